/*
 * Draws a group of top-level Markdown blocks from items that are already resolved: a tree is
 * rendered, and anything else appears as its plain source. MarkdownChunk hands each item to a
 * memoised MarkdownBlock, which passes a Meter and the provisional flag down to its content
 * through contexts. A long table comes as several pieces, each drawn as a table of its own under
 * the one header taken from the first piece. An overrun is reported through onOver by the block's
 * source, the same key under which the resolver is asked for the number of tries.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { childOf, tableOf, type BlockItem, type BlockResolver, type Shown } from './block-resolver';
import { PlainText } from './plain-text';
import { ProvisionalContext } from './cut-edges';
import { BLOCK_BUDGET_MS, blockBudgetMs } from './render-budget';
import { TableFrame } from './table-frame';
import { longTableTsv, pieceTrees } from './table-text';
import { renderHast as render } from './markdown-components';
import { Meter, MeterContext } from './typeset-formula';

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
  /**
   * The header for the first piece, null for the others, so the header is drawn once although the
   * source of each piece repeats it.
   */
  head: ReactNode;
  /**
   * Sets the minimum width and the span of a plain row: 5 columns give 30em. Pieces of one table
   * must get the same number, or their columns stop lining up.
   */
  columns: number;
}) {
  let body: ReactNode;
  // Stays undefined for a piece without a tree and for a tree without a body; both fall back to
  // plain rows.
  const tbody = piece.shown.kind === 'tree' ? childOf(tableOf(piece.shown.tree), 'tbody') : undefined;
  if (tbody) {
    body = render(tbody);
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

const treeOf = (shown: Shown) => (shown.kind === 'tree' ? shown.tree : undefined);

/** One top-level block; completed blocks keep their item, so memo skips them while the tail grows. */
const MarkdownBlock = memo(function MarkdownBlock({
  item,
  onOver,
  provisional,
  tries,
}: {
  item: BlockItem;
  /**
   * Must keep its identity between renders: a new function gets past the memo and also builds a
   * new Meter.
   */
  onOver: (source: string) => void;
  provisional: boolean;
  /** Tried again after running over: its typesetting is timed afresh each time. */
  tries: number;
}) {
  // The meter lives until the source, the callback or the number of tries changes. A first try
  // gets the constant budget, a later one whatever blockBudgetMs returns at that moment.
  const meter = useMemo(
    () => new Meter(() => onOver(item.source), tries > 0 ? blockBudgetMs() : BLOCK_BUDGET_MS),
    [item.source, onOver, tries],
  );
  let body: ReactNode;
  if (item.kind === 'table') {
    // The first piece must hold a tree, since the header row and the column count of the whole
    // table are read from it.
    const head = item.pieces[0]!.shown as Extract<Shown, { kind: 'tree' }>;
    const headRow = childOf(childOf(tableOf(head.tree), 'thead'), 'tr');
    // Counts elements only, because a row in a hast tree can also hold whitespace text between its
    // cells.
    const columns = headRow?.children.filter((c) => c.type === 'element').length ?? 1;
    const pieces = item.pieces;
    const rows = () =>
      pieceTrees(
        pieces.map((piece) => ({
          source: piece.source,
          table: piece.shown.kind === 'tree' ? tableOf(piece.shown.tree) : undefined,
        })),
      )?.rows ?? [];
    body = headRow ? (
      <TableFrame
        className="md-table-long"
        head={headRow}
        rows={rows}
        version={pieces}
        draw={(thead) =>
          pieces.map((piece, k) => (
            <TablePiece key={k} piece={piece} head={k === 0 ? thead : null} columns={columns} />
          ))
        }
        tsv={() => longTableTsv(pieces.map(({ source, shown }) => ({ source, tree: treeOf(shown) })))}
        render={render}
      />
    ) : (
      <PlainBlock source={item.source} pending={false} />
    );
  } else if (item.shown.kind === 'tree') {
    body = render(item.shown.tree);
  } else {
    body = <PlainBlock source={item.source} pending={item.shown.kind === 'pending'} />;
  }
  return (
    <MeterContext.Provider value={meter}>
      <ProvisionalContext.Provider value={provisional}>{body}</ProvisionalContext.Provider>
    </MeterContext.Provider>
  );
});

export const MarkdownChunk = memo(function MarkdownChunk({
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
  // With an estimate of 300 this gives "auto 300px": the browser uses the size it last remembered
  // for the group, or 300px before it has one.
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
