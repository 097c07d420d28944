import type { SortDirection, TableData } from './table-data';

/**
 * The row order of `table` sorted by `column`: the rows' indices. Numbers by value (a range by its
 * low end), text by the locale's collation, cells without a value last in either direction; equal
 * cells keep the answer's order. Undefined `direction` gives the answer's order.
 */
export function sortOrder(
  _table: TableData,
  _column: number,
  _direction: SortDirection,
  _locale: string,
): number[] {
  throw new Error('not built yet');
}

/** The next direction a header's sort control moves to: ascending → descending → answer's order. */
export function nextDirection(direction: SortDirection): SortDirection {
  return direction === undefined ? 'ascending' : direction === 'ascending' ? 'descending' : undefined;
}
