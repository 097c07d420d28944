/*
 * Pins the delimiter rewriting at three levels: the exact string returned, the formulas that the
 * Markdown tree then holds, and agreement with a slower reference scan kept among the benchmark
 * fixtures. The first tables fix literal output. The tree-based table judges only what ends up as
 * math, in order, whatever the escaped text looks like. The comparison runs on chosen inputs first
 * and on seeded random ones last.
 */
import type { Nodes } from 'hast';
import { describe, expect, it } from 'vitest';
import { markdownTree } from './markdown-pipeline';
import { normalizeMathDelimiters } from './math-delimiters';
import { quadraticNormalizeMathDelimiters } from '../../bench/fixtures/quadratic-math-delimiters';

describe('normalizeMathDelimiters', () => {
  // Blanks count in these outputs. In the list item case the two blanks before the opener are
  // copied, then repeated before `x` and the closing dollars, so the display block stays inside
  // the item. An even run of backslashes escapes itself, which leaves the parenthesis after it
  // plain text.
  it.each([
    ['inline parens', 'mass \\(m = \\rho V\\) here', 'mass $m = \\rho V$ here'],
    ['inline brackets mid-line', 'so \\[x^2\\] and', 'so $$x^2$$ and'],
    ['brackets alone on a line', 'text:\n\\[E = mc^2\\]\nafter', 'text:\n$$\nE = mc^2\n$$\nafter'],
    ['multi-line brackets', '\\[\n\\frac{a}{b}\n\\]', '$$\n\\frac{a}{b}\n$$'],
    ['indented in a list item', '- item\n  \\[x\\]', '- item\n  $$\n  x\n  $$'],
    ['dollar display alone on a line', 'a\n$$x+1$$\nb', 'a\n$$\nx+1\n$$\nb'],
    ['dollar inline left alone', 'a $x$ and $$y$$ b', 'a $x$ and $$y$$ b'],
    ['dollar fence left alone', '$$\nx\n$$', '$$\nx\n$$'],
    ['inside inline code', 'use `\\(x\\)` literally', 'use `\\(x\\)` literally'],
    ['inside a longer code span', 'use ``a ` \\(x\\)`` ok', 'use ``a ` \\(x\\)`` ok'],
    ['inside a fenced block', '```tex\n\\[x\\]\n\\(y\\)\n```\n\\(z\\)', '```tex\n\\[x\\]\n\\(y\\)\n```\n$z$'],
    ['inside a tilde fence', '~~~\n\\(y\\)\n~~~', '~~~\n\\(y\\)\n~~~'],
    ['escaped backslash is no delimiter', 'a \\\\(b) c \\\\)', 'a \\\\(b) c \\\\)'],
    ['escaped backtick does not open code', 'a \\` \\(x\\) `', 'a \\` $x$ `'],
    ['unclosed delimiter stays (still streaming)', 'a \\(x + ', 'a \\(x + '],
    ['empty formula stays', 'a \\(\\) b', 'a \\(\\) b'],
    ['two formulas on a line', '\\(a\\), \\(b\\)', '$a$, $b$'],
    ['in a table cell', '| \\(\\rho\\) | 1.14 |', '| $\\rho$ | 1.14 |'],
    ['closing after an escaped backslash', '\\(a \\\\ b\\)', '$a \\\\ b$'],
  ])('%s', (_name, input, output) => {
    expect(normalizeMathDelimiters(input)).toBe(output);
  });
});

/** The sources of the formulas `text` is drawn with. */

function formulas(text: string): string[] {
  const found: string[] = [];
  // Depth first, parent before children, so the formulas come out in reading order and the
  // expected arrays depend on that order.
  const walk = (node: Nodes) => {
    // Trimmed because a spaced form such as `$$ a $$` may keep its padding in the source, and
    // these cases only ask which formula was found.
    if (node.type === 'element' && node.tagName === 'md-formula')
      found.push(String(node.properties.source).trim());
    if ('children' in node) node.children.forEach(walk);
  };
  // Normalising comes first: a dollar escaped there reaches the parser as text and adds nothing to
  // the list.
  walk(markdownTree(normalizeMathDelimiters(text)));
  return found;
}

