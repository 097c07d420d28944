/*
 * Checks how a thinking panel's open state survives mounts, taps and leaving the drawn range. The
 * state sits on the message's panelHandle, so the cases drive a message through togglePanel and
 * markDiscarded and read it back with panelStateOnMount. That read also clears the discarded mark,
 * so the mark has to be checked before the mount.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageRole, type AnswerOutcome } from '@/models/message';
import { markDiscarded, panelStateOnMount, togglePanel } from './panel-state';

/** An answer as a turn in that state would show it. */
function answer(outcome: AnswerOutcome, isThinking: boolean): Message {
  const message = new Message('', MessageRole.assistant);
  message.follow({ outcome, isThinking });
  return message;
}

describe('thinking panel state', () => {
  it('a new answer opens, and mounting it again while it thinks keeps what the user chose', () => {
    const message = answer('streaming', true);
    expect(panelStateOnMount(message)).toBe(true);
    // Mounted again by the list, thinking: still open.
    expect(panelStateOnMount(message)).toBe(true);
    expect(togglePanel(message)).toBe(false);
    expect(panelStateOnMount(message)).toBe(false);
    message.settle('complete');
    // Settling alone changes nothing: without the discarded mark, the mount returns the user's
    // collapsed state.
    expect(panelStateOnMount(message)).toBe(false);
  });

  it.each([
    { outcome: 'complete', thinking: false, collapsed: true, expected: true },
    { outcome: 'stopped', thinking: false, collapsed: true, expected: true },
    // Written still: a mount never resets it.
    { outcome: 'streaming', thinking: true, collapsed: false, expected: true },
    { outcome: 'streaming', thinking: false, collapsed: true, expected: false },
    { outcome: 'connecting', thinking: false, collapsed: true, expected: false },
  ] as const)(
    'discarded and drawn again: $outcome, thinking $thinking, collapsed before $collapsed → open $expected',
    ({ outcome, thinking, collapsed, expected }) => {
      const message = answer(outcome, thinking);
      if (collapsed) togglePanel(message);
      // Two passes are needed: the first records the handle as drawn, the second, with an empty
      // range, finds it gone and marks it.
      const drawn = markDiscarded(new Set(), [message]);
      markDiscarded(drawn, []);
      expect(message.panelHandle.discarded).toBe(true);
      expect(panelStateOnMount(message)).toBe(expected);
      expect(message.panelHandle.discarded).toBe(false);
    },
  );

  it('marks only the messages that left the drawn range', () => {
    const [a, b, c] = [answer('complete', false), answer('complete', false), answer('complete', false)];
    let drawn = markDiscarded(new Set(), [a, b]);
    // The range moves from {a, b} to {b, c}, so a is marked; the undefined slot is skipped.
    drawn = markDiscarded(drawn, [b, c, undefined]);
    expect([a, b, c].map((m) => m.panelHandle.discarded)).toEqual([true, false, false]);
    expect([...drawn]).toEqual([b.panelHandle, c.panelHandle]);
  });
});
