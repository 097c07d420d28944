/*
 * Checks that Markdown cut off in the middle of a construct renders like the same text closed by
 * hand. Most cases pass the cut text through closeOpenTail and compare the HTML of the result with
 * that of a finished version, both made by one helper. The tests of the size limits compare
 * strings instead, since past a limit the text must come back unchanged. The last group streams
 * whole answers and takes undefined from streamProblem as success. closeOpenTail reads through one
 * module-wide structure reader, so unrelated inputs follow each other through the same instance
 * and no result may depend on the input before it.
 */
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { renderToStaticMarkup } from 'react-dom/server';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { describe, expect, it } from 'vitest';
import { markdownTree } from './markdown-pipeline';
import { normalizeMathDelimiters } from './math-delimiters';
import { closeOpenTail } from './tail-closer';
import { answerQuestion } from '../../server/demo-agent';
import { streamProblem } from './test-frames';

/**
 * Both sides of a comparison take this path, so only differences that reach the markup count. For
 * '**PA66 ' closeOpenTail returns '**PA66** ', with the blank put back after the closer, while the
 * expected text has no blank: comparing strings would fail there, although both render the same.
 */
const html = (source: string) =>
  renderToStaticMarkup(
    toJsxRuntime(markdownTree(normalizeMathDelimiters(source)), { Fragment, jsx, jsxs, passKeys: true }),
  );

describe('the growing end of an answer renders as if closed', () => {
  // What is added depends on how much of the closer has arrived. In '**PA66*' the last star uses
  // up one of the opener's two, so one star is added, not two. In the case of a header and part of
  // its delimiter, the header counts 2 cells and the row below it 1, so that row is replaced by
  // one with 2. A '-' directly under a paragraph would turn the paragraph into a heading, so that
  // line is dropped until more of it comes. '\frac{b}{' ends with one brace open and gets one '}'
  // before the closing dollars.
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
    // The expected text is rendered as it stands and never goes through closeOpenTail, so a new
    // case needs an 'as' that is already complete Markdown.
    expect(html(closeOpenTail(input))).toBe(html(as));
  });

  // Here a single neighbouring character often decides. '``foo`' loses its last backtick before
  // two are added: kept, it would make a run of three, which does not close a run of two. '$$m =
  // 1.14\ ' is trimmed to end in one backslash, which would escape the closer and is removed too,
  // while '$a \\' ends in two, an even count, and keeps both. In '$3 per kg and $90' the second
  // dollar has a digit after it and no later dollar to pair with, so it stays text. A fence in a
  // quote needs '> ' on its closing line, because a bare marker would end the quote and open a new
  // fence.
  it.each([
    // A closer after a blank closes nothing: it goes before the blanks.
    { name: 'bold cut after a blank', input: '**PA66 ', as: '**PA66**' },
    {
      name: 'bold cut after a blank, later in a line',
      input: '对比 **PA66 更高** 与 **POM ',
      as: '对比 **PA66 更高** 与 **POM**',
    },
    { name: 'nested emphasis cut after a blank', input: '**a *b ', as: '**a *b***' },
    { name: 'strikethrough cut after a blank', input: '~~old ', as: '~~old~~' },
    { name: 'a formula cut after a blank', input: '面积 $x^2 ', as: '面积 $x^2$' },
    // Fences at any depth: closed with the markers of their quotes and items, nothing added inside.
    {
      name: 'a fence in a nested list',
      input: '- a\n  - b\n    ```js\n    x = 1\n    **y',
      as: '- a\n  - b\n    ```js\n    x = 1\n    **y\n    ```',
    },
    { name: 'a fence right after a list marker', input: '- ```\n  **y `z', as: '- ```\n  **y `z\n  ```' },
    {
      name: 'a fence whose closing line has only its indent',
      input: '- ```\n  x\n ',
      as: '- ```\n  x\n  ```',
    },
    { name: 'a fence behind a quote marker', input: '> ```\n> **y', as: '> ```\n> **y\n> ```' },
    { name: 'a fence in a quote in an item', input: '1. > ~~~\n   > a*', as: '1. > ~~~\n   > a*\n   > ~~~' },
    { name: 'display math in an item', input: '- $$\n  \\frac{a}{', as: '- $$\n  \\frac{a}{}\n  $$' },
    { name: 'indented code in an item', input: '- a\n\n      **x', as: '- a\n\n      **x' },
    {
      name: 'a quoted fence ended by a line outside the quote',
      input: '> ```\n> x\n\n**b',
      as: '> ```\n> x\n\n**b**',
    },
    // A lone dollar opens a formula only where the finished text could close it.
    { name: 'a price', input: '单价 $5 per unit', as: '单价 $5 per unit' },
    { name: 'two prices', input: '$3 per kg and $90', as: '$3 per kg and $90' },
    { name: 'a price, then a formula', input: '$5 and $\\sigma/\\rho = 1', as: '$5 and $\\sigma/\\rho = 1$' },
    { name: 'a formula', input: '质能 $E=mc^2', as: '质能 $E=mc^2$' },
    { name: 'a dollar before a blank', input: '共 $ 5', as: '共 $ 5' },
    { name: 'a display formula cut inside a control space', input: '$$m = 1.14\\ ', as: '$$m = 1.14$$' },
    { name: 'a formula ending in a line break', input: '$a \\\\', as: '$a \\\\$' },
    // Emphasis by CommonMark's flanking rules.
    { name: 'italic after a parenthesis inside bold', input: '**注意 (*重', as: '**注意 (*重***' },
    { name: 'the parenthesis closed inside bold', input: '**注意 (*重要*)', as: '**注意 (*重要*)**' },
    { name: 'a star before punctuation after a letter opens nothing', input: 'a**(b', as: 'a**(b' },
    { name: 'a star before full-width punctuation', input: '注意**（重要', as: '注意**（重要' },
    { name: 'an opener passed over by a closer', input: '**a _b** c', as: '**a _b** c' },
    { name: 'emphasis across brackets that are no link', input: '*[bar*]', as: '*[bar*]' },
    { name: 'a label inside bold', input: '**见 [数据', as: '**见 数据**' },
    // An opener with nothing after it is hidden, not doubled.
    { name: 'bold before a half-written link', input: '**[', as: '' },
    { name: 'italic before a dollar', input: '*$', as: '' },
    { name: 'a code span holding a blank', input: '见 ` ', as: '见' },
    // A run at the end that could still become the closer is not joined to the added one.
    { name: 'a code span with half its closer', input: '``foo`', as: '``foo``' },
    { name: 'a thematic break', input: '文字\n\n* * *', as: '文字\n\n* * *' },
    {
      name: 'an address written plain',
      input: '见 https://example.com/a_`b',
      as: '见 https://example.com/a_`b',
    },
    { name: 'an HTML tag', input: '<span title="*$a">x', as: '<span title="*$a">x' },
    { name: 'an escaped bracket in a label', input: '[ref\\[', as: 'ref\\[' },
  ])('$name', ({ input, as }) => {
    // For '**[' the open label holds no text, which leaves a bare '**' with nothing after it, and
    // that is removed as well. Closing it would give '****', which Markdown reads as a thematic
    // break.
    expect(html(closeOpenTail(input))).toBe(html(as));
  });

  it('leaves a paragraph too long to render alone', () => {
    // 2 + 2 × 20,000 makes 40,002 characters, above the 16,000 that inline closing accepts, so the
    // text is returned before any scan.
    const long = '**' + 'a*'.repeat(20_000);
    expect(closeOpenTail(long)).toBe(long);
  });

  // The cap is 64 constructs left open at the end of the scan: 40 openers are closed, 2,000 are
  // not.
  it('closes a few dozen nested openers, and leaves thousands as they are', () => {
    // Each `**` opens, each `_` can only close: nothing pairs.
    const nested = '**a_'.repeat(40);
    // The last `_` may still become part of a longer run: it waits for the next character.
    expect(closeOpenTail(nested)).toBe(nested.slice(0, -1) + '**'.repeat(40));
    // Closed, every frame would end differently and the block could never be told to have grown.
    const hostile = '**a_'.repeat(2000);
    // At 8,000 characters this is still below the length limit, so it is the number of openers
    // that stops the closing.
    expect(closeOpenTail(hostile)).toBe(hostile);
    // With one more opener the result is again the input itself, so it begins with the whole of
    // the result before it.
    expect(closeOpenTail(hostile + '**a')).toBe(hostile + '**a');
  });
});

