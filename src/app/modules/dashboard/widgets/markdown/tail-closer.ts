// While an answer streams, its last block usually ends inside something: `**bold`, `` `code``, `$x^2`,
// an open code fence, a link whose address is still coming, a table whose delimiter row has not arrived.
// Parsed as it is, that shows raw Markdown until the closing text arrives. This rewrites the growing
// block as if its open constructs were closed (the stored text is never changed): the view looks
// finished on every frame. Only the end of the block is looked at, so a long block costs little more.

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const MATH_OPEN = /^[ \t]*\$\$+[^$]*$/;
const MATH_CLOSE = /^[ \t]*\$\$+[ \t]*$/;
const TABLE_LINE = /^ {0,3}\|/;
const TABLE_DELIMITER = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
// A line that starts a block of its own: the inline text to close starts after its marker.
const BLOCK_MARKER = /^ {0,3}(?:[-+*][ \t]+|\d{1,9}[.)][ \t]+|#{1,6}[ \t]+|>[ \t]?|\|)/;
// A setext underline or a list marker still being written: wait for the next character.
const HALF_LINE = /^ {0,3}(?:[-=]{1,2}|[-+*]|\d{1,9}[.)]?|#{1,6})[ \t]*$/;
/** Inline text longer than this is left alone (it is shown as plain text anyway). */
const LONGEST_INLINE = 16_000;
/** How many lines back the end's paragraph is looked for. */
const LINES_BACK = 200;

