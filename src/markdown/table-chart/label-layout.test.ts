import { describe, expect, it } from 'vitest';
import { placeLabels, type Box } from './label-layout';

const BOUNDS: Box = { x: 0, y: 0, w: 200, h: 100 };
const SIZE = { w: 40, h: 10 };
const RADIUS = 4;
const GAP = 2;

const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe('placeLabels', () => {
  it.each([
    { where: 'in the open: to the right', point: { x: 50, y: 50 }, expected: { x: 56, y: 45 } },
    { where: 'at the right edge: to the left', point: { x: 190, y: 50 }, expected: { x: 144, y: 45 } },
    {
      where: 'in a corner too narrow for either side: below',
      point: { x: 100, y: 3 },
      bounds: { x: 60, y: 0, w: 80, h: 100 },
      expected: { x: 80, y: 9 },
    },
  ])('puts a lone name $where', ({ point, bounds, expected }) => {
    expect(placeLabels([point], [SIZE], bounds ?? BOUNDS, RADIUS, GAP)).toEqual([{ ...expected, ...SIZE }]);
  });

  it('moves a name off other points and names, and leaves it out when no place is free', () => {
    const points = [
      { x: 50, y: 50 }, // its right would cover both other points
      { x: 60, y: 50 },
      { x: 55, y: 50 }, // right and left taken; a strip too low for above or below
    ];
    const strip = { x: 0, y: 40, w: 200, h: 20 };
    const boxes = placeLabels(points, [SIZE, SIZE, SIZE], strip, RADIUS, GAP);
    const [first, second] = boxes;
    expect(first).toEqual({ x: 4, y: 45, ...SIZE });
    expect(second).toEqual({ x: 66, y: 45, ...SIZE });
    for (const [i, box] of boxes.entries()) {
      if (!box) continue;
      points.forEach((p, j) => {
        if (j !== i) expect(overlap(box, { x: p.x - RADIUS, y: p.y - RADIUS, w: 8, h: 8 })).toBe(false);
      });
    }
    // Squeezed between both: every side is taken.
    expect(boxes[2]).toBeUndefined();
  });
});
