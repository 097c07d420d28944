/*
 * Tests normalizeMathDelimiters in two ways. A table of inputs with written-out results fixes the
 * intended behaviour, then a slower implementation from the bench fixtures acts as a reference for
 * awkward and random inputs. The second part can only show that the two agree, so a change of
 * behaviour needs a case in the first.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMathDelimiters } from './math-delimiters';
import { quadraticNormalizeMathDelimiters } from '../../../../../../bench/fixtures/quadratic-math-delimiters';

describe('normalizeMathDelimiters', () => {
  // Each row is name, input, expected output. Backslashes are doubled by the string literals, so
  // '\\(' is the two characters \( and '\\\\(' is an escaped backslash before a plain parenthesis.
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

// These inputs aim at the places where the scan remembers positions: unclosed openers, runs of
// different lengths, and escapes next to delimiters.
describe('the linear scan agrees with the quadratic one it replaced', () => {
  // No expected text is written here, since the reference supplies it; the repeated openers are
  // kept short enough for a quadratic scan.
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
    expect(normalizeMathDelimiters(input)).toBe(quadraticNormalizeMathDelimiters(input));
  });

  // The small alphabet makes delimiters, escapes, fences and line breaks collide often, which
  // random text from a full character set would seldom do.
  it('on random strings of the characters that matter', () => {
    // A fixed-seed generator keeps a failure reproducible.
    let seed = 12345;
    // Yields numbers from 0 up to but not including 1. The product can pass 2^53 and be rounded,
    // but the rounding is the same on each run, so the sequence still repeats.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['\\', '(', ')', '[', ']', '$', '`', '\n', ' ', 'a', '~', '\t'];
    for (let n = 0; n < 3000; n++) {
      // Lengths run from 1 to 40, so the empty string is not tried.
      const length = 1 + Math.floor(random() * 40);
      let input = '';
      for (let j = 0; j < length; j++) input += alphabet[Math.floor(random() * alphabet.length)]!;
      // The input is attached as the failure message, in JSON form so that tabs and line breaks
      // can be seen.
      expect(normalizeMathDelimiters(input), JSON.stringify(input)).toBe(
        quadraticNormalizeMathDelimiters(input),
      );
    }
  });
});
