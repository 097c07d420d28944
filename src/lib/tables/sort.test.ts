/*
 * Checks `sortOrder` through the cell texts its row indices lead to, and through the bare indices
 * where ties matter. The cases cover the three groups (numbers, text, blanks), the locale's
 * collation of text, and the stability of equal cells in both directions.
 */
import { describe, expect, it } from 'vitest';
import { sortOrder } from './sort';
import type { TableData } from './table-data';

const column = (...cells: string[]): TableData => ({ header: ['x'], rows: cells.map((cell) => [cell]) });
/**
 * `sortOrder` returns row indices and leaves the table alone, so they are mapped back to texts
 * here.
 */
const sorted = (table: TableData, direction: 'ascending' | 'descending', locale = 'en') =>
  sortOrder(table, 0, direction, locale).map((row) => table.rows[row]![0]);

describe('sortOrder', () => {
  it('sorts numbers by value as answers write them, ranges by their low end, blanks last', () => {
    const table = column('1,200', '—', '~85', '1.13–1.15', '≥ 200', '', '−40', '1.2e3 ', 'N/A', '90 (dry)');
    expect(sorted(table, 'ascending')).toEqual([
      '−40',
      '1.13–1.15',
      '~85',
      '90 (dry)',
      '≥ 200',
      '1,200',
      '1.2e3 ',
      '—',
      '',
      'N/A',
    ]);
    // The blanks stand in the same order as above: the direction's sign is applied neither to the
    // group comparison nor to ties.
    expect(sorted(table, 'descending')).toEqual([
      '1,200',
      '1.2e3 ',
      '≥ 200',
      '90 (dry)',
      '~85',
      '1.13–1.15',
      '−40',
      '—',
      '',
      'N/A',
    ]);
  });

  it('puts numbers before text before blanks in a mixed column, in either direction', () => {
    const table = column('不断裂', '50', '—', 'NB', '9', 'partial');
    expect(sorted(table, 'ascending')).toEqual(['9', '50', 'NB', 'partial', '不断裂', '—']);
    expect(sorted(table, 'descending')).toEqual(['50', '9', '不断裂', 'partial', 'NB', '—']);
  });

  it('collates text by the locale, digits inside names by value', () => {
    // Numeric collation compares 6, 12 and 66 as values; character by character, PA12 would come
    // before PA6.
    expect(sorted(column('PA66', 'PA6', 'PA12', 'pbt'), 'ascending')).toEqual(['PA6', 'PA12', 'PA66', 'pbt']);
    // Pinyin order in Chinese: 聚丙烯 (jù) before 尼龙 (ní) before 乙烯 (yǐ).
    expect(sorted(column('尼龙', '乙烯', '聚丙烯'), 'ascending', 'zh-CN')).toEqual([
      '聚丙烯',
      '尼龙',
      '乙烯',
    ]);
  });

  // `Intl.Collator` throws on the underscore in "zh_CN", so it must become a hyphen before the
  // collator is built.
  it('reads the app’s own locale codes as language tags and sorts under one that is no tag at all', () => {
    expect(sorted(column('尼龙', '乙烯', '聚丙烯'), 'ascending', 'zh_CN')).toEqual([
      '聚丙烯',
      '尼龙',
      '乙烯',
    ]);
    expect(sorted(column('b', 'a'), 'ascending', '')).toEqual(['a', 'b']);
  });

  it('keeps the answer’s order for equal values in both directions, and without a direction', () => {
    const table: TableData = {
      header: ['name', 'v'],
      rows: [
        ['a', '5'],
        ['b', '3'],
        ['c', '5'],
        ['d', '5.0'],
      ],
    };
    expect(sortOrder(table, 1, 'ascending', 'en')).toEqual([1, 0, 2, 3]);
    // Not the ascending result reversed, which would be [3, 2, 0, 1]: the tied rows 0, 2 and 3
    // fall back to their index order.
    expect(sortOrder(table, 1, 'descending', 'en')).toEqual([0, 2, 3, 1]);
    expect(sortOrder(table, 1, undefined, 'en')).toEqual([0, 1, 2, 3]);
  });
});
