import type { Message } from '@/models/message';
import { viewStateOf, type MessageViewState } from './message-view-state';

const writing = (message: Message) => message.outcome === 'streaming' || message.outcome === 'connecting';

/**
 * The thinking panel's state for a mount of the message's item: the one kept for the message. Only an
 * item that was discarded (scrolled far out of the drawn range) is fixed anew, open unless thinking,
 * and never while its answer is being written: the list also mounts items again for its own reasons.
 * Reads only; the mount keeps it with `keepPanelState`.
 */
export function panelStateOnMount(message: Message): boolean {
  const state = viewStateOf(message);
  return state.discarded && !writing(message) ? !message.isThinking : state.expanded;
}

/** The item is mounted showing `expanded` (after the render, never during it). */
export function keepPanelState(message: Message, expanded: boolean): void {
  const state = viewStateOf(message);
  state.expanded = expanded;
  state.discarded = false;
}

/** A tap on the panel's header: the new state, kept with the message. */
export function togglePanel(message: Message): boolean {
  const state = viewStateOf(message);
  state.expanded = !state.expanded;
  return state.expanded;
}

/**
 * Follows the list's drawn range: every message drawn last time and not now is marked discarded.
 * Returns the states drawn now, to pass in next time.
 */
export function markDiscarded(
  before: ReadonlySet<MessageViewState>,
  drawn: readonly (Message | undefined)[],
): Set<MessageViewState> {
  const now = new Set<MessageViewState>();
  for (const message of drawn) if (message) now.add(viewStateOf(message));
  for (const state of before) if (!now.has(state)) state.discarded = true;
  return now;
}
