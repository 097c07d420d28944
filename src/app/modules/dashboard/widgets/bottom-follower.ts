import { onNextFrame } from '../../../../platform/frames';

const SETTLE_FRAMES = 3;

/** What the follower needs of the list (Virtuoso's handle has it). */
export interface FollowedList {
  scrollTo(location: { top: number }): void;
}

/**
 * Keeps the end of the conversation in view while an answer streams. However many events arrive, the
 * list scrolls at most once per frame, in the frame callback queued after the message's own redraw, so
 * one layout serves both. The jump is instant: a smooth scroll restarted on every frame keeps the
 * compositor repainting and lags behind the text.
 */
export function createBottomFollower(list: () => FollowedList | null | undefined) {
  let cancel: (() => void) | undefined;
  // Frames still to scroll: after the last request the list may yet render and measure rows it had
  // only estimated (a conversation just opened), so it is scrolled again for a couple of frames.
  let frames = 0;
  const schedule = () => {
    cancel = onNextFrame(() => {
      cancel = undefined;
      // Past the end: the list clamps it to the last pixel of the live layout.
      list()?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
      if (--frames > 0) schedule();
    });
  };
  return {
    request(): void {
      frames = SETTLE_FRAMES;
      if (!cancel) schedule();
    },
    dispose(): void {
      cancel?.();
      cancel = undefined;
    },
  };
}
