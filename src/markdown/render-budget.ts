// The parser's cost grows faster than linearly on some runs of punctuation (`a*` × 20,000 takes seconds),
// and a parse cannot be interrupted. So a block is first parsed in growing prefixes: once a prefix shows
// that the whole would not fit the block's budget, the block is shown as its plain text instead. A frame
// parses fresh blocks only until the frame's budget is spent; the rest wait for the next frame.
import type { Nodes, Root } from 'hast';

/** A block whose parse or typesetting takes longer is shown as plain text (on a desktop-speed device). */
export const BLOCK_BUDGET_MS = 50;
/**
 * What the calibration sample costs warm on the machine `BLOCK_BUDGET_MS` was chosen on. A slower
 * device gets budgets as much longer, up to `MAX_BUDGET_SCALE` times: on a phone an ordinary table
 * costs several times what it does there, and must not end as plain text for that.
 */
export const CALIBRATION_REFERENCE_MS = 4;
export const MAX_BUDGET_SCALE = 3;
let budgetScale = 1;

/** The budgets' factor for a device whose calibration sample took `sampleMs`. */
export function budgetScaleFor(sampleMs: number): number {
  if (!Number.isFinite(sampleMs)) return MAX_BUDGET_SCALE;
  return Math.min(MAX_BUDGET_SCALE, Math.max(1, sampleMs / CALIBRATION_REFERENCE_MS));
}

/** Scales the budgets from now on to the device's speed, measured by one warm parse of the sample. */
export function calibrate(sampleMs: number): void {
  budgetScale = budgetScaleFor(sampleMs);
}

/** The block budget on this device. */
export function blockBudgetMs(): number {
  return BLOCK_BUDGET_MS * budgetScale;
}
/** Fresh parses in one frame stop once this much time has gone into them. */
export const FRAME_BUDGET_MS = 40;
/**
 * Blocks up to this length are parsed whole at once: the worst seen costs about 0.1 s, and probing
 * shorter blocks made ordinary ones plain on a busy machine.
 */
export const PROBE_FROM = 2048;
/**
 * A longer block is first parsed this far: 2 KB of `a*` alone took 65–200 ms, so a bigger first probe
 * could spend the whole budget and more before it showed anything.
 */
export const FIRST_PROBE = 512;
/**
 * A block dense with delimiters (`**a_` repeated: an emphasis or bracket run every few characters) is
 * probed from this length, short or long: at 4x CPU 2 KB of it took over 300 ms to parse whole, and 256
 * characters 30 ms. Ordinary text has words between its delimiters and is far less dense.
 */
export const DENSE_FIRST_PROBE = 128;
const DELIMITERS = new Set('*_~[]$`\\');

/**
 * Whether the start of `source` is dense with delimiters: at least half its characters. Reads at most
 * `FIRST_PROBE` characters.
 */
export function isDense(source: string): boolean {
  const length = Math.min(source.length, FIRST_PROBE);
  if (length <= DENSE_FIRST_PROBE) return false;
  let count = 0;
  for (let i = 0; i < length; i++) if (DELIMITERS.has(source[i]!)) count++;
  return count * 2 >= length;
}
/** A piece of a long table is bounded by its rows; only one this long is probed. */
export const TABLE_PIECE_PROBE_FROM = 16_000;

/**
 * Longest text of one paragraph (or item, cell, heading) that is rendered: the browser lays out a
 * paragraph as a whole, at a cost that grows faster than its length (84,000 characters took 0.5 s).
 */
export const LONGEST_PARAGRAPH = 16_000;

export type Parsed = { kind: 'tree'; tree: Root } | { kind: 'plain' };

/** What the last parse of a block cost; a block that grows is predicted from it. */
export interface Cost {
  length: number;
  ms: number;
}

export interface ParseDeps {
  now: () => number;
  parse: (source: string) => Root;
  /** The block budget; the device's (`blockBudgetMs`) unless given. */
  budgetMs?: number;
}

const PLAIN: Parsed = { kind: 'plain' };

/** Cost grows at most with the square of the length on the runs seen so far. */
const predict = (cost: Cost, length: number) => cost.ms * (length / Math.max(1, cost.length)) ** 2;

/**
 * Parses `source` within the block budget, or gives up with `plain`. `known` is the cost of an earlier,
 * shorter text of the same block: a growing block is parsed once, not probed again on every frame.
 * `timedOut`: plain on this parse's measured times, which a busy machine can make long for any block
 * (worth one more try later; a hostile one gives up again within its first probes).
 */
