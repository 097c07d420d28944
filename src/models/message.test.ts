/*
 * Pins down how a message is stored and read back, and how its timestamps are issued. Most cases
 * pass a plain object or a message's own JSON text through `Message.read`, then compare the fields
 * or the text written again. The stored text must survive that trip exactly, both in the four-key
 * form and with sources, follow-ups, earlier versions and feedback added. The last group replaces
 * both clocks with scripted readings to show that issued timestamps strictly increase.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Message,
  MessageRole,
  formatTimestamp,
  parseTimestamp,
  roleText,
  type LocalTimestamp,
} from './message';
import type { ReadResult } from './chat-json';
import { ConversationEntry } from './conversation-entry';

/** The record a reader returns; a failed read throws, naming the reason. */
function ok<T>(result: ReadResult<T>): T {
  // Throwing here fails the test with the reader's own reason, and narrows the result so that
  // `value` can be returned.
  if (!result.ok) throw new Error(result.reason);
  return result.value;
}

/**
 * Built from local date parts (month 2 is March), so the expected texts hold in any time zone. A
 * `Date` stops at milliseconds, hence the separate `micros`: 45 ms with 120 µs is the fraction
 * .045120.
 */
const at = (micros: number): LocalTimestamp => ({ date: new Date(2024, 2, 5, 7, 8, 9, 45), micros });

