/*
 * Renders an answer block by block, with definitions shared across the blocks, and compares the
 * markup with a parse of the same answer in one piece. The block path splits the text, lets the
 * index add definitions to the sources, parses each source, renumbers its footnote references and
 * puts the footnote list last. One test pins a reading where the two paths differ, and the last
 * one runs a growing text through a single index.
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
    // Without any definition in the answer the notes array is empty, so this lookup gives
    // undefined and the tree is drawn as parsed.
    const numbering = cross.notes[i];
    return html(numbering ? numberNotes(tree, numbering) : tree);
  });
  // The parser lists only footnotes that are referenced, so this source repeats the uses ahead of
  // the definitions; noteList then keeps just the list section.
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
    {
      name: 'reference and footnote syntax inside code counts for nothing',
      text: '见 `[^1]` 与 [ds]，注释[^1]。\n\n```\n[^1]: 代码里的注释\n[ds]: https://example.com/in-code\n```\n\n    [ds]: https://example.com/indented\n\n[^1]: 真的注释',
    },
    {
      name: 'definitions over several lines',
      text: '见 [a]、[b] 与 [c]。\n\n[a]:\n  https://example.com/a\n  "A 的标题"\n[b]: https://example.com/b\n  \'B\'\n[c]: <https://example.com/c d> (C\nline two)',
    },
    {
      name: 'a definition inside a quote and an item, labels folded',
      text: '见 [Quote] 与 [ITEM   one]。\n\n> [quote]: https://example.com/q\n\n- [item\n  one]: https://example.com/i',
    },
    {
      name: 'no definition where its destination runs on',
      text: '见 [foo]。\n\n[foo]: <bar>(baz)',
    },
    {
      name: "the first definition wins, also over the using block's own",
      text: '[x]: https://example.com/one\n\n- 见 [x]\n\n  [x]: https://example.com/two',
    },
    {
      name: 'a display formula over a blank line',
      text: '前文\n\n\\[\na = b\n\nc = d\n\\]\n\n后文 \\(e\\)',
    },
  ])('$name: as a render of the whole answer', ({ text }) => {
    // In the case with a footnote used twice, the third block has one earlier use of label 1, so
    // its reference needs the id suffix -2 although it is the first in its own block.
    expect(blockwise(text)).toBe(whole(text));
  });

  it('resolves a definition written right under a line of text, as the answer means it', () => {
    // CommonMark reads "[1]: …" there as text of the paragraph; the answer means a definition.
    const text = '见 [1]。\n\n参考资料：\n[1]: https://example.com/1';
    // A definition cannot interrupt a paragraph in CommonMark, so the whole parse finds none and
    // leaves the brackets as text.
    expect(whole(text)).toContain('<p>见 [1]。</p>');
    // The index stores that line with read set to false, and as no other definition has the label,
    // it goes before the first block's source.
    expect(blockwise(text)).toContain('<p>见 <a href="https://example.com/1">1</a>。</p>');
    // In its own block it is still the paragraph's text.
    expect(blockwise(text)).toContain('[1]: <a href="https://example.com/1">');
  });

  it('follows a growing answer: a use resolves once its definition arrives', () => {
    const index = new CrossBlockIndex();
    const start = '见 [表][t] 与注释[^1]。\n\n第二段。';
    expect(blockwise(start, index)).toBe(whole(start));
    const grown = `${start}\n\n[t]: https://example.com/t\n[^1]: 注`;
    // The first block's text has not changed, so its findings come from the index's stored ones,
    // yet its output must change: the joining runs again over the blocks on each call.
    expect(blockwise(grown, index)).toBe(whole(grown));
    // The equality above would also hold if both sides left the reference as text, so the address
    // is checked by itself.
    expect(blockwise(grown, index)).toContain('href="https://example.com/t"');
  });
});
