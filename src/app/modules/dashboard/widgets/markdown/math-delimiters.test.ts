import { describe, expect, it } from 'vitest';
import { normalizeMathDelimiters } from './math-delimiters';

describe('normalizeMathDelimiters', () => {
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
