/*
 * Checks the plain text made from an answer's Markdown, comparing whole strings so that
 * separators, numbering and blank lines count as much as the words. The table takes one kind of
 * construct per case with default options; the later tests cover an unfinished answer and a table
 * long enough to be drawn in pieces.
 */
import { describe, expect, it } from 'vitest';
import { plainTextOf } from './plain-text-of';

/**
 * Starts with its own line break, which one case swaps for the two characters `/n`; the closing
 * line must vanish in either form.
 */
const END = '\nUUID：0f8fad5b-d9cb-469f-a165-70867728950e';

describe('an answer as plain text', () => {
  // A soft line break disappears after the Chinese comma but turns into a blank between English
  // words. Footnote numbers follow first use, not definition order: `[^b]` is met first and
  // becomes 1, though `[^a]` is defined above it.
  it.each([
    {
      name: 'paragraphs, headings and emphasis',
      markdown:
        '## PA66 **性能**\n\n密度约 *1.14* g/cm³，\n熔点 `262 °C`。\n\nIt is ~~weak~~ strong\nand tough.',
      text: 'PA66 性能\n\n密度约 1.14 g/cm³，熔点 262 °C。\n\nIt is weak strong and tough.',
    },
    {
      name: 'the closing UUID line',
      markdown: `结论：选 PA66。${END}`,
      text: '结论：选 PA66。',
    },
    { name: 'the "/n" closing line', markdown: `结论${END.replace('\n', '/n')}`, text: '结论' },
    {
      name: 'nested lists, numbered from their start',
      markdown: '3. 干燥\n   - 80 °C\n   - 4 h\n4. 注塑\n\n- [x] 已测\n- [ ] 未测',
      text: '3. 干燥\n   • 80 °C\n   • 4 h\n4. 注塑\n\n☑ 已测\n☐ 未测',
    },
    {
      name: 'a table as tab-separated rows',
      markdown: '| 材料 | 密度 (g/cm³) |\n| --- | ---: |\n| **PA66** | 1.14 |\n| POM | $\\rho$ |',
      text: '材料\t密度 (g/cm³)\nPA66\t1.14\nPOM\t\\rho',
    },
    {
      name: 'formulas as their TeX source, in all four forms',
      markdown:
        '应力 $\\sigma = F/A$ 与 \\(E\\)。\n\n$$\n\\varepsilon = \\frac{\\Delta L}{L_0}\n$$\n\n\\[ a^2 \\]',
      text: '应力 \\sigma = F/A 与 E。\n\n\\varepsilon = \\frac{\\Delta L}{L_0}\n\na^2',
    },
    {
      name: 'links and images as their text, raw HTML as written',
      markdown: '见 [数据表](https://example.com/ds) 与 ![图](https://example.com/p.png)，<b>粗</b>。',
      text: '见 数据表 与 图，<b>粗</b>。',
    },
    {
      name: 'code blocks as their code, quotes as their text, rules dropped',
      markdown: '> 注意：吸湿\n\n---\n\n```python\nrho = m / V\n```',
      text: '注意：吸湿\n\nrho = m / V',
    },
    {
      name: 'footnotes numbered in order of use, listed at the end',
      markdown: '强度高[^b]，耐热[^a]。\n\n另见[^b]。\n\n[^a]: 热变形温度\n[^b]: ISO 527',
      text: '强度高[1]，耐热[2]。\n\n另见[1]。\n\n[1] ISO 527\n[2] 热变形温度',
    },
  ])('$name', async ({ markdown, text }) => {
    // Awaited because the engine is loaded through a dynamic import on the way.
    expect(await plainTextOf(markdown)).toBe(text);
  });

  it('reads a cut answer as drawn, its open marks closed, only when asked to', async () => {
    expect(await plainTextOf('拉伸强度为 **83 MPa', { open: true })).toBe('拉伸强度为 83 MPa');
    // Without the option, the unmatched asterisks are ordinary text and must survive.
    expect(await plainTextOf('拉伸强度为 **83 MPa')).toBe('拉伸强度为 **83 MPa');
  });

  it('joins a long table drawn in pieces into one, header once', async () => {
    const rows = Array.from({ length: 150 }, (_, i) => `| PA${i} | ${i} |`);
    const text = await plainTextOf(['| 材料 | 值 |', '| --- | --- |', ...rows].join('\n'));
    const lines = text.split('\n');
    // 150 rows and one header; the delimiter row gives no line, and a header repeated for a later
    // piece would raise the count.
    expect(lines).toHaveLength(151);
    expect(lines[0]).toBe('材料\t值');
    expect(lines.at(-1)).toBe('PA149\t149');
  });
});
