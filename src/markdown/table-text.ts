// A table as tab-separated text: pasted into a spreadsheet, every cell lands in a cell of its own.
import type { Element, ElementContent, Nodes, Root } from 'hast';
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
