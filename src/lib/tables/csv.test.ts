/*
 * Pins the exact text `tableCsv` writes: the frame around the rows, the quoting, and which cells
 * get an apostrophe.
 */
import { describe, expect, it } from 'vitest';
import { tableCsv } from './csv';

describe('tableCsv', () => {
  it('writes a byte-order mark, CRLF line ends and quotes where needed', () => {
    const csv = tableCsv({
      header: ['牌号', 'Tensile, MPa'],
      rows: [
        ['PA66 "HS"', '85'],
        ['line\nbreak', ''],
      ],
    });
    expect(csv).toBe('\uFEFF牌号,"Tensile, MPa"\r\n"PA66 ""HS""",85\r\n"line\nbreak",\r\n');
  });

  // The apostrophe goes on before quoting, so it lands inside the quotes. A hyphen after a signed
  // number ("-40-85") still counts as an operator; an en dash does not.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+1+cmd|x', "'+1+cmd|x"],
    ['-2+3', "'-2+3"],
    ['-40-85', "'-40-85"],
    ['\t=1', "'\t=1"],
    ['-40', '-40'],
    ['+5', '+5'],
    ['-1.2e3', '-1.2e3'],
    ['-40–85 °C', '-40–85 °C'],
    ['−40', '−40'],
    ['a=b', 'a=b'],
  ])('%j is written %s', (cell, written) => {
    expect(tableCsv({ header: [cell], rows: [] })).toBe(`\uFEFF${written}\r\n`);
  });
});
