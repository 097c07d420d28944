// What the conversation search sees of a stored message, and how text is cut into index terms.

const END_MARK = /(?:\n|\/n)UUID：\S+\s*$/;

/**
 * The readable text of an answer's Markdown: emphasis, code fences, headings, quotes, table rules and
 * link targets dropped, so a phrase matches where markup splits it ("拉伸**强度**") and never on a URL.
 */
export function plainText(markdown: string): string {
  return markdown
    .replace(END_MARK, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/gm, '')
    .replace(/^\s{0,3}(#{1,6}|>+|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/(\*\*|__|~~|`+|\*|\$\$?)/g, '')
    .replace(/\\([\\`*_{}[\]()#+\-.!|$])/g, '$1')
    .replace(/\s*\|\s*/g, ' ')
    .replace(/[ \t]+/g, ' ');
}

/** Scripts written without spaces: indexed as single characters and pairs. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const RUN = /[\p{L}\p{N}\p{M}]+/gu;
/** Suffixes past this length are not indexed: a search term is matched inside a word only that far. */
const MAX_SUFFIX_START = 24;

/** The runs of letters and digits in `text`, lower-cased: the pieces a query asks for. */
export function queryPieces(text: string): string[] {
  return text.toLowerCase().match(RUN) ?? [];
}

function isUnspaced(char: string): boolean {
  // Everything below U+2E80 is spaced; the test is only paid for the rest.
  return char.charCodeAt(0) >= 0x2e80 && UNSPACED.test(char);
}

/** Splits a run into parts of one kind: unspaced characters versus everything else. */
function scriptParts(run: string): Array<{ unspaced: boolean; text: string }> {
  const parts: Array<{ unspaced: boolean; text: string }> = [];
  let from = 0;
  let kind: boolean | undefined;
  for (let i = 0; i < run.length;) {
    const code = run.codePointAt(i)!;
    const size = code > 0xffff ? 2 : 1;
    const unspaced = isUnspaced(run.slice(i, i + size));
    if (kind !== undefined && unspaced !== kind) {
      parts.push({ unspaced: kind, text: run.slice(from, i) });
      from = i;
    }
    kind = unspaced;
    i += size;
  }
  if (kind !== undefined) parts.push({ unspaced: kind, text: run.slice(from) });
  return parts;
}

/**
 * Index terms of a text. Spaced words give every suffix, so a term found by prefix search is any
 * substring of a word ("66" and "a66" find "PA66"); unspaced text gives each pair of characters.
 */
export function indexTerms(text: string): string[] {
  const terms: string[] = [];
  for (const run of queryPieces(text)) {
    for (const part of scriptParts(run)) {
      const chars = part.text.length === 1 ? [part.text] : Array.from(part.text);
      if (part.unspaced) {
        for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i]! + chars[i + 1]!);
      } else if (chars.length === part.text.length) {
        for (let i = 0; i < chars.length && i < MAX_SUFFIX_START; i++) terms.push(part.text.slice(i));
      } else {
        for (let i = 0; i < chars.length && i < MAX_SUFFIX_START; i++) terms.push(chars.slice(i).join(''));
      }
    }
  }
  return terms;
}

/**
 * A query piece's lookups: spaced parts by prefix, unspaced parts by their pairs. A part of one
 * character has none: it would match nearly everything, so the substring check alone decides.
 */
export function queryTerms(piece: string): Array<{ term: string; prefix: boolean }> {
  const terms: Array<{ term: string; prefix: boolean }> = [];
  for (const part of scriptParts(piece)) {
    const chars = [...part.text];
    if (chars.length < 2) continue;
    if (!part.unspaced) terms.push({ term: part.text, prefix: true });
    else
      for (let i = 0; i + 1 < chars.length; i++)
        terms.push({ term: chars[i]! + chars[i + 1]!, prefix: false });
  }
  return terms;
}
