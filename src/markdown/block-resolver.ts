import type { Element, Root } from 'hast';
import { numberNotes, type NoteNumbers } from './cross-block';
import { budget, clock } from './frame-budget';
import { normalizeMathDelimiters } from './math-delimiters';
import { markdownTree } from './markdown-pipeline';
import {
  BLOCK_BUDGET_MS,
  blockBudgetMs,
  ParsedCache,
  parseWithinBudget,
  tablePieces,
  TABLE_PIECE_PROBE_FROM,
  type Cost,
  type Parsed,
} from './render-budget';
import { GrowingTable } from './table-rows';
import { tableOf } from './table-text';
import { holdNames } from './table-view';

export { tableOf };

export type Shown = Parsed | { kind: 'pending' };
const PENDING: Shown = { kind: 'pending' };
const PLAIN: Shown = { kind: 'plain' };

/** How one block is drawn: a tree, its plain text, not parsed yet, or a long table in pieces. */
export type BlockItem =
  | { kind: 'one'; source: string; shown: Shown }
  | { kind: 'table'; source: string; pieces: readonly { source: string; shown: Shown }[] };

const cache = new ParsedCache(2000);
/**
 * A block made plain by a measured time is parsed again this long after, when idle, and again after
 * twice as long each time it runs over once more, up to `MAX_TRIES` times.
 */
const RETRY_AFTER_MS = 3000;
const MAX_TRIES = 3;
const parseDeps = {
  now: clock,
  // Only a block with a table has names to hold.
  parse: (source: string) => {
    const tree = markdownTree(normalizeMathDelimiters(source));
    return source.includes('|') ? holdNames(tree) : tree;
  },
};

/**
 * Whether `next` is `previous` with more text: a growing end drawn as if closed changes its last few
 * characters (the closing ones) on every frame, so those are not compared.
 */
function grownFrom(previous: string, next: string): boolean {
  const kept = previous.length - Math.min(64, Math.floor(previous.length / 2));
  return next.length >= previous.length && next.startsWith(previous.slice(0, kept));
}

/**
 * Decides how each block is drawn, remembering the last answer for each place: an unchanged block keeps
 * its item (so memo skips it), a growing one is predicted from its last cost, and fresh parses stop once
 * the frame's budget is spent (those blocks are `pending` until a later frame).
 */
export class BlockResolver {
  private sources: string[] = [];
  private signatures: string[] = [];
  private items: BlockItem[] = [];
  private costs: (Cost | undefined)[] = [];
  private pieceCosts: (Cost | undefined)[] = [];
  private tables: (GrowingTable | undefined)[] = [];
  pending = false;

  /** `skip(i)`: block `i` is not drawn now (off screen); it is left unparsed. */
  resolve(
    blocks: readonly string[],
    notes: readonly (NoteNumbers | undefined)[] = [],
    skip?: (i: number) => boolean,
  ): BlockItem[] {
    this.pending = false;
    const items: BlockItem[] = new Array<BlockItem>(blocks.length);
    const signatures: string[] = new Array<string>(blocks.length);
    // From the end: the end of an answer is what a reopened conversation and a stream show first.
    for (let i = blocks.length - 1; i >= 0; i--) {
      const source = blocks[i]!;
      const numbering = notes[i];
      const signature = (signatures[i] = numbering?.signature ?? '');
      const before = this.items[i];
      if (skip?.(i)) {
        items[i] = { kind: 'one', source, shown: PENDING };
        continue;
      }
      if (
        this.sources[i] === source &&
        this.signatures[i] === signature &&
        before &&
        !this.isPending(before)
      ) {
        items[i] = before;
        continue;
      }
      const grown = this.sources[i] !== undefined && grownFrom(this.sources[i]!, source);
      if (!grown) this.tables[i] = undefined;
      const item = this.resolveBlock(source, i, grown, before);
      // Footnote numbers are the answer's, not the block's own.
      items[i] =
        numbering && item.kind === 'one' && item.shown.kind === 'tree'
          ? { ...item, shown: { kind: 'tree', tree: numberNotes(item.shown.tree, numbering) } }
          : item;
    }
    this.signatures = signatures;
    this.sources = blocks.slice();
    this.items = items;
    this.costs.length = blocks.length;
    this.tables.length = Math.min(this.tables.length, blocks.length);
    return items;
  }

  /** Blocks made plain by a measured time only: each is tried again when the page is idle. */
  private readonly retries = new Set<string>();
  private readonly tries = new Map<string, number>();

  /** Sources to try again; the caller asks for `retry()` when idle, `retryDelayMs` from now. */
  get retrying(): boolean {
    return this.retries.size > 0;
  }

  get retryDelayMs(): number {
    let fewest = MAX_TRIES;
    for (const source of this.retries) fewest = Math.min(fewest, this.triesOf(source));
    return RETRY_AFTER_MS * 2 ** fewest;
  }

  /** How often the block of `source` was tried again already. */
  triesOf(source: string): number {
    return this.tries.get(source) ?? 0;
  }

  private timedOut(source: string): void {
    if (this.triesOf(source) < MAX_TRIES) this.retries.add(source);
  }

