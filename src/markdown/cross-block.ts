// Each block is parsed on its own, but a reference-style link or a footnote may be defined in another
// block (usually at the end of the answer). Each block gets the definitions it uses appended to its
// source; footnote numbers are the answer's own (order of first use), and the footnote list is drawn
// once, after the last block, as a render of the whole answer would draw it.
import type { ElementContent, Root, RootContent } from 'hast';
import { StructureReader, type StructureLine } from './line-structure';
import { nextSpecial, specialChars } from './math-delimiters';

// The growing block is read again on every frame: its reading goes on from the last one.
const reader = new StructureReader();

/** A link reference definition's text, and whether CommonMark reads it as one where it stands. */
interface Definition {
  text: string;
  /**
   * False for a definition line right under a paragraph line ("参考资料：\n[1]: https://…"): CommonMark
   * reads that as text of the paragraph, but it is what the answer means, so a link in another block
   * still resolves to it (when no definition that CommonMark reads has that label).
   */
  read: boolean;
}

/** What one block defines and uses. */
interface BlockRefs {
  links: Map<string, Definition>;
  notes: Map<string, string>;
  linkUses: Set<string>;
  noteUses: string[];
}

const NONE: BlockRefs = { links: new Map(), notes: new Map(), linkUses: new Set(), noteUses: [] };

/** Labels match without regard to case or runs of blanks (as the parser folds them). */
const normal = (label: string) =>
  label
    .replace(/[\t\n\r ]+/g, ' ')
    .replace(/^ | $/g, '')
    .toLowerCase()
    .toUpperCase();

/** Footnote labels as the parser names its footnotes' ids (folded, then lower case). */
const noteLabel = (label: string) => normal(label).toLowerCase();

const NOTE_LABEL = /^\^([^\]\s]+)$/;
const NOTE_DEFINITION = /\[\^([^\]\s]+)\]:/y;

/** A paragraph's text (its lines without quote and list markers) and where each of its lines starts. */
interface Paragraph {
  text: string;
  lineStarts: number[];
  /** Index in the block of each line's text. */
  blockStarts: number[];
  /** Whether the paragraph begins where a definition may stand (not a heading or a table row). */
  canDefine: boolean;
}

/** The inline texts of `block`: paragraphs and lines of their own, never code. */
function paragraphsOf(block: string, lines: readonly StructureLine[]): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  let current: Paragraph | undefined;
  for (const line of lines) {
    const text = block.slice(line.content, line.end);
    if (line.kind === 'paragraph' && !line.opens && current) {
      current.lineStarts.push(current.text.length + 1);
      current.blockStarts.push(line.content);
      current.text += '\n' + text;
      continue;
    }
    current = undefined;
    if (line.kind === 'paragraph' || line.kind === 'single') {
      const paragraph = {
        text,
        lineStarts: [0],
        blockStarts: [line.content],
        canDefine: line.kind === 'paragraph',
      };
      paragraphs.push(paragraph);
      if (line.kind === 'paragraph') current = paragraph;
    }
  }
  return paragraphs;
}

