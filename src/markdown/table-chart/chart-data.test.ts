/*
 * Checks the bar and scatter data drawn from one small table whose cells include a range, a dash,
 * a zero, an empty name and a row that ends early. Columns are given by index from 0, with the row
 * names in column 0.
 */
import { describe, expect, it } from 'vitest';
import type { TableData } from '@/lib/tables/table-data';
import { barData, scatterData } from './chart-data';
import { tsvToTable } from './tsv-table';

// Density, tensile strength and notched impact as answers write them: ranges, dashes, a zero, no name.
const TABLE: TableData = tsvToTable(
  [
    '材料\t密度 (g/cm³)\t拉伸强度 (MPa)\t缺口冲击 (kJ/m²)',
    'PA66\t1.13–1.15\t83\t5',
    'PC\t1.2\t65\t0',
    'PTFE\t2.2\t—\t16',
    '\t1.05\t45',
  ].join('\n'),
);

describe('barData', () => {
  it('plots a range at its midpoint, names an unnamed row by its place and counts cells without a number', () => {
    // PTFE has a dash here, so it yields no bar and is counted as missing. It still takes its
    // place in the numbering, which makes the unnamed row `#4` and not `#3`.
    const data = barData(TABLE, 2);
    expect(data.title).toBe('拉伸强度 (MPa)');
    expect(data.bars.map((bar) => [bar.name, bar.value.mid, bar.value.text])).toEqual([
      ['PA66', 83, '83'],
      ['PC', 65, '65'],
      ['#4', 45, '45'],
    ]);
    expect(data.missing).toBe(1);
    expect(data.ranges).toBe(false);

    const density = barData(TABLE, 1);
    expect(density.bars[0]!.value).toMatchObject({ low: 1.13, high: 1.15 });
    // Compared loosely, as a midpoint computed in floating point need not equal 1.14 exactly.
    expect(density.bars[0]!.value.mid).toBeCloseTo(1.14, 10);
    expect(density.missing).toBe(0);
    expect(density.ranges).toBe(true);
  });
});

describe('scatterData', () => {
  it.each([
    { log: { x: false, y: false }, names: ['PA66', 'PC'], missing: 2, notPositive: 0 },
    // PC's impact of 0 has no place on a log axis.
    { log: { x: false, y: true }, names: ['PA66'], missing: 2, notPositive: 1 },
    { log: { x: true, y: false }, names: ['PA66', 'PC'], missing: 2, notPositive: 0 },
  ])('tensile against impact on log axes $log', ({ log, names, missing, notPositive }) => {
    // Missing stays 2 on any axes: PTFE has no strength and the last row no impact cell.
    const data = scatterData(TABLE, 2, 3, log);
    expect(data.points.map((point) => point.name)).toEqual(names);
    expect({ missing: data.missing, notPositive: data.notPositive }).toEqual({ missing, notPositive });
    expect([data.x.title, data.y.title]).toEqual(['拉伸强度 (MPa)', '缺口冲击 (kJ/m²)']);
  });
});
