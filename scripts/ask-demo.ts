// Asks the running `npm start` server one question through the app's own chat session and prints the
// thinking, the growing answer and the completion as they arrive.
//   npx tsx scripts/ask-demo.ts [question]          (server at http://127.0.0.1:5173, or set ASK_URL)
import { ChatRequest } from '../src/models/chat-request';
import { ChatSession } from '../src/services/chat/chat-session';
import { log } from '../src/utils/log';

const base = (process.env.ASK_URL ?? 'http://127.0.0.1:5173').replace(/\/+$/, '');
const question = process.argv.slice(2).join(' ') || 'PA66 和 PC 的密度与耐热性对比';
const TIMEOUT_MS = 60_000;

// Log lines go to standard error, so a redirected standard output holds the question and answer
// without them.
log.capture({ debug: (line) => process.stderr.write(`[session] ${line}\n`) });
/**
 * Only the leading http is replaced, so http becomes ws and https becomes wss for the socket
 * address.
 */
const session = new ChatSession(() => ({
  tokenBaseUrl: base,
  chatSocketBaseUrl: base.replace(/^http/, 'ws'),
}));

const out = process.stdout;
const started = Date.now();
const stamp = () => `${String(Date.now() - started).padStart(5)} ms`;
let thinkSeen = '';
let answerSeen = '';
/**
 * Lets a heading appear when the kind of text changes, not on each cumulative event.
 */
let phase: 'waiting' | 'thinking' | 'answering' = 'waiting';

/**
 * Exit code 0 means a final reply, 1 an error event or a lost connection, 2 the time limit.
 * Exiting also drops the pending timeout.
 */
function finish(code: number, line: string): never {
  (code === 0 ? out : process.stderr).write(line);
  session.resetForTests();
  process.exit(code);
}

const request = ChatRequest.create(crypto.randomUUID(), question);
out.write(`Q: ${question}\n`);

session.subscribe({
  onEvent(event) {
    switch (event.type) {
      case 'thought': {
        // The texts are cumulative: print only what is new.
        const text = event.thought.payload.procedures[0]?.debugging.content ?? '';
        if (phase !== 'thinking') out.write(`\n${stamp()} THINKING:\n`);
        phase = 'thinking';
        out.write(text.slice(thinkSeen.length));
        thinkSeen = text;
        return;
      }
      case 'reply': {
        if (event.reply.is_from_self) return; // the echo of the question
        if (phase !== 'answering') out.write(`\n\n${stamp()} ANSWER:\n`);
        phase = 'answering';
        // With 4 characters already printed and a reply now 10 long, slice(4) writes the last 6.
        out.write(event.reply.content.slice(answerSeen.length));
        answerSeen = event.reply.content;
        // Checked after the write above, so the tail of the final reply is out before the
        // completion line.
        if (event.reply.is_final) finish(0, `\n\n${stamp()} COMPLETED (${answerSeen.length} characters)\n`);
        return;
      }
      case 'error':
        finish(1, `\n${stamp()} ERROR EVENT: ${event.error.error.message} (${event.error.error.code})\n`);
        return;
      case 'unreadable':
        out.write(`\n${stamp()} (unreadable ${event.name ?? 'frame'}: ${event.reason.slice(0, 80)})\n`);
        return;
      case 'token_stat':
      case 'reference':
      case 'other':
        return;
    }
  },
  onConnectionLost() {
    finish(1, `\n${stamp()} CONNECTION LOST before the answer was complete\n`);
  },
  onSent() {
    out.write(`${stamp()} sent\n`);
  },
});

// The subscription comes first, so its handlers are in place before the question can go out.
if (session.send(request) === 'held') out.write(`${stamp()} connecting to ${base} …\n`);

// The limit runs from the send and arriving text does not extend it: an answer still growing after
// 60 seconds ends with code 2.
setTimeout(() => {
  const hint = session.isConnected ? '' : ` (never connected: is \`npm start\` running at ${base}?)`;
  finish(2, `\nNo final reply within ${TIMEOUT_MS / 1000} s${hint}\n`);
}, TIMEOUT_MS);
