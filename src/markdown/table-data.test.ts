/*
 * Parses short Markdown tables into hast trees and checks both the texts read out of them and the
 * trees drawn from them. The first suite goes from rows to cell texts and tab-separated text, the
 * second builds a sortable header and a converted row, and the third wraps row names in the full
 * tree before the table is looked up. The first two share one parsed table, so a helper that
 * changed its input in place would leak from test to test.
 */
import type { Element } from 'hast';
import { describe, expect, it } from 'vitest';
import { tableOf } from './block-resolver';
import { markdownTree } from './markdown-pipeline';
import { dataAsTsv, pieceTrees, rowsAsTsv, tableData, tableRows, tableTrees } from './table-text';
import { holdNames, shownRow, sortableHead } from './table-view';

const table = (source: string): Element => tableOf(markdownTree(source))!;

/**
 * The first row mixes emphasis, a formula and a line break, which come out as bare text, the TeX
 * source and a space. The last row stops after two of four columns, so reading it as data has to
 * add two empty cells.
 */
const RICH = table(
  [
    '| 材料 | 密度 (g/cm³) | 公式 | 用途 |',
    '| --- | ---: | --- | --- |',
    '| **PA66** | 1.13–1.15 | $\\rho = m/V$ | 齿轮<br>轴承 |',
    '| `POM` | ≥ 1.41 |',
  ].join('\n'),
);

describe('a table as data', () => {
  it('has the copy’s cell texts, short rows filled to the header’s width', () => {
    const data = tableData(tableTrees(RICH)!);
    expect(data).toEqual({
      header: ['材料', '密度 (g/cm³)', '公式', '用途'],
      rows: [
        ['PA66', '1.13–1.15', '\\rho = m/V', '齿轮 轴承'],
        ['POM', '≥ 1.41', '', ''],
      ],
    });
    // Both routes to tab-separated text must agree, so padding short rows in only one of them
    // would fail here.
    expect(dataAsTsv(data)).toBe(rowsAsTsv(tableRows(RICH)));
  });

  it('reads a long table’s pieces in order, a piece shown as its text from its source', () => {
    const head = '| 材料 | 密度 |\n| --- | --- |\n';
    const parsed = table(`${head}| PA6 | 1.13 |\n| PA66 | 1.14 |`);
    // The second piece has no parsed table and must be read from its source. Each piece repeats
    // the header, which may appear only once in the result, and the escaped pipe must stay inside
    // its cell.
    const trees = pieceTrees([
      { source: `${head}| PA6 | 1.13 |\n| PA66 | 1.14 |`, table: parsed },
      { source: `${head}| PC | 1.20 |\n| P\\|B | 1.31 |`, table: undefined },
    ])!;
    expect(tableData(trees)).toEqual({
      header: ['材料', '密度'],
      rows: [
        ['PA6', '1.13'],
        ['PA66', '1.14'],
        ['PC', '1.20'],
        ['P|B', '1.31'],
      ],
    });
  });
});

/**
 * Returns the key followed by its values as JSON, so an assertion sees both which text was asked
 * for and what was put into it.
 */
const tr = (key: string, values?: Readonly<Record<string, string | number>>) =>
  `${key}${values ? JSON.stringify(values) : ''}`;

describe('a table as drawn once touched', () => {
  const head = tableTrees(RICH)!.head;

  it('puts a named sort control in every header cell and marks only the sorted column', () => {
    const thead = sortableHead(head, { column: 1, direction: 'descending' }, undefined, tr);
    const cells = (thead.children[0] as Element).children as Element[];
    expect(cells.map((cell) => cell.properties['ariaSort'])).toEqual([
      undefined,
      'descending',
      undefined,
      undefined,
    ]);
    const control = cells[1]!.children[0] as Element;
    expect(control.tagName).toBe('button');
    expect(control.properties).toMatchObject({
      dataColumn: 1,
      ariaLabel: 'TableSortby{"name":"密度 (g/cm³)"}',
    });
    // The header's alignment stays on its cell.
    expect(cells[1]!.properties['align']).toBe('right');
  });

  it('keeps a row’s rich cells and marks a converted one with the answer’s text', () => {
    const row = tableTrees(RICH)!.rows[0]!;
    // Only the entry with an `original` counts as converted; the others must leave their cells
    // alone.
    const shown = [
      { text: 'PA66' },
      { text: '0.0408–0.0415 lb/in³', original: '1.13–1.15' },
      { text: '\\rho = m/V' },
      { text: '齿轮 轴承' },
    ];
    // Index 7 differs from the row's real position, 0, so the mark can only come from the
    // argument.
    const drawn = shownRow(row, 7, shown, tr);
    expect(drawn.properties['dataRow']).toBe(7);
    const cells = drawn.children as Element[];
    // Untouched cells are the very same trees: emphasis, formula and line break kept.
    expect(cells[0]).toBe((row.children as Element[]).filter((c) => c.type === 'element')[0]);
    const value = cells[1]!.children[0] as Element;
    expect(value.properties).toMatchObject({ dataOriginal: '1.13–1.15' });
    expect(value.children[0]).toEqual({ type: 'text', value: '0.0408–0.0415 lb/in³' });
  });
});

describe('the held names', () => {
  it('wraps each body row’s first cell, not the header, and leaves the texts as they were', () => {
    // The first name is bold text followed by plain text, so a single wrapper has to take in
    // several nodes.
    const source = '| 材料 | 密度 |\n| --- | --- |\n| **PA66** 尼龙 | 1.14 |\n|  | 1.41 |';
    const held = tableOf(holdNames(markdownTree(source)))!;
    const [head, ...rows] = tableRows(held);
    expect((head!.children as Element[]).filter((c) => c.type === 'element')[0]!.children[0]).toMatchObject({
      type: 'text',
      value: '材料',
    });
    const first = (row: Element) => (row.children as Element[]).filter((c) => c.type === 'element')[0]!;
    expect(first(rows[0]!).children).toEqual([
      expect.objectContaining({ tagName: 'span', properties: { className: ['md-name'] } }),
    ]);
    // An empty name gets no wrapper.
    expect(first(rows[1]!).children).toEqual([]);
    expect(rowsAsTsv(tableRows(held))).toBe(rowsAsTsv(tableRows(table(source))));
  });
});
