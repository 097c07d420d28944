// An answer as the reader sees it, as plain text: what the view draws from each block's tree, without
// the marks of Markdown. Built from the same blocks, definitions and footnote numbers as the view, and
// from its parses where it drew them.
import type { Element, ElementContent, Root, RootContent } from 'hast';
import { splitAnswerEnd } from '@/lib/answer-end';
import { shownTree, tableOf } from './block-resolver';
import { splitBlocks } from './block-splitter';
import { CrossBlockIndex, noteList, numberNotes } from './cross-block';
import { clock } from './frame-budget';
import { normalizeMathDelimiters } from './math-delimiters';
import { markdownTree } from './markdown-pipeline';
import { FORMULA_TAG } from './rehype-math';
import { blockBudgetMs, tablePieces, TABLE_PIECE_PROBE_FROM } from './render-budget';
import { TailCloser } from './tail-closer';
import { longTableTsv, rowsAsTsv, tableRows } from './table-text';

export interface AnswerTextOptions {
  /** More text may follow (no closing line yet): its end is read as the view draws it, closed. */
  open?: boolean;
}

type Node = Root | RootContent | ElementContent;

const BLOCKS = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
  'pre',
  'table',
  'hr',
  'section',
  'div',
  'dl',
  'dt',
  'dd',
]);

const isElement = (node: Node): node is Element => node.type === 'element';
const isBlock = (node: Node) =>
  isElement(node) &&
  (BLOCKS.has(node.tagName) || (node.tagName === FORMULA_TAG && node.properties.displayMode === true));

const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;

/** A line break inside a paragraph is a blank where it is drawn, none between two Chinese characters. */
function softBreaks(text: string): string {
  if (!text.includes('\n')) return text;
  return text.replace(/[ \t]*\n[ \t]*/g, (gap: string, at: number) => {
    const before = text[at - 1] ?? '';
    const after = text[at + gap.length] ?? '';
    return WIDE.test(before) && WIDE.test(after) ? '' : ' ';
  });
}

const hasClass = (element: Element, name: string) => {
  const names = element.properties.className;
  return Array.isArray(names) && names.includes(name);
};

function codeText(node: Node): string {
  if (node.type === 'text') return node.value;
  return 'children' in node ? node.children.map(codeText).join('') : '';
}

function inlineText(node: Node): string {
  if (node.type === 'text') return softBreaks(node.value);
  if (!isElement(node)) return 'children' in node ? node.children.map(inlineText).join('') : '';
  const { tagName, properties } = node;
  if (tagName === 'br') return '\n';
  if (tagName === FORMULA_TAG) return String(properties.source ?? '');
  if (tagName === 'img') return String(properties.alt ?? '');
  if (tagName === 'input') return properties.checked ? '☑' : '☐';
  if (tagName === 'code') return codeText(node);
  if (tagName === 'a' && properties.dataFootnoteBackref !== undefined) return '';
  const text = node.children.map(inlineText).join('');
  return tagName === 'a' && properties.dataFootnoteRef !== undefined ? `[${text}]` : text;
}

/** The blocks among `children`: block elements each, and each run of inline content between them. */
function blocksOf(children: readonly Node[]): string[] {
  const out: string[] = [];
  let run = '';
  const flush = () => {
    const text = run.trim();
    if (text !== '') out.push(text);
    run = '';
  };
  for (const child of children) {
    if (!isBlock(child)) {
      run += inlineText(child);
      continue;
    }
    flush();
    const text = blockText(child as Element);
    if (text !== '') out.push(text);
  }
  flush();
  return out;
}

/** `text` after `marker`, its further lines under the first one's text. */
const hang = (marker: string, text: string) =>
  marker + text.replaceAll('\n', `\n${' '.repeat(marker.length)}`);

function listText(list: Element): string {
  const start = Number(list.properties.start ?? 1);
  const items = list.children.filter((child) => isElement(child) && child.tagName === 'li') as Element[];
  return items
    .map((item, k) => {
      const text = blocksOf(item.children).join('\n');
      if (hasClass(item, 'task-list-item')) return text;
      return hang(list.tagName === 'ol' ? `${(Number.isFinite(start) ? start : 1) + k}. ` : '• ', text);
    })
    .join('\n');
}

/** The footnote list: each note under its number, as its references show it. */
function notesText(section: Element): string {
  const list = section.children.find((child) => isElement(child) && child.tagName === 'ol') as
    Element | undefined;
  const items = (list?.children ?? []).filter((child) => isElement(child) && child.tagName === 'li');
  return items
    .map((item, k) => hang(`[${k + 1}] `, blocksOf((item as Element).children).join('\n')))
    .join('\n');
}

function blockText(element: Element): string {
  switch (element.tagName) {
    case 'ul':
    case 'ol':
      return listText(element);
    case 'pre':
      return codeText(element).replace(/\n$/, '');
    case 'table':
      return rowsAsTsv(tableRows(element));
    case 'hr':
      return '';
    case FORMULA_TAG:
      return String(element.properties.source ?? '');
    case 'section':
      if (element.properties.dataFootnotes !== undefined) return notesText(element);
      return blocksOf(element.children).join('\n\n');
    case 'blockquote':
    case 'div':
    case 'dl':
      return blocksOf(element.children).join('\n\n');
    default:
      return blocksOf(element.children).join('\n');
  }
}

const parse = (source: string) => markdownTree(normalizeMathDelimiters(source));

/**
 * A block not drawn yet gets this long to parse: no frame waits for it, but a block that would take
 * longer (punctuation runs, whose cost grows faster than their length) gives up as the view's would.
 */
const budgetMs = () => 10 * blockBudgetMs();

/** One block's text; a block the view shows as its text (too costly to parse) is its source. */
function blockSource(source: string, numbering: Parameters<typeof numberNotes>[1] | undefined): string {
  const pieces = tablePieces(source);
  if (pieces) {
    const shown = pieces.map((piece) => ({
      source: piece,
      tree: shownTree(piece, budgetMs(), TABLE_PIECE_PROBE_FROM),
    }));
    const head = shown[0]!.tree;
    if (head === undefined) return source;
    if (tableOf(head)) return longTableTsv(shown);
  }
  const tree = shownTree(source, budgetMs());
  if (!tree) return source;
  return blocksOf((numbering ? numberNotes(tree, numbering) : tree).children).join('\n\n');
}

/** Reading stops for the next task after this much time: an answer the view has not drawn is parsed here. */
const SLICE_MS = 8;
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The text of an answer as drawn: paragraphs apart by a blank line, list items after "• " or their
 * number, tables as tab-separated rows, formulas as their TeX source, footnotes at the end; no closing
 * UUID line. Blocks the view has drawn cost nothing; the others are parsed in slices that yield (a
 * block costs about 0.6 ms on a desktop, and a long answer draws only its blocks near the screen).
 */
export async function answerText(markdown: string, options: AnswerTextOptions = {}): Promise<string> {
  let blocks: readonly string[] = splitBlocks(splitAnswerEnd(markdown).body);
  if (options.open) blocks = new TailCloser().close(blocks);
  const { sources, notes, footnotes } = new CrossBlockIndex().resolve(blocks);
  const parts: string[] = [];
  let started = clock();
  for (let i = 0; i < sources.length; i++) {
    if (clock() - started > SLICE_MS) {
      await nextTask();
      started = clock();
    }
    parts.push(blockSource(sources[i]!, notes[i]));
  }
  if (footnotes !== undefined) parts.push(blocksOf(noteList(parse(footnotes)).children).join('\n'));
  return parts.filter((part) => part.trim() !== '').join('\n\n');
}
