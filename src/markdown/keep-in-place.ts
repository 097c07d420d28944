import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** The nearest ancestor that scrolls vertically, or null (the page). */
export function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Keeps what is on screen in place when groups of blocks above it change height: a group drawn late
 * (a slow phone parsing it after the scrolling stopped) or laid out by the browser only as it comes near.
 * Left alone, the text under the reader's eyes would jump by the error of the group's estimated height.
 *
 * The message list makes up for a row changing height above the screen by itself, but only while it is
 * being scrolled up. It measures its rows in its own resize callback, made before ours, so by the time
 * ours runs the list has either made up for the change or left it to us.
 */
export function useKeepInPlace(body: RefObject<HTMLElement | null>): void {
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const observed = useRef(new Set<Element>());
  useLayoutEffect(() => {
    const host = body.current;
    const root = host && scrollerOf(host);
    if (!host || !root || typeof ResizeObserver === 'undefined') return undefined;
    const heights = new WeakMap<Element, number>();
    // Where the list stood at its last scroll event: any move since is made by code, not the reader.
    let sampled = root.scrollTop;
    const onScroll = () => {
      sampled = root.scrollTop;
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver((entries) => {
      const top = root.getBoundingClientRect().top;
      let by = 0;
      for (const entry of entries) {
        const group = entry.target;
        const height = entry.borderBoxSize[0]?.blockSize ?? group.getBoundingClientRect().height;
        const before = heights.get(group);
        heights.set(group, height);
        if (before === undefined || !group.isConnected) continue;
        // Only a group wholly above the top edge, before and after the change, moves what is seen.
        const bottom = group.getBoundingClientRect().bottom;
        if (Math.max(bottom, bottom - (height - before)) <= top + 0.5) by += height - before;
      }
      if (Math.abs(by) < 0.5) return;
      const made = root.scrollTop - sampled;
      // Not moved since the last scroll event: nobody made up for it. Moved by other amounts (a jump to
      // the end, to a search hit): that move stands.
      if (Math.abs(made) < 1) root.scrollTop += by;
      sampled = root.scrollTop;
    });
    observer.current = ro;
    const seen = observed.current;
    return () => {
      root.removeEventListener('scroll', onScroll);
      ro.disconnect();
      seen.clear();
      observer.current = undefined;
    };
  }, [body]);
  // After each render: every group is watched, new ones included.
  useEffect(() => {
    const host = body.current;
    const ro = observer.current;
    if (!host || !ro) return;
    const seen = observed.current;
    for (const group of seen) {
      if (group.parentElement === host) continue;
      ro.unobserve(group);
      seen.delete(group);
    }
    for (const group of host.children) {
      if (seen.has(group)) continue;
      ro.observe(group);
      seen.add(group);
    }
  });
}
