import { onNextFrame } from '@/platform/frames';

const SETTLE_FRAMES = 3;
/** Within this distance of the end the list counts as at the bottom, and follows. */
export const BOTTOM_SLACK_PX = 40;
/** A finger that moves down this far (scrolling the list up) stops following. */
const DRAG_UP_PX = 3;

export interface BottomFollower {
  /** Whether the list keeps the end in view; false once the user scrolled up, until they return. */
  readonly following: boolean;
  /** The content grew: keeps the end in view if following. */
  request(): void;
  /** Scrolls to the end and follows from now on (a sent question, the scroll-to-bottom button). */
  follow(): void;
  /** Stops following (the list was scrolled elsewhere on purpose). */
  release(): void;
  /**
   * Scrolls `scroller` from now on and watches it for the user's own scrolling; `rows` is the box of
   * its content, which grows as rows are drawn and measured. Returns the detach.
   */
  attach(scroller: HTMLElement, rows: HTMLElement): () => void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

const distanceToEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight;

/**
 * Keeps the end of the conversation in view while an answer streams, but only while the user is at the
 * bottom: a drag or wheel upward stops it at once, and nothing scrolls the list until the user scrolls
 * back to the end or asks to follow. However many events arrive, the list scrolls at most once per frame.
 * Content that grows is followed from the rows' resize observer, which runs after the frame's layout: a
 * scroll there lays out nothing again, where one from a frame callback forced a layout of its own. The
 * jump is instant: a smooth scroll restarted on every frame keeps the compositor repainting and lags behind.
 */
export function createBottomFollower(): BottomFollower {
  let cancel: (() => void) | undefined;
  // Frames still to scroll: after the last request the list may yet render and measure rows it had
  // only estimated (a conversation just opened), so it is scrolled again for a couple of frames.
  let frames = 0;
  let following = true;
  // While a finger is down nothing moves the list under it; it catches up when the finger lifts.
  let touching = false;
  // From a follow until the reader's first touch, key or wheel in the list: rows that change height
  // later (the renderer's chunk or a font arriving on a busy phone) still leave the end in view.
  let settling = false;
  const listeners = new Set<() => void>();
  // The attached scroller, and frames left in which its rows growing is followed from their observer.
  let attached: HTMLElement | undefined;
  let growing = 0;
  let counting: (() => void) | undefined;

  const toEnd = (el: HTMLElement) => {
    // Past the end: the browser clamps it to the last pixel of the laid-out rows.
    el.scrollTop = Number.MAX_SAFE_INTEGER;
  };
  const setFollowing = (value: boolean) => {
    if (following === value) return;
    following = value;
    for (const listener of listeners) listener();
  };
  const stop = () => {
    cancel?.();
    cancel = undefined;
    frames = 0;
  };
  const schedule = () => {
    cancel = onNextFrame(() => {
      cancel = undefined;
      if (!following || touching) return;
      if (attached) toEnd(attached);
      if (--frames > 0) schedule();
    });
  };
  const scrollSoon = (settle: number) => {
    frames = Math.max(frames, settle);
    if (!cancel) schedule();
  };
  const countDown = () => {
    counting = onNextFrame(() => {
      counting = undefined;
      if (--growing > 0) countDown();
    });
  };
  const release = () => {
    stop();
    growing = 0;
    counting?.();
    counting = undefined;
    settling = false;
    setFollowing(false);
  };

  return {
    get following() {
      return following;
    },
    request() {
      if (!following || touching) return;
      if (!attached) {
        scrollSoon(SETTLE_FRAMES);
        return;
      }
      // Whatever grows in the next frames reaches the rows' observer, which scrolls after the layout.
      growing = SETTLE_FRAMES;
      if (!counting) countDown();
    },
    follow() {
      setFollowing(true);
      touching = false;
      settling = true;
      // A jump from far up lands among rows the list had only estimated: settle a little longer.
      scrollSoon(SETTLE_FRAMES * 2);
    },
    release,
    attach(scroller, rows) {
      let lastY = 0;
      let startX = 0;
      let startY = 0;
      let lastTop = scroller.scrollTop;
      let lastDown = false;
      const settled = () => {
        settling = false;
      };
      const onTouchStart = (event: TouchEvent) => {
        const touch = event.touches[0];
        if (!touch) return;
        touching = true;
        settling = false;
        startX = touch.clientX;
        startY = lastY = touch.clientY;
      };
      const onTouchMove = (event: TouchEvent) => {
        const touch = event.touches[0];
        if (!touch) return;
        // The finger moving down scrolls the list up; a sideways drag (a wide table) does not count.
        const vertical = Math.abs(touch.clientY - startY) >= Math.abs(touch.clientX - startX);
        if (following && vertical && touch.clientY - lastY >= DRAG_UP_PX) release();
        if (Math.abs(touch.clientY - lastY) >= DRAG_UP_PX) lastY = touch.clientY;
      };
      const onTouchEnd = (event: TouchEvent) => {
        if (event.touches.length > 0) return;
        touching = false;
        if (following) scrollSoon(SETTLE_FRAMES);
        else if (lastDown && distanceToEnd(scroller) <= BOTTOM_SLACK_PX) setFollowing(true);
      };
      const onWheel = (event: WheelEvent) => {
        settling = false;
        if (event.deltaY < 0) release();
      };
      const onScroll = () => {
        const top = scroller.scrollTop;
        const down = top > lastTop;
        if (top !== lastTop) lastDown = down;
        // Moved up away from the end: scrolled on purpose (a scroll bar, a script). A list grown
        // taller (the keyboard closed) moves up too, but stays at the end.
        if (top < lastTop - DRAG_UP_PX && distanceToEnd(scroller) > BOTTOM_SLACK_PX) settling = false;
        // A finger on the list and the list moving up: the user's drag, even if no touchmove came.
        if (following && touching && top < lastTop - DRAG_UP_PX) release();
        lastTop = top;
        // Back at the end by the user's own scrolling: follow again.
        if (!following && down && !touching && distanceToEnd(scroller) <= BOTTOM_SLACK_PX) {
          setFollowing(true);
        }
      };
      // The keyboard or the new-chat pill changes the list's height: keep the end where it was.
      const resize = new ResizeObserver(() => {
        if (following && !touching) scrollSoon(1);
      });
      resize.observe(scroller);
      // The rows' own box: grows as rows are drawn and measured, and as the last answer is written.
      const content = new ResizeObserver(() => {
        if (!following || touching) return;
        if (growing > 0) toEnd(scroller);
        else if (settling) scrollSoon(1);
      });
      content.observe(rows);
      attached = scroller;
      const options = { passive: true } as const;
      scroller.addEventListener('touchstart', onTouchStart, options);
      scroller.addEventListener('touchmove', onTouchMove, options);
      scroller.addEventListener('touchend', onTouchEnd, options);
      scroller.addEventListener('touchcancel', onTouchEnd, options);
      scroller.addEventListener('wheel', onWheel, options);
      scroller.addEventListener('scroll', onScroll, options);
      scroller.addEventListener('pointerdown', settled, options);
      scroller.addEventListener('keydown', settled, options);
      return () => {
        resize.disconnect();
        content.disconnect();
        scroller.removeEventListener('pointerdown', settled);
        scroller.removeEventListener('keydown', settled);
        scroller.removeEventListener('touchstart', onTouchStart);
        scroller.removeEventListener('touchmove', onTouchMove);
        scroller.removeEventListener('touchend', onTouchEnd);
        scroller.removeEventListener('touchcancel', onTouchEnd);
        scroller.removeEventListener('wheel', onWheel);
        scroller.removeEventListener('scroll', onScroll);
        touching = false;
        if (attached === scroller) attached = undefined;
      };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      stop();
      counting?.();
      counting = undefined;
      growing = 0;
    },
  };
}
