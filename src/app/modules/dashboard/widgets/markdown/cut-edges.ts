import { useEffect, type RefObject } from 'react';

type Watched = { host: HTMLElement; scroller: HTMLElement };

const watched = new Map<Element, Watched>();

/**
 * Reads every changed box first and writes the marks after, so a page with hundreds of tables costs one
 * layout, not one per table. A size observer reports once layout is done, and on first observation.
 */
function refresh(targets: Iterable<Watched>): void {
  // A box in a group skipped while off screen is not measured: that would lay the group out. Its size
  // changes (and is reported) once the group is drawn.
  const shown = [...new Set(targets)].filter(
    ({ host }) => host.checkVisibility?.({ contentVisibilityAuto: true }) !== false,
  );
  const marks = shown.map(({ host, scroller }) => {
    const left = scroller.scrollLeft;
    return { host, start: left > 1, end: left + scroller.clientWidth < scroller.scrollWidth - 1 };
  });
  for (const { host, start, end } of marks) {
    if (host.hasAttribute('data-cut-start') !== start) host.toggleAttribute('data-cut-start', start);
    if (host.hasAttribute('data-cut-end') !== end) host.toggleAttribute('data-cut-end', end);
  }
}

let observer: ResizeObserver | undefined;
const sizes = () =>
  (observer ??= new ResizeObserver((entries) =>
    refresh(entries.map((entry) => watched.get(entry.target)).filter((w): w is Watched => w !== undefined)),
  ));

/**
 * Marks `frame` with `data-cut-start` / `data-cut-end` while its sideways-scrolling element (what
 * `findScroller` returns) hides content beyond that edge; the styles draw a fade there. Followed on
 * scrolling and on every change of size, so a growing table updates as it grows.
 */
export function useCutEdges(
  frame: RefObject<HTMLElement | null>,
  findScroller: (frame: HTMLElement) => HTMLElement | null,
  deps: readonly unknown[],
): void {
  useEffect(() => {
    const host = frame.current;
    const scroller = host && findScroller(host);
    if (!host || !scroller) return undefined;
    const entry = { host, scroller };
    const targets = [scroller, ...Array.from(scroller.children)];
    for (const target of targets) {
      watched.set(target, entry);
      sizes().observe(target);
    }
    const onScroll = () => refresh([entry]);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      for (const target of targets) {
        sizes().unobserve(target);
        watched.delete(target);
      }
    };
    // The caller names what changes the scroller's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
