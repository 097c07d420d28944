// Asks the running `npm start` server one question through the app's own chat session and prints the
// thinking, the growing answer and the completion as they arrive.
//   npx tsx scripts/ask-demo.ts [question]          (server at http://localhost:5173, or set ASK_URL)
import { decodeEventFrame } from '../src/models/chat-event';
import { ChatReply } from '../src/models/chat-reply';
import { ChatResponse } from '../src/models/chat-response';
import { Message, MessageRole } from '../src/models/message';
import { memoryBackend } from '../src/platform/storage';
import { log } from '../src/utils/log';
import { OpenaiRequest } from '../src/utils/openai-request';
import { AppSharedPref } from '../src/utils/shared-pref';

const base = (process.env.ASK_URL ?? 'http://localhost:5173').replace(/\/+$/, '');
const question = process.argv.slice(2).join(' ') || 'PA66 和 PC 的密度与耐热性对比';

log.capture({ debug: (line) => process.stderr.write(`[session] ${line}\n`) });
OpenaiRequest.endpoints = () => ({ tokenBaseUrl: base, chatSocketBaseUrl: base.replace(/^http/, 'ws') });
await AppSharedPref.init(memoryBackend().backend);
await OpenaiRequest.init();
if (!OpenaiRequest.isConnected) {
  console.error(`No chat session: is \`npm start\` running at ${base}?`);
  process.exit(1);
}

const out = process.stdout;
let thinkSeen = '';
let answerSeen = '';
let phase: 'waiting' | 'thinking' | 'answering' = 'waiting';
const started = Date.now();
const stamp = () => `${String(Date.now() - started).padStart(5)} ms`;

out.write(`Q: ${question}\n`);
const done = new Promise<void>((resolve) => {
  OpenaiRequest.addChat(
    [new Message(question, MessageRole.user), new Message('', MessageRole.assistant)],
    crypto.randomUUID(),
    (frame) => {
      const event = (() => {
        try {
          return decodeEventFrame(frame);
        } catch {
          return undefined;
        }
      })();
      if (!event) {
        out.write(`\n${stamp()} (unreadable frame) ${frame.slice(0, 80)}\n`);
        return;
      }
      if (event.name === 'thought') {
        const read = ChatReply.read(event.data);
        const text = read.ok ? (read.value.payload.procedures[0]?.debugging.content ?? '') : '';
        if (phase !== 'thinking') out.write(`\n${stamp()} THINKING:\n`);
        phase = 'thinking';
        out.write(text.slice(thinkSeen.length));
        thinkSeen = text;
      } else if (event.name === 'reply') {
        const payload = (event.data as { payload?: unknown } | null)?.payload;
        const read = ChatResponse.read(payload);
        if (!read.ok || read.value.is_from_self) return;
        if (phase !== 'answering') out.write(`\n\n${stamp()} ANSWER:\n`);
        phase = 'answering';
        out.write(read.value.content.slice(answerSeen.length));
        answerSeen = read.value.content;
      } else if (event.name === 'error') {
        out.write(`\n${stamp()} ERROR EVENT: ${JSON.stringify(event.data)}\n`);
      }
    },
    () => {
      out.write(`\n\n${stamp()} COMPLETED (${answerSeen.length} characters)\n`);
      resolve();
    },
  );
});

const timeout = setTimeout(() => {
  console.error('\nNo completion within 60 s');
  process.exit(2);
}, 60_000);
await done;
clearTimeout(timeout);
OpenaiRequest._resetForTests();
process.exit(0);
