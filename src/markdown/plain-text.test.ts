/*
 * Checks that long plain text is cut into bounded pieces without losing or adding a character,
 * preferring line breaks, then blanks, then the bare limit.
 */
import { describe, expect, it } from 'vitest';
import { plainPieces } from './plain-text';

describe('plainPieces', () => {
  // Each text is longer than one piece. The unbroken one, 9500 characters, gives 4000, 4000 and
  // 1500.
  it.each([
    { name: 'lines', text: 'PA66 的密度约为 1.14 g/cm³。\n'.repeat(900), after: '\n' },
    { name: 'one paragraph of words', text: 'moisture uptake changes stiffness '.repeat(1000), after: ' ' },
    { name: 'no break at all', text: '聚'.repeat(9500), after: undefined },
  ])('cuts $name into pieces that join to the text exactly', ({ text, after }) => {
    const pieces = plainPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(4000);
    // Each cut falls after a line break or a blank where one is near, else at the limit.
    for (const piece of pieces.slice(0, -1)) {
      if (after) expect(piece.endsWith(after)).toBe(true);
      else expect(piece.length).toBe(4000);
    }
  });

  it('leaves a short text whole', () => {
    expect(plainPieces('短文本')).toEqual(['短文本']);
  });
});
