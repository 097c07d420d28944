// A table as tab-separated text: pasted into a spreadsheet, every cell lands in a cell of its own.
import type { Element, ElementContent, Nodes, Root } from 'hast';
import type { TableData } from '@/lib/tables/table-data';
import { FORMULA_TAG } from './rehype-math';

/** A cell's text on one line: a formula as its source, line breaks and tabs as blanks. */
function cellText(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element') return '';
  if (node.tagName === FORMULA_TAG) return String(node.properties.source ?? '');
  if (node.tagName === 'br') return ' ';
  return node.children.map(cellText).join('');
}

const clean = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The table of a parsed table piece, or undefined when the text did not parse as one table. */
export function tableOf(tree: Root): Element | undefined {
  const elements = tree.children.filter((c) => c.type === 'element');
  return elements.length === 1 && elements[0]!.tagName === 'table' ? elements[0] : undefined;
}

/** The rows (`tr` elements) of a table, header first, at any depth. */
export function tableRows(node: Nodes): Element[] {
  if (node.type === 'element' && node.tagName === 'tr') return [node];
  return 'children' in node ? node.children.flatMap(tableRows) : [];
}

/** The cells of `rows`, each row a line and each cell separated by a tab. */
export function rowsAsTsv(rows: readonly Element[]): string {
  return rows
    .map((row) =>
      row.children
        .filter((cell) => cell.type === 'element' && (cell.tagName === 'th' || cell.tagName === 'td'))
        .map((cell) => clean(cellText(cell)))
        .join('\t'),
    )
    .join('\n');
}

/** Rows of a Markdown table's source (a piece shown as plain text): its cells, split at its pipes. */
export function sourceRowsAsTsv(source: string): string {
  return source
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) =>
      line
        .trim()
        .replace(/^\||\|$/g, '')
        .split(/(?<!\\)\|/)
        .map((cell) => clean(cell.replace(/\\\|/g, '|')))
        .join('\t'),
    )
    .join('\n');
}

/** A long table's text: the header and rows of each piece, from its tree or, shown plain, its source. */
export function longTableTsv(pieces: readonly { source: string; tree: Root | undefined }[]): string {
  return pieces
    .map((piece, k) => {
      const table = piece.tree && tableOf(piece.tree);
      const rows = table ? tableRows(table) : undefined;
      if (rows) return rowsAsTsv(k === 0 ? rows : rows.slice(1));
      const lines = piece.source.split('\n');
      return sourceRowsAsTsv((k === 0 ? [lines[0]!] : []).concat(lines.slice(2)).join('\n'));
    })
    .filter((text) => text !== '')
    .join('\n');
}

/** The cells (`th`, `td`) of a row. */
export function rowCells(row: Element): Element[] {
  return row.children.filter(
    (cell): cell is Element => cell.type === 'element' && (cell.tagName === 'th' || cell.tagName === 'td'),
  );
}

/** A table's rows as trees: the header row and the body rows, each a `tr`. */
export interface TableTrees {
  readonly head: Element;
  readonly rows: readonly Element[];
}

/** The header and body rows of a `table` element. */
export function tableTrees(table: Element): TableTrees | undefined {
  const [head, ...rows] = tableRows(table);
  return head && { head, rows };
}

/** A row drawn from a piece shown as its source: its cells as plain text. */
function textRow(cells: readonly string[], tagName: 'td' | 'th'): Element {
  return {
    type: 'element',
    tagName: 'tr',
    properties: {},
    children: cells.map((text) => ({
      type: 'element',
      tagName,
      properties: {},
      children: [{ type: 'text', value: text }],
    })),
  };
}

/** The rows of a long table's pieces: each piece's body rows from its tree or, shown plain, its source. */
export function pieceTrees(
  pieces: readonly { source: string; table: Element | undefined }[],
): TableTrees | undefined {
  let head: Element | undefined;
  const rows: Element[] = [];
  for (const [k, piece] of pieces.entries()) {
    const trees = piece.table && tableTrees(piece.table);
    if (trees) {
      if (k === 0) head = trees.head;
      rows.push(...trees.rows);
      continue;
    }
    const lines = sourceRowsAsTsv(piece.source).split('\n');
    if (k === 0 && lines[0] !== undefined) head = textRow(lines[0].split('\t'), 'th');
    // The delimiter line reads as a row of dashes.
    for (const line of lines.slice(2)) rows.push(textRow(line.split('\t'), 'td'));
  }
  return head && { head, rows };
}

/** A cell's text as the table's copy gives it. */
export const cellTextOf = (cell: Element | undefined): string => (cell ? clean(cellText(cell)) : '');

/** The cell texts of `trees`, every row as long as the header (the parser pads short rows too). */
export function tableData({ head, rows }: TableTrees): TableData {
  const header = rowCells(head).map(cellTextOf);
  return {
    header,
    rows: rows.map((row) => {
      const cells = rowCells(row);
      return header.map((_, i) => cellTextOf(cells[i]));
    }),
  };
}

/** Tab-separated text of table data, as the copy button gives it. */
export function dataAsTsv(data: TableData): string {
  return [data.header, ...data.rows].map((row) => row.join('\t')).join('\n');
}
