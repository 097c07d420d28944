// What the conversation search sees of a stored message, and how a query is cut into pieces.
import { withoutAnswerEnd } from '@/lib/answer-end';

/**
 * The readable text of an answer's Markdown: emphasis, code fences, headings, quotes, table rules and
 * link targets dropped, so a phrase matches where markup splits it ("拉伸**强度**") and never on a URL.
 */
export function plainText(markdown: string): string {
  return withoutAnswerEnd(markdown)
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/gm, '')
    .replace(/^\s{0,3}(#{1,6}|>+|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/(\*\*|__|~~|`+|\*|\$\$?)/g, '')
    .replace(/\\([\\`*_{}[\]()#+\-.!|$])/g, '$1')
    .replace(/\s*\|\s*/g, ' ')
    .replace(/[ \t]+/g, ' ');
}

const RUN = /[\p{L}\p{N}\p{M}]+/gu;

/** The runs of letters and digits in `text`, lower-cased: the pieces a query asks for. */
export function queryPieces(text: string): string[] {
  return text.toLowerCase().match(RUN) ?? [];
}
