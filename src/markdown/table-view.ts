// A table as drawn once the user has touched its controls: sort controls in the header, rows in the
// chosen order, converted values marked. Everything works on the rows' trees, so a sorted row keeps its
// links, formulas and emphasis.
import type { Element, ElementContent, Root } from 'hast';
import type { ShownCell, ShownTable } from '@/lib/tables/units';
import type { SortDirection } from '@/lib/tables/table-data';
import type { MarkdownTranslate } from './markdown-host';
import { TABLE_PIECE_ROWS } from './render-budget';
import { cellTextOf, rowCells } from './table-text';

export interface SortState {
  readonly column: number;
  readonly direction: SortDirection;
}

const element = (
  tagName: string,
  properties: Element['properties'],
  children: ElementContent[],
): Element => ({ type: 'element', tagName, properties, children });

const text = (value: string): ElementContent => ({ type: 'text', value });

/** A visually hidden "converted", so a screen reader says what the dotted underline shows. */
const convertedNote = (tr: MarkdownTranslate) =>
  element('span', { className: ['sr-only'] }, [text(` (${tr('TableConverted')})`)]);

/** The header row as a `thead`, a sort control in each cell and the sorted column marked. */
export function sortableHead(
  head: Element,
  sort: SortState | undefined,
  shown: readonly ShownCell[] | undefined,
  tr: MarkdownTranslate,
): Element {
  const cells = rowCells(head).map((cell, column) => {
    const converted = shown?.[column];
    const name = converted?.text ?? cellTextOf(cell);
    const direction = sort?.column === column ? sort.direction : undefined;
    const content: ElementContent[] = converted?.original
      ? [
          element('span', { className: ['md-converted-head'], title: converted.original }, [
            text(converted.text),
          ]),
          convertedNote(tr),
        ]
      : cell.children;
    const properties = { ...cell.properties, className: ['md-sortable'] };
    return element(cell.tagName, direction ? { ...properties, ariaSort: direction } : properties, [
      element(
        'button',
        {
          type: 'button',
          className: ['md-sort'],
          dataTestid: 'table-sort',
          dataColumn: column,
          ariaLabel: tr('TableSortby', { name }),
        },
        [...content, element('span', { className: ['md-sort-mark'], ariaHidden: 'true' }, [])],
      ),
    ]);
  });
  return element('thead', {}, [element('tr', head.properties, cells)]);
}

/**
 * A body row as shown: its index kept on it (the row menu reads it) and each converted cell's value
 * replaced by a control that shows what the answer wrote.
 */
export function shownRow(
  row: Element,
  index: number,
  shown: readonly ShownCell[] | undefined,
  tr: MarkdownTranslate,
): Element {
  const cells = rowCells(row);
  const children = shown
    ? cells.map((cell, column) => {
        const converted = shown[column];
        if (!converted?.original) return cell;
        return element(cell.tagName, cell.properties, [
          element(
            'button',
            { type: 'button', className: ['md-converted'], dataOriginal: converted.original },
            [text(converted.text), convertedNote(tr)],
          ),
        ]);
      })
    : cells;
  return element('tr', { ...row.properties, dataRow: index }, children);
}

/** A cell's content as one element, to draw it elsewhere (a card). */
export const cellContent = (cell: Element | undefined): Element =>
  element('span', {}, cell ? cell.children : []);

/**
 * The index of the body row `row` in the table's data: kept on rows drawn sorted or converted; in a
 * table drawn as the answer wrote it, its place (a long table's pieces hold a fixed number of rows).
 * Undefined for a piece shown as its text.
 */
export function rowIndexOf(row: HTMLTableRowElement): number | undefined {
  const kept = row.dataset['row'];
  if (kept !== undefined) return Number(kept);
  if (row.parentElement?.tagName !== 'TBODY') return undefined;
  const only = row.cells.length === 1 ? row.cells[0] : undefined;
  if (only && only.colSpan > 1) return undefined;
  const piece = row.closest('.md-table-piece');
  if (!piece?.parentElement) return row.sectionRowIndex;
  const pieces = Array.from(piece.parentElement.children).filter((c) =>
    c.classList.contains('md-table-piece'),
  );
  return pieces.indexOf(piece) * TABLE_PIECE_ROWS + row.sectionRowIndex;
}

/** Whether any header or cell of `shown` was converted. */
export const anyConverted = (shown: ShownTable | undefined): boolean =>
  !!shown &&
  (shown.header.some((cell) => cell.original !== undefined) ||
    shown.rows.some((row) => row.some((cell) => cell.original !== undefined)));

/** Names longer than this may take more than three lines in the held column (about 7 Han a line). */
const LONG_NAME = 16;

/**
 * Wraps the content of each body row's first cell (the row's name) in a `span.md-name`, so the held
 * column can cut a long name after a few lines (`md-name-long`): a table cell itself cannot be
 * clamped. Done once per parse, in place.
 */
export function holdNames(tree: Root): Root {
  const walk = (node: Root | Element) => {
    for (const child of node.children) {
      if (child.type !== 'element') continue;
      if (child.tagName === 'tbody') {
        for (const row of child.children) {
          if (row.type !== 'element' || row.tagName !== 'tr') continue;
          const first = rowCells(row)[0];
          if (first && first.children.length > 0) {
            const long = cellTextOf(first).length > LONG_NAME;
            const className = long ? ['md-name', 'md-name-long'] : ['md-name'];
            first.children = [element('span', { className }, first.children)];
          }
        }
      } else walk(child);
    }
  };
  walk(tree);
  return tree;
}
