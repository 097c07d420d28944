import { isBlankCell, readNumber } from './cell-number';
import type { SortDirection, TableData } from './table-data';

const collators = new Map<string, Intl.Collator>();

/** The collation of `locale`; the app's own codes ("zh_CN") are read as language tags ("zh-CN"). */
function collator(locale: string): Intl.Collator {
  let found = collators.get(locale);
  if (!found) {
    try {
      found = new Intl.Collator(locale.replace(/_/g, '-'), { numeric: true });
    } catch {
      // Not a language tag at all: the default collation sorts rather than fail.
      found = new Intl.Collator(undefined, { numeric: true });
    }
    collators.set(locale, found);
  }
  return found;
}

/** What a cell sorts as: numbers first, then text, then cells without a value. */
type SortKey = { group: 0; value: number } | { group: 1; text: string } | { group: 2 };

function sortKey(text: string | undefined): SortKey {
  if (text === undefined || isBlankCell(text)) return { group: 2 };
  const number = readNumber(text);
  return number ? { group: 0, value: number.low } : { group: 1, text: text.trim() };
}

/**
 * The row order of `table` sorted by `column`: the rows' indices. Numbers by value (a range by its
 * low end), text by the locale's collation, cells without a value last in either direction; equal
 * cells keep the answer's order. Undefined `direction` gives the answer's order. In a column of
 * numbers and text, the numbers come first in either direction (the text is mostly notes such as
 * "不断裂"), then the text, then the cells without a value.
 */
export function sortOrder(
  table: TableData,
  column: number,
  direction: SortDirection,
  locale: string,
): number[] {
  const order = table.rows.map((_, index) => index);
  if (direction === undefined) return order;
  const keys = table.rows.map((row) => sortKey(row[column]));
  const compareText = collator(locale).compare;
  const sign = direction === 'ascending' ? 1 : -1;
  return order.sort((a, b) => {
    const left = keys[a]!;
    const right = keys[b]!;
    if (left.group !== right.group) return left.group - right.group;
    let result = 0;
    if (left.group === 0 && right.group === 0) result = left.value - right.value;
    else if (left.group === 1 && right.group === 1) result = compareText(left.text, right.text);
    return result === 0 ? a - b : sign * result;
  });
}

/** The next direction a header's sort control moves to: ascending → descending → answer's order. */
export function nextDirection(direction: SortDirection): SortDirection {
  return direction === undefined ? 'ascending' : direction === 'ascending' ? 'descending' : undefined;
}
