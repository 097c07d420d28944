// A small reading of CommonMark's block structure, line by line: quotes and list items at any depth,
// fenced and indented code, display formulas, HTML blocks, headings and paragraphs with their lazy
// continuation lines. The code that closes, rewrites or indexes inline text asks it which lines are code
// (never touched) and where a paragraph begins (inline delimiters never pair across that). One forward
// pass; every regular expression is anchored at a line's start and stops at its end.

/** What a line holds once its quote and list markers are passed. */
export type LineKind =
  /** Nothing but blanks. */
  | 'blank'
  /** A line of a paragraph (or a table row, which the parser reads from one). */
  | 'paragraph'
  /** A line that is inline text of its own: a heading, a setext underline, a thematic break. */
  | 'single'
  /** Code, display math or HTML: no inline constructs. */
  | 'code';

export interface StructureLine {
  /** Index of the line's first character. */
  start: number;
  /** Index after its last character (the line feed, or the end of the text). */
  end: number;
  /** Index where the line's own text starts: after quote and list markers and leading blanks. */
  content: number;
  kind: LineKind;
  /** A paragraph line that begins a paragraph: where CommonMark reads link reference definitions. */
  opens: boolean;
  /** Inline constructs of the line before run on into this one (the same paragraph, not a table row). */
  runsOn: boolean;
}

/** A fence or display formula still open at the end of the text. */
export interface OpenBlock {
  kind: 'fence' | 'math';
  /** The opening marker (``` or ~~~ or $$, as long as written). */
  marker: string;
  /** Index of the opening marker. */
  at: number;
  /** What a closing line must start with to stay inside the same quotes and list items. */
  prefix: string;
}

export interface Structure {
  lines: StructureLine[];
  open: OpenBlock | undefined;
}

type Container = { kind: 'quote' } | { kind: 'item'; width: number };

type Leaf =
  | { kind: 'none' }
  | { kind: 'paragraph' }
  | { kind: 'fence'; char: string; length: number; marker: string; at: number }
  | { kind: 'math'; length: number; marker: string; at: number }
  | { kind: 'html'; end: RegExp | undefined };

const NONE: Leaf = { kind: 'none' };
const PARAGRAPH: Leaf = { kind: 'paragraph' };

const FENCE = /(`{3,}|~{3,})([^\n]*)/y;
const MATH = /(\$\$+)[^$\n]*(?=\n|$)/y;
const HEADING = /#{1,6}(?=[ \t\n]|$)/y;
const THEMATIC = /([-*_])(?:[ \t]*\1){2,}[ \t]*(?=\n|$)/y;
const SETEXT = /(?:=+|-+)[ \t]*(?=\n|$)/y;
const BULLET = /[-+*](?=[ \t\n]|$)/y;
const ORDERED = /(\d{1,9})[.)](?=[ \t\n]|$)/y;
const BLANK_REST = /[ \t]*(?=\n|$)/y;

const BLOCK_TAGS =
  'address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul';
/** HTML block starts that may interrupt a paragraph, with the text that ends each (none: a blank line). */
const HTML_STARTS: ReadonlyArray<readonly [RegExp, RegExp | undefined]> = [
  [/<(?:script|pre|style|textarea)(?=[\s>]|$)/iy, /<\/(?:script|pre|style|textarea)>/i],
  [/<!--/y, /-->/],
  [/<\?/y, /\?>/],
  [/<![A-Za-z]/y, />/],
  [/<!\[CDATA\[/y, /\]\]>/],
  [new RegExp(`</?(?:${BLOCK_TAGS})(?=[ \\t\\n>]|/>|$)`, 'iy'), undefined],
];
/** A whole open or closing tag alone on its line: an HTML block, but not inside a paragraph. */
const HTML_TAG_LINE =
  /(?:<[A-Za-z][A-Za-z0-9-]*(?:[ \t]+[A-Za-z_:][\w.:-]*(?:[ \t]*=[ \t]*(?:[^\s"'=<>`]+|'[^'\n]*'|"[^"\n]*"))?)*[ \t]*\/?>|<\/[A-Za-z][A-Za-z0-9-]*[ \t]*>)[ \t]*(?=\n|$)/y;