describe('Message stored form', () => {
  it('writes the four keys in order, all texts, compact', () => {
    const message = new Message('PA66 密度?', MessageRole.user, at(0));
    expect(message.toJsonText()).toBe(
      '{"think":"","content":"PA66 密度?","role":"MessageRole.user","timestamp":"2024-03-05 07:08:09.045"}',
    );
  });

  // With zero microseconds the fraction has three digits; otherwise three more follow, padded with
  // zeros, so 1 becomes 045001.
  it.each([
    [0, '2024-03-05 07:08:09.045'],
    [1, '2024-03-05 07:08:09.045001'],
    [999, '2024-03-05 07:08:09.045999'],
  ])('timestamp with %i µs is written as %s and reads back', (micros, text) => {
    expect(formatTimestamp(at(micros))).toBe(text);
    const back = parseTimestamp(text)!;
    expect(back.date.getTime()).toBe(at(micros).date.getTime());
    expect(back.micros).toBe(micros);
  });

  it('round-trips think, content with escapes, role and time', () => {
    // The content mixes quotes, a backslash, a line break, a control character and an unpaired
    // surrogate, which all have to come through the JSON text unchanged.
    const original = new Message('a "quoted"\\ line\nnext \u0001 \ud800 表', MessageRole.assistant, at(120));
    original.think = '先想一想 $x^2$';
    const copy = ok(Message.read(JSON.parse(original.toJsonText())));
    // Comparing the two texts covers the stored fields at once. `isThinking` is not among the
    // stored keys, so it gets its own check: a message read back is not thinking, even though it
    // has thinking text.
    expect(copy.toJsonText()).toBe(original.toJsonText());
    expect(copy.isThinking).toBe(false);
  });

  // The roles come from the enumeration itself, so one added later is covered too.
  it.each(Object.values(MessageRole))('role %s reads back from its qualified text', (role) => {
    const json = { think: '', content: 'x', role: roleText(role), timestamp: '2024-01-01 00:00:00.000' };
    expect(ok(Message.read(json)).role).toBe(role);
  });

  it.each([
    ['bare member name', { role: 'assistant' }],
    ['other enumeration name', { role: 'Role.assistant' }],
    ['content not a text', { content: 3 }],
    ['think missing', { think: undefined }],
    ['timestamp not a text', { timestamp: 1700000000 }],
    ['timestamp not a date', { timestamp: '2024-02-30 10:00:00.000' }],
    ['not an object', null],
  ])('refuses a stored message with %s', (_name, change) => {
    // Each change overrides one key of a valid message, so the refusal can only come from that
    // key. February 30 matters because a `Date` built from such parts would silently roll over to
    // March 1.
    const base = { think: '', content: 'x', role: 'MessageRole.user', timestamp: '2024-01-01 00:00:00.000' };
    const json = change === null ? null : { ...base, ...change };
    expect(Message.read(json).ok).toBe(false);
    expect(Message.read(json).ok).toBe(false);
  });

  it('reads other date forms as the same instant', () => {
    // A text without a zone is read as local time, one ending in Z as UTC. A single fraction digit
    // counts as tenths: .5 is 500 ms.
    expect(parseTimestamp('2024-03-05T07:08:09')?.date.getTime()).toBe(
      new Date(2024, 2, 5, 7, 8, 9).getTime(),
    );
    expect(parseTimestamp('2024-03-05 07:08:09.5Z')?.date.getTime()).toBe(Date.UTC(2024, 2, 5, 7, 8, 9, 500));
  });

  it('gives every message the current time', () => {
    const before = Date.now();
    const a = new Message('q', MessageRole.user);
    expect(a.timestamp.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(a.timestamp.micros).toBeGreaterThanOrEqual(0);
    expect(a.timestamp.micros).toBeLessThan(1000);
  });

  it('writes an index entry as uuid then title', () => {
    expect(new ConversationEntry('u-1', 'PC "clear"').toJsonText()).toBe(
      '{"uuid":"u-1","title":"PC \\"clear\\""}',
    );
  });
});

describe('Message versions, sources and follow-ups', () => {
  const base = {
    think: '想',
    content: '1.14\nUUID：c1',
    role: 'MessageRole.assistant',
    timestamp: '2024-01-01 00:00:02.000',
  };
  const source = { id: 'd1', type: 2, name: 'PA66', url: 'https://ex.com/pa66', docName: 'pa66.html' };
  // Key order matters here, because the written text is compared with `JSON.stringify` of this
  // object. The first version has no sources or follow-ups, the second has both.
  const stored = {
    ...base,
    references: [source],
    followUps: ['PA66 的熔点是多少？'],
    versions: [
      { think: '', content: '旧答案\nUUID：c1', timestamp: '2024-01-01 00:00:01.000' },
      {
        think: 't',
        content: '第二版\nUUID：c1',
        timestamp: '2024-01-01 00:00:01.500',
        references: [{ id: 'x', name: 'X', url: 'https://ex.com/x' }],
        followUps: ['Q'],
      },
    ],
    feedback: 'like',
  };

  it('reads the older four-key form with none of them, and writes it back unchanged', () => {
    const message = ok(Message.read(base));
    expect(message.versions).toEqual([]);
    expect(message.references).toEqual([]);
    expect(message.followUps).toEqual([]);
    expect(message.feedback).toBeUndefined();
    // The current answer counts as a version itself, so a message without earlier ones shows index
    // 0 of 1.
    expect(message.shown).toMatchObject({ content: base.content, index: 0, count: 1 });
    expect(message.toJsonText()).toBe(JSON.stringify(base));
  });

  it('reads the new form and writes it back exactly; an older reader still finds its four keys', () => {
    const message = ok(Message.read(stored));
    expect(message.versions.map((v) => v.content)).toEqual(['旧答案\nUUID：c1', '第二版\nUUID：c1']);
    // Lists absent from the stored version read as empty, and must be left out again on writing
    // for the exact comparison below to hold.
    expect(message.versions[0]).toMatchObject({ references: [], followUps: [] });
    expect(message.references).toEqual([source]);
    expect(message.outcome).toBe('complete');
    expect(message.feedback).toBe('like');
    expect(message.toJsonText()).toBe(JSON.stringify(stored));
    const { think, content, role, timestamp } = JSON.parse(message.toJsonText()) as typeof stored;
    expect({ think, content, role, timestamp }).toEqual(base);
  });

  it('refuses a feedback it does not know, so the text is kept as it was', () => {
    // Having no feedback is expressed by leaving the key out; an empty text or null is refused
    // like an unknown word.
    for (const feedback of ['love', '', null, true]) {
      expect(Message.read({ ...base, feedback }).ok).toBe(false);
    }
  });

  it('shows the version the user went back to, the newest otherwise', () => {
    const message = ok(Message.read(stored));
    // Two earlier versions plus the current answer give a count of 3, with the current one last at
    // index 2.
    expect(message.shown).toMatchObject({ content: base.content, index: 2, count: 3, references: [source] });
    expect(message.versionAt(1)).toMatchObject({
      content: '第二版\nUUID：c1',
      think: 't',
      index: 1,
      followUps: ['Q'],
    });
    // An index past the end falls back to the newest version, here 7 to 2. Looking at versions
    // must not alter what is stored, as the next check shows.
    expect(message.versionAt(7).index).toBe(2);
    expect(message.toJsonText()).toBe(JSON.stringify(stored));
  });

  // One bad part, even inside a version, refuses the whole message. This is stricter than
  // `readChatReference`, which merely skips a source without an address.
  it.each([
    ['versions not a list', { versions: {} }],
    ['a version without content', { versions: [{ think: '', timestamp: '2024-01-01 00:00:01.000' }] }],
    ['a version with a bad time', { versions: [{ think: '', content: 'a', timestamp: 'yesterday' }] }],
    ['a source without an address', { references: [{ id: 'a', name: 'A' }] }],
    ['follow-ups not texts', { followUps: [1] }],
  ])('refuses a stored answer with %s (kept as its text by the caller)', (_name, change) => {
    expect(Message.read({ ...base, ...change }).ok).toBe(false);
  });
});

describe('nowTimestamp', () => {
  // Puts the real clocks back, so that no later test draws from a used-up list of readings.
  afterEach(() => vi.restoreAllMocks());

  const T = 1_700_000_000_000;
  // Microseconds come from the fraction of `performance.now()`: 10.9 gives 900. If a reading is
  // not later than the last issued time, the result is that time plus 1 µs: 11.1 would give 100 in
  // the same millisecond, so 901 is issued. After 999 the step carries into the date, giving T + 1
  // and 0.
  it.each([
    {
      name: 'the high-resolution fraction wraps before the date ticks',
      dateNow: [T, T],
      perfNow: [10.9, 11.1],
      expected: [
        [T, 900],
        [T, 901],
      ],
    },
    {
      name: 'a coarse clock reads the same twice',
      dateNow: [T, T, T],
      perfNow: [3.25, 3.25, 3.25],
      expected: [
        [T, 250],
        [T, 251],
        [T, 252],
      ],
    },
    {
      name: 'the wall clock is set back',
      dateNow: [T, T - 5000, T + 1],
      perfNow: [0.999, 0.5, 0.5],
      expected: [
        [T, 999],
        [T + 1, 0],
        [T + 1, 500],
      ],
    },
    {
      name: 'clocks moving forward are taken as read',
      dateNow: [T, T + 1],
      perfNow: [0.125, 0.5],
      expected: [
        [T, 125],
        [T + 1, 500],
      ],
    },
  ])('increases strictly when $name', async ({ dateNow, perfNow, expected }) => {
    // Without the reset, the T + 1 issued in one case would push up the next one, which starts
    // again at T.
    vi.resetModules(); // a fresh last-issued value
    const { nowTimestamp: now } = await import('./message');
    const dates = [...dateNow];
    const perfs = [...perfNow];
    // Each call to `now` may take one reading per clock, since the lists hold exactly as many
    // readings as there are calls.
    vi.spyOn(Date, 'now').mockImplementation(() => dates.shift()!);
    vi.spyOn(performance, 'now').mockImplementation(() => perfs.shift()!);
    const issued = expected.map(() => now());
    expect(issued.map(({ date, micros }) => [date.getTime(), micros])).toEqual(expected);
  });
});
