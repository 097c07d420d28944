/*
 * Checks that closeOpenTail makes a cut-off piece of Markdown render like a finished one. Each
 * case passes the cut text through closeOpenTail, renders it and a hand-written finished version
 * through the same steps, and compares the HTML. A last test covers input that is too long to be
 * treated.
 */
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { renderToStaticMarkup } from 'react-dom/server';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { describe, expect, it } from 'vitest';
import { markdownTree } from './markdown-pipeline';
import { normalizeMathDelimiters } from './math-delimiters';
import { closeOpenTail } from './tail-closer';

/**
 * Normalizes delimiters before parsing, the order the Markdown view uses as well. No component map
 * is given, so the comparison covers the parsed tree and not the view's own buttons and wrappers.
 */
const html = (source: string) =>
  renderToStaticMarkup(
    toJsxRuntime(markdownTree(normalizeMathDelimiters(source)), { Fragment, jsx, jsxs, passKeys: true }),
  );

// Comparing HTML instead of source leaves closeOpenTail free to choose its closing characters, as
// long as the reader sees the same result.
describe('the growing end of an answer renders as if closed', () => {
  // In each row, input is the text so far and as is what it should look like. Some tails are
  // completed: '$x_{i' needs its brace closed before its dollar, giving '$x_{i}$'. Others are held
  // back until they mean something: a lone '**' shows nothing, and a link whose address is still
  // coming shows only its label. A half-written table header gains a delimiter row with as many
  // columns as the header, since without one it would render as a paragraph. Rows such as
  // 'max_value' and the escaped star guard against closing what was never open.
  it.each([
    { name: 'bold', input: '密度 **1.14', as: '密度 **1.14**' },
    { name: 'bold, half its closer', input: '**PA66*', as: '**PA66**' },
    { name: 'an opener just written', input: '密度为 **', as: '密度为' },
    { name: 'italic and bold nested', input: '**a *b', as: '**a *b***' },
    { name: 'underscore emphasis', input: '__note', as: '__note__' },
    { name: 'snake_case is no emphasis', input: 'use max_value', as: 'use max_value' },
    { name: 'strikethrough', input: '~~old', as: '~~old~~' },
    { name: 'inline code', input: '调用 `rho = m', as: '调用 `rho = m`' },
    { name: 'code with a star inside', input: 'x `a*b', as: 'x `a*b`' },
    { name: 'a backtick just written', input: '调用 `', as: '调用' },
    { name: 'inline math', input: '面积 $x^2', as: '面积 $x^2$' },
    { name: 'double-dollar inline math', input: 'a $$x', as: 'a $$x$$' },
    {
      name: 'backslash-paren math',
      input: '质量 \\(m = \\rho \\cdot V',
      as: '质量 \\(m = \\rho \\cdot V\\)',
    },
    { name: 'a dollar just written', input: '面积 $', as: '面积' },
    { name: 'a code fence', input: '```python\nx = 1', as: '```python\nx = 1\n```' },
    { name: 'a fence with its closer half written', input: '```\nx = 1\n``', as: '```\nx = 1\n```' },
    { name: 'a tilde fence', input: '~~~\n**not bold', as: '~~~\n**not bold\n~~~' },
    { name: 'display math', input: '$$\n\\rho = \\frac{m}{V', as: '$$\n\\rho = \\frac{m}{V}\n$$' },
    {
      name: 'a formula on its own line',
      input: '质量：\n\n$$m = 1.14\\ \\mathrm{g',
      as: '质量：\n\n$$m = 1.14\\ \\mathrm{g}$$',
    },
    {
      name: 'a formula after a closed one',
      input: '$$\na\n$$\n\n$$\n\\frac{b}{',
      as: '$$\na\n$$\n\n$$\n\\frac{b}{}\n$$',
    },
    { name: 'a command name being written', input: '比强度 $\\sigma / \\rh', as: '比强度 $\\sigma /$' },
    { name: 'a backslash just written', input: '$m = \\', as: '$m =$' },
    { name: 'a script mark and an open brace', input: '$x_{i', as: '$x_{i}$' },
    { name: 'a link whose address is coming', input: '见 [数据表](https://exa', as: '见 数据表' },
    { name: 'a link label', input: '见 [数据', as: '见 数据' },
    { name: 'bold inside an open link', input: '见 [**数据', as: '见 **数据**' },
    { name: 'an image', input: '图 ![示意](https://x', as: '图' },
    { name: 'a footnote reference', input: '见注释 [^1', as: '见注释' },
    {
      name: 'a whole link',
      input: '见 [表](https://example.com/a) 和 **b',
      as: '见 [表](https://example.com/a) 和 **b**',
    },
    { name: 'a table header', input: '| 材料 | 密度 (', as: '| 材料 | 密度 ( |\n| --- | --- |' },
    {
      name: 'a header and part of its delimiter',
      input: '| 材料 | 密度 |\n| --- |',
      as: '| 材料 | 密度 |\n| --- | --- |',
    },
    {
      name: 'a header after a paragraph',
      input: '如下：\n| 材料 | 密',
      as: '如下：\n| 材料 | 密 |\n| --- | --- |',
    },
    { name: 'a lone pipe', input: '如下：\n\n|', as: '如下：' },
    {
      name: 'a bold cell in a half row',
      input: '| a | b |\n| --- | --- |\n| **PA66',
      as: '| a | b |\n| --- | --- |\n| **PA66** |',
    },
    { name: 'a list item', input: '- 齿轮\n- **耐磨', as: '- 齿轮\n- **耐磨**' },
    { name: 'a heading', input: '## 对比 `PA', as: '## 对比 `PA`' },
    { name: 'a setext underline half written', input: '文字\n-', as: '文字' },
    { name: 'a second list marker', input: '- a\n-', as: '- a' },
    { name: 'bold over two lines', input: '**第一行\n第二行', as: '**第一行\n第二行**' },
    { name: 'an escaped star', input: 'a \\*b', as: 'a \\*b' },
    { name: 'a finished paragraph', input: 'PA66 的密度为 **1.14**。', as: 'PA66 的密度为 **1.14**。' },
  ])('$name', ({ input, as }) => {
    // Only input goes through closeOpenTail; as is rendered untouched, so a fault there cannot
    // cancel out on both sides.
    expect(html(closeOpenTail(input))).toBe(html(as));
  });

  // Here the returned string itself is compared, not its HTML: past the length limit the text must
  // come back unchanged, even though its bold is still open.
  it('leaves a paragraph too long to render alone', () => {
    // Two characters plus 20,000 pairs make 40,002 characters in a single paragraph, with a
    // possible emphasis mark at every second position.
    const long = '**' + 'a*'.repeat(20_000);
    expect(closeOpenTail(long)).toBe(long);
  });
});
