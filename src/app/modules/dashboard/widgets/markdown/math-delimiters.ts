// The math parser knows only dollar delimiters; answers also use \( … \) and \[ … \]. This rewrites those
// (and a display formula written as $$…$$ alone on its line) into the dollar forms, leaving code alone:
// fenced blocks, inline code spans and escaped characters are copied as they are.

const FENCE_OPEN = /^[ \t]*(`{3,}|~{3,})(.*)$/;

/** Rewrites `\(x\)` to `$x$` and `\[x\]` to `$$x$$` (a display block when it stands on its own lines). */
export function normalizeMathDelimiters(block: string): string {
  if (!block.includes('\\') && !block.includes('$$')) return block;
  const lines = block.split('\n');
  const out: string[] = [];
  let prose: string[] = [];
  let fence: { char: string; length: number } | undefined;

  const flushProse = () => {
    if (prose.length > 0) out.push(rewriteProse(prose.join('\n')));
    prose = [];
  };

  for (const line of lines) {
    if (fence) {
      out.push(line);
      const trimmed = line.trim();
      const run = trimmed.length - trimmed.replace(fence.char === '`' ? /^`+/ : /^~+/, '').length;
      if (run >= fence.length && trimmed.slice(run).trim() === '') fence = undefined;
      continue;
    }
    const open = FENCE_OPEN.exec(line);
    if (open && !(open[1]![0] === '`' && open[2]!.includes('`'))) {
      flushProse();
      out.push(line);
      fence = { char: open[1]![0]!, length: open[1]!.length };
      continue;
    }
    prose.push(line);
  }
  flushProse();
  return out.join('\n');
}

function rewriteProse(text: string): string {
  let out = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (c === '`') {
      const k = runLength(text, i, '`');
      const close = findRun(text, i + k, '`', k);
      const end = close === -1 ? i + k : close + k;
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '$') {
      const k = runLength(text, i, '$');
      const close = findRun(text, i + k, '$', k);
      if (close !== -1 && k === 2 && isAloneOnLine(text, i, close + 2)) {
        const indent = lineIndent(text, i);
        out += displayBlock(indent, text.slice(i + 2, close));
      } else {
        out += text.slice(i, close === -1 ? i + k : close + k);
      }
      i = close === -1 ? i + k : close + k;
      continue;
    }
    if (c === '\\') {
      const r = runLength(text, i, '\\');
      const after = text[i + r];
      if (r % 2 === 1 && (after === '(' || after === '[')) {
        const closer = after === '(' ? ')' : ']';
        const open = i + r - 1; // the backslash of the delimiter
        const close = findDelimiterClose(text, open + 2, closer);
        const inner = close === -1 ? '' : text.slice(open + 2, close);
        if (close !== -1 && inner.trim() !== '' && !inner.includes('$')) {
          out += text.slice(i, open);
          if (after === '(') {
            out += `$${inner}$`;
          } else if (isAloneOnLine(text, open, close + 2)) {
            out += displayBlock(lineIndent(text, open), inner);
          } else {
            out += `$$${inner}$$`;
          }
          i = close + 2;
          continue;
        }
      }
      // An odd run escapes the character after it; copy the pair so it is not read as code or math.
      const end = r % 2 === 1 && after !== undefined ? i + r + 1 : i + r;
      out += text.slice(i, end);
      i = end;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

function runLength(text: string, at: number, char: string): number {
  let k = 0;
  while (text[at + k] === char) k++;
  return k;
}

/** Start of the next run of exactly `length` × `char` at or after `from`, or -1. */
function findRun(text: string, from: number, char: string, length: number): number {
  let j = text.indexOf(char, from);
  while (j !== -1) {
    const k = runLength(text, j, char);
    if (k === length && text[j - 1] !== '\\') return j;
    j = text.indexOf(char, j + k);
  }
  return -1;
}

/** Index of the backslash of the `\)` or `\]` that closes a delimiter, skipping escaped backslashes. */
function findDelimiterClose(text: string, from: number, closer: string): number {
  let j = text.indexOf('\\' + closer, from);
  while (j !== -1) {
    let r = 1;
    while (j - r >= from && text[j - r] === '\\') r++;
    if (r % 2 === 1) return j;
    j = text.indexOf('\\' + closer, j + 2);
  }
  return -1;
}

function isAloneOnLine(text: string, start: number, end: number): boolean {
  const lineStart = text.lastIndexOf('\n', start - 1) + 1;
  const lineEndAt = text.indexOf('\n', end);
  const lineEnd = lineEndAt === -1 ? text.length : lineEndAt;
  return text.slice(lineStart, start).trim() === '' && text.slice(end, lineEnd).trim() === '';
}

function lineIndent(text: string, at: number): string {
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  return text.slice(lineStart, at);
}

/** A display formula as its own $$ block; the caller has already written the indent of the line. */
function displayBlock(indent: string, inner: string): string {
  const body = inner.replace(/^[ \t]*\n/, '').replace(/\n[ \t]*$/, '');
  const bodyLines = body.includes('\n') ? body : indent + body.trim();
  return `$$\n${bodyLines}\n${indent}$$`;
}