function matchAt(re: RegExp, text: string, at: number): boolean {
  re.lastIndex = at;
  return re.test(text);
}

function execAt(re: RegExp, text: string, at: number): RegExpExecArray | null {
  re.lastIndex = at;
  return re.exec(text);
}

/** What the reading knows before a line: the open quotes and items (never changed once kept), the leaf. */
interface State {
  stack: readonly Container[];
  leaf: Leaf;
}

/**
 * Reads the block structure of texts that grow: a text that extends the one read before is read on from
 * the start of that one's last line (or of an earlier one it still shares), not from its beginning.
 */
export class StructureReader {
  private text = '';
  private lines: StructureLine[] = [];
  /** The state before each line of `lines`. */
  private states: State[] = [];
  private result: Structure | undefined;

  read(text: string): Structure {
    if (this.result && text === this.text) return this.result;
    // The last few lines of the text read before may have changed (a growing end, a closer added).
    let keep = 0;
    for (let k = this.lines.length - 1; k >= Math.max(0, this.lines.length - 4); k--) {
      const start = this.lines[k]!.start;
      if (start <= text.length && text.startsWith(this.text.slice(0, start))) {
        keep = k;
        break;
      }
    }
    const lines = this.lines.slice(0, keep);
    const states = this.states.slice(0, keep);
    const from = keep > 0 ? this.lines[keep]!.start : 0;
    const state = keep > 0 ? this.states[keep]! : { stack: [], leaf: NONE };
    const open = readLines(text, from, state, lines, states);
    this.text = text;
    this.lines = lines;
    this.states = states;
    this.result = { lines, open };
    return this.result;
  }
}

/** Reads the block structure of `text`. */
export function readStructure(text: string): Structure {
  const lines: StructureLine[] = [];
  return { lines, open: readLines(text, 0, { stack: [], leaf: NONE }, lines, []) };
}

/**
 * Reads the lines of `text` from `from` (a line start, `state` being the state before it) into `lines`,
 * and the state before each into `states`; returns the fence or formula left open at the end.
 */
