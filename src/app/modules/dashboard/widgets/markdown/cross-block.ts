// Each block is parsed on its own, but a reference-style link or a footnote may be defined in another
// block (usually at the end of the answer). Each block gets the definitions it uses appended to its
// source; footnote numbers are the answer's own (order of first use), and the footnote list is drawn
// once, after the last block, as a render of the whole answer would draw it.
import type { Root } from 'hast';

const LINK_DEFINITION =
  /^ {0,3}\[([^\]\n^][^\]\n]*)\]:[ \t]*\S+(?:[ \t]+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]*\)))?[ \t]*$/gm;
const NOTE_DEFINITION = /^ {0,3}\[\^([^\]\s]+)\]:/gm;
const LINK_USE = /\[([^\]\n]+)\](?:\[([^\]\n]*)\])?/g;
const NOTE_USE = /\[\^([^\]\s]+)\](?!:)/g;

/** What one block defines and uses. */
interface BlockRefs {
  links: Map<string, string>;
  notes: Map<string, string>;
  linkUses: string[];
  noteUses: string[];
}

const NONE: BlockRefs = { links: new Map(), notes: new Map(), linkUses: [], noteUses: [] };

/** Labels match without regard to case or runs of blanks. */
const normal = (label: string) => label.trim().replace(/\s+/g, ' ').toLowerCase();

function readRefs(block: string): BlockRefs {
  if (!block.includes('[') || /^ {0,3}(?:```|~~~)/.test(block)) return NONE;
  const refs: BlockRefs = { links: new Map(), notes: new Map(), linkUses: [], noteUses: [] };
  if (block.includes(']:')) {
    for (const match of block.matchAll(LINK_DEFINITION)) {
      const label = normal(match[1]!);
      if (!refs.links.has(label)) refs.links.set(label, match[0].trim());
    }
    const starts = [...block.matchAll(NOTE_DEFINITION)];
    starts.forEach((match, k) => {
      const end = k + 1 < starts.length ? starts[k + 1]!.index : block.length;
      const label = normal(match[1]!);
      if (!refs.notes.has(label)) refs.notes.set(label, block.slice(match.index, end).trimEnd());
    });
  }
  for (const match of block.matchAll(NOTE_USE)) refs.noteUses.push(normal(match[1]!));
  for (const match of block.matchAll(LINK_USE)) {
    const label = match[2] ? match[2] : match[1]!;
    if (!label.startsWith('^')) refs.linkUses.push(normal(label));
  }
  return refs;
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

    const links = new Map<string, string>();
    const notes = new Map<string, string>();
    let any = false;
    for (const r of refs) {
      if (r === NONE) continue;
      any = true;
      for (const [label, line] of r.links) if (!links.has(label)) links.set(label, line);
      for (const [label, text] of r.notes) if (!notes.has(label)) notes.set(label, text);
    }
    const plain: CrossBlock = { sources: blocks as string[], notes: [], footnotes: undefined };
    if (!any || (links.size === 0 && notes.size === 0)) return plain;

    const sources = blocks.slice();
    const numbering: (NoteNumbers | undefined)[] = new Array<NoteNumbers | undefined>(blocks.length);
    const numbers = new Map<string, number>();
    const uses = new Map<string, number>();
    const order: string[] = [];
    refs.forEach((r, i) => {
      if (r === NONE) return;
      const extra: string[] = [];
      for (const label of new Set(r.linkUses)) {
        const line = links.get(label);
        if (line !== undefined && !r.links.has(label)) extra.push(line);
      }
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
      if (extra.length > 0) sources[i] = `${blocks[i]}\n\n${extra.join('\n\n')}`;
    });
    // The list as a whole render has it: every use in order, then the definitions used.
    const footnotes =
      order.length === 0
        ? undefined
        : `${order.map((label) => `[^${label}]`).join(' ')}\n\n${[...numbers.keys()].map((label) => notes.get(label)!).join('\n\n')}`;
    return { sources, notes: numbering, footnotes };
  }
}

type Node = {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: Node[];
};

const REF_ID = 'user-content-fnref-';

/** Whether `node` is the footnote list the parser adds to a block. */
const isNoteList = (node: Node) =>
  node.type === 'element' && node.tagName === 'section' && node.properties?.dataFootnotes !== undefined;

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
  const walk = (node: Node): Node => {
    if (node.type === 'element' && node.tagName === 'a' && node.properties?.dataFootnoteRef !== undefined) {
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
    if (!node.children) return node;
    return { ...node, children: node.children.filter((child) => !isNoteList(child)).map(walk) };
  };
  return walk(tree as Node) as Root;
}

/** The footnote list of a parsed `CrossBlock.footnotes` source. */
export function noteList(tree: Root): Root {
  const list = (tree as Node).children?.filter(isNoteList) ?? [];
  return { ...(tree as Node), children: list } as Root;
}
