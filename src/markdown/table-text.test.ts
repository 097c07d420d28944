/*
 * Parses a Markdown table and checks the tab-separated text built from its tree, then the same
 * kind of text read straight from source lines.
 */
import { describe, expect, it } from 'vitest';
import { markdownTree } from './markdown-pipeline';
import { rowsAsTsv, sourceRowsAsTsv, tableRows } from './table-text';

describe('a table as tab-separated text', () => {
  it('has a line per row and a tab between cells, header first', () => {
    const tree = markdownTree(
      [
        '| 材料 | 密度 | 熔点 | 强度 | 公式 | 用途 |',
        '| --- | ---: | --- | --- | --- | --- |',
        '| **PA66** | 1.14 | 262 °C | 83 | $\\rho = m/V$ | 齿轮<br>轴承 |',
        '| `POM` | 1.41 | 166\tC | 65 | | [卡扣](https://example.com) |',
      ].join('\n'),
    );
    expect(rowsAsTsv(tableRows(tree))).toBe(
      [
        '材料\t密度\t熔点\t强度\t公式\t用途',
        'PA66\t1.14\t262 °C\t83\t\\rho = m/V\t齿轮 轴承',
        'POM\t1.41\t166 C\t65\t\t卡扣',
      ].join('\n'),
    );
  });

  it('reads rows shown as their source by their pipes', () => {
    // The split skips a pipe that follows a backslash, so 'b | c' stays one cell, and the blank
    // text after the last newline gives no row.
    expect(sourceRowsAsTsv('| a | b \\| c |\n|  d  | e |\n')).toBe('a\tb | c\nd\te');
  });
});
