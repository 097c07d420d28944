/*
 * Checks that an answer drawn block by block gives the same HTML as one parsed whole. The
 * blockwise path splits the text, lets CrossBlockIndex add the definitions a block lacks,
 * renumbers footnote references and appends a single note list; the other path parses the text
 * once. Both end in tight(), so blank text between tags does not count as a difference.
 */
import type { Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { renderToStaticMarkup } from 'react-dom/server';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { describe, expect, it } from 'vitest';
import { splitBlocks } from './block-splitter';
import { CrossBlockIndex, noteList, numberNotes } from './cross-block';
import { markdownTree } from './markdown-pipeline';

const html = (tree: Root) =>
  renderToStaticMarkup(toJsxRuntime(tree, { Fragment, jsx, jsxs, passKeys: true }));
// Blank text between top-level elements differs by where the blocks were cut.
const tight = (markup: string) => markup.replace(/>\s+</g, '><').trim();

const whole = (text: string) => tight(html(markdownTree(text)));

/** As the view draws it: block by block, then the answer's footnote list. */
function blockwise(text: string, index = new CrossBlockIndex()): string {
  const cross = index.resolve(splitBlocks(text));
  const parts = cross.sources.map((source, i) => {
    const tree = markdownTree(source);
    // Undefined for a block that uses no defined footnote; its tree is then rendered as parsed.
    const numbering = cross.notes[i];
    return html(numbering ? numberNotes(tree, numbering) : tree);
  });
  if (cross.footnotes) parts.push(html(noteList(markdownTree(cross.footnotes))));
  return tight(parts.join(''));
}

describe('references and footnotes across blocks', () => {
  it.each([
    {
      name: 'a reference link defined in a later block',
      text: '见 [the datasheet][ds] 与 [ISO 1183]。\n\n## 说明\n\n正文。\n\n[ds]: https://example.com/pa66 "PA66"\n[iso 1183]: https://example.com/iso',
    },
    {
      name: 'a collapsed reference and a definition before its use',
      text: '[DS]: https://example.com/ds\n\n- 见 [ds][]\n- 与 [Ds]',
    },
    {
      name: 'footnotes used in several blocks, one twice, defined at the end',
      text: '密度[^1]很低。\n\n| 材料 | 熔点[^tm] |\n| --- | --- |\n| PA66 | 262 |\n\n再次[^1]。\n\n[^1]: ISO 1183 测得。\n[^tm]: ISO 11357，10 K/min。',
    },
    {
      name: 'a footnote defined in its own block and used in it and elsewhere',
      text: '先用[^b]。\n\n后用[^a]，定义在此。\n\n[^a]: 甲\n\n[^b]: 乙',
    },
    {
      name: 'an undefined reference stays text',
      text: '见 [nothing][none] 和 [^none]。\n\n段落。',
    },
  ])('$name: as a render of the whole answer', ({ text }) => {
    expect(blockwise(text)).toBe(whole(text));
  });

  it('follows a growing answer: a use resolves once its definition arrives', () => {
    // One index serves every pass, so the first block's findings are reused while its source must
    // still gain the definitions that arrive later.
    const index = new CrossBlockIndex();
    const start = '见 [表][t] 与注释[^1]。\n\n第二段。';
    expect(blockwise(start, index)).toBe(whole(start));
    const grown = `${start}\n\n[t]: https://example.com/t\n[^1]: 注`;
    expect(blockwise(grown, index)).toBe(whole(grown));
    // Equality alone would also hold if both renders left the link as plain text, so the resolved
    // address is checked as well.
    expect(blockwise(grown, index)).toContain('href="https://example.com/t"');
  });
});
