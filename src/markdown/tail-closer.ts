// While an answer streams, its last block usually ends inside something: `**bold`, `` `code``, `$x^2`,
// an open code fence, a link whose address is still coming, a table whose delimiter row has not arrived.
// Parsed as it is, that shows raw Markdown until the closing text arrives. This rewrites the growing
// block as if its open constructs were closed (the stored text is never changed): the view looks
// finished on every frame.
//
// A closer is added only where the parser will read it as one, so a frame never shows more raw
// Markdown than the text without it: emphasis follows CommonMark's flanking rules, a closer never
// follows a blank (it goes before the blanks the text ends with), a lone `$` opens a formula only by the
// rule the delimiter normalisation applies (and not before a digit: "$5 per unit" is a price), an
// opener with nothing after it is hidden, and a fence is seen at any depth of quotes and list items.
import { isThematicBreak, StructureReader, type OpenBlock, type StructureLine } from './line-structure';
import {
  closesMath,
  INLINE_SPECIAL,
  isBlank,
  nextSpecial,
  opensMath,
  rawInlineEnd,
  singleDollarFinder,
} from './math-delimiters';

const TABLE_LINE = /^ {0,3}\|/;
const TABLE_DELIMITER = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
// A setext underline or a list marker still being written: wait for the next character.
const HALF_LINE = /^ {0,3}(?:[-=]{1,2}|[-+*]|\d{1,9}[.)]?|#{1,6})[ \t]*$/;
/** Inline text longer than this is left alone (it is shown as plain text anyway). */
const LONGEST_INLINE = 16_000;
/**
 * Past this many constructs left open the text is left as it is: no answer nests so many, and closing
 * thousands (`**a_` repeated) changes the block's end on every frame, so it is parsed again on each.
 */
const MOST_OPEN = 64;
/** How many lines back a table's header is looked for. */
const LINES_BACK = 200;

// The growing block is read on from where its last frame's reading stopped.
const reader = new StructureReader();

