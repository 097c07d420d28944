/*
 * Checks the turn's state machine against a full table of statuses and events, then what the
 * answer shows while a turn runs and after it ends. A turn is first driven to a status by real
 * events, and the log lines captured from there on tell a refused move from an accepted one. The
 * order of EVENTS and the columns of the table must stay in step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatRequest } from '@/models/chat-request';
import { ChatResponse } from '@/models/chat-response';
import { Message, MessageRole } from '@/models/message';
import { log } from '@/utils/log';
import { SERVER_FAULT_TEXT, Turn, type TurnEvent, type TurnStatus } from './turn';

/**
 * The order is the column order of the table below: adding or moving an event means editing every
 * row there.
 */
const EVENTS: readonly TurnEvent[] = [
  'sent',
  'thought',
  'text',
  'reply',
  'frame',
  'final',
  'stop',
  'cut',
  'unsent',
  'error',
];

/** How a turn gets to each status from its start. */
const PATHS: Record<TurnStatus, { sent: boolean; events: TurnEvent[] }> = {
  waiting: { sent: false, events: [] },
  sending: { sent: true, events: [] },
  thinking: { sent: true, events: ['thought'] },
  answering: { sent: true, events: ['text'] },
  done: { sent: true, events: ['final'] },
  stopped: { sent: false, events: ['stop'] },
  failed: { sent: true, events: ['cut'] },
};

let lines: string[] = [];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // The capture is installed anew for each test and undone afterwards, so lines of one test do not
  // reach the next.
  restore = log.capture({ debug: (line) => lines.push(line) });
});
afterEach(() => restore());

function turnIn(status: TurnStatus): Turn {
  const { sent, events } = PATHS[status];
  const turn = new Turn(
    ChatRequest.create('c1', 'q'),
    new Message('', MessageRole.assistant),
    () => '',
    sent,
  );
  for (const event of events) turn.dispatch(event);
  // Guards the setup: if a path no longer leads to its status, the test stops here instead of
  // testing another status's moves.
  expect(turn.status).toBe(status);
  // Drops the lines logged on the way, leaving just those of the move under test.
  lines = [];
  return turn;
}

describe('turn moves', () => {
  // Each row: the status after each event in EVENTS' order; "-" is refused.
  const table: Record<TurnStatus, string> = {
    waiting: 'sending - - - - - stopped - failed -',
    sending: '- thinking answering sending sending done stopped failed - failed',
    thinking: '- thinking answering answering thinking done stopped failed - failed',
    answering: '- thinking answering answering thinking done stopped failed - failed',
    done: '- - - - - - - - - -',
    stopped: '- - - - - - - - - -',
    failed: '- - - - - - - - - -',
  };
  // Seven rows of ten columns give 70 cases. In the waiting row, column 6 is "stopped" and
  // EVENTS[6] is "stop", so that case expects waiting + stop → stopped.
  const cases = Object.entries(table).flatMap(([from, row]) =>
    row.split(' ').map((to, i) => ({ from: from as TurnStatus, event: EVENTS[i]!, to })),
  );

  it.each(cases)('$from + $event → $to', ({ from, event, to }) => {
    const turn = turnIn(from);
    const moved = turn.dispatch(event);
    if (to === '-') {
      expect(moved).toBe(false);
      expect(turn.status).toBe(from);
      expect(lines).toEqual([`Chat turn: ${event} refused while ${from}`]);
    } else {
      expect(moved).toBe(true);
      expect(turn.status).toBe(to);
      // An event that keeps the status, such as a reply while sending, is accepted but logs
      // nothing; a refusal logs and returns false.
      expect(lines).toEqual(to === from ? [] : [`Chat turn: ${from} → ${to} (${event})`]);
    }
  });
});

describe("the answer's outcome and thinking mark", () => {
  it.each([
    { status: 'waiting', outcome: 'connecting', thinking: false },
    { status: 'sending', outcome: 'streaming', thinking: false },
    { status: 'thinking', outcome: 'streaming', thinking: true },
    { status: 'answering', outcome: 'streaming', thinking: false },
  ] as const)('follow the running turn: $status', ({ status, outcome, thinking }) => {
    // The answer follows its turn from construction, so its outcome and mark change here without
    // being set on it.
    const turn = turnIn(status);
    expect(turn.answer).toMatchObject({ outcome, isThinking: thinking });
  });

  it.each([
    { path: ['stop'], outcome: 'stopped' },
    { path: ['text', 'cut'], outcome: 'cut' },
    { path: ['unsent'], outcome: 'not-sent', sent: false },
    { path: ['thought', 'final'], outcome: 'complete' },
  ] as const)('are kept by the answer after the end: $path → $outcome', ({ path, outcome, ...rest }) => {
    const answer = new Message('', MessageRole.assistant);
    // The row with "sent" starts in waiting, because "unsent" is refused once the question has
    // left. The other rows start in sending.
    const turn = new Turn(ChatRequest.create('c1', 'q'), answer, () => '', !('sent' in rest));
    for (const event of path) turn.dispatch(event);
    expect(answer).toMatchObject({ outcome, isThinking: false });
    // Settled: nothing the ended turn is told changes the answer any more.
    turn.dispatch('thought');
    expect(answer).toMatchObject({ outcome, isThinking: false });
  });

  it('an error ends the answer with the fault text; a withheld final reply ends it withheld', () => {
    const failed = turnIn('thinking');
    // Gives the error some thinking text to wipe; without it the empty "think" below would prove
    // nothing.
    failed.answer.think = 'x';
    failed.dispatch('error');
    expect(failed.answer).toMatchObject({ outcome: 'failed', content: SERVER_FAULT_TEXT, think: '' });

    const withheld = turnIn('sending');
    // Both flags in one reply: the withheld frame leaves the turn sending, then the final event
    // settles it. No later text has moved the answer past the marker, so it ends withheld rather
    // than complete.
    const reply = ChatResponse.read({ is_final: true, is_evil: true });
    if (!reply.ok) throw new Error(reply.reason);
    withheld.applyReply(reply.value);
    expect(withheld.answer.outcome).toBe('withheld');
  });
});