function readLines(
  text: string,
  from: number,
  state: State,
  lines: StructureLine[],
  states: State[],
): OpenBlock | undefined {
  let stack = state.stack;
  let leaf = state.leaf;
  const line = new Cursor(text);
  // The stack is shared with the states kept so far: it is copied before it changes.
  const truncate = (length: number) => {
    if (stack.length > length) stack = stack.slice(0, length);
  };
  const push = (container: Container) => {
    stack = [...stack, container];
  };

  for (let start = from; start <= text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline === -1 ? text.length : newline;
    states.push({ stack, leaf });
    line.reset(start, end);
    const add = (kind: LineKind, opens = false, runsOn = false) =>
      lines.push({ start, end, content: line.firstInk(), kind, opens, runsOn });

    // Which open quotes and items the line continues.
    let matched = 0;
    for (const container of stack) {
      if (container.kind === 'quote') {
        if (!line.quoteMarker()) break;
      } else if (!line.blank()) {
        if (line.indent() < container.width) break;
        line.skipColumns(container.width);
      }
      matched++;
    }
    let allMatched = matched === stack.length;

    // Inside a fence, a formula or an HTML block, a line of the same quotes and items is content.
    if (allMatched && (leaf.kind === 'fence' || leaf.kind === 'math' || leaf.kind === 'html')) {
      if (leaf.kind === 'html') {
        if (leaf.end ? leaf.end.test(text.slice(line.pos, end)) : line.blank()) leaf = NONE;
        add(line.blank() ? 'blank' : 'code');
      } else {
        if (line.closesFence(leaf.kind === 'fence' ? leaf.char : '$', leaf.length)) leaf = NONE;
        add('code');
      }
      start = end + 1;
      continue;
    }

    // New quotes and list items.
    const lazyCandidate = leaf.kind === 'paragraph';
    let opened = false;
    for (;;) {
      if (line.blank()) break;
      const indent = line.indent();
      if (indent >= 4) break;
      const at = line.firstInk();
      const c = text[at]!;
      if (c === '>') {
        truncate(matched);
        line.quoteMarker();
        push({ kind: 'quote' });
        matched = stack.length;
        allMatched = opened = true;
        leaf = NONE;
        continue;
      }
      const bullet = c === '-' || c === '+' || c === '*';
      if (!bullet && !(c >= '0' && c <= '9')) break;
      if (bullet && matchAt(THEMATIC, text, at)) break;
      // Only a paragraph of the same quotes and items can be interrupted (or continued).
      const inParagraph = allMatched && !opened && leaf.kind === 'paragraph';
      if (c === '-' && inParagraph && matchAt(SETEXT, text, at)) break;
      const marker = execAt(bullet ? BULLET : ORDERED, text, at);
      if (!marker) break;
      const after = at + marker[0].length;
      const emptyItem = matchAt(BLANK_REST, text, after);
      if (inParagraph && (emptyItem || (!bullet && marker[1] !== '1'))) break;
      truncate(matched);
      const markerColumns = indent + marker[0].length;
      line.skipColumns(markerColumns);
      const spaces = emptyItem ? 0 : line.indent();
      // Five or more blanks after the marker: the item holds indented code, its text starts after one.
      const gap = emptyItem || spaces >= 5 ? 1 : spaces;
      line.skipColumns(Math.min(gap, spaces));
      push({ kind: 'item', width: markerColumns + gap });
      matched = stack.length;
      allMatched = opened = true;
      leaf = NONE;
    }

    const blank = line.blank();
    const indent = line.indent();
    const at = line.firstInk();
    if (!allMatched) {
      // A lazy continuation line: it goes on with the paragraph although its markers are missing.
      if (lazyCandidate && !blank && (indent >= 4 || !interrupts(text, at))) {
        add('paragraph', false, true);
        start = end + 1;
        continue;
      }
      truncate(matched);
      leaf = NONE;
    }

    if (blank) {
      if (leaf.kind !== 'html') leaf = NONE;
      add('blank');
    } else if (indent >= 4) {
      if (leaf.kind === 'paragraph' && !opened) add('paragraph', false, true);
      else {
        leaf = NONE;
        add('code');
      }
    } else {
      const continuing = leaf.kind === 'paragraph';
      const c = text[at]!;
      const fence = c === '`' || c === '~' ? execAt(FENCE, text, at) : null;
      const math = c === '$' ? execAt(MATH, text, at) : null;
      const html = c === '<' ? htmlStart(text, at, end, continuing) : undefined;
      if (fence && !(c === '`' && fence[2]!.includes('`'))) {
        leaf = { kind: 'fence', char: c, length: fence[1]!.length, marker: fence[1]!, at };
        add('code');
      } else if (math) {
        leaf = { kind: 'math', length: math[1]!.length, marker: math[1]!, at };
        add('code');
      } else if (
        (c === '#' && matchAt(HEADING, text, at)) ||
        ((c === '-' || c === '*' || c === '_') && matchAt(THEMATIC, text, at)) ||
        (continuing && (c === '=' || c === '-') && matchAt(SETEXT, text, at))
      ) {
        leaf = NONE;
        add('single');
      } else if (html) {
        leaf = html.open ? { kind: 'html', end: html.end } : NONE;
        add('code');
      } else {
        leaf = PARAGRAPH;
        // A row of a table is its own inline text; a paragraph line goes on with the one before.
        add('paragraph', !continuing, continuing && c !== '|');
      }
    }
    start = end + 1;
  }

  if (leaf.kind !== 'fence' && leaf.kind !== 'math') return undefined;
  const prefix = stack.map((c) => (c.kind === 'quote' ? '> ' : ' '.repeat(c.width))).join('');
  return { kind: leaf.kind, marker: leaf.marker, at: leaf.at, prefix };
}

/** Whether the line whose text starts at `at` is a thematic break (`***`, `- - -`). */
export function isThematicBreak(text: string, at: number): boolean {
  return matchAt(THEMATIC, text, at);
}

