import { useLayoutEffect, type RefObject } from 'react';

/**
 * Marks `frame` with `data-cut-start` / `data-cut-end` while the sideways-scrolling `scroller` (or the
 * element `findScroller` returns inside it) hides content beyond that edge; the styles draw a fade
 * there. Followed on scrolling and on every change of size, so a growing table updates as it grows.
 */
export function useCutEdges(
  frame: RefObject<HTMLElement | null>,
  findScroller: (frame: HTMLElement) => HTMLElement | null,
  deps: readonly unknown[],
): void {
  useLayoutEffect(() => {
    const host = frame.current;
    const scroller = host && findScroller(host);
    if (!host || !scroller) return undefined;
    const update = () => {
      const left = scroller.scrollLeft;
      host.toggleAttribute('data-cut-start', left > 1);
      host.toggleAttribute('data-cut-end', left + scroller.clientWidth < scroller.scrollWidth - 1);
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(scroller);
    for (const child of Array.from(scroller.children)) resize.observe(child);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize.disconnect();
    };
    // The caller names what changes the scroller's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
