import { isBlankCell, readNumber } from './cell-number';
import type { TableData } from './table-data';

/**
 * The columns a chart can plot: those (after the first, which names the rows) where at least two
 * cells and most non-empty cells read as numbers. Dashes and "N/A" count as empty.
 */
export function numericColumns(table: TableData): number[] {
  const columns: number[] = [];
  for (let column = 1; column < table.header.length; column += 1) {
    let filled = 0;
    let numbers = 0;
    for (const row of table.rows) {
      const text = row[column] ?? '';
      if (isBlankCell(text)) continue;
      filled += 1;
      if (readNumber(text)) numbers += 1;
    }
    if (numbers >= 2 && numbers * 2 > filled) columns.push(column);
  }
  return columns;
}