/** `block` as it should be shown while more text may still follow it. */
export function closeOpenTail(block: string): string {
  const open = openBlock(block);
  if (open) return closeBlockLevel(block, open);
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

  // The paragraph (or item, cell, heading) the block ends with.
  let from = last.start;
  for (let k = lines.length - 1; k >= 0; k--) {
    const line = lines[k]!;
    const marker = BLOCK_MARKER.exec(line.text);
    if (/^[ \t]*$/.test(line.text)) break;
    from = line.start + (marker ? marker[0].length : 0);
    if (marker) break;
  }
  return closeInlineFrom(block, from);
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

type BlockOpen = { kind: 'fence'; marker: string } | { kind: 'math'; at: number };

/** The fence or display formula left open at the end of `block`, if any. */
function openBlock(block: string): BlockOpen | undefined {
  if (!block.includes('```') && !block.includes('~~~') && !block.includes('$$')) return undefined;
  let open: BlockOpen | undefined;
  let fenceChar = '';
  let fenceLength = 0;
  for (let pos = 0; pos <= block.length;) {
    const newline = block.indexOf('\n', pos);
    const end = newline === -1 ? block.length : newline;
    const line = block.slice(pos, end);
    if (open?.kind === 'fence') {
      const trimmed = line.trim();
      let run = 0;
      while (trimmed[run] === fenceChar) run++;
      if (run >= fenceLength && trimmed.slice(run).trim() === '') open = undefined;
    } else if (open?.kind === 'math') {
      if (MATH_CLOSE.test(line)) open = undefined;
    } else {
      const fence = FENCE_OPEN.exec(line);
      if (fence && !(fence[1]![0] === '`' && fence[2]!.includes('`'))) {
        fenceChar = fence[1]![0]!;
        fenceLength = fence[1]!.length;
        open = { kind: 'fence', marker: fence[1]! };
      } else if (MATH_OPEN.test(line) && !/\$\$.*\$\$/.test(line)) {
        open = { kind: 'math', at: pos + line.indexOf('$$') };
      }
    }
    if (newline === -1) break;
    pos = newline + 1;
  }
  return open;
}

function closeBlockLevel(block: string, open: BlockOpen): string {
  // A closing marker half written on the last line is dropped, not shown as a line of code.
  const lastNewline = block.lastIndexOf('\n');
  const last = block.slice(lastNewline + 1).trim();
  const char = open.kind === 'fence' ? open.marker[0]! : '$';
  const partial = last !== '' && [...last].every((c) => c === char);
  const body = partial && lastNewline !== -1 ? block.slice(0, lastNewline) : block;
  if (open.kind === 'fence') return `${body}\n${open.marker}`;
  // `$$x…` on one line is closed on that line; a formula on lines of its own gets a closing line.
  const opening = open.at;
  const oneLine = !body.includes('\n', opening) && /^\$\$[^\n]/.test(body.slice(opening));
  return body.slice(0, opening + 2) + closeFormula(body.slice(opening + 2)) + (oneLine ? '$$' : '\n$$');
}

/**
 * A formula cut off mid-way as one that typesets: without the command name or script mark it ends in
 * (whole or not: "\\rh" may become "\\rho" or "\\rhd"), and with its open braces closed.
 */
export function closeFormula(formula: string): string {
  const trimmed = formula.replace(/(?:\\[A-Za-z]*|[\^_])$/, '').trimEnd();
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

/** Cells of a table row: its pipes that no backslash escapes, less the outer ones. */
function cellCount(row: string): number {
  const parts = row.trim().split(/(?<!\\)\|/);
  if (parts[0]!.trim() === '') parts.shift();
  if (parts.length > 0 && parts[parts.length - 1]!.trim() === '') parts.pop();
  return parts.length;
}

type Opener =
  | { kind: 'code'; run: string }
  | { kind: 'math' | 'paren-math' | 'bracket-math'; run: string; start: number }
  | { kind: 'emphasis'; run: string }
  | { kind: 'label'; at: number; drop: boolean; labelEnd?: number };

const SPACE = /\s/;
const WORD = /[\p{L}\p{N}]/u;

/** `text` with the inline constructs left open in `text.slice(from)` closed. */
function closeInlineFrom(text: string, from: number): string {
  if (text.length - from > LONGEST_INLINE) return text;
  const stack: Opener[] = [];
  let end = text.length;
  const top = () => stack[stack.length - 1];
  const inLiteral = () => {
    const t = top();
    return t !== undefined && t.kind !== 'emphasis' && t.kind !== 'label';
  };
  let i = from;
  while (i < end) {
    const c = text[i]!;
    if (c === '\\') {
      const next = text[i + 1];
      const t = top();
      if (next === undefined) {
        end = i;
        break;
      }
      if ((next === ')' && t?.kind === 'paren-math') || (next === ']' && t?.kind === 'bracket-math')) {
        stack.pop();
      } else if ((next === '(' || next === '[') && !inLiteral()) {
        stack.push({
          kind: next === '(' ? 'paren-math' : 'bracket-math',
          run: next === '(' ? '\\)' : '\\]',
          start: i + 2,
        });
      }
      i += 2;
      continue;
    }
    if (c === '`' || c === '$') {
      let k = 1;
      while (text[i + k] === c) k++;
      const run = c.repeat(k);
      const kind = c === '`' ? 'code' : 'math';
      const t = top();
      if (t?.kind === kind && t.run === run) stack.pop();
      else if (!inLiteral()) {
        if (i + k >= end) {
          end = i;
          break;
        }
        stack.push(kind === 'code' ? { kind, run } : { kind, run, start: i + k });
      }
      i += k;
      continue;
    }
    if (inLiteral()) {
      i++;
      continue;
    }
    if (c === '*' || c === '_' || c === '~') {
      let k = 1;
      while (text[i + k] === c) k++;
      const before = text[i - 1];
      const after = text[i + k];
      const t = top();
      const canClose =
        before !== undefined &&
        !SPACE.test(before) &&
        (c !== '_' || after === undefined || !WORD.test(after));
      if (canClose && t?.kind === 'emphasis' && t.run[0] === c) {
        if (t.run.length > k) t.run = t.run.slice(k);
        else stack.pop();
      } else if (after === undefined) {
        // Still being written: it may open or close once the next character comes.
        end = i;
        break;
      } else if (!SPACE.test(after) && (c !== '_' || before === undefined || !WORD.test(before))) {
        if (c !== '~' || k <= 2) stack.push({ kind: 'emphasis', run: c.repeat(Math.min(k, 3)) });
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
      const index = findLabel(stack);
      if (index !== -1) {
        const label = stack[index] as Extract<Opener, { kind: 'label' }>;
        // Constructs opened inside the label end with it.
        stack.length = index;
        if (text[i + 1] === '(') {
          const close = text.indexOf(')', i + 2);
          if (close === -1) {
            // The address is still coming: the label is shown as text until it is whole.
            stack.push({ ...label, labelEnd: i });
            break;
          }
          i = close + 1;
          continue;
        }
      }
      i++;
      continue;
    }
    i++;
  }

  // The outermost label left open decides what is kept: its text, or nothing for an image or footnote.
  const labelIndex = stack.findIndex((o) => o.kind === 'label');
  if (labelIndex !== -1) {
    const label = stack[labelIndex] as Extract<Opener, { kind: 'label' }>;
    const outer = closers(stack.slice(0, labelIndex));
    if (label.drop) return text.slice(0, label.at).replace(/[ \t]+$/, '') + outer;
    const inner = text.slice(label.at + 1, label.labelEnd ?? end);
    return text.slice(0, label.at) + closeInlineFrom(inner, 0) + outer;
  }
  const math = stack.findIndex(
    (o) => o.kind === 'math' || o.kind === 'paren-math' || o.kind === 'bracket-math',
  );
  if (math !== -1) {
    // Nothing can open inside a formula, so it is the innermost construct: only its text is mended.
    const at = (stack[math] as { start: number }).start;
    return text.slice(0, at) + closeFormula(text.slice(at, end)) + closers(stack);
  }
  return text.slice(0, end) + closers(stack);
}

function findLabel(stack: Opener[]): number {
  for (let k = stack.length - 1; k >= 0; k--) if (stack[k]!.kind === 'label') return k;
  return -1;
}

/** The closing text of `openers`, innermost first. */
function closers(openers: Opener[]): string {
  let out = '';
  for (let k = openers.length - 1; k >= 0; k--) {
    const o = openers[k]!;
    if (o.kind !== 'label') out += o.run;
  }
  return out;
}
