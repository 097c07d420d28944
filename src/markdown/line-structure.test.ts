/*
 * Pins down how Markdown text is split into line kinds, first by reading whole strings with
 * `readStructure`, then by feeding a `StructureReader` text that grows and changes. The expected
 * kinds are written as a compact string built by `shape`, while the tests of open blocks and
 * content offsets look at the result directly. The one-shot reading doubles as the reference for
 * the incremental one, so a mistake common to both shows only in the tables of literal
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { readStructure, StructureReader } from './line-structure';

// Line kinds in short: blank, paragraph (+ when it goes on with the line before), single line, code.
const shape = (text: string) =>
  readStructure(text)
    .lines.map(({ kind, runsOn }) => (kind === 'paragraph' ? (runsOn ? 'p+' : 'p') : kind[0]))
    .join(' ');

describe('readStructure', () => {
  // Each row expects one code per line of text. In `a\n-\nb\n2. c` the lone dash under `a` is a
  // single line, so `b` starts a new paragraph, and `2. c` runs on from it.
  it.each([
    { name: 'a fence after a list marker', text: '- ```\n  **x\n  ```\nafter', shape: 'c c c p' },
    { name: 'a fence in a nested item', text: '- a\n  - b\n    ```\n    x\n    ```', shape: 'p p c c c' },
    { name: 'a fence behind quote markers', text: '> > ~~~\n> > x\n> > ~~~', shape: 'c c c' },
    { name: 'a quoted fence ends with the quote', text: '> ```\n> x\nfoo', shape: 'c c p' },
    {
      name: 'a blank stays in the fence of an item, which ends with it',
      text: '- ```\n  x\n\nfoo',
      shape: 'c c c p',
    },
    { name: 'lazy lines go on with a quoted paragraph', text: '> a\nb\n> c', shape: 'p p+ p+' },
    { name: 'indented text goes on with a paragraph', text: 'a\n    b', shape: 'p p+' },
    { name: 'indented code after a blank, in an item', text: '- a\n\n      code\n  b', shape: 'p b c p' },
    { name: 'a tab after the marker', text: '-\tfoo\n\n\tbar', shape: 'p b p' },
    {
      name: 'headings and breaks are lines of their own',
      text: '# h\ntext\n***\nmore\n===',
      shape: 's p s p s',
    },
    { name: 'table rows are inline text of their own', text: '| a |\n| - |\n| b |', shape: 'p p p' },
    {
      name: 'an empty item or a 2. does not interrupt a paragraph',
      text: 'a\n-\nb\n2. c',
      shape: 'p s p p+',
    },
    { name: 'display math, also indented in an item', text: '$$\nx\n$$\n- $$\n  y', shape: 'c c c c c' },
    {
      name: 'HTML blocks: to the end marker, to a blank',
      text: '<!--\n*a*\n-->\n<div>\n$5\n\nb',
      shape: 'c c c c c b p',
    },
    { name: 'a lone tag does not interrupt a paragraph', text: 'a\n<span>\nb', shape: 'p p+ p+' },
  ])('$name', ({ text, shape: expected }) => {
    expect(shape(text)).toBe(expected);
  });

  // `at` is an offset into the whole text and `prefix` is what a further line needs to stay inside
  // the containers. In `> - ````` the marker sits at 4, after the quote and list markers, and the
  // list marker becomes spaces in the prefix.
  it.each([
    { text: '```js\nx', open: { kind: 'fence', marker: '```', at: 0, prefix: '' } },
    { text: '> - ````\n>   x', open: { kind: 'fence', marker: '````', at: 4, prefix: '>   ' } },
    { text: '1.  $$\n    x', open: { kind: 'math', marker: '$$', at: 4, prefix: '    ' } },
    { text: '```\nx\n```', open: undefined },
  ])('tells what is open at the end of $text', ({ text, open }) => {
    expect(readStructure(text).open).toEqual(open);
  });

  it('says where each line’s own text starts', () => {
    const text = '> - a\n>   b';
    // `content` counts from the start of the text, not of the line: here 4 and 10.
    expect(readStructure(text).lines.map((line) => text[line.content])).toEqual(['a', 'b']);
  });
});

describe('StructureReader', () => {
  it('reads a growing text, and one whose end changes, as a fresh reading does', () => {
    const text = [
      '> quote with `code`',
      'lazy line',
      '',
      '- item',
      '  - nested',
      '    ```js',
      '    x = 1',
      '',
      '    ```',
      '  text',
      '',
      '<div>',
      'html',
      '',
      '$$',
      'x',
      '$$',
      '1. last',
    ].join('\n');
    // One reader serves every step, so state left by an earlier read would surface as a
    // difference.
    const reader = new StructureReader();
    for (let cut = 0; cut <= text.length; cut++) {
      const prefix = text.slice(0, cut);
      expect(reader.read(prefix), `prefix of ${cut}`).toEqual(readStructure(prefix));
      // What the tail closer makes of it: the last line changed, a closing line added.
      const closed = `${prefix.replace(/[`*]+$/, '')}\n  \`\`\``;
      // The next prefix lacks this added fence line, so the reader must also drop lines it has
      // already read.
      expect(reader.read(closed), `closed prefix of ${cut}`).toEqual(readStructure(closed));
    }
    // Differs from the previous text at its first character, so nothing read before can be kept.
    expect(reader.read('other text')).toEqual(readStructure('other text'));
  });
});
