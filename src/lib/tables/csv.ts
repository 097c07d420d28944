import type { TableData } from './table-data';

/**
 * The table as CSV text for spreadsheet apps: UTF-8 with a byte-order mark (so they read Chinese),
 * CRLF line ends, cells quoted where they hold a comma, quote or line break, and a cell that would
 * start a formula ("=", "+", "-", "@" followed by a non-number) led by an apostrophe.
 */
export function tableCsv(_table: TableData): string {
  throw new Error('not built yet');
}
