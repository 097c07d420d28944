/*
 * Checks that a table parsed in pieces while it streams gives the same tree as one parse of its
 * full text. Each test keeps one `GrowingTable` across calls, since the rows held from earlier
 * calls are what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { markdownTree } from './markdown-pipeline';
import { normalizeMathDelimiters } from './math-delimiters';
import { GrowingTable } from './table-rows';
import { closeOpenTail } from './tail-closer';

const parse = (source: string) => markdownTree(normalizeMathDelimiters(source));
/** A tree without the source positions, which differ between a whole parse and a pieced one. */
const drawn = (tree: unknown) =>
  JSON.stringify(tree, (key, value: unknown) => (key === 'position' ? undefined : value));

const TABLES = {
  'aligned columns, inline marks, math, escaped pipes and breaks': [
    '| 材料 | 密度 (g/cm³) | 熔点 | 说明 |',
    '| :--- | ---: | :---: | --- |',
    '| **PA66** | 1.14 | 263 | 齿轮<br>轴承 |',
    '| `a \\| b` | $\\rho = m/V$ | — | [数据表](https://example.com) |',
    '| POM | 1.41 | 175 | *耐磨* ~~旧~~ |',
    '| 短行 |',
    '| 多 | 出 | 的 | 列 | 被 | 截 |',
    '| ABS | 1.05 | | https://example.com/abs |',
  ].join('\n'),
  'rows without a closing pipe': ['| a | b', '| --- | --- |', '| 1 | 2', '| 3', '| 4 | 5 |'].join('\n'),
};

describe('a growing table parsed from its finished rows and its last one', () => {
  it.each(Object.entries(TABLES))('draws every streamed prefix as a whole parse does: %s', (_, table) => {
    const growing = new GrowingTable();
    let pieced = 0;
    let rowsAfterTwo = 0;
    for (let end = 1; end <= table.length; end++) {
      const source = closeOpenTail(table.slice(0, end));
      // Four lines are the header, the delimiter and two rows, the fewest that are pieced. After a
      // final newline the last line is empty and lacks the leading pipe.
      if (source.split('\n').length >= 4 && !source.endsWith('\n')) rowsAfterTwo++;
      const parsed: string[] = [];
      // Records the text handed to the parser. When a fourth row begins, two rows are already
      // held, so the piece is the header, the delimiter and rows three and four.
      const tree = growing.tree(source, (piece) => {
        parsed.push(piece);
        return parse(piece);
      });
      // Skipped prefixes can't hide a failure, because the count after the loop must match.
      if (!tree) continue;
      pieced++;
      expect(drawn(tree), source).toBe(drawn(parse(source)));
      // Only the header and the rows from the last finished one on are parsed again.
      expect(parsed[0]!.split('\n').length).toBeLessThanOrEqual(4);
    }
    // Every prefix with two rows or more is pieced (one ending in a newline is left whole).
    expect(pieced).toBe(rowsAfterTwo);
  });

  it('parses afresh when a finished row changed, and leaves other blocks to the caller', () => {
    const growing = new GrowingTable();
    const rows = ['| a | b |', '| --- | --- |', '| 1 | 2 |', '| 3 | 4 |', '| 5 |'];
    // Leaves the first two rows held; the third is still the last and may grow.
    growing.tree(rows.join('\n'), parse);
    const changed = [...rows.slice(0, 2), '| 9 | 9 |', ...rows.slice(3)].join('\n');
    // The header still matches but the text no longer starts with the held prefix, so the held
    // rows must be dropped.
    expect(drawn(growing.tree(changed, parse))).toBe(drawn(parse(changed)));
    // In turn: no leading pipe, a line without one, footnote references, and a second line that is
    // no delimiter.
    for (const other of [
      'text\n\n| a |',
      '| a | b |\n| --- | --- |\n| 1 | 2 |\nnot a row',
      '| a[^1] | b |\n| --- | --- |\n| 1[^1] | 2 |\n| 3 |',
      '| a | b |\n| x | y |\n| 1 | 2 |\n| 3 |',
    ]) {
      expect(growing.tree(other, parse)).toBeUndefined();
    }
  });
});
