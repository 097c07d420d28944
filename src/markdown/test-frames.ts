// Draws Markdown the way the view does, for tests: block by block with the references joined across
// blocks, and streamed, a growing text's last block through the tail closer. Also what a sane streamed
// frame is (see `frameProblem`).
import type { Nodes, Root, RootContent } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { renderToStaticMarkup } from 'react-dom/server';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { IncrementalBlockSplitter, splitBlocks } from './block-splitter';
import { CrossBlockIndex, noteList, numberNotes } from './cross-block';
import { markdownTree, unvettedTree } from './markdown-pipeline';
import { normalizeMathDelimiters } from './math-delimiters';
import { closeOpenTail } from './tail-closer';

export type Parse = (source: string) => Root;

const memo = (parse: Parse): Parse => {
  const seen = new Map<string, Root>();
  return (source) => {
    let tree = seen.get(source);
    if (!tree) seen.set(source, (tree = parse(normalizeMathDelimiters(source))));
    return tree;
  };
};
/** The pipeline's trees as drawn. */
export const vetted = memo(markdownTree);
/** The pipeline's trees before addresses are vetted: two readings of a reference differ visibly. */
export const unvetted = memo(unvettedTree);

const html = (node: RootContent) =>
  renderToStaticMarkup(toJsxRuntime({ type: 'root', children: [node] }, { Fragment, jsx, jsxs }));

/** The top-level elements drawn, one entry each, without blank text between them or around raw HTML. */
export function topLevel(trees: readonly Root[]): string[] {
  return trees.flatMap((tree) =>
    tree.children
      .filter((node) => !(node.type === 'text' && node.value.trim() === ''))
      .map((node) => (node.type === 'raw' ? node.value.trim() : html(node))),
  );
}

/** The trees the view draws for `blocks`: each block with its references, then the footnote list. */
export function drawBlocks(blocks: readonly string[], index: CrossBlockIndex, parse: Parse): Root[] {
  const cross = index.resolve(blocks);
  const trees = cross.sources.map((source, i) => {
    const numbering = cross.notes[i];
    return numbering ? numberNotes(parse(source), numbering) : parse(source);
  });
  if (cross.footnotes) trees.push(noteList(parse(cross.footnotes)));
  return trees;
}

export const blockwise = (text: string, parse: Parse) =>
  topLevel(drawBlocks(splitBlocks(text), new CrossBlockIndex(), parse));
export const whole = (text: string, parse: Parse) => topLevel([parse(text)]);

/** The characters a reader sees (whitespace aside), but for what footnotes add: numbers, the list. */
function visibleText(trees: readonly Root[]): string[] {
  const chars: string[] = [];
  const walk = (node: Nodes) => {
    const props = node.type === 'element' ? node.properties : {};
    if (props.dataFootnotes !== undefined || props.dataFootnoteRef !== undefined) return;
    if (node.type === 'text' && node.value) {
      for (const c of node.value) if (c.trim() !== '') chars.push(c);
    }
    if ('children' in node) node.children.forEach(walk);
  };
  trees.forEach(walk);
  return chars;
}

const ENTITY = /&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;
const decoded = new Map<string, string[]>();

/** The characters of `source` in order (whitespace aside), each entity followed by its character. */
function sourceChars(source: string): string[] {
  const chars: string[] = [];
  const push = (text: string) => {
    for (const c of text) if (c.trim() !== '') chars.push(c);
  };
  let from = 0;
  for (const match of source.matchAll(ENTITY)) {
    const end = match.index + match[0].length;
    push(source.slice(from, end));
    let entity = decoded.get(match[0]);
    if (!entity) decoded.set(match[0], (entity = visibleText([vetted(match[0])])));
    chars.push(...entity);
    from = end;
  }
  push(source.slice(from));
  return chars;
}

function isSubsequence(part: readonly string[], of: readonly string[]): boolean {
  let j = 0;
  for (const c of part) {
    while (j < of.length && of[j] !== c) j++;
    if (j === of.length) return false;
    j++;
  }
  return true;
}

const COUNTED = ['pre', 'li', 'blockquote'];
function elementCounts(trees: readonly Root[]): Map<string, number> {
  const counts = new Map(COUNTED.map((tag) => [tag, 0]));
  const walk = (node: Nodes) => {
    const count = node.type === 'element' ? counts.get(node.tagName) : undefined;
    if (count !== undefined && node.type === 'element') counts.set(node.tagName, count + 1);
    if ('children' in node) node.children.forEach(walk);
  };
  trees.forEach(walk);
  return counts;
}

/**
 * What is wrong with `frame`, the drawing of `text` (an answer so far) with its end closed, against
 * `bare`, the same text drawn without the closer; undefined when nothing is. A frame must show only
 * characters of the text so far, in order (an entity as written or as its character), so a closer that
 * was added is never painted; and it must hold no more code blocks, list items or quotes than `bare`
 * (a closer at the wrong depth ends a list or opens a code block).
 */
export function frameProblem(
  text: string,
  frame: readonly Root[],
  bare: readonly Root[],
): string | undefined {
  if (!isSubsequence(visibleText(frame), sourceChars(text)))
    return 'paints text that is not in the text so far';
  const shown = elementCounts(frame);
  const without = elementCounts(bare);
  const more = COUNTED.find((tag) => shown.get(tag)! > without.get(tag)!);
  return more && `draws more <${more}> than without the closer`;
}

const brief = (text: string) => JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);

/**
 * Streams `text` one character at a time through one splitter and one reference index, as the view
 * draws a growing answer, and says what went wrong first: a frame (see `frameProblem`) or the frame
 * drawn once the answer is finished, which must equal a fresh render of the whole text.
 */
export function streamProblem(text: string, cuts: Iterable<number> = allCuts(text)): string | undefined {
  const splitter = new IncrementalBlockSplitter();
  const index = new CrossBlockIndex();
  for (const cut of cuts) {
    const prefix = text.slice(0, cut);
    const blocks = splitter.split(prefix);
    const closed = blocks.length === 0 ? [] : [...blocks.slice(0, -1), closeOpenTail(blocks.at(-1)!)];
    const problem = frameProblem(
      prefix,
      drawBlocks(closed, index, vetted),
      drawBlocks(blocks, new CrossBlockIndex(), vetted),
    );
    if (problem) return `frame ${brief(prefix)} ${problem}; drawn from ${brief(closed.at(-1) ?? '')}`;
  }
  const finished = topLevel(drawBlocks(splitter.split(text), index, vetted)).join('\n');
  return finished === blockwise(text, vetted).join('\n')
    ? undefined
    : 'the finished frame differs from a fresh render';
}

/** Every place a text can be cut between two characters (never inside a surrogate pair). */
export function* allCuts(text: string): Generator<number> {
  let at = 0;
  for (const c of text) {
    at += c.length;
    yield at;
  }
}