describe('a single dollar is math only as the math-aware tools read it', () => {
  // A dollar that fails to pair is escaped alone, and the scan resumes right after it. In `$x$5
  // and $y$` the second dollar cannot close before the 5; tried as an opener, it meets a third
  // dollar preceded by a blank. Both are escaped, and the third pairs with the fourth to give `y`.
  it.each([
    { name: 'prices', text: '$3 per kg and $90 per kg', math: [] },
    { name: 'two amounts', text: 'between $5 and $10', math: [] },
    { name: 'amounts with separators', text: 'from $20,000 to $30,000', math: [] },
    { name: 'a closer before a digit', text: '$x$5 and $y$', math: ['y'] },
    { name: 'a blank after the opener', text: '$ x$ and $ y $', math: [] },
    { name: 'a blank before the closer', text: '$x $ and $y$', math: ['y'] },
    { name: 'formulas', text: '$\\sigma/\\rho$ and $E=mc^2$', math: ['\\sigma/\\rho', 'E=mc^2'] },
    { name: 'a price, then a formula', text: '$5 per unit, $x^2$ per area', math: ['x^2'] },
    { name: 'double dollars as before', text: '$$5 and 10$$ and $$ a $$', math: ['5 and 10', 'a'] },
    { name: 'backslash forms as before', text: '\\(5 + 3\\) and \\[ a \\]', math: ['5 + 3', 'a'] },
    { name: 'no pair across paragraphs', text: '$a\n\nb$', math: [] },
    { name: 'no pair across list items', text: '- $a\n- b$ and $c$', math: ['c'] },
    { name: 'a formula over a soft line break', text: '$a +\nb$', math: ['a +\nb'] },
    { name: 'a dollar in code', text: 'cost `$5` and $x$', math: ['x'] },
    // Formulas are read raw: a backslash before the closing dollars escapes nothing.
    { name: 'double dollars closed after a backslash', text: 'a $$x\\$$ and $5', math: ['x\\'] },
  ])('$name', ({ text, math }) => {
    expect(formulas(text)).toEqual(math);
  });

  // Output must equal input here, since an escape added inside code or a tag would become part of
  // its content. Two amounts such as `$5 and $6` make a useful probe: read as prose, both dollars
  // would gain a backslash.
  it.each([
    { name: 'a fence in a list item', text: '- a\n  ```\n  $5 and $6\n  ```' },
    { name: 'indented code', text: 'a\n\n    $5 and \\(x\\)' },
    { name: 'a fence behind a quote marker', text: '> ```\n> $5 and $6\n> ```' },
    { name: 'an HTML block', text: '<div>\n$5 and $6\n</div>' },
    { name: 'an inline tag and an address', text: '<span title="$5"> and https://example.com/$5' },
    { name: 'a display formula', text: '$$\n5 \\$ and $6\n$$' },
  ])('leaves a dollar alone in $name', ({ text }) => {
    expect(normalizeMathDelimiters(text)).toBe(text);
  });
});

describe('the linear scan agrees with the quadratic one it replaced', () => {
  // Where a dollar lies before the closer, the opener is left as it is. In the third case all
  // three openers see the same closer with a `$` in front of it, so none converts; the `$` is
  // escaped, and only `\(y\)` becomes `$y$`.
  it.each([
    { name: 'unclosed parens in a row', input: '\\('.repeat(200) },
    { name: 'unclosed brackets then a close', input: '\\['.repeat(50) + 'x\\]' },
    { name: 'opens whose formula holds a dollar', input: '\\(\\(\\($ \\) \\(y\\)' },
    { name: 'blank formulas before a real one', input: '\\(  \\) \\( \n \\) \\(z\\)' },
    { name: 'dollar runs of many lengths', input: '$ $$ $$$ $$ $ $$$$ $$$ x $$$$' },
    { name: 'escaped dollars and backticks', input: '\\$$a$$ \\`b` `c\\` $$\\$$' },
    { name: 'display dollars alone, indented', input: 'a\n   $$x$$  \n\t$$y$$\nb $$z$$' },
    { name: 'brackets alone with trailing blanks', input: '  \\[\n  a\n  \\]  \nafter' },
    { name: 'unclosed backtick runs', input: '`a ``b ```c ` d `` e' },
    { name: 'backslash runs before delimiters', input: '\\\\\\(a\\\\\\) \\\\\\\\(b\\) \\\\\\[c\\\\\\]' },
    { name: 'closer right after the opener', input: '\\()\\) \\[]\\]' },
    { name: 'a fence between prose', input: '\\(a\n```\n\\(b\\)\n```\nc\\)' },
    { name: 'unicode blanks count as blanks', input: '\u00a0\\[x\\]\u3000\n\u2028$$y$$' },
    { name: 'a math table row', input: '| \\(a\\) | $$b$$ | \\[c\\] |\n| --- | --- | --- |' },
  ])('$name', ({ input }) => {
    // The expected value is computed, so this proves agreement only; the literal tables above say
    // what the output should be.
    expect(normalizeMathDelimiters(input)).toBe(quadraticNormalizeMathDelimiters(input));
  });

  it('on random strings of the characters that matter', () => {
    // A fixed-seed generator keeps a failure reproducible.
    let seed = 12345;
    // The state stays below 2 ** 31, so the result is at least 0 and below 1, and an index made
    // from it never runs past the alphabet.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The digit is here because it stops a dollar from closing. Without `<`, `h` or `w`, random
    // inputs never reach the tag and address branches; the tables cover those.
    const alphabet = ['\\', '(', ')', '[', ']', '$', '`', '\n', ' ', 'a', '~', '\t', '1'];
    for (let n = 0; n < 3000; n++) {
      // Lengths run from 1 to 40. The first draw is about 0.655, giving 1 + 26 = 27 characters.
      const length = 1 + Math.floor(random() * 40);
      let input = '';
      for (let j = 0; j < length; j++) input += alphabet[Math.floor(random() * alphabet.length)]!;
      // The input goes along as the failure message, in JSON form so that line breaks and tabs are
      // visible.
      expect(normalizeMathDelimiters(input), JSON.stringify(input)).toBe(
        quadraticNormalizeMathDelimiters(input),
      );
    }
  });
});
