// The math parser knows only dollar delimiters; answers also use \( … \) and \[ … \]. This rewrites those
// (and a display formula written as $$…$$ alone on its line) into the dollar forms, leaving code alone:
// fenced and indented code, display formulas, HTML blocks, inline code spans and escaped characters are
// copied as they are.
//
// A single dollar is math only by the rule the math-aware Markdown tools share: the opening `$` is
// followed by a non-blank, the closing one is preceded by a non-blank and not followed by a digit. So
// "$3 per kg and $90 per kg" is text and `$E=mc^2$` a formula. The math parser pairs any two dollars, so
// every single `$` that this rule does not pair is escaped before it sees the text.
import { StructureReader } from './line-structure';

// A streamed answer's last block is normalised on every frame: its reading goes on from the last one.
const reader = new StructureReader();

/** Rewrites `\(x\)` to `$x$` and `\[x\]` to `$$x$$` (a display block when it stands on its own lines). */
export function normalizeMathDelimiters(block: string): string {
  if (!block.includes('\\') && !block.includes('$')) return block;
  const parts: string[] = [];
  let copied = 0;
  for (const segment of proseSegments(block)) {
    parts.push(
      block.slice(copied, segment.start),
      rewriteProse(block.slice(segment.start, segment.end), segment.breaks),
    );
    copied = segment.end;
  }
  parts.push(block.slice(copied));
  return parts.join('');
}

/** A run of lines outside code; `breaks` are where paragraphs begin in it (offsets into the run). */
export interface ProseSegment {
  start: number;
  end: number;
  breaks: number[];
}

/** The runs of prose lines of `block`, with the places where inline text cannot run on. */
export function proseSegments(block: string): ProseSegment[] {
  const segments: ProseSegment[] = [];
  let current: ProseSegment | undefined;
  for (const line of reader.read(block).lines) {
    if (line.kind === 'code') {
      current = undefined;
      continue;
    }
    if (!current) {
      current = { start: line.start, end: line.end, breaks: [] };
      segments.push(current);
      continue;
    }
    current.end = line.end;
    if (!line.runsOn) current.breaks.push(line.start - current.start);
  }
  return segments;
}

