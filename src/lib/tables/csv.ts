import type { TableData } from './table-data';

// "-40", "+5", "-40–85 °C": a signed number with nothing a spreadsheet reads as an operator after it.
const SIGNED_NUMBER = /^[-+](?:\d|\.\d)[\d.,eE\s–—~～%°℃℉·²³a-zA-Zµμ]*$/;

function csvCell(text: string): string {
  // Spreadsheets run a cell starting with these as a formula; tab and carriage return are dropped
  // before that check by some of them.
  const formula = /^[=+\-@\t\r]/.test(text) && !SIGNED_NUMBER.test(text);
  const cell = formula ? `'${text}` : text;
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/**
 * The table as CSV text for spreadsheet apps: UTF-8 with a byte-order mark (so they read Chinese),
 * CRLF line ends (after the last row too), cells quoted where they hold a comma, quote or line
 * break, and a cell that would start a formula ("=", "+", "-", "@", tab or carriage return, but not
 * a signed number such as "-40") led by an apostrophe.
 */
export function tableCsv(table: TableData): string {
  const lines = [table.header, ...table.rows].map((row) => row.map(csvCell).join(','));
  return `\uFEFF${lines.map((line) => `${line}\r\n`).join('')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `table-20250102-0304.csv` for `stem` "table" saved at that minute. */
export function csvFileName(stem: string, at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `${stem}-${day}-${two(at.getHours())}${two(at.getMinutes())}.csv`;
}