function readRefs(block: string): BlockRefs {
  if (!block.includes('[')) return NONE;
  const refs: BlockRefs = { links: new Map(), notes: new Map(), linkUses: new Set(), noteUses: [] };
  const noteStarts: { label: string; at: number }[] = [];
  // Written labels, folded once each below (an answer may use one label hundreds of times).
  const linkLabels = new Set<string>();
  const lines = reader.read(block).lines;
  for (const paragraph of paragraphsOf(block, lines)) {
    const { text } = paragraph;
    const definitionLabels = new Set<number>();
    if (paragraph.canDefine && text.includes(']:')) {
      // Definitions open a paragraph, one after another; one under a line of text is kept as well.
      let opening = true;
      for (let line = 0; line < paragraph.lineStarts.length; line++) {
        const at = paragraph.lineStarts[line]!;
        NOTE_DEFINITION.lastIndex = at;
        const note = NOTE_DEFINITION.exec(text);
        if (note) {
          definitionLabels.add(at);
          noteStarts.push({ label: noteLabel(note[1]!), at: paragraph.blockStarts[line]! });
          continue;
        }
        const definition = text[at] === '[' ? readDefinition(text, at) : undefined;
        if (!definition) {
          opening = false;
          continue;
        }
        definitionLabels.add(at);
        const known = refs.links.get(definition.label);
        if (!known || (opening && !known.read)) {
          refs.links.set(definition.label, { text: text.slice(at, definition.end), read: opening });
        }
        while (line + 1 < paragraph.lineStarts.length && paragraph.lineStarts[line + 1]! <= definition.end)
          line++;
      }
    }
    for (const use of labelsUsed(text)) {
      if (definitionLabels.has(use.at)) continue;
      const note = use.label[0] === '^' ? NOTE_LABEL.exec(use.label) : null;
      if (note) refs.noteUses.push(noteLabel(note[1]!));
      else if (use.label.trim() !== '' && use.label.length <= 999) linkLabels.add(use.label);
    }
  }
  for (const label of linkLabels) refs.linkUses.add(normal(label));
  noteStarts.forEach((start, k) => {
    const end = noteEnd(lines, start.at, noteStarts[k + 1]?.at ?? block.length);
    if (!refs.notes.has(start.label)) refs.notes.set(start.label, block.slice(start.at, end).trimEnd());
  });
  return refs;
}
/**
 * Where the footnote definition starting at `at` ends: it takes the lines that go on with its
 * paragraph and, after blank lines, indented ones; not past `next` (the next definition).
 */
function noteEnd(lines: readonly StructureLine[], at: number, next: number): number {
  let end = at;
  let started = false;
  for (const line of lines) {
    if (line.end <= at) continue;
    if (line.start >= next) break;
    if (!started) {
      started = true;
      end = line.end;
      continue;
    }
    if (line.kind === 'blank') continue;
    const goesOn = (line.kind === 'paragraph' && !line.opens) || line.content - line.start >= 4;
    if (!goesOn) break;
    end = line.end;
  }
  return Math.min(end, next);
}

/** A bracketed label in inline text, outside code spans, with where its `[` stands. */
interface LabelUse {
  label: string;
  at: number;
}

/**
 * Every innermost `[…]` of `text` (a reference's label holds no unescaped bracket), skipping code spans.
 * Reads more than the parser links, which costs nothing: a definition that no link uses is invisible.
 */
const LABEL_SPECIAL = specialChars('\\`[]');

function labelsUsed(text: string): LabelUse[] {
  const uses: LabelUse[] = [];
  if (!text.includes(']')) return uses;
  const spans = codeSpanFinder(text);
  const open: number[] = [];
  for (
    let i = nextSpecial(text, 0, LABEL_SPECIAL);
    i < text.length;
    i = nextSpecial(text, i + 1, LABEL_SPECIAL)
  ) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '`') i = spans(i) - 1;
    else if (c === '[') open.push(i);
    else if (c === ']' && open.length > 0) {
      const at = open.pop()!;
      uses.push({ label: text.slice(at + 1, i), at });
      // Only the innermost pair can be a label; brackets around it are link text at most.
      open.length = 0;
    }
  }
  return uses;
}

/**
 * `end(at)` for the backtick run at `at`: the index after its code span, or after the run itself when no
 * run of the same length closes it. `at` only grows, so each run length is searched once.
 */
function codeSpanFinder(text: string): (at: number) => number {
  const next = new Map<number, number>();
  return (at) => {
    let k = 1;
    while (text[at + k] === '`') k++;
    let j = next.get(k) ?? at + k;
    if (j < at + k) j = at + k;
    for (j = text.indexOf('`', j); j !== -1;) {
      let r = 1;
      while (text[j + r] === '`') r++;
      if (r === k) break;
      j = text.indexOf('`', j + r);
    }
    next.set(k, j === -1 ? text.length : j);
    return j === -1 ? at + k : j + k;
  };
}

/** A title longer than this is not read (a scan that could run to the paragraph's end for each line). */
const LONGEST_TITLE = 4000;

/**
 * The link reference definition at `at` (a line start of `text`, which holds no blank line): its folded
 * label and where it ends (the end of its last line), as CommonMark reads one.
 */
