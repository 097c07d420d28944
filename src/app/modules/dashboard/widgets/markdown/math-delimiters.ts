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

// One left-to-right scan. Every search below looks forward from a position that only grows, so each
// remembers where it got to: a run of unclosed delimiters (`\(` × 50,000) costs one pass, not one per
// delimiter.
function rewriteProse(text: string): string {
  const parts: string[] = [];
  const n = text.length;
  const backticks = runFinder(text, '`');
  const dollars = runFinder(text, '$');
  const closers = { ')': closeFinder(text, ')'), ']': closeFinder(text, ']') };
  const nextDollar = forwardFinder((from) => text.indexOf('$', from));
  const nextInk = forwardFinder((from) => {
    for (let j = from; j < n; j++) if (!SPACE.test(text[j]!)) return j;
    return -1;
  });
  let copied = 0; // text before this index is already in `parts`
  let i = 0;
  while (i < n) {
    const c = text[i]!;
    if (c === '`') {
      const k = runLength(text, i, '`');
      const close = backticks(i + k, k);
      i = close === -1 ? i + k : close + k;
      continue;
    }
    if (c === '$') {
      const k = runLength(text, i, '$');
      const close = dollars(i + k, k);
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
        if (close !== -1 && !blank && !dollar) {
          const inner = text.slice(open + 2, close);
          parts.push(text.slice(copied, open));
          if (after === '(') {
            parts.push(`$${inner}$`);
          } else if (isAloneOnLine(text, open, close + 2)) {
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
    i++;
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

// `\s` is the set String#trim removes, so these scans agree with the trims they replace.
const SPACE = /\s/;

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
 * Start of the next run of exactly `length` × `char` at or after `from` that no backslash precedes, or
 * -1. `from` never decreases and never lies inside a run, so each length walks its own runs once.
 */
function runFinder(text: string, char: string): (from: number, length: number) => number {
  let byLength: Map<number, { starts: number[]; next: number }> | undefined;
  return (from, length) => {
    if (!byLength) {
      byLength = new Map();
      for (let j = text.indexOf(char); j !== -1;) {
        const k = runLength(text, j, char);
        if (text[j - 1] !== '\\') {
          const runs = byLength.get(k) ?? { starts: [], next: 0 };
          runs.starts.push(j);
          byLength.set(k, runs);
        }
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
  for (let j = start - 1; j >= 0 && text[j] !== '\n'; j--) if (!SPACE.test(text[j]!)) return false;
  for (let j = end; j < text.length && text[j] !== '\n'; j++) if (!SPACE.test(text[j]!)) return false;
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
