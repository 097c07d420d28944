// Conversation titles as the drawer lists them: short, and unable to disturb the row they sit in.

const TITLE_MAX_UNITS = 20;
const ELLIPSIS = '...';

const PDF = '\u202C';
const PDI = '\u2069';
const EMBEDDING_OPENERS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']); // LRE RLE LRO RLO
const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', '\u2068']); // LRI RLI FSI

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Titles longer than 20 UTF-16 code units become the whole graphemes that fit in 20 units, then "...";
 * a cut through an emoji or an accented letter would leave a broken glyph. Any embedding, override or
 * isolate left open (by the title itself or by the cut) is closed before the "...", so a title cannot
 * reverse the text after it.
 */
export function shortenTitle(title: string): string {
  if (title.length <= TITLE_MAX_UNITS) return title + bidiClosers(title);
  let cut = '';
  for (const { segment } of graphemes.segment(title)) {
    if (cut.length + segment.length > TITLE_MAX_UNITS) break;
    cut += segment;
  }
  return cut + bidiClosers(cut) + ELLIPSIS;
}

/**
 * The closers for whatever `text` leaves open, innermost first. As the bidi algorithm nests them: a PDF
 * closes only an embedding opened inside the current isolate, a PDI closes its isolate and every
 * embedding opened inside it, and a closer with nothing to close does nothing.
 */
function bidiClosers(text: string): string {
  const open: string[] = []; // the closer each open entry needs
  for (const char of text) {
    if (EMBEDDING_OPENERS.has(char)) {
      open.push(PDF);
    } else if (ISOLATE_OPENERS.has(char)) {
      open.push(PDI);
    } else if (char === PDF) {
      if (open.at(-1) === PDF) open.pop();
    } else if (char === PDI) {
      const isolate = open.lastIndexOf(PDI);
      if (isolate >= 0) open.length = isolate;
    }
  }
  return open.reverse().join('');
}

// Whitespace (U+3000 included), invisible format characters (zero-width spaces and joiners, bidi
// controls, fillers, variation selectors) and control characters: nothing a reader could see.
const BLANK = /^[\s\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}]*$/u;

/** True when a title shows nothing: empty, or only whitespace and invisible characters. */
export function isBlankTitle(title: string): boolean {
  return BLANK.test(title);
}
