// Splits Markdown into top-level blocks that parse the same on their own as inside the whole text, so a
// streamed answer re-parses only its growing tail. A split is made only at a blank line that CommonMark
// cannot carry across (next line unindented, outside fences, math, multi-line HTML and running lists);
// wherever that is unsure the blocks stay together, which is always correct, only less memoised.

/** A block's place in the source: `start` at its first non-blank line, `end` after its last one. */
export interface BlockSpan {
  start: number;
  end: number;
}

const BLANK = /^[ \t]*$/;
const FENCE_OPEN = /^[ \t]*(`{3,}|~{3,})(.*)$/;
const MATH_OPEN = /^[ \t]*\$\$+[^$]*$/;
const MATH_CLOSE = /^[ \t]*\$\$+[ \t]*$/;
// A display formula opened by a backslash-bracket that its line does not close: it may hold blank lines
// (the delimiter normalisation makes one $$ block of it), up to the line holding its closer.
const BRACKET_OPEN = /^[ \t]*\\\[/;
const BRACKET_CLOSE = /\\\]/;
const LIST_ITEM = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
// Multi-line HTML blocks that run across blank lines until their end marker.
const HTML_BLOCKS: ReadonlyArray<readonly [RegExp, RegExp]> = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

type Open =
  | { kind: 'none' }
  | { kind: 'fence'; char: string; length: number }
  | { kind: 'math' }
  | { kind: 'bracket' }
  | { kind: 'html'; end: RegExp };

/** Scans `text` from `from` (which must be the start of a line outside any open construct). */
export function scanBlocks(text: string, from = 0): BlockSpan[] {
  const spans: BlockSpan[] = [];
  let open: Open = { kind: 'none' };
  let blockStart = -1;
  let blockEnd = -1;
  let blockHasList = false;
  let sawBlank = false;
  let pos = from;

  while (pos < text.length) {
    const newline = text.indexOf('\n', pos);
    const lineEnd = newline === -1 ? text.length : newline;
    const line = text.slice(pos, lineEnd);
    const next = newline === -1 ? text.length + 1 : newline + 1;

    if (open.kind === 'none' && BLANK.test(line)) {
      if (blockStart !== -1) sawBlank = true;
      pos = next;
      continue;
    }

    if (open.kind === 'none') {
      const startsAtColumn0 = line.length > 0 && line[0] !== ' ' && line[0] !== '\t';
      const continuesList = blockHasList && LIST_ITEM.test(line);
      if (blockStart !== -1 && sawBlank && startsAtColumn0 && !continuesList) {
        spans.push({ start: blockStart, end: blockEnd });
        blockStart = -1;
      }
      if (blockStart === -1) {
        blockStart = pos;
        blockHasList = false;
      }
      sawBlank = false;
      if (LIST_ITEM.test(line)) blockHasList = true;
      open = opening(line);
    } else {
      open = stillOpen(open, line);
    }
    blockEnd = lineEnd;
    pos = next;
  }
  if (blockStart !== -1) spans.push({ start: blockStart, end: blockEnd });
  return spans;
}

function opening(line: string): Open {
  const fence = FENCE_OPEN.exec(line);
  if (fence) {
    const marker = fence[1]!;
    // A backtick fence's info string may not hold a backtick (that line is inline code instead).
    if (!(marker[0] === '`' && fence[2]!.includes('`'))) {
      return { kind: 'fence', char: marker[0]!, length: marker.length };
    }
  }
  if (MATH_OPEN.test(line)) return { kind: 'math' };
  if (BRACKET_OPEN.test(line) && !BRACKET_CLOSE.test(line.replace(BRACKET_OPEN, '')))
    return { kind: 'bracket' };
  for (const [start, end] of HTML_BLOCKS) {
    if (start.test(line)) {
      // The end marker may sit on the opening line itself.
      const rest = line.replace(start, '');
      return end.test(rest) ? { kind: 'none' } : { kind: 'html', end };
    }
  }
  return { kind: 'none' };
}

function stillOpen(open: Open, line: string): Open {
  switch (open.kind) {
    case 'fence': {
      const trimmed = line.trim();
      const run = trimmed.length - trimmed.replace(new RegExp(`^\\${open.char}+`), '').length;
      const closes = run >= open.length && trimmed.slice(run).trim() === '';
      return closes ? { kind: 'none' } : open;
    }
    case 'math':
      return MATH_CLOSE.test(line) ? { kind: 'none' } : open;
    case 'bracket':
      return BRACKET_CLOSE.test(line) ? { kind: 'none' } : open;
    case 'html':
      return open.end.test(line) ? { kind: 'none' } : open;
    default:
      return open;
  }
}

/** The block texts of `text`, without the blank lines between them. */
export function splitBlocks(text: string): string[] {
  return scanBlocks(text).map(({ start, end }) => text.slice(start, end));
}

/**
 * Remembers the last split. When the next text extends the last one (the usual streamed case) only the
 * last two blocks are scanned again: the boundary before the last block may still change with the
 * line that follows it, every earlier one is final.
 */
export class IncrementalBlockSplitter {
  private text = '';
  private spans: BlockSpan[] = [];
  private blocks: string[] = [];

  split(text: string): readonly string[] {
    if (text === this.text) return this.blocks;
    // Compared as equal strings, not with startsWith: the browser compares those many times faster, and
    // the whole text is compared on every frame.
    const grown = text.length >= this.text.length && text.slice(0, this.text.length) === this.text;
    const keep = grown ? Math.max(0, this.spans.length - 2) : 0;
    const from = keep > 0 ? this.spans[keep]!.start : 0;
    const tail = scanBlocks(text, from);
    this.spans = this.spans.slice(0, keep).concat(tail);
    this.blocks = this.blocks.slice(0, keep).concat(tail.map(({ start, end }) => text.slice(start, end)));
    this.text = text;
    return this.blocks;
  }
}
