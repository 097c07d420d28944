import type { Message, PanelHandle } from '@/models/message';

const writing = (message: Message) => message.outcome === 'streaming' || message.outcome === 'connecting';

/**
 * The thinking panel's state for a mount of the message's item: the one the message holds. Only an
 * item that was discarded (scrolled far out of the drawn range) is fixed anew, open unless thinking,
 * and never while its answer is being written: the list also mounts items again for its own reasons.
 */
export function panelStateOnMount(message: Message): boolean {
  const handle = message.panelHandle;
  if (handle.discarded && !writing(message)) handle.expanded = !message.isThinking;
  handle.discarded = false;
  return handle.expanded;
}

/** A tap on the panel's header: the new state, kept with the message. */
export function togglePanel(message: Message): boolean {
  message.panelHandle.expanded = !message.panelHandle.expanded;
  return message.panelHandle.expanded;
}

/**
 * Follows the list's drawn range: every message drawn last time and not now is marked discarded.
 * Returns the handles drawn now, to pass in next time.
 */
export function markDiscarded(
  before: ReadonlySet<PanelHandle>,
  drawn: readonly (Message | undefined)[],
): Set<PanelHandle> {
  const now = new Set<PanelHandle>();
  for (const message of drawn) if (message) now.add(message.panelHandle);
  for (const handle of before) if (!now.has(handle)) handle.discarded = true;
  return now;
}
