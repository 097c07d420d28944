/*
 * Runs one table through `numericColumns`, with columns that fall on either side of its two
 * thresholds.
 */
import { describe, expect, it } from 'vitest';
import { numericColumns } from './columns';

describe('numericColumns', () => {
  it('takes the columns after the first where at least two and most filled cells are numbers', () => {
    const table = {
      header: ['Grade', 'Density', 'Notes', 'Izod', 'Rating', 'One', 'Gaps'],
      rows: [
        ['1', '1.14', 'dry', '50', 'V-0', '3', '—'],
        ['2', '1.13–1.15', 'wet', '不断裂', 'HB', '', '12'],
        ['3', '≥ 1.2', '2 h', '60', 'V-2', '', 'N/A'],
        ['4', '', 'x', 'NB', '5', '', '14'],
      ],
    };
    // Izod fails at exactly half, two numbers in four filled cells; Gaps passes because its dashes
    // leave two of two.
    expect(numericColumns(table)).toEqual([1, 6]);
  });
});
