// A table still growing is parsed again on every frame, and a table's rows parse slowly (a few rows cost
// as much as a page of text). Every row but the last is final once a line follows it, and a row parses
// the same under the table's header and delimiter lines alone: so only the header and the rows after
// the last finished one are parsed, and the finished rows' trees are kept.
import type { Element, ElementContent, Root, RootContent } from 'hast';

const DELIMITER = /^\|[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const NEWLINE = (): ElementContent => ({ type: 'text', value: '\n' });

const isElement = (node: RootContent | ElementContent, tagName: string): node is Element =>
  node.type === 'element' && node.tagName === tagName;

/** The table of `tree` when it is one table and nothing else. */
function onlyTable(tree: Root): Element | undefined {
  const elements = tree.children.filter((c) => c.type === 'element');
  return elements.length === 1 && isElement(elements[0]!, 'table') ? elements[0] : undefined;
}

/** One growing table: its finished rows' trees and the text they were parsed from. */
export class GrowingTable {
  private head = '';
  /** The header, the delimiter and the finished rows, each line with its newline. */
  private prefix = '';
  private rows: Element[] = [];

  /**
   * The tree of `source` (drawn with `parse`) from its finished rows and a parse of the rest, or
   * undefined when `source` is not a table of rows alone, each starting with a pipe (where a line may
   * end the table or the rows may depend on each other, the caller parses it whole).
   */
  tree(source: string, parse: (source: string) => Root | undefined): Root | undefined {
    // Footnote references are numbered across the whole table.
    if (source[0] !== '|' || source.includes('[^')) return undefined;
    const lines = source.split('\n');
    if (lines.length < 4 || !DELIMITER.test(lines[1]!) || lines.some((line) => line[0] !== '|')) {
      return undefined;
    }
    const head = `${lines[0]}\n${lines[1]}\n`;
    const known = head === this.head && source.startsWith(this.prefix);
    const kept = known ? this.rows : [];
    const from = 2 + kept.length;
    const tree = parse(head + lines.slice(from).join('\n'));
    const table = tree && onlyTable(tree);
    const body = table?.children.find((c) => isElement(c, 'tbody'));
    const fresh = body?.children.filter((c) => isElement(c, 'tr')) ?? [];
    // Every line must have been read as a row of this table.
    if (!tree || !table || !body || fresh.length !== lines.length - from) return undefined;
    this.head = head;
    this.rows = kept.concat(fresh.slice(0, -1));
    this.prefix = lines.slice(0, -1).join('\n') + '\n';
    if (kept.length === 0) return tree;
    const rows: ElementContent[] = [NEWLINE()];
    for (const row of kept) rows.push(row, NEWLINE());
    const whole: Element = { ...body, children: rows.concat(body.children.slice(1)) };
    return {
      ...tree,
      children: tree.children.map((c) =>
        c === table ? { ...table, children: table.children.map((t) => (t === body ? whole : t)) } : c,
      ),
    };
  }
}