/** Whether a line starting at `at` would interrupt a paragraph (so is no lazy continuation of it). */
function interrupts(text: string, at: number): boolean {
  const c = text[at];
  if (c === '>' || c === '#' || c === '<' || c === '`' || c === '~' || c === '$') {
    if (c === '>') return true;
    if (c === '#') return matchAt(HEADING, text, at);
    if (c === '<') return htmlStart(text, at, text.indexOf('\n', at), true) !== undefined;
    const fence = execAt(c === '$' ? MATH : FENCE, text, at);
    return fence !== null && !(c === '`' && fence[2]!.includes('`'));
  }
  const bullet = c === '-' || c === '+' || c === '*';
  if ((bullet || c === '_') && matchAt(THEMATIC, text, at)) return true;
  if (!bullet && !(c !== undefined && c >= '0' && c <= '9')) return false;
  const marker = execAt(bullet ? BULLET : ORDERED, text, at);
  if (!marker) return false;
  const empty = matchAt(BLANK_REST, text, at + marker[0].length);
  return !empty && (bullet || marker[1] === '1');
}

/** The HTML block starting at `at`, if any: `open` unless it ends on its first line. */
function htmlStart(
  text: string,
  at: number,
  end: number,
  inParagraph: boolean,
): { open: boolean; end: RegExp | undefined } | undefined {
  if (text[at] !== '<') return undefined;
  const lineEnd = end === -1 ? text.length : end;
  for (const [start, close] of HTML_STARTS) {
    const found = execAt(start, text, at);
    if (!found) continue;
    const closed = close !== undefined && close.test(text.slice(at + found[0].length, lineEnd));
    return { open: !closed, end: close };
  }
  if (!inParagraph && matchAt(HTML_TAG_LINE, text, at)) return { open: true, end: undefined };
  return undefined;
}

/** A position in one line, counting columns as CommonMark does (a tab reaches the next multiple of 4). */
class Cursor {
  pos = 0;
  private end = 0;
  private column = 0;
  /** Columns of a tab already passed in part, which still count as blanks. */
  private spare = 0;

  constructor(private readonly text: string) {}

  /** To the start of the line from `start` to `end`. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.column = 0;
    this.spare = 0;
  }

  /** Columns of blanks from here. */
  indent(): number {
    let columns = this.spare;
    let column = this.column;
    for (let j = this.pos; j < this.end; j++) {
      const c = this.text[j];
      if (c === ' ') {
        columns++;
        column++;
      } else if (c === '\t') {
        const width = 4 - (column % 4);
        columns += width;
        column += width;
      } else break;
    }
    return columns;
  }

  /** Index of the first character that is not a blank (the line's end when there is none). */
  firstInk(): number {
    let j = this.pos;
    while (j < this.end && (this.text[j] === ' ' || this.text[j] === '\t')) j++;
    return j;
  }

  blank(): boolean {
    return this.firstInk() >= this.end;
  }

  /** Passes `count` columns: blanks, or characters once the blanks are passed. */
  skipColumns(count: number): void {
    let left = count;
    while (left > 0) {
      if (this.spare > 0) {
        const take = Math.min(this.spare, left);
        this.spare -= take;
        left -= take;
        continue;
      }
      if (this.pos >= this.end) return;
      const c = this.text[this.pos];
      if (c === '\t') {
        const width = 4 - (this.column % 4);
        this.pos++;
        this.column += width;
        if (width > left) this.spare = width - left;
        left = Math.max(0, left - width);
      } else {
        this.pos++;
        this.column++;
        left--;
      }
    }
  }

  /** Passes a quote marker (up to 3 blanks, `>` and one optional blank); false when there is none. */
  quoteMarker(): boolean {
    if (this.indent() > 3) return false;
    const at = this.firstInk();
    if (this.text[at] !== '>') return false;
    this.skipColumns(this.indent());
    this.pos = at + 1;
    this.column++;
    this.spare = 0;
    if (this.text[this.pos] === ' ') {
      this.pos++;
      this.column++;
    } else if (this.text[this.pos] === '\t') {
      const width = 4 - (this.column % 4);
      this.pos++;
      this.column += width;
      this.spare = width - 1;
    }
    return true;
  }

  /** Whether the line closes a fence of `char` at least `length` long. */
  closesFence(char: string, length: number): boolean {
    if (this.indent() > 3) return false;
    let j = this.firstInk();
    let run = 0;
    while (j < this.end && this.text[j] === char) {
      j++;
      run++;
    }
    if (run < length) return false;
    while (j < this.end && (this.text[j] === ' ' || this.text[j] === '\t')) j++;
    return j >= this.end;
  }
}
