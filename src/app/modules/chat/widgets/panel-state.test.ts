/*
 * Runs the thinking panel's rules without a list or a DOM. A message is drawn, dropped from the
 * drawn range and mounted again by calling the panel functions in the order the screen would, and
 * the state kept for the message carries the result from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageRole, type AnswerOutcome } from '@/models/message';
import { viewStateOf } from './message-view-state';
import { keepPanelState, markDiscarded, panelStateOnMount, togglePanel } from './panel-state';

/** An answer as a turn in that state would show it. */
function answer(outcome: AnswerOutcome, isThinking: boolean): Message {
  const message = new Message('', MessageRole.assistant);
  message.follow({ outcome, isThinking });
  return message;
}

/** A mount of the item: its render reads the state, its layout effect keeps it. */
function mount(message: Message): boolean {
  // Read before keeping: keepPanelState clears the discarded mark that this decision depends on.
  const expanded = panelStateOnMount(message);
  keepPanelState(message, expanded);
  return expanded;
}

describe('thinking panel state', () => {
  it('a new answer opens, and mounting it again while it thinks keeps what the user chose', () => {
    const message = answer('streaming', true);
    expect(mount(message)).toBe(true);
    // Mounted again by the list, thinking: still open.
    expect(mount(message)).toBe(true);
    expect(togglePanel(message)).toBe(false);
    expect(mount(message)).toBe(false);
    // The answer has finished, but its item was not discarded, so the user's collapse still wins
    // over the reset.
    message.settle('complete');
    expect(mount(message)).toBe(false);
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
      const drawn = markDiscarded(new Set(), [message]);
      // An empty range after one holding the message makes it a message that left, which sets its
      // mark.
      markDiscarded(drawn, []);
      expect(viewStateOf(message).discarded).toBe(true);
      // For the complete row the kept state is collapsed, yet the mark and the finished answer
      // give not-thinking, so open. For the connecting row the mark is ignored and the collapse
      // stays.
      expect(mount(message)).toBe(expected);
      // The mount uses up the mark even where a running answer kept its panel as it was.
      expect(viewStateOf(message).discarded).toBe(false);
    },
  );

  it('deciding the state for a render keeps nothing: a render thrown away leaves it as it was', () => {
    const message = answer('complete', false);
    togglePanel(message);
    markDiscarded(markDiscarded(new Set(), [message]), []);
    expect(panelStateOnMount(message)).toBe(true);
    expect(viewStateOf(message)).toMatchObject({ expanded: false, discarded: true });
  });

  it('marks only the messages that left the drawn range', () => {
    const [a, b, c] = [answer('complete', false), answer('complete', false), answer('complete', false)];
    let drawn = markDiscarded(new Set(), [a, b]);
    // Only the first message is in the old set and not in the new one; the undefined entry is
    // skipped.
    drawn = markDiscarded(drawn, [b, c, undefined]);
    expect([a, b, c].map((m) => viewStateOf(m).discarded)).toEqual([true, false, false]);
    expect([...drawn]).toEqual([viewStateOf(b), viewStateOf(c)]);
  });
});
