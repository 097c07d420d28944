import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import 'katex/dist/katex.min.css';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { toJsxRuntime, type Components, type ExtraProps } from 'hast-util-to-jsx-runtime';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { tr } from '@/configs/localization/localization-service';
import { copyText } from '@/platform/clipboard';
import { onIdle, onNextFrame } from '@/platform/frames';
import { notices } from '@/services/notices';
import { IncrementalBlockSplitter } from './block-splitter';
import { CrossBlockIndex, noteList, numberNotes, type NoteNumbers } from './cross-block';
import { normalizeMathDelimiters } from './math-delimiters';
import { markdownTree } from './markdown-pipeline';
import { PlainText } from './plain-text';
import { FORMULA_TAG, typesetInto } from './rehype-math';
import { ProvisionalContext, useCutEdges } from './cut-edges';
import { TableFrame } from './table-frame';
import { GrowingTable } from './table-rows';
import { rowsAsTsv, sourceRowsAsTsv, tableRows, type TableNode } from './table-text';
import { scrollerOf, useKeepInPlace } from './keep-in-place';
import { closeOpenTail } from './tail-closer';
import {
  BLOCK_BUDGET_MS,
  blockBudgetMs,
  calibrate,
  FRAME_BUDGET_MS,
  FrameBudget,
  ParsedCache,
  parseWithinBudget,
  tablePieces,
  TABLE_PIECE_PROBE_FROM,
  type Cost,
  type Parsed,
} from './render-budget';
import './markdown.css';

export interface MarkdownViewProps {
  /** The Markdown source; it may grow between renders (a streamed answer). */
  text: string;
  /** Called with the (already vetted) target of a tapped link. */
  onLink: (href: string) => void;
  /** More text may follow (a streaming or cut-short answer): its end is drawn as if closed. */
  open?: boolean;
}

type HastNode = { type: string; value?: string; tagName?: string; children?: HastNode[] };
type Hast = Parameters<typeof toJsxRuntime>[0];

function renderHast(tree: Hast): ReactNode {
  return toJsxRuntime(tree, {
    Fragment,
    jsx,
    jsxs,
    components,
    ignoreInvalidStyle: true,
    passKeys: true,
    passNode: true,
  });
}

const LinkContext = createContext<(href: string) => void>(() => {});

