/*
 * Checks how cell texts become numbers, then which cells count as blank. The two are separate
 * questions: a cell such as "不断裂" holds no number and still is not blank.
 */
import { describe, expect, it } from 'vitest';
import { isBlankCell, readNumber } from './cell-number';

describe('readNumber', () => {
  // Commas are the delicate part. "1,200" has a group of three and reads as 1200, while "0,500"
  // cannot be grouped after a leading zero and reads as 0.5. Trailing zeros of whole numbers count
  // only up to two figures: "1050" has 3 digits, "> 1000" has 2. In "1–5 × 10¹⁵" the power applies
  // to both ends, and in "10x10 mm" the second 10 has no exponent, so the value stays 10.
  it.each([
    ['85', { low: 85, high: 85, digits: 2 }],
    ['1.13–1.15', { low: 1.13, high: 1.15, digits: 3 }],
    ['1.13-1.15', { low: 1.13, high: 1.15, digits: 3 }],
    ['80~90', { low: 80, high: 90, digits: 2 }],
    ['80 to 100', { low: 80, high: 100, digits: 2 }],
    ['80至100', { low: 80, high: 100, digits: 2 }],
    ['−40–85', { low: -40, high: 85, digits: 2 }],
    ['-40 - -20', { low: -40, high: -20, digits: 2 }],
    ['1.15–1.1', { low: 1.1, high: 1.15, digits: 3 }],
    ['≥ 200', { low: 200, high: 200, relation: '≥', digits: 2 }],
    ['>=200', { low: 200, high: 200, relation: '≥', digits: 2 }],
    ['≤0.5', { low: 0.5, high: 0.5, relation: '≤', digits: 1 }],
    ['<0.1', { low: 0.1, high: 0.1, relation: '<', digits: 1 }],
    ['> 1000', { low: 1000, high: 1000, relation: '>', digits: 2 }],
    ['~85', { low: 85, high: 85, relation: '~', digits: 2 }],
    ['≈85', { low: 85, high: 85, relation: '~', digits: 2 }],
    ['约 85', { low: 85, high: 85, relation: '~', digits: 2 }],
    ['1,200', { low: 1200, high: 1200, digits: 2 }],
    ['12,000.5', { low: 12000.5, high: 12000.5, digits: 6 }],
    ['1,200–1,500', { low: 1200, high: 1500, digits: 2 }],
    ['1,2', { low: 1.2, high: 1.2, digits: 2 }],
    ['0,500', { low: 0.5, high: 0.5, digits: 3 }],
    ['1,2345', { low: 1.2345, high: 1.2345, digits: 5 }],
    ['1.200,5', { low: 1200.5, high: 1200.5, digits: 5 }],
    ['1.2e3', { low: 1200, high: 1200, digits: 2 }],
    ['1.2×10³', { low: 1200, high: 1200, digits: 2 }],
    ['1.2x10^3', { low: 1200, high: 1200, digits: 2 }],
    ['10¹⁴', { low: 1e14, high: 1e14, digits: 1 }],
    ['1–5 × 10¹⁵', { low: 1e15, high: 5e15, digits: 1 }],
    ['−40', { low: -40, high: -40, digits: 2 }],
    ['0.045', { low: 0.045, high: 0.045, digits: 2 }],
    ['85 MPa', { low: 85, high: 85, digits: 2 }],
    ['120 (dry)', { low: 120, high: 120, digits: 2 }],
    ['1050', { low: 1050, high: 1050, digits: 3 }],
    ['0.50', { low: 0.5, high: 0.5, digits: 2 }],
    ['30%', { low: 30, high: 30, digits: 2 }],
    ['85 ± 2', { low: 85, high: 85, digits: 2 }],
    ['10x10 mm', { low: 10, high: 10, digits: 2 }],
  ])('%s', (text, number) => {
    expect(readNumber(text)).toEqual(number);
  });

  // A number must open the cell, so "PA66" and "V-0" give none; a lone dash is a sign without
  // digits.
  it.each(['—', '-', '–', 'N/A', 'n.a.', '', '  ', 'PA66', 'V-0', 'HB', '不断裂', 'e5'])(
    '%j holds no number',
    (text) => {
      expect(readNumber(text)).toBeUndefined();
    },
  );

  // Zero is a value, not a blank.
  it.each([
    ['—', true],
    ['N/A', true],
    ['n/a', true],
    ['无', true],
    ['', true],
    ['不断裂', false],
    ['0', false],
  ])('isBlankCell(%j) is %s', (text, blank) => {
    expect(isBlankCell(text)).toBe(blank);
  });
});