  /** Forgets the timed-out results, so their blocks are parsed once more on the next render. */
  retry(): void {
    // A long table's pieces are parsed on their own: the table is resolved again for them.
    this.items = this.items.map((item) =>
      item.kind === 'table' && item.pieces.some((piece) => this.retries.has(piece.source))
        ? {
            ...item,
            pieces: item.pieces.map((piece) =>
              this.retries.has(piece.source) ? { source: piece.source, shown: PENDING } : piece,
            ),
          }
        : item,
    );
    for (const source of this.retries) {
      this.tries.set(source, this.triesOf(source) + 1);
      cache.delete(source);
      const i = this.sources.indexOf(source);
      if (i !== -1) {
        this.items[i] = { kind: 'one', source, shown: PENDING };
        this.costs[i] = undefined;
      }
    }
    this.retries.clear();
  }

  /** A block whose typesetting ran over: plain from now on, also while it grows. */
  markPlain(source: string): void {
    this.timedOut(source);
    cache.set(source, PLAIN as Parsed);
    const i = this.sources.indexOf(source);
    if (i === -1) return;
    this.items[i] = { kind: 'one', source, shown: PLAIN };
    this.costs[i] = { length: source.length, ms: Infinity };
  }

  private isPending(item: BlockItem): boolean {
    return item.kind === 'one'
      ? item.shown.kind === 'pending'
      : item.pieces.some((piece) => piece.shown.kind === 'pending');
  }

  private resolveBlock(source: string, i: number, grown: boolean, before: BlockItem | undefined): BlockItem {
    const pieces = tablePieces(source);
    if (pieces) {
      const head = this.parse(pieces[0]!, undefined, TABLE_PIECE_PROBE_FROM);
      if (head.shown.kind === 'pending' || head.shown.kind === 'plain') {
        return { kind: 'one', source, shown: head.shown };
      }
      if (tableOf(head.shown.tree)) {
        const earlier = before?.kind === 'table' ? before.pieces : [];
        const resolved = pieces.map((piece, k) => {
          if (k === 0) return { source: piece, shown: head.shown };
          const same = earlier[k];
          if (same && same.source === piece && same.shown.kind !== 'pending') return same;
          const known =
            k === pieces.length - 1 && same && piece.startsWith(same.source) ? this.pieceCosts[i] : undefined;
          const result = this.parse(piece, known, TABLE_PIECE_PROBE_FROM);
          if (k === pieces.length - 1) this.pieceCosts[i] = result.cost;
          return { source: piece, shown: result.shown };
        });
        return { kind: 'table', source, pieces: resolved };
      }
    }
    const table = grown ? this.growingTable(source, i) : undefined;
    if (table) return table;
    const result = this.parse(source, grown ? this.costs[i] : undefined);
    this.costs[i] = result.cost;
    return { kind: 'one', source, shown: result.shown };
  }

  /** A table growing at `i` drawn from its finished rows' trees and a parse of its last ones. */
  private growingTable(source: string, i: number): BlockItem | undefined {
    // A block made plain (its typesetting ran over) stays plain while it grows.
    if (this.costs[i]?.ms === Infinity) return undefined;
    const tree = (this.tables[i] ??= new GrowingTable()).tree(source, (piece) => {
      const { shown } = this.parse(piece, undefined);
      return shown.kind === 'tree' ? shown.tree : undefined;
    });
    return tree && { kind: 'one', source, shown: { kind: 'tree', tree } };
  }

  private parse(
    source: string,
    known: Cost | undefined,
    probeFrom?: number,
  ): { shown: Shown; cost: Cost | undefined } {
    const hit = cache.get(source);
    if (hit)
      return { shown: hit, cost: hit.kind === 'plain' ? { length: source.length, ms: Infinity } : undefined };
    if (!budget.left) {
      this.pending = true;
      return { shown: PENDING, cost: known };
    }
    const started = clock();
    // While the answer streams a block gets the desktop budget (a slow frame costs every event); one
    // tried again when idle gets the device's, so a slow phone does not leave ordinary tables plain.
    const budgetMs = this.triesOf(source) > 0 ? blockBudgetMs() : BLOCK_BUDGET_MS;
    const { parsed, cost, timedOut } = parseWithinBudget(
      source,
      { ...parseDeps, budgetMs },
      known,
      probeFrom,
    );
    budget.charge(clock() - started);
    cache.set(source, parsed);
    if (timedOut) this.timedOut(source);
    return { shown: parsed, cost };
  }
}

export const childOf = (element: Element | undefined, tagName: string) =>
  element?.children.find((c): c is Element => c.type === 'element' && c.tagName === tagName);

/**
 * The tree block `source` is drawn from: the view's own parse when it was drawn, else one made now
 * within `budgetMs`; undefined for a block shown as its text. Only trees are kept for the view: a parse
 * given up here, outside a frame, must not make a block plain that the view would try again.
 */
export function shownTree(source: string, budgetMs: number, probeFrom?: number): Root | undefined {
  const hit = cache.get(source);
  if (hit) return hit.kind === 'tree' ? hit.tree : undefined;
  const { parsed } = parseWithinBudget(source, { ...parseDeps, budgetMs }, undefined, probeFrom);
  if (parsed.kind !== 'tree') return undefined;
  cache.set(source, parsed);
  return parsed.tree;
}
