// The CommonMark 0.31.2 reference examples (package `commonmark-spec`) through the way the
// view draws an answer, against one parse of the whole text with the same pipeline.
//
// Block by block: the text is split into blocks, joined across blocks by the reference index, each block
// parsed on its own, then the answer's footnote list. The top-level elements must equal those of the
// whole parse (blank text between them and around raw HTML aside), addresses unvetted, so that two readings of a reference
// differ visibly. The differences in KEPT are on purpose; each must still be one.
//
// Streamed: each example grows one character at a time, drawn as the view draws a growing answer (its
// last block through the tail closer) with one splitter and one reference index for the whole stream.
// Every frame must be no worse than the same text drawn without the closer:
//   - every character it shows comes from the text so far, in order: its visible text (whitespace,
//     footnote numbers and the footnote list aside) is a subsequence of that text, an entity counting
//     as written or as its character. So a closer that the tail closer added is never painted;
//   - it has no more code blocks, list items or quotes than the text drawn without the closer (a closer
//     at the wrong depth ends a list or opens a code block).
// Once the stream is complete, the frame drawn as finished must equal a fresh render of the whole text
// (the splitter and the index kept their state through the stream; the render starts from nothing).
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { blockwise, streamProblem, unvetted, whole } from './test-frames';

interface Example {
  markdown: string;
  number: number;
  section: string;
}
const examples = (createRequire(import.meta.url)('commonmark-spec') as { tests: Example[] }).tests;

/** Differences from a whole parse that the block-wise view keeps, and why. */
const KEPT: { example: number; why: string }[] = [
  {
    example: 213,
    why:
      "a definition line right under a paragraph line is that paragraph's text to CommonMark; answers write " +
      '"参考资料：\\n[1]: https://…" and mean a definition, so a link in another block resolves to it',
  },
];

const brief = (text: string) => JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);

describe('CommonMark 0.31.2 examples', () => {
  it('render block by block as in one piece, but for the differences kept on purpose', () => {
    const kept = new Set(KEPT.map((k) => k.example));
    const failures: string[] = [];
    for (const { markdown, number } of examples) {
      const blocks = blockwise(markdown, unvetted).join('\n');
      const one = whole(markdown, unvetted).join('\n');
      if (kept.has(number) && blocks === one)
        failures.push(`example ${number} is kept as a difference but is none`);
      if (!kept.has(number) && blocks !== one) {
        failures.push(`example ${number} ${brief(markdown)}:\n  blocks ${blocks}\n  whole  ${one}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // In ranges, so that no single test runs for long; together they stream every example.
  const STREAM_RANGES = 6;
  const perRange = Math.ceil(examples.length / STREAM_RANGES);
  const ranges = Array.from({ length: STREAM_RANGES }, (_, k) =>
    examples.slice(k * perRange, (k + 1) * perRange),
  ).filter((range) => range.length > 0);

  it('streams every example in one of the ranges', () => {
    expect(ranges.flat()).toEqual(examples);
  });

  it.each(ranges.map((range) => [range[0]!.number, range[range.length - 1]!.number, range] as const))(
    'streamed a character at a time (examples %i to %i): no frame worse than without the closer, the last one finished',
    (_first, _last, range) => {
      const failures: string[] = [];
      for (const { markdown, number } of range) {
        const problem = streamProblem(markdown);
        if (problem) failures.push(`example ${number}: ${problem}`);
      }
      expect(failures).toEqual([]);
    },
  );
});