export function parseWithinBudget(
  source: string,
  deps: ParseDeps,
  known?: Cost,
  probeFrom = PROBE_FROM,
): { parsed: Parsed; cost: Cost; timedOut?: boolean } {
  const budgetMs = deps.budgetMs ?? blockBudgetMs();
  const length = source.length;
  const dense = isDense(source);
  let size =
    length <= probeFrom && !dense ? length : Math.min(dense ? DENSE_FIRST_PROBE : FIRST_PROBE, probeFrom);
  // A short block is parsed whole whatever its last cost predicts: squared from a small sample (a slow
  // frame on a busy machine), the prediction would give up on ordinary text for good. Not a dense one:
  // parsed whole on every frame it grows, it would cost hundreds of ms a frame on a phone.
  if (known && known.length <= length && (length > PROBE_FROM || dense)) {
    if (predict(known, length) > budgetMs) {
      // A short one is tried again later: its last cost was measured, on a moment perhaps busy.
      const again = length <= PROBE_FROM && Number.isFinite(known.ms);
      return { parsed: PLAIN, cost: { length, ms: Infinity }, ...(again && { timedOut: true }) };
    }
    size = length;
  }
  const timed = (prefix: string) => {
    const started = deps.now();
    const tree = deps.parse(prefix);
    return { tree, ms: deps.now() - started };
  };
  let retried = false;
  for (;;) {
    const prefix = source.slice(0, size);
    const { tree, ms: first } = timed(prefix);
    let ms = first;
    if (size === length) {
      // A paragraph too long to lay out stays plain also while it grows (its cost counts as unbounded).
      const tooLong = length > LONGEST_PARAGRAPH && hasLongParagraph(tree);
      const parsed: Parsed = ms > budgetMs || tooLong ? PLAIN : { kind: 'tree', tree };
      const timedOut = !tooLong && ms > budgetMs;
      return { parsed, cost: { length, ms: tooLong ? Infinity : ms }, ...(timedOut && { timedOut }) };
    }
    const next = Math.min(length, size * 2);
    if (
      predict({ length: size, ms }, next) > budgetMs &&
      !retried &&
      ms <= Math.min(budgetMs, BLOCK_BUDGET_MS) / 2
    ) {
      // The first parses of a page run cold and can take several times longer: time the probe again,
      // unless the probe alone took half the budget (timing it again would only spend the rest). Half
      // the desktop budget at most: a slow device's longer budget would make one task of two probes.
      retried = true;
      ms = Math.min(ms, timed(prefix).ms);
    }
    if (predict({ length: size, ms }, next) > budgetMs) {
      return { parsed: PLAIN, cost: { length, ms: Infinity }, timedOut: true };
    }
    size = next;
  }
}

const PARAGRAPHS = new Set(['p', 'li', 'td', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'dd', 'dt']);

/** Whether some paragraph of `tree` holds more than `LONGEST_PARAGRAPH` characters of text. */
export function hasLongParagraph(tree: Root): boolean {
  let found = false;
  const length = (node: Nodes): number => {
    if (node.type === 'text') return node.value.length;
    if (!('children' in node)) return 0;
    let sum = 0;
    for (const child of node.children) sum += length(child);
    if (node.type === 'element' && PARAGRAPHS.has(node.tagName) && sum > LONGEST_PARAGRAPH) found = true;
    return sum;
  };
  length(tree);
  return found;
}

/** Time spent on fresh parses and typesetting since the last frame; cleared on the next one. */
export class FrameBudget {
  private spent = 0;
  private clearing = false;

  constructor(
    private readonly limitMs: number,
    private readonly onNextFrame: (callback: () => void) => void,
  ) {}

  get left(): boolean {
    return this.spent < this.limitMs;
  }

  charge(ms: number): void {
    this.spent += ms;
    if (this.clearing) return;
    this.clearing = true;
    this.onNextFrame(() => {
      this.spent = 0;
      this.clearing = false;
    });
  }
}

/** Results by source text, the oldest dropped first: a row scrolled back into view is not parsed again. */
export class ParsedCache {
  private readonly entries = new Map<string, Parsed>();

  constructor(private readonly limit: number) {}

  get(source: string): Parsed | undefined {
    const hit = this.entries.get(source);
    if (hit) {
      this.entries.delete(source);
      this.entries.set(source, hit);
    }
    return hit;
  }

  delete(source: string): void {
    this.entries.delete(source);
  }

  set(source: string, parsed: Parsed): void {
    this.entries.delete(source);
    this.entries.set(source, parsed);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }
}

const TABLE_DELIMITER = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const TABLE_ROW = /^ {0,3}\|/;

/** Rows per piece of a long table; a growing table parses only its last piece again. */
export const TABLE_PIECE_ROWS = 64;

/**
 * A long table as pieces that each parse as a table of their own: the header and delimiter lines, then
 * up to `TABLE_PIECE_ROWS` rows. Only when every row starts with `|` (so none can end the table or start
 * another block); otherwise undefined and the block is parsed whole.
 */
export function tablePieces(block: string): string[] | undefined {
  // Cheap refusals first: most blocks are not long tables.
  if (block.length < TABLE_PIECE_ROWS * 4 || !TABLE_ROW.test(block)) return undefined;
  const lines = block.split('\n');
  if (lines.length <= TABLE_PIECE_ROWS + 2 || !TABLE_DELIMITER.test(lines[1]!)) return undefined;
  for (let i = 2; i < lines.length; i++) if (!TABLE_ROW.test(lines[i]!)) return undefined;
  const head = `${lines[0]}\n${lines[1]}\n`;
  const pieces: string[] = [];
  for (let i = 2; i < lines.length; i += TABLE_PIECE_ROWS) {
    pieces.push(head + lines.slice(i, i + TABLE_PIECE_ROWS).join('\n'));
  }
  return pieces;
}