// Answers as the agent writes them, in both languages, streamed the way a service cuts text: anywhere,
// also right after a blank. What a sane frame is: `frameProblem` in ./test-frames.
const ANSWERS: Record<string, string> = {
  'bold with blanks, lists and a quote': [
    '**PA66 更高**的吸湿率与 **POM 的尺寸稳定性** 对比如下：',
    '',
    '- **PA66**：吸湿后 *tensile strength* 下降',
    '- **POM**：尺寸稳定，~~不适合~~ *适合齿轮*',
    '',
    '> **注意 (*重要*)**：数据仅供参考，见 [数据表](https://example.com/ds)。',
  ].join('\n'),
  'a fence in a nested list': [
    '步骤：',
    '',
    '1. 准备数据',
    '   - 读取文件：',
    '     ```python',
    '     rho = m / V  # **密度** `g/cm3`',
    '     print(rho)',
    '     ```',
    '   - 检查单位',
    '2. 完成',
  ].join('\n'),
  'prices and formulas': [
    'PA66 约 $3 per kg，POM 约 $90 per kg；$5 and $10 的差价不大。',
    '',
    '密度 $\\rho = m/V$，比强度 $\\sigma/\\rho$，以及 $E=mc^2$ 与 \\(F = ma\\)。',
    '',
    '$$m = 1.14\\ \\mathrm{g/cm^3} \\times 100\\ \\mathrm{cm^3} = 114\\ \\mathrm{g}$$',
  ].join('\n'),
  'a fence in a quote, then references across blocks': [
    '> 示例：',
    '> ```js',
    "> const a = '**x**';",
    '> ```',
    '',
    '见 [数据表][ds] 与注释[^1]。',
    '',
    '参考资料：',
    '[ds]: https://example.com/ds',
    '',
    '[^1]: ISO 1183 测得。',
  ].join('\n'),
  'display math over a blank line': [
    '模量：',
    '',
    '\\[',
    'E = \\frac{\\sigma}{\\varepsilon}',
    '',
    '\\approx 3\\,\\mathrm{GPa}',
    '\\]',
    '',
    '结束。',
  ].join('\n'),
};

describe('streamed answers', () => {
  // Each entry arrives as a name and an answer; the name only fills the %s of the title.
  it.each(Object.entries(ANSWERS))(
    '%s: every frame sane, the finished one as rendered whole',
    (_, answer) => {
      expect(streamProblem(answer)).toBeUndefined();
    },
  );

  // These answers are generated when the test runs, so a change to what answerQuestion writes can
  // make this fail while the closer stays the same.
  it.each(['比较 PA66、PC、ABS、POM、PEEK 的性能', 'Compare the density and strength of PC and POM'])(
    "the stand-in agent's answer to %j: every frame sane",
    (question) => {
      expect(streamProblem(answerQuestion(question).answer)).toBeUndefined();
    },
  );
});
