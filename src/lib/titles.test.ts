/*
 * Checks how long titles are cut and how open bidirectional controls are closed, and which titles
 * count as showing nothing. Both suites are tables of input and expected output run through one
 * assertion, so a new case is just a new row. The shared constants spell invisible or multi-unit
 * characters as escapes, and the rows splice them in at chosen offsets around the 20-unit limit.
 */
import { describe, expect, it } from 'vitest';
import { isBlankTitle, shortenTitle } from './titles';

/**
 * Pads a title to an exact UTF-16 length, which puts the next character at a known distance from
 * the cut.
 */
const a = (n: number) => 'a'.repeat(n);
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'; // 11 units, one grapheme
const FLAG = '\u{1F1E8}\u{1F1F3}'; // two regional indicators, 4 units, one grapheme
/**
 * These four openers are closed by PDF, while the isolates below need PDI.
 */
const [LRE, RLE, PDF, LRO, RLO] = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E'];
const [LRI, RLI, FSI, PDI] = ['\u2066', '\u2067', '\u2068', '\u2069'];

describe('shortenTitle', () => {
  // Lengths count UTF-16 units, and a grapheme that does not fit whole is dropped: 15 letters plus
  // the 11-unit family make 26, so only the 15 letters stay, whereas the family first leaves room
  // for 9 letters. Closers and dots come on top of the 20 units, so a result may be longer than
  // the limit.
  it.each([
    { name: 'the alphabet', input: 'abcdefghijklmnopqrstuvwxyz', expected: 'abcdefghijklmnopqrst...' },
    { name: 'exactly 20 units', input: a(20), expected: a(20) },
    { name: '21 units', input: a(21), expected: `${a(20)}...` },
    {
      name: 'a Chinese question of 21 characters',
      input: '聚酰胺六六的密度熔点和拉伸强度分别是多少？',
      expected: '聚酰胺六六的密度熔点和拉伸强度分别是多少...',
    },
    { name: 'a surrogate pair across the cut', input: `${a(19)}😀b`, expected: `${a(19)}...` },
    { name: 'a surrogate pair ending at the cut', input: `${a(18)}😀b`, expected: `${a(18)}😀...` },
    { name: 'a family emoji across the cut', input: `${a(15)}${FAMILY}b`, expected: `${a(15)}...` },
    { name: 'a family emoji inside the cut', input: `${FAMILY}${a(10)}`, expected: `${FAMILY}${a(9)}...` },
    { name: 'a flag across the cut', input: `${a(18)}${FLAG}b`, expected: `${a(18)}...` },
    { name: 'a combining accent across the cut', input: `${a(19)}e\u0301b`, expected: `${a(19)}...` },
    { name: 'RLO without PDF', input: `abc${RLO}def`, expected: `abc${RLO}def${PDF}` },
    { name: 'RLO closed inside', input: `a${RLO}b${PDF}c`, expected: `a${RLO}b${PDF}c` },
    {
      name: 'RLO whose PDF falls past the cut',
      input: `${RLO}${a(19)}${PDF}tail`,
      expected: `${RLO}${a(19)}${PDF}...`,
    },
    { name: 'an open isolate', input: `x${RLI}y`, expected: `x${RLI}y${PDI}` },
    {
      name: 'nested openers, closed innermost first',
      input: `${LRE}${FSI}${LRO}x`,
      expected: `${LRE}${FSI}${LRO}x${PDF}${PDI}${PDF}`,
    },
    {
      name: 'a PDI closing embeddings inside its isolate',
      input: `${LRI}${RLE}x${PDI}y`,
      expected: `${LRI}${RLE}x${PDI}y`,
    },
    { name: 'a PDF that cannot close an isolate', input: `${RLI}x${PDF}`, expected: `${RLI}x${PDF}${PDI}` },
    { name: 'a PDI with no isolate open', input: `${RLE}x${PDI}`, expected: `${RLE}x${PDI}${PDF}` },
    { name: 'stray closers', input: `x${PDF}${PDI}y`, expected: `x${PDF}${PDI}y` },
  ])('$name', ({ input, expected }) => {
    // Exact equality matters here, since a missing or misordered closer would be invisible in the
    // rendered text.
    expect(shortenTitle(input)).toBe(expected);
  });
});

describe('isBlankTitle', () => {
  // One visible character anywhere makes the result false, even a combining accent with no base
  // letter.
  it.each([
    { name: 'empty', input: '', expected: true },
    { name: 'ASCII whitespace', input: ' \t\n', expected: true },
    { name: 'full-width spaces', input: '\u3000\u3000', expected: true },
    { name: 'other Unicode spaces', input: '\u00A0\u2003\u205F', expected: true },
    { name: 'zero-width space, joiner and BOM', input: '\u200B\u200D\uFEFF', expected: true },
    { name: 'bidi controls around a space', input: `${RLO} ${PDF}${LRI}`, expected: true },
    { name: 'a Hangul filler', input: '\u3164', expected: true },
    { name: 'a letter among spaces', input: ' a ', expected: false },
    { name: 'a full stop after a full-width space', input: '\u3000。', expected: false },
    { name: 'a lone combining accent', input: '\u0301', expected: false },
    { name: 'an emoji', input: '😀', expected: false },
  ])('$name: $expected', ({ input, expected }) => {
    expect(isBlankTitle(input)).toBe(expected);
  });
});