function readDefinition(text: string, at: number): { label: string; end: number } | undefined {
  const n = text.length;
  let j = at + 1;
  for (; j < n && text[j] !== ']'; j++) {
    if (text[j] === '[' || j - at > 1000) return undefined;
    if (text[j] === '\\') j++;
  }
  const label = text.slice(at + 1, j);
  if (j >= n || text[j + 1] !== ':' || label.trim() === '' || label[0] === '^') return undefined;
  j = blanks(text, j + 2, true);
  // The destination: <…> on one line, or a run without blanks whose parentheses balance.
  let destinationEnd: number;
  if (text[j] === '<') {
    let k = j + 1;
    for (; k < n && text[k] !== '>'; k++) {
      if (text[k] === '\n' || text[k] === '<') return undefined;
      if (text[k] === '\\') k++;
    }
    if (k >= n) return undefined;
    destinationEnd = k + 1;
  } else {
    let k = j;
    let depth = 0;
    for (; k < n; k++) {
      const c = text.charCodeAt(k);
      if (c <= 0x20 || c === 0x7f) break;
      if (c === 0x5c) k++;
      else if (c === 0x28) depth++;
      else if (c === 0x29 && --depth < 0) break;
    }
    if (k === j || depth > 0) return undefined;
    destinationEnd = Math.min(k, n);
  }
  const afterDestination = blanks(text, destinationEnd, false);
  const destinationEndsLine = afterDestination >= n || text[afterDestination] === '\n';
  if (!destinationEndsLine && afterDestination === destinationEnd) return undefined;
  // An optional title, after a blank or a line break; past it only blanks may follow on its line.
  const t = blanks(text, destinationEnd, true);
  const close = { '"': '"', "'": "'", '(': ')' }[text[t] ?? ''];
  if (t > destinationEnd && close) {
    let k = t + 1;
    for (; k < n && k - t <= LONGEST_TITLE && text[k] !== close; k++) {
      if (text[k] === '\\') k++;
      else if (close === ')' && text[k] === '(') break;
    }
    if (k < n && text[k] === close) {
      const after = blanks(text, k + 1, false);
      if (after >= n || text[after] === '\n') return { label: normal(label), end: after };
    }
  }
  return destinationEndsLine ? { label: normal(label), end: afterDestination } : undefined;
}

/** Index after the blanks at `from` (and at most one line break among them, when `newline`). */
function blanks(text: string, from: number, newline: boolean): number {
  let j = from;
  let lineBreaks = 0;
  while (j < text.length) {
    const c = text[j];
    if (c === ' ' || c === '\t') j++;
    else if (c === '\n' && newline && lineBreaks === 0) {
      lineBreaks++;
      j++;
    } else break;
  }
  return j;
}

/** How a block's footnote references are numbered in the whole answer. */
export interface NoteNumbers {
  /** Label → number in the answer (order of first use). */
  numbers: ReadonlyMap<string, number>;
  /** Label → uses of it in earlier blocks. */
  earlier: ReadonlyMap<string, number>;
  /** Equal for equal numbering of this block's references. */
  signature: string;
}

export interface CrossBlock {
  /** Each block's source with the definitions from other blocks that it uses. */
  sources: string[];
  /** Per block: how its footnote references are numbered, where it has any. */
  notes: (NoteNumbers | undefined)[];
  /** A source whose render holds the answer's footnote list; undefined without footnotes. */
  footnotes: string | undefined;
}

/**
 * Joins definitions across blocks. Each block's own findings are kept by its text, so a growing answer
 * reads only its changed blocks again; the joining itself touches only blocks that use or define one.
 */
export class CrossBlockIndex {
  private texts: string[] = [];
  private refs: BlockRefs[] = [];