function textOf(node: HastNode | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

function Link({ href, children }: { href?: string | undefined; children?: ReactNode } & ExtraProps) {
  const onLink = useContext(LinkContext);
  if (!href) return <span className="md-link-dropped">{children}</span>;
  return (
    <a
      href={href}
      rel="noopener noreferrer"
      target="_blank"
      onClick={(event) => {
        event.preventDefault();
        onLink(href);
      }}
    >
      {children}
    </a>
  );
}

function CodeBlock({ children, node }: { children?: ReactNode } & ExtraProps) {
  const code = (node?.children?.[0] ?? undefined) as HastNode | undefined;
  const className = (code as { properties?: { className?: unknown } } | undefined)?.properties?.className;
  const language = Array.isArray(className)
    ? String(className.find((c) => String(c).startsWith('language-')) ?? '').slice('language-'.length)
    : '';
  const copy = () => {
    void copyText(textOf(code).replace(/\n$/, ''));
    notices.show({ title: tr('Copy'), message: tr('Copysuccess') });
  };
  return (
    <div className="md-code">
      <div className="md-code-bar">
        <span className="md-code-lang">{language}</span>
        <button
          type="button"
          className="md-code-copy"
          data-testid="code-copy-button"
          aria-label={tr('Copy')}
          onClick={copy}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
      <pre>{children}</pre>
    </div>
  );
}

function Table({ children, node }: { children?: ReactNode } & ExtraProps) {
  const tsv = () => (node ? rowsAsTsv(tableRows(node as unknown as TableNode)) : '');
  return (
    <TableFrame tsv={tsv}>
      <table>{children}</table>
    </TableFrame>
  );
}

function Image({ src, alt }: { src?: string | Blob | undefined; alt?: string | undefined } & ExtraProps) {
  if (typeof src !== 'string' || !src) return <>{alt ?? ''}</>;
  return <img src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

const budget = new FrameBudget(FRAME_BUDGET_MS, (callback) => {
  onNextFrame(callback);
});
const clock = () => performance.now();

/** Typesetting time of one block; past the block budget the block is shown as plain text instead. */
class Meter {
  private ms = 0;
  private over = false;
  constructor(
    private readonly onOver: () => void,
    private readonly budgetMs: number,
  ) {}
  add(ms: number): void {
    this.ms += ms;
    if (this.over || this.ms <= this.budgetMs) return;
    this.over = true;
    this.onOver();
  }
}
const MeterContext = createContext<Meter | undefined>(undefined);
/** A formula in the growing block is typeset at most this often. */
const GROWING_TYPESET_MS = 150;

const TypesetFormula = memo(function TypesetFormula({
  source,
  display,
}: {
  source: string;
  display: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  const meter = useContext(MeterContext);
  const provisional = useContext(ProvisionalContext);
  const lastGood = useRef<ChildNode[]>([]);
  const typesetAt = useRef(-Infinity);
  /** What the box shows as typeset for good: the same formula is not typeset again. */
  const shown = useRef<string | undefined>(undefined);
  // A frame that has spent its budget shows the source and typesets on a later frame.
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const target = ref.current;
    if (!target) return undefined;
    // A block that stops growing, or is measured afresh, keeps its typeset formulas as they are.
    const key = `${display ? 'display' : 'inline'}:${source}`;
    if (shown.current === key) return undefined;
    // A formula still being written keeps its last good form between typesettings a little apart.
    const since = clock() - typesetAt.current;
    if (provisional && since < GROWING_TYPESET_MS && lastGood.current.length > 0) {
      const timer = setTimeout(retry, GROWING_TYPESET_MS - since);
      return () => clearTimeout(timer);
    }
    shown.current = undefined;
    if (!budget.left) {
      target.textContent = source;
      target.setAttribute('data-waiting', '');
      return onNextFrame(retry);
    }
    const started = (typesetAt.current = clock());
    target.removeAttribute('data-waiting');
    typesetInto(target, source, display);
    // A wide display formula scrolls inside KaTeX's own box: the keyboard must be able to reach it.
    const scroller = display ? target.querySelector('.katex-display') : null;
    scroller?.setAttribute('tabindex', '0');
    scroller?.setAttribute('role', 'region');
    scroller?.setAttribute('aria-label', tr('Formularegion'));
    if (!target.querySelector('.katex-error')) {
      lastGood.current = Array.from(target.childNodes);
      shown.current = key;
    } else if (provisional) target.replaceChildren(...lastGood.current);
    else shown.current = key;
    const ms = clock() - started;
    budget.charge(ms);
    meter?.add(ms);
    return undefined;
  }, [source, display, meter, attempt, provisional]);
  // A wide display formula scrolls sideways inside its own box: a fade marks the cut edge.
  useCutEdges(ref, (host) => (display ? host.querySelector<HTMLElement>('.katex-display') : null), [
    source,
    display,
    attempt,
  ]);
  // A tap copies the formula's LaTeX source (a drag that scrolls it is no tap).
  const copy = () => {
    void copyText(source).then((ok) => {
      if (ok) notices.show({ title: tr('Copy'), message: tr('Formulacopied') });
    });
  };
  return display ? (
    <div className="md-formula" ref={ref as React.RefObject<HTMLDivElement>} onClick={copy} />
  ) : (
    <span className="md-formula" ref={ref} onClick={copy} />
  );
});

function Formula({ node }: ExtraProps) {
  const properties = (node?.properties ?? {}) as { source?: unknown; display?: unknown };
  return <TypesetFormula source={String(properties.source ?? '')} display={properties.display === true} />;
}

const components = {
  a: Link,
  pre: CodeBlock,
  table: Table,
  img: Image,
  [FORMULA_TAG]: Formula,
} as Components;

type Shown = Parsed | { kind: 'pending' };
const PENDING: Shown = { kind: 'pending' };
const PLAIN: Shown = { kind: 'plain' };

/** How one block is drawn: a tree, its plain text, not parsed yet, or a long table in pieces. */
type BlockItem =
  | { kind: 'one'; source: string; shown: Shown }
  | { kind: 'table'; source: string; pieces: readonly { source: string; shown: Shown }[] };

const cache = new ParsedCache(2000);
/**
 * A block made plain by a measured time is parsed again this long after, when idle, and again after
 * twice as long each time it runs over once more, up to `MAX_TRIES` times.
 */
const RETRY_AFTER_MS = 3000;
const MAX_TRIES = 3;
const parseDeps = { now: clock, parse: (source: string) => markdownTree(normalizeMathDelimiters(source)) };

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
class BlockResolver {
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

type HastElement = { type: 'element'; tagName: string; children: HastElement[] };

/** The table of a parsed table piece, or undefined when the text did not parse as one table. */
function tableOf(tree: Hast): HastElement | undefined {
  const elements = (tree as { children: HastElement[] }).children.filter((c) => c.type === 'element');
  return elements.length === 1 && elements[0]!.tagName === 'table' ? elements[0] : undefined;
}

const childOf = (element: HastElement | undefined, tagName: string) =>
  element?.children.find((c) => c.type === 'element' && c.tagName === tagName);

/** A block that is not rendered: its text as it came, selectable. */
function PlainBlock({ source, pending }: { source: string; pending: boolean }) {
  return pending ? (
    <div className="md-pending">
      <PlainText text={source} />
    </div>
  ) : (
    <div className="md-fallback" data-testid="answer-plain">
      <PlainText text={source} />
    </div>
  );
}

const TablePiece = memo(function TablePiece({
  piece,
  head,
  columns,
}: {
  piece: { source: string; shown: Shown };
  head: ReactNode;
  columns: number;
}) {
  let body: ReactNode;
  const tbody = piece.shown.kind === 'tree' ? childOf(tableOf(piece.shown.tree), 'tbody') : undefined;
  if (tbody) {
    body = renderHast(tbody as unknown as Hast);
  } else {
    // The rows without the header lines the piece repeats.
    const rows = piece.source.split('\n').slice(2).join('\n');
    body = (
      <tbody>
        <tr>
          <td colSpan={columns}>
            <PlainBlock source={rows} pending={piece.shown.kind === 'pending'} />
          </td>
        </tr>
      </tbody>
    );
  }
  // Its own fixed-layout table: adding rows lays out only the last piece, and equal columns line up.
  return (
    <div className="md-table-piece">
      <table style={{ minWidth: `${columns * 6}em` }}>
        {head}
        {body}
      </table>
    </div>
  );
});

/** A long table's text: the header and rows of each piece, from its tree or, shown plain, its source. */
function longTableTsv(pieces: readonly { source: string; shown: Shown }[]): string {
  return pieces
    .map((piece, k) => {
      const table = piece.shown.kind === 'tree' ? tableOf(piece.shown.tree) : undefined;
      const rows = table ? tableRows(table as unknown as TableNode) : undefined;
      if (rows) return rowsAsTsv(k === 0 ? rows : rows.slice(1));
      const lines = piece.source.split('\n');
      return sourceRowsAsTsv((k === 0 ? [lines[0]!] : []).concat(lines.slice(2)).join('\n'));
    })
    .filter((text) => text !== '')
    .join('\n');
}

/** One top-level block; completed blocks keep their item, so memo skips them while the tail grows. */
const MarkdownBlock = memo(function MarkdownBlock({
  item,
  onOver,
  provisional,
  tries,
}: {
  item: BlockItem;
  onOver: (source: string) => void;
  provisional: boolean;
  /** Tried again after running over: its typesetting is timed afresh each time. */
  tries: number;
}) {
  const meter = useMemo(
    () => new Meter(() => onOver(item.source), tries > 0 ? blockBudgetMs() : BLOCK_BUDGET_MS),
    [item.source, onOver, tries],
  );
  let body: ReactNode;
  if (item.kind === 'table') {
    const head = item.pieces[0]!.shown as Extract<Shown, { kind: 'tree' }>;
    const thead = childOf(tableOf(head.tree), 'thead');
    const columns = childOf(thead, 'tr')?.children.filter((c) => c.type === 'element').length ?? 1;
    const headRow = thead && renderHast(thead as unknown as Hast);
    const pieces = item.pieces;
    body = (
      <TableFrame className="md-table-long" tsv={() => longTableTsv(pieces)}>
        {pieces.map((piece, k) => (
          <TablePiece key={k} piece={piece} head={k === 0 ? headRow : null} columns={columns} />
        ))}
      </TableFrame>
    );
  } else if (item.shown.kind === 'tree') {
    body = renderHast(item.shown.tree);
  } else {
    body = <PlainBlock source={item.source} pending={item.shown.kind === 'pending'} />;
  }
  return (
    <MeterContext.Provider value={meter}>
      <ProvisionalContext.Provider value={provisional}>{body}</ProvisionalContext.Provider>
    </MeterContext.Provider>
  );
});

// Blocks are drawn in groups that skip layout and paint while off screen. Groups rather than single
// blocks: the browser checks every such element against the viewport on each frame.
const CHUNK = 16;

function chunksOf<T>(blocks: readonly T[]): T[][] {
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
class ChunkWindow {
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
function useChunkWindow(
  body: React.RefObject<HTMLDivElement | null>,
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
class StableChunks {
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

const MarkdownChunk = memo(function MarkdownChunk({
  items,
  estimate,
  provisional,
  onOver,
  resolver,
}: {
  items: readonly BlockItem[];
  estimate: number | undefined;
  /** The group holds the answer's growing end (its last block). */
  provisional: boolean;
  onOver: (source: string) => void;
  resolver: BlockResolver;
}) {
  const style = estimate === undefined ? undefined : { containIntrinsicSize: `auto ${estimate}px` };
  return (
    <div className="md-chunk" style={style}>
      {items.map((item, index) => (
        <MarkdownBlock
          key={index}
          item={item}
          onOver={onOver}
          provisional={provisional && index === items.length - 1}
          tries={resolver.triesOf(item.source)}
        />
      ))}
    </div>
  );
});

/** The last block as drawn while more may follow, remembered for the last text it was given. */
class TailCloser {
  private source: string | undefined;
  private closed = '';

  close(blocks: readonly string[]): readonly string[] {
    const last = blocks[blocks.length - 1];
    if (last === undefined) return blocks;
    if (last !== this.source) {
      this.source = last;
      this.closed = closeOpenTail(last);
    }
    return last === this.closed ? blocks : [...blocks.slice(0, -1), this.closed];
  }
}

/** The answer's footnote list, drawn once after its last block. */
const FootnoteList = memo(function FootnoteList({ source }: { source: string }) {
  return useMemo(() => renderHast(noteList(markdownTree(normalizeMathDelimiters(source)))), [source]);
});

const WARM_UP_SAMPLE = [
  '## 对比 **PA66** 与 *PC*',
  '',
  '| 材料 | 密度 |',
  '| --- | ---: |',
  '| PA66 | 1.14 |',
  '',
  '- 见 [数据表](https://example.com) 与 `rho`[^1]',
  '',
  '$$',
  '\\rho = \\frac{m}{V}',
  '$$',
  '',
  '[^1]: 注',
].join('\n');

/**
 * Parses and typesets a small sample once, so an answer's first blocks do not pay for cold code; then
 * times warm parses of it, which scale the budgets to the device's speed. One step per idle moment:
 * cold, the whole sample took over 300 ms at 4x CPU.
 */
export const warmUpSteps: readonly (() => void)[] = [
  ...WARM_UP_SAMPLE.split('\n\n').map((part) => () => void markdownTree(normalizeMathDelimiters(part))),
  () => void closeOpenTail('**a `b $c'),
  () => void renderHast(markdownTree(normalizeMathDelimiters(WARM_UP_SAMPLE))),
  () =>
    typesetInto(document.createElement('div'), '\\rho = \\frac{m}{V} \\approx 1.14\\ \\mathrm{g/cm^3}', true),
  () => timeSample(CALIBRATION_RUNS, Infinity),
];

/** Warm parses of the sample timed for the calibration, one per idle moment (the first ones run cold). */
const CALIBRATION_RUNS = 6;

/** Times one parse of the sample when idle, `runs` times; the fastest (a busy moment is no slow device). */
function timeSample(runs: number, best: number): void {
  onIdle(() => {
    const started = clock();
    markdownTree(normalizeMathDelimiters(WARM_UP_SAMPLE));
    const fastest = Math.min(best, clock() - started);
    if (runs > 1) timeSample(runs - 1, fastest);
    else {
      calibrate(fastest);
    }
  });
}

/** Renders Markdown with GFM tables and math, re-parsing only the blocks whose text changed. */
export default function MarkdownView({ text, onLink, open = false }: MarkdownViewProps) {
  const [splitter] = useState(() => new IncrementalBlockSplitter());
  const [tail] = useState(() => new TailCloser());
  const [cross] = useState(() => new CrossBlockIndex());
  const [resolver] = useState(() => new BlockResolver());
  const [chunkWindow] = useState(() => new ChunkWindow(text.length > WINDOW_FROM));
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const body = useRef<HTMLDivElement>(null);
  const [stableChunks] = useState(() => new StableChunks());
  const split = splitter.split(text);
  const { sources, notes, footnotes } = cross.resolve(open ? tail.close(split) : split);
  const sourceChunks = chunksOf(sources);
  chunkWindow.update(sourceChunks);
  const items = resolver.resolve(
    sources,
    notes,
    chunkWindow.windowed ? (i) => !chunkWindow.drawn(Math.floor(i / CHUNK)) : undefined,
  );
  useChunkWindow(body, chunkWindow, refresh);
  useKeepInPlace(body);
  const chunks = stableChunks.of(items);
  const pending = resolver.pending;
  useEffect(() => (pending ? onNextFrame(refresh) : undefined));
  const retrying = resolver.retrying;
  const retryDelayMs = resolver.retryDelayMs;
  useEffect(() => {
    if (!retrying) return undefined;
    // Later, and when idle: the moment that made it run over (a busy machine) has likely passed.
    let live = true;
    const timer = setTimeout(
      () =>
        onIdle(() => {
          if (!live) return;
          resolver.retry();
          refresh();
        }),
      retryDelayMs,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  });
  const onOver = useCallback(
    (source: string) => {
      resolver.markPlain(source);
      onNextFrame(refresh);
    },
    [resolver],
  );
  const latest = useRef(onLink);
  useEffect(() => {
    latest.current = onLink;
  }, [onLink]);
  const handleLink = useCallback((href: string) => latest.current(href), []);
  return (
    <LinkContext.Provider value={handleLink}>
      <div className={open ? 'md-body md-open' : 'md-body'} dir="ltr" ref={body}>
        {chunks.map((chunk, c) => {
          if (!chunkWindow.drawn(c)) {
            const height = chunkWindow.height(c, sourceChunks[c]!);
            return <div className="md-chunk md-chunk-waiting" key={c} data-chunk={c} style={{ height }} />;
          }
          return (
            <MarkdownChunk
              key={c}
              items={chunk}
              // Skipped while off screen, a drawn group keeps the estimate until it is first laid out.
              estimate={chunkWindow.windowed ? chunkWindow.height(c, sourceChunks[c]!) : undefined}
              provisional={open && c === chunks.length - 1}
              onOver={onOver}
              resolver={resolver}
            />
          );
        })}
        {footnotes !== undefined && <FootnoteList source={footnotes} />}
      </div>
    </LinkContext.Provider>
  );
}