// One left-to-right scan. Every search below looks forward from a position that only grows, so each
// remembers where it got to: a run of unclosed delimiters (`\(` × 50,000) costs one pass, not one per
// delimiter. Nothing pairs across a paragraph break (`breaks`) but a display formula on lines of its own.
function rewriteProse(text: string, breaks: readonly number[]): string {
  const parts: string[] = [];
  const n = text.length;
  const backticks = runFinder(text, '`');
  const dollars = runFinder(text, '$');
  const closers = { ')': closeFinder(text, ')'), ']': closeFinder(text, ']') };
  const nextDollar = forwardFinder((from) => text.indexOf('$', from));
  const nextInk = forwardFinder((from) => {
    for (let j = from; j < n; j++) if (!isBlank(text[j]!)) return j;
    return -1;
  });
  const nextSingle = singleDollarFinder(text);
  let breakIndex = 0;
  /** Where the paragraph holding `at` ends. */
  const paragraphEnd = (at: number) => {
    while (breakIndex < breaks.length && breaks[breakIndex]! <= at) breakIndex++;
    return breaks[breakIndex] ?? n;
  };
  let copied = 0; // text before this index is already in `parts`
  let i = 0;
  while (i < n) {
    const c = text[i]!;
    if (c === '<' || c === 'h' || c === 'w') {
      const end = rawInlineEnd(text, i);
      i = end === -1 ? i + 1 : end;
      continue;
    }
    if (c === '`') {
      const k = runLength(text, i, '`');
      const close = backticks(i + k, k);
      i = close === -1 || close >= paragraphEnd(i) ? i + k : close + k;
      continue;
    }
    if (c === '$') {
      const k = runLength(text, i, '$');
      if (k === 1) {
        // The formula's text is read raw up to the next lone dollar: no escapes, no code spans.
        const close = opensMath(text, i) ? nextSingle(i + 1) : -1;
        if (close !== -1 && close < paragraphEnd(i) && closesMath(text, close)) {
          i = close + 1;
          continue;
        }
        parts.push(text.slice(copied, i), '\\$');
        copied = i = i + 1;
        continue;
      }
      let close = dollars(i + k, k);
      if (close >= paragraphEnd(i)) close = -1;
      if (close !== -1 && k === 2 && isAloneOnLine(text, i, close + 2)) {
        parts.push(text.slice(copied, i), displayBlock(lineIndent(text, i), text.slice(i + 2, close)));
        copied = close + 2;
      }
      i = close === -1 ? i + k : close + k;
      continue;
    }
    if (c === '\\') {
      const r = runLength(text, i, '\\');
      const after = text[i + r];
      if (r % 2 === 1 && (after === '(' || after === '[')) {
        const open = i + r - 1; // the backslash of the delimiter
        const close = closers[after === '(' ? ')' : ']'](open + 2);
        const blank = close === -1 || nextInk(open + 2) === -1 || nextInk(open + 2) >= close;
        const dollar = close !== -1 && nextDollar(open + 2) !== -1 && nextDollar(open + 2) < close;
        const alone = close !== -1 && after === '[' && isAloneOnLine(text, open, close + 2);
        const within = close !== -1 && (alone || close < paragraphEnd(open));
        if (within && !blank && !dollar) {
          const inner = text.slice(open + 2, close);
          parts.push(text.slice(copied, open));
          if (after === '(') {
            parts.push(`$${inner}$`);
          } else if (alone) {
            parts.push(displayBlock(lineIndent(text, open), inner));
          } else {
            parts.push(`$$${inner}$$`);
          }
          i = copied = close + 2;
          continue;
        }
      }
      // An odd run escapes the character after it; skip the pair so it is not read as code or math.
      i = r % 2 === 1 && after !== undefined ? i + r + 1 : i + r;
      continue;
    }
    i = nextSpecial(text, i + 1, PROSE_SPECIAL);
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

/** Whether the lone `$` at `at` may open a formula: a non-blank follows it. */
export function opensMath(text: string, at: number): boolean {
  const next = text[at + 1];
  return next !== undefined && !isBlank(next);
}

/** Whether the lone `$` at `at` may close a formula: a non-blank precedes it and no digit follows. */
export function closesMath(text: string, at: number): boolean {
  const before = text[at - 1];
  const next = text[at + 1];
  return before !== undefined && !isBlank(before) && !(next !== undefined && next >= '0' && next <= '9');
}

/**
 * `find(from)`: the next `$` at or after `from` that stands alone (no `$` either side), backslashes
 * or not, since the math parser reads a formula's text raw. `from` never decreases.
 */
export function singleDollarFinder(text: string): (from: number) => number {
  return forwardFinder((from) => {
    for (let j = text.indexOf('$', from); j !== -1;) {
      const k = runLength(text, j, '$');
      if (k === 1 && text[j - 1] !== '$') return j;
      j = text.indexOf('$', j + k);
    }
    return -1;
  });
}

/** Longest autolink or inline HTML tag recognised: a search from each `<` stops this far on. */
const LONGEST_TAG = 512;
const INLINE_TAG = new RegExp(
  [
    '<[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\\s<>]*>',
    "<[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*>",
    '<[A-Za-z][A-Za-z0-9-]*(?:\\s+[A-Za-z_:][\\w.:-]*(?:\\s*=\\s*(?:[^\\s"\'=<>`]+|\'[^\']*\'|"[^"]*"))?)*\\s*/?>',
    '</[A-Za-z][A-Za-z0-9-]*\\s*>',
    '<!--(?:-?>|[\\s\\S]*?-->)',
    '<\\?[\\s\\S]*?\\?>',
    '<![A-Za-z][^>]*>',
    '<!\\[CDATA\\[[\\s\\S]*?\\]\\]>',
  ].join('|'),
  'y',
);

/**
 * Index after the autolink or inline HTML tag starting at `at` (a `<`), or -1: inside one, nothing is
 * Markdown (a `$` or `*` there is the tag's own).
 */
export function inlineTagEnd(text: string, at: number): number {
  INLINE_TAG.lastIndex = 0;
  const found = INLINE_TAG.exec(text.slice(at, at + LONGEST_TAG));
  return found ? at + found[0].length : -1;
}

const LITERAL_URL = /(https?:\/\/|www\.)/y;

/**
 * Index after the bare web address starting at `at` (GFM links `www.…` and `https://…` written plain),
 * or -1. The address runs to the next blank; everything in it, a `$` or a backtick too, is its text.
 */
export function literalUrlEnd(text: string, at: number): number {
  LITERAL_URL.lastIndex = at;
  const found = LITERAL_URL.exec(text);
  if (!found) return -1;
  const before = text[at - 1];
  // What may stand before one, as the GFM parser has it: for `http` anything but a letter.
  const www = found[1] === 'www.';
  if (
    before !== undefined &&
    (www ? !isBlank(before) && !'(*_[]~'.includes(before) : /[A-Za-z]/.test(before))
  ) {
    return -1;
  }
  let j = LITERAL_URL.lastIndex;
  while (j < text.length && !isBlank(text[j]!) && text[j] !== '<') j++;
  return j;
}

/** Index after the inline tag, autolink or bare address starting at `at`, or -1 where none starts. */
export function rawInlineEnd(text: string, at: number): number {
  const c = text[at];
  if (c === '<') return inlineTagEnd(text, at);
  if (c === 'h' || c === 'w') return literalUrlEnd(text, at);
  return -1;
}

/** A table of the ASCII characters in `chars`, for `nextSpecial`. */
export function specialChars(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (const c of chars) table[c.charCodeAt(0)] = 1;
  return table;
}

/** Where the scans of inline text have something to do; `h` and `w` for bare addresses. */
const PROSE_SPECIAL = specialChars('`$\\<hw');
export const INLINE_SPECIAL = specialChars('`$\\<*_~[]!hw');

/** Index of the next character at or after `from` that `special` marks, or the text's end. */
export function nextSpecial(text: string, from: number, special: Uint8Array): number {
  const n = text.length;
  let i = from;
  for (; i < n; i++) {
    const code = text.charCodeAt(i);
    if (code < 128 && special[code] === 1) break;
  }
  return i;
}

// `\s` is the set String#trim removes, so these scans agree with the trims they replace.
const SPACE = /\s/;

/** Whether the character `c` is a blank (as `\s` has it), without a regular expression for ASCII. */
export function isBlank(c: string): boolean {
  const code = c.charCodeAt(0);
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return SPACE.test(c);
}

function runLength(text: string, at: number, char: string): number {
  let k = 0;
  while (text[at + k] === char) k++;
  return k;
}

/** `find(from)` for searches whose `from` never decreases: an answer stays valid until `from` passes it. */
function forwardFinder(search: (from: number) => number): (from: number) => number {
  let answer = -2;
  return (from) => {
    if (answer === -2 || (answer !== -1 && answer < from)) answer = search(from);
    return answer;
  };
}

/**
 * Start of the next run of exactly `length` × `char` at or after `from`, or -1: a closing run, which a
 * backslash before it does not escape (code and formulas are read raw). `from` never decreases and
 * never lies inside a run, so each length walks its own runs once.
 */
function runFinder(text: string, char: string): (from: number, length: number) => number {
  let byLength: Map<number, { starts: number[]; next: number }> | undefined;
  return (from, length) => {
    if (!byLength) {
      byLength = new Map();
      for (let j = text.indexOf(char); j !== -1;) {
        const k = runLength(text, j, char);
        const runs = byLength.get(k) ?? { starts: [], next: 0 };
        runs.starts.push(j);
        byLength.set(k, runs);
        j = text.indexOf(char, j + k);
      }
    }
    const runs = byLength.get(length);
    if (!runs) return -1;
    while (runs.next < runs.starts.length && runs.starts[runs.next]! < from) runs.next++;
    return runs.starts[runs.next] ?? -1;
  };
}

/**
 * Index of the backslash of the next `\)` or `\]` at or after `from` that is not itself escaped. The
 * character before `from` is the opening `(` or `[`, so a run of backslashes never reaches back past it.
 */
function closeFinder(text: string, closer: string): (from: number) => number {
  const pair = '\\' + closer;
  return forwardFinder((from) => {
    for (let j = text.indexOf(pair, from); j !== -1; j = text.indexOf(pair, j + 2)) {
      let r = 1;
      while (j - r >= from && text[j - r] === '\\') r++;
      if (r % 2 === 1) return j;
    }
    return -1;
  });
}

/** Whether only blanks stand between the line's start and `start`, and between `end` and its end. */
function isAloneOnLine(text: string, start: number, end: number): boolean {
  for (let j = start - 1; j >= 0 && text[j] !== '\n'; j--) if (!isBlank(text[j]!)) return false;
  for (let j = end; j < text.length && text[j] !== '\n'; j++) if (!isBlank(text[j]!)) return false;
  return true;
}

/** The blanks before `at` on its line (the caller has checked that only blanks are there). */
function lineIndent(text: string, at: number): string {
  let j = at;
  while (j > 0 && text[j - 1] !== '\n') j--;
  return text.slice(j, at);
}

/** A display formula as its own $$ block; the caller has already written the indent of the line. */
function displayBlock(indent: string, inner: string): string {
  const body = inner.replace(/^[ \t]*\n/, '').replace(/\n[ \t]*$/, '');
  const bodyLines = body.includes('\n') ? body : indent + body.trim();
  return `$$\n${bodyLines}\n${indent}$$`;
}