  resolve(blocks: readonly string[]): CrossBlock {
    const refs = blocks.map((block, i) => {
      if (this.texts[i] === block) return this.refs[i]!;
      return readRefs(block);
    });
    this.texts = blocks.slice();
    this.refs = refs;

    // The first definition of a label wins, as in a whole render; one CommonMark reads before any other.
    const links = new Map<string, { text: string; block: number; read: boolean }>();
    const notes = new Map<string, string>();
    let any = false;
    refs.forEach((r, block) => {
      if (r === NONE) return;
      any = true;
      for (const [label, { text, read }] of r.links) {
        const known = links.get(label);
        if (!known || (read && !known.read)) links.set(label, { text, block, read });
      }
      for (const [label, text] of r.notes) if (!notes.has(label)) notes.set(label, text);
    });
    const plain: CrossBlock = { sources: blocks as string[], notes: [], footnotes: undefined };
    if (!any || (links.size === 0 && notes.size === 0)) return plain;

    const definitionsFor = (labels: Iterable<string>, block: number) => {
      const found: string[] = [];
      for (const label of labels) {
        const definition = links.get(label);
        if (definition && definition.block !== block) found.push(definition.text);
      }
      return found;
    };
    const sources = blocks.slice();
    const numbering: (NoteNumbers | undefined)[] = new Array<NoteNumbers | undefined>(blocks.length);
    const numbers = new Map<string, number>();
    const uses = new Map<string, number>();
    const order: string[] = [];
    refs.forEach((r, i) => {
      if (r === NONE) return;
      // Link definitions go before the block (the first one read wins, also over the block's own);
      // footnote definitions after it, where they cannot take the block's first lines into a note.
      const before = definitionsFor(r.linkUses, i);
      const extra: string[] = [];
      const used = r.noteUses.filter((label) => notes.has(label));
      if (used.length > 0) {
        const earlier = new Map(uses);
        for (const label of used) {
          if (!numbers.has(label)) numbers.set(label, numbers.size + 1);
          uses.set(label, (uses.get(label) ?? 0) + 1);
          order.push(label);
        }
        const signature = [...new Set(used)]
          .map((label) => `${label}:${numbers.get(label)}:${earlier.get(label) ?? 0}`)
          .join(' ');
        numbering[i] = { numbers, earlier, signature };
        for (const label of new Set(used)) if (!r.notes.has(label)) extra.push(notes.get(label)!);
      }
      if (before.length > 0) sources[i] = `${before.join('\n\n')}\n\n${sources[i]}`;
      if (extra.length > 0) sources[i] = `${sources[i]}\n\n${extra.join('\n\n')}`;
    });
    // The list as a whole render has it: every use in order, then the definitions used.
    let footnotes: string | undefined;
    if (order.length > 0) {
      const texts = [...numbers.keys()].map((label) => notes.get(label)!);
      const before = definitionsFor(new Set(texts.flatMap((text) => [...readRefs(text).linkUses])), -1);
      footnotes = [...before, order.map((label) => `[^${label}]`).join(' '), ...texts].join('\n\n');
    }
    return { sources, notes: numbering, footnotes };
  }
}

const REF_ID = 'user-content-fnref-';

/** Whether `node` is the footnote list the parser adds to a block. */
const isNoteList = (node: RootContent) =>
  node.type === 'element' && node.tagName === 'section' && node.properties.dataFootnotes !== undefined;

/**
 * A block's tree with its footnote references numbered as in the whole answer and without the list the
 * parser adds (the answer's list is drawn once, at its end). The parsed tree itself is not changed.
 */
export function numberNotes(tree: Root, numbering: NoteNumbers): Root {
  const seen = new Map<string, number>();
  const labelOf = (id: string) => {
    let rest = id.slice(REF_ID.length);
    try {
      rest = decodeURIComponent(rest);
    } catch {
      // Not percent-encoded: used as it is.
    }
    if (numbering.numbers.has(rest)) return rest;
    const bare = rest.replace(/-\d+$/, '');
    return numbering.numbers.has(bare) ? bare : undefined;
  };
  const walk = (node: ElementContent): ElementContent => {
    if (node.type !== 'element') return node;
    if (node.tagName === 'a' && node.properties.dataFootnoteRef !== undefined) {
      const label = labelOf(String(node.properties.id ?? ''));
      if (label === undefined) return node;
      const count = (numbering.earlier.get(label) ?? 0) + (seen.get(label) ?? 0) + 1;
      seen.set(label, (seen.get(label) ?? 0) + 1);
      return {
        ...node,
        properties: { ...node.properties, id: `${REF_ID}${label}${count > 1 ? `-${count}` : ''}` },
        children: [{ type: 'text', value: String(numbering.numbers.get(label)) }],
      };
    }
    return { ...node, children: node.children.filter((child) => !isNoteList(child)).map(walk) };
  };
  return {
    ...tree,
    children: tree.children
      .filter((child) => !isNoteList(child))
      .map((child) => (child.type === 'doctype' ? child : walk(child))),
  };
}

/** The footnote list of a parsed `CrossBlock.footnotes` source. */
export function noteList(tree: Root): Root {
  return { ...tree, children: tree.children.filter(isNoteList) };
}