/** `block` as it should be shown while more text may still follow it. */
export function closeOpenTail(block: string): string {
  const structure = reader.read(block);
  if (structure.open) return closeBlockLevel(block, structure.open, structure.lines);
  const lines = lastLines(block, LINES_BACK);
  const last = lines[lines.length - 1]!;
  if (lines.length > 1 && HALF_LINE.test(last.text)) return closeOpenTail(block.slice(0, last.start - 1));
  if (lines.length === 1 && /^ {0,3}(?:[-+*]|\d{1,9}[.)]?|#{1,6})$/.test(last.text)) return '';

  const table = tableEnd(lines);
  if (table) {
    const header = lines[table.header]!;
    const cells = cellCount(header.text);
    if (cells === 0) return closeOpenTail(block.slice(0, Math.max(0, header.start - 1)));
    const delimiter = '|' + ' --- |'.repeat(cells);
    if (table.header === lines.length - 1) {
      return closeInlineFrom(block, header.start + header.text.indexOf('|') + 1) + '\n' + delimiter;
    }
    // The delimiter row is still coming: one with the header's number of cells stands in for it.
    return block.slice(0, lines[lines.length - 1]!.start) + delimiter;
  }

  // Code and HTML have nothing to close; inline text is closed from where its paragraph (or heading,
  // item, table cell) begins.
  const read = structure.lines;
  const end = read[read.length - 1]!;
  if (end.kind === 'code' || end.kind === 'blank' || isThematicBreak(block, end.content)) return block;
  let first = read.length - 1;
  while (first > 0 && read[first]!.runsOn) first--;
  const starts = read.slice(first).map((line) => line.content);
  return closeInlineFrom(block, tableCellStart(lines) ?? starts[0]!, starts);
}

type Line = { start: number; text: string };

/** The last `count` lines of `text` with where each starts. */
function lastLines(text: string, count: number): Line[] {
  const lines: Line[] = [];
  let end = text.length;
  while (lines.length < count) {
    const newline = text.lastIndexOf('\n', end - 1);
    lines.push({ start: newline + 1, text: text.slice(newline + 1, end) });
    if (newline === -1) break;
    end = newline;
  }
  return lines.reverse();
}

function closeBlockLevel(block: string, open: OpenBlock, lines: readonly StructureLine[]): string {
  // A closing marker half written on the last line (or only its indent) is dropped, not shown as a
  // line of code.
  const last = lines[lines.length - 1]!;
  const lastText = block.slice(last.content, last.end).trim();
  const char = open.marker[0]!;
  const partial = last.start > open.at && [...lastText].every((c) => c === char);
  const body = partial ? block.slice(0, last.start - 1) : block;
  // The closing line carries the markers of the quotes and items the block is in, or it would end them.
  const closing = `\n${open.prefix}${open.marker}`;
  if (open.kind === 'fence') return body + closing;
  // `$$x…` on one line is closed on that line; a formula on lines of its own gets a closing line.
  const from = open.at + open.marker.length;
  const oneLine = !body.includes('\n', open.at) && from < body.length;
  return body.slice(0, from) + closeFormula(body.slice(from)) + (oneLine ? open.marker : closing);
}

/**
 * A formula cut off mid-way as one that typesets: without the command name or script mark it ends in
 * (whole or not: "\\rh" may become "\\rho" or "\\rhd"), and with its open braces closed.
 */
export function closeFormula(formula: string): string {
  let cut = formula.search(/(?:\\[A-Za-z]*|[\^_])$/);
  // The second backslash of `\\` (a line break) is no command being written.
  let escapes = 0;
  while (cut > 0 && formula[cut] === '\\' && formula[cut - 1 - escapes] === '\\') escapes++;
  if (escapes % 2 === 1) cut = -1;
  let trimmed = (cut === -1 ? formula : formula.slice(0, cut)).trimEnd();
  // A backslash left last (of a control space `\ ` cut at its blank) would escape the closer.
  let backslashes = 0;
  while (trimmed[trimmed.length - 1 - backslashes] === '\\') backslashes++;
  if (backslashes % 2 === 1) trimmed = trimmed.slice(0, -1).trimEnd();
  let depth = 0;
  for (let i = 0; i < trimmed.length; i++) {
    const c = trimmed[i];
    if (c === '\\') i++;
    else if (c === '{') depth++;
    else if (c === '}' && depth > 0) depth--;
  }
  return trimmed + '}'.repeat(depth);
}

/** Where a table ends the block: the index (in `lines`) of its header, when its body has not begun. */
function tableEnd(lines: Line[]): { header: number } | undefined {
  let first = lines.length;
  while (first > 0 && TABLE_LINE.test(lines[first - 1]!.text)) first--;
  const run = lines.length - first;
  if (run === 0 || run > 2) return undefined;
  // Only the header, or the header and a delimiter row still being written.
  if (run === 2 && TABLE_DELIMITER.test(lines[first + 1]!.text)) {
    return cellCount(lines[first]!.text) === cellCount(lines[first + 1]!.text)
      ? undefined
      : { header: first };
  }
  if (run === 2 && !/^[ \t|:-]*$/.test(lines[first + 1]!.text)) return undefined;
  return { header: first };
}

/** In a body row of a table, where its last cell begins: cells are read one by one. */
function tableCellStart(lines: Line[]): number | undefined {
  let first = lines.length;
  while (first > 0 && TABLE_LINE.test(lines[first - 1]!.text)) first--;
  if (lines.length - first < 3 || !TABLE_DELIMITER.test(lines[first + 1]!.text)) return undefined;
  const last = lines[lines.length - 1]!;
  const pipe = last.text.search(/(?<!\\)\|[^|]*$/);
  return pipe === -1 ? undefined : last.start + pipe + 1;
}

/** Cells of a table row: its pipes that no backslash escapes, less the outer ones. */
function cellCount(row: string): number {
  const parts = row.trim().split(/(?<!\\)\|/);
  if (parts[0]!.trim() === '') parts.shift();
  if (parts.length > 0 && parts[parts.length - 1]!.trim() === '') parts.pop();
  return parts.length;
}

type Opener =
  /** A code span or a `$$` formula: literal up to the same run. */
  | { kind: 'code' | 'math'; run: string; at: number; start: number }
  | { kind: 'paren-math' | 'bracket-math'; run: string; at: number; start: number }
  /** A lone `$` whose formula runs to the end of the text. */
  | { kind: 'dollar'; run: '$'; at: number; start: number }
  /** What is left open of a run of `*`, `_` or `~`: `length` characters from `at`. */
  | { kind: 'emphasis'; char: string; length: number; at: number; start: number; canClose: boolean }
  | { kind: 'label'; at: number; drop: boolean; labelEnd?: number };

const PUNCTUATION = /[\p{P}\p{S}]/u;

/** The character class CommonMark's flanking rules use: `space` also for the start or end of text. */
function classOf(char: string | undefined): 'space' | 'punctuation' | 'other' {
  if (char === undefined || isBlank(char)) return 'space';
  return PUNCTUATION.test(char) ? 'punctuation' : 'other';
}

/** The whole character (a surrogate pair counts as one) ending before `at` / starting at `at`. */
function charBefore(text: string, at: number): string | undefined {
  const low = text.charCodeAt(at - 1);
  if (at >= 2 && low >= 0xdc00 && low <= 0xdfff) return text.slice(at - 2, at);
  return at >= 1 ? text[at - 1] : undefined;
}
function charAt(text: string, at: number): string | undefined {
  const code = text.codePointAt(at);
  return code === undefined ? undefined : String.fromCodePoint(code);
}

/** Whether a run of `char` between `before` and `after` may open and may close emphasis. */
function flanking(char: string, before: string | undefined, after: string | undefined) {
  const b = classOf(before);
  const a = classOf(after);
  const left = a !== 'space' && (a !== 'punctuation' || b !== 'other');
  const right = b !== 'space' && (b !== 'punctuation' || a !== 'other');
  if (char === '_')
    return { open: left && (!right || b === 'punctuation'), close: right && (!left || a === 'punctuation') };
  return { open: left, close: right };
}

/**
 * `text` with the inline constructs left open in `text.slice(from)` closed. `lineStarts`: where the
 * lines of that text begin once their markers are passed (a delimiter there follows a line break).
 */
function closeInlineFrom(
  text: string,
  from: number,
  lineStarts: readonly number[] = [],
  inLabel = false,
): string {
  if (text.length - from > LONGEST_INLINE) return text;
  const stack: Opener[] = [];
  let end = text.length;
  let lineIndex = 0;
  const nextSingle = singleDollarFinder(text);
  const top = () => stack[stack.length - 1];
  const bottoms = new Map<string, number>();
  // Entries of the stack at or above `from` changed: searches that ended above it look again from there.
  const forget = (from: number) => {
    for (const [key, bottom] of bottoms) if (bottom > from) bottoms.set(key, from);
  };
  const truncate = (length: number) => {
    stack.length = length;
    forget(length);
  };
  let i = from;
  scan: while (i < end) {
    const c = text[i]!;
    const t = top();
    // Inside code or a formula only its own closer counts; backslashes escape nothing there.
    if (t && (t.kind === 'code' || t.kind === 'math')) {
      if (c === t.run[0]) {
        let k = 1;
        while (text[i + k] === c) k++;
        if (k === t.run.length) stack.pop();
        else if (i + k >= end) {
          // A run at the end may be the closer half written; kept, it would join the added one.
          end = i;
          break;
        }
        i += k;
      } else {
        const next = text.indexOf(t.run[0]!, i + 1);
        i = next === -1 ? end : next;
      }
      continue;
    }
    if (t && (t.kind === 'paren-math' || t.kind === 'bracket-math')) {
      if (c === '\\') {
        const next = text[i + 1];
        if (next === undefined) {
          end = i;
          break;
        }
        if (next === t.run[1]) stack.pop();
        i += 2;
      } else {
        const next = text.indexOf('\\', i + 1);
        i = next === -1 ? end : next;
      }
      continue;
    }
    if (c === '\\') {
      const next = text[i + 1];
      if (next === undefined) {
        end = i;
        break;
      }
      // Inside a link's text (where brackets must be escaped) a backslash-bracket is no formula.
      const label = inLabel || stack.some((o) => o.kind === 'label');
      const empty = text[i + 2] === (next === '(' ? ')' : ']');
      if ((next === '(' || next === '[') && !label && !empty) {
        stack.push({
          kind: next === '(' ? 'paren-math' : 'bracket-math',
          run: next === '(' ? '\\)' : '\\]',
          at: i,
          start: i + 2,
        });
      }
      i += 2;
      continue;
    }
    if (c === '<' || c === 'h' || c === 'w') {
      const end = rawInlineEnd(text, i);
      i = end === -1 ? i + 1 : end;
      continue;
    }
    if (c === '`' || c === '$') {
      let k = 1;
      while (text[i + k] === c) k++;
      if (c === '$' && k === 1) {
        // A lone dollar pairs with the next one if that may close (the normalisation's rule); left
        // open at the end only when it looks like a formula, not a price.
        if (i + 1 >= end) {
          end = i;
          break;
        }
        if (!opensMath(text, i)) {
          i++;
          continue;
        }
        const close = nextSingle(i + 1);
        if (close !== -1 && close < end) {
          i = closesMath(text, close) ? close + 1 : i + 1;
          continue;
        }
        const next = text[i + 1]!;
        if (next >= '0' && next <= '9') {
          i++;
          continue;
        }
        stack.push({ kind: 'dollar', run: '$', at: i, start: i + 1 });
        break;
      }
      if (i + k >= end) {
        end = i;
        break;
      }
      stack.push({ kind: c === '`' ? 'code' : 'math', run: c.repeat(k), at: i, start: i + k });
      i += k;
      continue;
    }
    if (c === '*' || c === '_' || c === '~') {
      let k = 1;
      while (text[i + k] === c) k++;
      while (lineIndex < lineStarts.length && lineStarts[lineIndex]! < i) lineIndex++;
      const before = lineStarts[lineIndex] === i || i === from ? undefined : charBefore(text, i);
      const after = charAt(text, i + k);
      const { open, close } = flanking(c, before, after);
      let left = k;
      if (close) {
        // The nearest opener of the same kind that may pair with it (CommonMark's rule of three); a
        // search that found none is not repeated below where it ended (`bottoms`).
        for (;;) {
          const key = c === '~' ? `~${left}` : `${c}${open ? 1 : 0}${left % 3}`;
          const bottom = bottoms.get(key) ?? 0;
          let s = stack.length - 1;
          for (; s >= bottom; s--) {
            const o = stack[s]!;
            if (o.kind !== 'emphasis' || o.char !== c) continue;
            if (
              c === '~'
                ? o.length === left
                : !(
                    (open || o.canClose) &&
                    (o.length + left) % 3 === 0 &&
                    (o.length % 3 !== 0 || left % 3 !== 0)
                  )
            )
              break;
          }
          if (s < bottom) {
            bottoms.set(key, stack.length);
            break;
          }
          // Openers between the two stay text; the closer takes what it can from this one.
          const o = stack[s] as Extract<Opener, { kind: 'emphasis' }>;
          const used = Math.min(o.length, left);
          truncate(s + 1);
          o.length -= used;
          left -= used;
          if (o.length === 0) truncate(s);
          if (left === 0) break;
        }
      }
      if (after === undefined) {
        // Still being written: what did not close may open or close once the next character comes.
        if (left > 0) {
          end = i + (k - left);
          break;
        }
      } else if (left > 0 && open && (c !== '~' || k <= 2)) {
        stack.push({
          kind: 'emphasis',
          char: c,
          length: left,
          at: i + k - left,
          start: i + k,
          canClose: close,
        });
      }
      i += k;
      continue;
    }
    if (c === '[' || (c === '!' && text[i + 1] === '[')) {
      const at = i;
      const image = c === '!';
      if (image) i++;
      stack.push({ kind: 'label', at, drop: image || text[i + 1] === '^' });
      i++;
      continue;
    }
    if (c === ']') {
      for (let index = stack.length - 1; index >= 0; index--) {
        const label = stack[index]!;
        if (label.kind !== 'label') continue;
        if (text[i + 1] === '(') {
          const close = text.indexOf(')', i + 2);
          if (close === -1) {
            // The address is still coming: the label is shown as text until it is whole.
            truncate(index);
            stack.push({ ...label, labelEnd: i });
            break scan;
          }
          // A link: what was opened inside its text ends with it.
          truncate(index);
          i = close + 1;
          continue scan;
        }
        // Brackets that are no inline link are text: what opened inside them stays open.
        stack.splice(index, 1);
        forget(index);
        break;
      }
      i++;
      continue;
    }
    i = nextSpecial(text, i + 1, INLINE_SPECIAL);
  }

  if (stack.length > MOST_OPEN) return text;
  // The outermost label left open decides what is kept: its text, or nothing for an image or footnote.
  const labelIndex = stack.findIndex((o) => o.kind === 'label');
  if (labelIndex !== -1) {
    const label = stack[labelIndex] as Extract<Opener, { kind: 'label' }>;
    const outer = stack.slice(0, labelIndex);
    if (label.drop) return finish(text.slice(0, label.at).replace(/[ \t]+$/, ''), outer);
    const inner = text.slice(label.at + 1, label.labelEnd ?? end);
    return finish(text.slice(0, label.at) + closeInlineFrom(inner, 0, [], true), outer);
  }
  const math = stack.findIndex(
    (o) => o.kind === 'math' || o.kind === 'paren-math' || o.kind === 'bracket-math' || o.kind === 'dollar',
  );
  if (math !== -1) {
    // Nothing can open inside a formula, so it is the innermost construct: only its text is mended.
    const at = (stack[math] as { start: number }).start;
    return finish(text.slice(0, at) + closeFormula(text.slice(at, end)), stack);
  }
  return finish(text.slice(0, end), stack);
}

/**
 * `body` with `openers` (positions in it) closed, innermost first. One with nothing but blanks after it
 * is removed instead; the closer of emphasis or of a lone `$` goes before the blanks the text ends with,
 * since one after a blank closes nothing. Linear in the openers: a run of thousands (`**a_` repeated)
 * must not rebuild the text once for each.
 */
function finish(body: string, openers: readonly Opener[]): string {
  let out = body;
  const closers: string[] = [];
  let blanks = '';
  for (let k = openers.length - 1; k >= 0; k--) {
    const o = openers[k]!;
    if (o.kind === 'label') continue;
    // Once a closer is added, every opener further out has ink after it.
    if (closers.length === 0 && out.slice(o.start).trim() === '') {
      const length = o.kind === 'emphasis' ? o.length : o.start - o.at;
      out =
        o.at + length === o.start
          ? out.slice(0, o.at).trimEnd()
          : (out.slice(0, o.at) + out.slice(o.at + length)).trimEnd();
      continue;
    }
    if (closers.length === 0 && (o.kind === 'emphasis' || o.kind === 'dollar')) {
      const inked = out.trimEnd();
      blanks = out.slice(inked.length);
      out = inked;
    }
    closers.push(o.kind === 'emphasis' ? o.char.repeat(o.length) : o.run);
  }
  return out + closers.join('') + blanks;
}

/** The last block as drawn while more may follow, remembered for the last text it was given. */
export class TailCloser {
  private source: string | undefined;
  private closed = '';

  close(blocks: readonly string[]): readonly string[] {
    const last = blocks[blocks.length - 1];
    if (last === undefined) return blocks;
    if (last !== this.source) {
      this.source = last;
      this.closed = closeOpenTail(last);
    }
    return last === this.closed ? blocks : [...blocks.slice(0, -1), this.closed];
  }
}
