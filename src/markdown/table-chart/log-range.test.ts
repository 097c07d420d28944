import { describe, expect, it } from 'vitest';
import { logRange } from './log-range';

describe('logRange', () => {
  it.each([
    { values: [25, 83], expected: [20, 100] },
    { values: [0.9, 2.17], expected: [0.5, 5] },
    // An end that is already a step, once padded, moves to the next.
    { values: [100, 1000], expected: [50, 2000] },
    { values: [0.012, 0.04], expected: [0.01, 0.05] },
    { values: [7, 7], expected: [5, 10] },
  ])('puts $values within $expected', ({ values, expected }) => {
    const [low, high] = logRange(values[0]!, values[1]!);
    expect(low).toBeCloseTo(expected[0]!, 10);
    expect(high).toBeCloseTo(expected[1]!, 10);
  });
});
