import type { TableData } from './table-data';

/**
 * The columns a chart can plot: those (after the first, which names the rows) where at least two
 * cells and most non-empty cells read as numbers.
 */
export function numericColumns(_table: TableData): number[] {
  throw new Error('not built yet');
}
