/*
 * Pins placeLabels to exact boxes, first for one name against the plot's edges, then for three
 * crowded points competing for space.
 */
import { describe, expect, it } from 'vitest';
import { placeLabels, type Box } from './label-layout';

const BOUNDS: Box = { x: 0, y: 0, w: 200, h: 100 };
const SIZE = { w: 40, h: 10 };
const SHORT = { w: 12, h: 10 };
/**
 * Names start RADIUS + GAP = 6 away from the centre: beside a point at 50, 50 the full name begins
 * at x 56, and at y 50 − 10 / 2 = 45.
 */
const RADIUS = 4;
const GAP = 2;

const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe('placeLabels', () => {
  // At the right edge, 196 + 40 passes 200, so the name goes left to 190 − 6 − 40 = 144. In the
  // top case even the short form fails beside the point, as it would start at y −2.
  it.each([
    { where: 'in the open: to the right', point: { x: 50, y: 50 }, box: { x: 56, y: 45, ...SIZE }, form: 0 },
    {
      where: 'at the right edge: to the left',
      point: { x: 190, y: 50 },
      box: { x: 144, y: 45, ...SIZE },
      form: 0,
    },
    {
      where: 'at the top of a plot too narrow for either side: below',
      point: { x: 100, y: 3 },
      bounds: { x: 60, y: 0, w: 80, h: 100 },
      box: { x: 80, y: 9, ...SIZE },
      form: 0,
    },
    {
      where: 'where the whole name fits only above: its short form beside the point',
      point: { x: 30, y: 50 },
      bounds: { x: 0, y: 0, w: 70, h: 100 },
      box: { x: 36, y: 45, ...SHORT },
      form: 1,
    },
    {
      where: 'in a plot too narrow for the whole name: its short form',
      point: { x: 20, y: 50 },
      bounds: { x: 0, y: 40, w: 45, h: 20 },
      box: { x: 26, y: 45, ...SHORT },
      form: 1,
    },
  ])('puts a lone name $where', ({ point, bounds, box, form }) => {
    expect(placeLabels([point], [[SIZE, SHORT]], bounds ?? BOUNDS, RADIUS, GAP)).toEqual([{ box, form }]);
  });

  it('moves a name off other points and names, and leaves it out when no place is free', () => {
    const points = [
      { x: 50, y: 50 }, // its right would cover both other points
      { x: 60, y: 50 },
      { x: 55, y: 50 }, // right and left taken; a strip too low for above or below
    ];
    // The strip spans y 40 to 60. Above the points a name would start at 34 and below it would end
    // at 66, so only the sides remain.
    const strip = { x: 0, y: 40, w: 200, h: 20 };
    const placed = placeLabels(
      points,
      [
        [SIZE, SHORT],
        [SIZE, SHORT],
        [SIZE, SHORT],
      ],
      strip,
      RADIUS,
      GAP,
    );
    expect(placed.slice(0, 2)).toEqual([
      { box: { x: 4, y: 45, ...SIZE }, form: 0 },
      { box: { x: 66, y: 45, ...SIZE }, form: 0 },
    ]);
    for (const [i, spot] of placed.entries()) {
      points.forEach((p, j) => {
        if (spot && j !== i)
          expect(overlap(spot.box, { x: p.x - RADIUS, y: p.y - RADIUS, w: 8, h: 8 })).toBe(false);
      });
    }
    expect(placed[2]).toBeUndefined();
  });
});
