import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { BlockItem } from './block-resolver';
import { scrollerOf } from './keep-in-place';

// Blocks are drawn in groups that skip layout and paint while off screen. Groups rather than single
// blocks: the browser checks every such element against the viewport on each frame.
export const CHUNK = 16;

export function chunksOf<T>(blocks: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < blocks.length; i += CHUNK) chunks.push(blocks.slice(i, i + CHUNK));
  return chunks;
}

/**
 * An answer this long when first drawn (a reopened conversation) builds only the groups near the screen:
 * the others wait as empty boxes of an estimated height and are drawn when scrolled near. Parsing and
 * building all of a 500 K answer took seconds. A streamed answer starts short and is drawn whole.
 */
export const WINDOW_FROM = 40_000;
/** Height drawn at first from the end of a long answer (where the list opens). */
const FIRST_PX = 2400;
/** How far beyond the visible part of the list a waiting group starts being drawn. */
const AHEAD_PX = 1200;

const LINE_PX = 24;
const BLOCK_GAP_PX = 10;
const ROW_PX = 35;
const TABLE_BAR_PX = 40;
const CODE_LINE_PX = 20;
const WIDE = /[\u1100-\uffff]/g;

/** A rough height of a block drawn `width` pixels wide: lines of text, table rows, code lines. */
export function estimateHeight(block: string, width: number): number {
  const lines = block.split('\n');
  const first = lines[0]!.trimStart();
  if (first.startsWith('|')) return lines.length * ROW_PX + TABLE_BAR_PX + BLOCK_GAP_PX;
  if (first.startsWith('```') || first.startsWith('~~~')) return lines.length * CODE_LINE_PX + 50;
  // About 7.5 px per narrow character and 15 px per wide one at the body's font size.
  const perLine = Math.max(10, width / 7.5);
  let height = BLOCK_GAP_PX;
  for (const line of lines) {
    const units = line.length + (line.match(WIDE)?.length ?? 0);
    height += Math.max(1, Math.ceil(units / perLine)) * LINE_PX;
  }
  return height;
}

/** Which groups of a long answer are drawn; a drawn group stays drawn. */
export class ChunkWindow {
  private readonly shown = new Set<number>();
  private count = 0;
  private readonly heights = new Map<number, { first: string; blocks: number; px: number }>();
  private width = 330;

  constructor(readonly windowed: boolean) {}

  /** Estimates use the body's width from now on. */
  measure(body: HTMLElement): void {
    this.width = body.clientWidth || this.width;
  }

  show(c: number): void {
    this.shown.add(c);
  }

  /** Brings the window up to `chunks`: on the first call the last screens, later any new group. */
  update(chunks: readonly (readonly string[])[]): void {
    if (!this.windowed) return;
    // A shorter text is another one (an answer asked again): drawn from its end afresh.
    if (chunks.length < this.count) {
      this.shown.clear();
      this.count = 0;
    }
    if (this.count === 0) {
      let px = 0;
      for (let c = chunks.length - 1; c >= 0 && px < FIRST_PX; c--) {
        this.shown.add(c);
        px += this.height(c, chunks[c]!);
      }
    } else {
      for (let c = Math.max(0, this.count - 1); c < chunks.length; c++) this.shown.add(c);
    }
    this.count = chunks.length;
  }

  drawn(c: number): boolean {
    return !this.windowed || this.shown.has(c);
  }

  height(c: number, blocks: readonly string[]): number {
    const known = this.heights.get(c);
    if (known && known.first === blocks[0] && known.blocks === blocks.length) return known.px;
    let px = 0;
    for (const block of blocks) px += estimateHeight(block, this.width);
    this.heights.set(c, { first: blocks[0] ?? '', blocks: blocks.length, px });
    return px;
  }
}

/**
 * Draws the waiting groups of `body` that come within `AHEAD_PX` of the visible part of its scroller:
 * at once for those already there (no empty frame), then as they come near.
 */
export function useChunkWindow(
  body: RefObject<HTMLDivElement | null>,
  chunks: ChunkWindow,
  refresh: () => void,
): void {
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  const observed = useRef(new Set<Element>());
  useLayoutEffect(() => {
    const host = body.current;
    if (!chunks.windowed || !host) return undefined;
    chunks.measure(host);
    const root = scrollerOf(host);
    const view = root?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
    let added = false;
    for (const element of host.querySelectorAll<HTMLElement>(':scope > .md-chunk-waiting')) {
      const box = element.getBoundingClientRect();
      if (box.bottom >= view.top - AHEAD_PX && box.top <= view.bottom + AHEAD_PX) {
        chunks.show(Number(element.dataset.chunk));
        added = true;
      }
    }
    if (added) refresh();
    const io = new IntersectionObserver(
      (entries) => {
        let more = false;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          chunks.show(Number((entry.target as HTMLElement).dataset.chunk));
          more = true;
        }
        if (more) refresh();
      },
      { root, rootMargin: `${AHEAD_PX}px 0px` },
    );
    observer.current = io;
    const seen = observed.current;
    return () => {
      io.disconnect();
      seen.clear();
      observer.current = undefined;
    };
  }, [body, chunks, refresh]);
  // After each render: waiting groups are watched, drawn ones no longer.
  useEffect(() => {
    const host = body.current;
    const io = observer.current;
    if (!host || !io) return;
    const seen = observed.current;
    for (const element of seen) {
      if (!element.classList.contains('md-chunk-waiting') || !element.isConnected) {
        io.unobserve(element);
        seen.delete(element);
      }
    }
    for (const element of host.querySelectorAll(':scope > .md-chunk-waiting')) {
      if (seen.has(element)) continue;
      io.observe(element);
      seen.add(element);
    }
  });
}

/**
 * The items in groups of `CHUNK`; a group whose items are all unchanged is the same array as before, so
 * its memoised element is skipped whole while the answer grows: finished groups are not walked.
 */
export class StableChunks {
  private last: BlockItem[][] = [];

  of(items: readonly BlockItem[]): BlockItem[][] {
    const chunks: BlockItem[][] = [];
    for (let start = 0, c = 0; start < items.length; start += CHUNK, c++) {
      const before = this.last[c];
      const end = Math.min(items.length, start + CHUNK);
      let same = before !== undefined && before.length === end - start;
      for (let i = start; same && i < end; i++) same = before![i - start] === items[i];
      chunks.push(same ? before! : items.slice(start, end));
    }
    this.last = chunks;
    return chunks;
  }
}
