import { createContext, useContext, useEffect, type RefObject } from 'react';

/** True inside the block that is still growing. */
export const ProvisionalContext = createContext(false);

type Watched = { host: HTMLElement; scroller: HTMLElement; targets: Element[]; growing: boolean };

const watched = new Map<Element, Watched>();
/** Finished frames, measured once: their content no longer changes, only the width they are given. */
const settled = new Set<Watched>();

/** Whether `host` is laid out: a box in a group skipped while off screen is not (measuring it would). */
const shown = (host: HTMLElement) => host.checkVisibility?.({ contentVisibilityAuto: true }) !== false;

/**
 * Reads every changed box first and writes the marks after, so a page with hundreds of tables costs one
 * layout, not one per table. A size observer reports once layout is done, and on first observation.
 */
function refresh(targets: Iterable<Watched>): void {
  // A box in a skipped group changes size (and is reported) once the group is drawn.
  const measured = [...new Set(targets)].filter(({ host }) => shown(host));
  const marks = measured.map(({ host, scroller }) => {
    const left = scroller.scrollLeft;
    const width = scroller.clientWidth;
    const end = left + width < scroller.scrollWidth - 1;
    // A table with room for fewer than three of its columns is offered as cards.
    const columns = Number(host.dataset['columns'] ?? 0);
    const narrow = columns > 3 && (end || left > 1) && width < (3 * scroller.scrollWidth) / columns;
    return { host, start: left > 1, end, narrow };
  });
  for (const { host, start, end, narrow } of marks) {
    if (host.hasAttribute('data-cut-start') !== start) host.toggleAttribute('data-cut-start', start);
    if (host.hasAttribute('data-cut-end') !== end) host.toggleAttribute('data-cut-end', end);
    if (narrow && !host.hasAttribute('data-narrow')) host.toggleAttribute('data-narrow', true);
  }
  // Every observed box costs the browser a check on each frame: a finished frame, once measured, is
  // measured again only when the page's width or its fonts change.
  for (const entry of measured) {
    if (entry.growing || settled.has(entry)) continue;
    settled.add(entry);
    for (const target of entry.targets) {
      sizes().unobserve(target);
      watched.delete(target);
    }
  }
}

let observer: ResizeObserver | undefined;
const sizes = () =>
  (observer ??= new ResizeObserver((entries) =>
    refresh(entries.map((entry) => watched.get(entry.target)).filter((w): w is Watched => w !== undefined)),
  ));

let width = -1;
let listening = false;

function onResize(): void {
  if (innerWidth === width) return;
  width = innerWidth;
  remeasure();
}

/**
 * The settled frames are measured again when the window's width changes or a font arrives. The
 * listeners are module functions, never closures made here: the build may inline this call into the
 * effect, and a closure made there would share its scope and keep the first frame's page alive.
 */
function listen(): void {
  if (listening) return;
  listening = true;
  width = innerWidth;
  addEventListener('resize', onResize);
  document.fonts?.addEventListener('loadingdone', remeasure);
}

/** Measures the settled frames again; one in a skipped group is observed until it is drawn. */
function remeasure(): void {
  for (const entry of settled) {
    if (shown(entry.host)) continue;
    settled.delete(entry);
    watch(entry);
  }
  refresh(settled);
}

function watch(entry: Watched): void {
  for (const target of entry.targets) {
    watched.set(target, entry);
    sizes().observe(target);
  }
}

/**
 * Marks `frame` with `data-cut-start` / `data-cut-end` while its sideways-scrolling element (what
 * `findScroller` returns) hides content beyond that edge; the styles draw a fade there. Followed on
 * scrolling and, in the growing block, on every change of size, so a growing table updates as it grows.
 */
export function useCutEdges(
  frame: RefObject<HTMLElement | null>,
  findScroller: (frame: HTMLElement) => HTMLElement | null,
  deps: readonly unknown[],
): void {
  const growing = useContext(ProvisionalContext);
  useEffect(() => {
    const host = frame.current;
    const scroller = host && findScroller(host);
    if (!host || !scroller) return undefined;
    listen();
    // A finished frame is observed until its first measure (its group may still be skipped).
    const targets = growing ? [scroller, ...Array.from(scroller.children)] : [scroller];
    const entry: Watched = { host, scroller, targets, growing };
    watch(entry);
    const onScroll = () => refresh([entry]);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      settled.delete(entry);
      for (const target of targets) {
        if (watched.get(target) !== entry) continue;
        sizes().unobserve(target);
        watched.delete(target);
      }
    };
    // The caller names what changes the scroller's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, growing]);
}
