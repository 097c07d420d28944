/*
 * Checks the block budget, the frame budget, table splitting and the long-paragraph test without a
 * real parser or real timers. A fake parser moves its own clock by a chosen cost, so the expected
 * probe lengths and verdicts follow from arithmetic and not from the machine's speed. The budget
 * scale is module state shared by these cases: the test that calibrates it has to set it back,
 * because the others count on the unscaled 50 ms.
 */
import type { Root } from 'hast';
import { describe, expect, it } from 'vitest';
import {
  BLOCK_BUDGET_MS,
  CALIBRATION_REFERENCE_MS,
  DENSE_FIRST_PROBE,
  FIRST_PROBE,
  FrameBudget,
  LONGEST_PARAGRAPH,
  PROBE_FROM,
  MAX_BUDGET_SCALE,
  TABLE_PIECE_ROWS,
  blockBudgetMs,
  budgetScaleFor,
  calibrate,
  hasLongParagraph,
  isDense,
  parseWithinBudget,
  tablePieces,
} from './render-budget';

/** A parser on a fake clock whose cost is `costOf(length)` ms; it records the lengths it was given. */
function fakeParser(costOf: (length: number) => number) {
  let time = 0;
  const lengths: number[] = [];
  // One empty tree serves each parse. It holds no paragraph, so a plain result from this parser
  // comes from time, not from the paragraph limit.
  const tree: Root = { type: 'root', children: [] };
  return {
    lengths,
    deps: {
      now: () => time,
      // The clock moves only in here, so the two `now` reads around a parse differ by that parse's
      // cost.
      parse: (source: string) => {
        lengths.push(source.length);
        time += costOf(source.length);
        return tree;
      },
    },
    spent: () => time,
  };
}

describe('parseWithinBudget', () => {
  it.each([
    {
      name: 'a short block, parsed once',
      length: 300,
      cost: (n: number) => n / 100,
      kind: 'tree',
      parses: [300],
      timedOut: undefined,
    },
    {
      name: 'a block up to the probing length, parsed whole at once however its prefixes would cost',
      length: PROBE_FROM,
      // About 21 ms at 2,048 characters, within the budget. A length equal to the limit still
      // counts as short, so no prefix is tried first.
      cost: (n: number) => (n / 1000) ** 2 * 5,
      kind: 'tree',
      parses: [PROBE_FROM],
      timedOut: undefined,
    },
    {
      name: 'a long linear block, probed in doubling prefixes',
      length: 3000,
      // Doubling stops at the block's own length: after 2,048 the next size is min(3000, 4096),
      // and that last parse supplies the tree.
      cost: (n: number) => n / 1000,
      kind: 'tree',
      parses: [FIRST_PROBE, 2 * FIRST_PROBE, 4 * FIRST_PROBE, 3000],
      timedOut: undefined,
    },
    {
      name: 'a quadratic block, given up before the costly parse',
      length: 40_000,
      // 4,096 characters cost 16.8 ms, which predicts 67 ms for 8,192 and breaks the budget of 50.
      // As 16.8 is within half the budget, that prefix is timed once more, with the same outcome.
      cost: (n: number) => (n / 1000) ** 2,
      kind: 'plain',
      // The probe that predicts too much is timed twice (the first parses of a page run cold).
      parses: [512, 1024, 2048, 4096, 4096],
      timedOut: true,
    },
    {
      name: 'a block whose first probe alone is over half the budget, not timed again',
      length: 40_000,
      // 60 ms is past the 25 ms up to which a probe is repeated, and it predicts 240 ms for the
      // next 1,024 characters.
      cost: () => BLOCK_BUDGET_MS + 10,
      kind: 'plain',
      parses: [FIRST_PROBE],
      timedOut: true,
    },
    {
      name: 'a short block that is slow all the same',
      length: 200,
      // One millisecond over is enough: the whole parse has finished, yet its tree is dropped.
      cost: () => BLOCK_BUDGET_MS + 1,
      kind: 'plain',
      parses: [200],
      timedOut: true,
    },
  ])('$name', ({ length, cost, kind, parses, timedOut }) => {
    // A run of `x` has no delimiters, so it is not dense and longer blocks start at `FIRST_PROBE`.
    const parser = fakeParser(cost);
    const result = parseWithinBudget('x'.repeat(length), parser.deps);
    const { parsed } = result;
    expect(parsed.kind).toBe(kind);
    // Plain on measured times: worth one more try later (the machine may have been busy).
    expect(result.timedOut).toBe(timedOut);
    expect(parser.lengths).toEqual(parses);
    // Never more than the budget and the one probe that showed it would be exceeded.
    expect(parser.spent()).toBeLessThan(2 * BLOCK_BUDGET_MS);
  });

  it('does not give up on a probe that was slow only the first time', () => {
    let calls = 0;
    // The cold 20 ms would predict 80 ms for 1,024 characters. Being under 25 it earns a second
    // timing, and the smaller 0.5 ms lets the probing go on.
    const parser = fakeParser((n) => (++calls === 1 ? 20 : n / 1000));
    const { parsed } = parseWithinBudget('x'.repeat(3000), parser.deps);
    expect(parsed.kind).toBe('tree');
    expect(parser.lengths).toEqual([FIRST_PROBE, FIRST_PROBE, 1024, 2048, 3000]);
  });

  it('parses a growing block once from its last cost, and gives up on one that has outgrown it', () => {
    const parser = fakeParser((n) => n / 1000);
    const first = parseWithinBudget('x'.repeat(4000), parser.deps);
    // Emptied in place, because the fake parser keeps pushing to this same array.
    parser.lengths.length = 0;
    // 4 ms at 4,000 characters predicts 4.2 ms at 4,100, so the probes are skipped.
    const grown = parseWithinBudget('x'.repeat(4100), parser.deps, first.cost);
    expect(grown.parsed.kind).toBe('tree');
    expect(parser.lengths).toEqual([4100]);

    parser.lengths.length = 0;
    // 40 ms × (5000 / 4000)² is 62.5 ms, over the budget before anything is parsed. Above
    // `PROBE_FROM` such a verdict carries no `timedOut`.
    const over = parseWithinBudget('x'.repeat(5000), parser.deps, { length: 4000, ms: 40 });
    expect(over.parsed.kind).toBe('plain');
    expect(parser.lengths).toEqual([]);
    expect(over.timedOut).toBeUndefined();
  });
});

describe('blocks dense with delimiters', () => {
  // Three of every four characters are delimiters.
  const hostile = (length: number) => '**a_'.repeat(length / 4);
  // The phrase is 30 characters long, so length / 20 repeats give more than enough to cut from.
  // Only 8 of the 30 are delimiters, well short of half.
  const ordinary = (length: number) =>
    '**PA66** 的密度约为 **1.14** g/cm³，'.repeat(length / 20).slice(0, length);

  it('tells a run of delimiters from ordinary bold text', () => {
    expect(isDense(hostile(1600))).toBe(true);
    // Exactly half are delimiters, which still counts as dense.
    expect(isDense('a*'.repeat(800))).toBe(true);
    expect(isDense(ordinary(1600))).toBe(false);
    // Too short to be worth a probe.
    expect(isDense(hostile(DENSE_FIRST_PROBE))).toBe(false);
  });

  it('probes a short dense block instead of parsing it whole, an ordinary one is parsed whole', () => {
    // Probes of 128, 256 and 512 cost 1.6, 6.6 and 26.2 ms. The last predicts 105 ms for 1,024 and
    // is just too dear to be timed again.
    const quadratic = (n: number) => (n / 100) ** 2;
    const dense = fakeParser(quadratic);
    expect(parseWithinBudget(hostile(1600), dense.deps)).toMatchObject({
      parsed: { kind: 'plain' },
      timedOut: true,
    });
    expect(dense.lengths[0]).toBe(DENSE_FIRST_PROBE);
    expect(Math.max(...dense.lengths)).toBeLessThan(1600);

    const plain = fakeParser((n) => n / 1000);
    expect(parseWithinBudget(ordinary(1600), plain.deps).parsed.kind).toBe('tree');
    expect(plain.lengths).toEqual([1600]);
  });

  it('gives up on a short dense block that grew past its last cost, to be tried again later', () => {
    const parser = fakeParser(() => 1);
    // 45 ms × (1800 / 1600)² is 57 ms. Dense text is held to this prediction even below
    // `PROBE_FROM`, where ordinary text would be parsed regardless.
    const grown = parseWithinBudget(hostile(1800), parser.deps, { length: 1600, ms: 45 });
    expect(grown).toMatchObject({ parsed: { kind: 'plain' }, timedOut: true });
    expect(parser.lengths).toEqual([]);
    // Whole while its last cost predicts that it fits.
    expect(parseWithinBudget(hostile(1700), parser.deps, { length: 1600, ms: 5 }).parsed.kind).toBe('tree');
    expect(parser.lengths).toEqual([1700]);
  });

  it('times a probe again only within half the desktop budget, whatever the device budget', () => {
    // 40 ms is under half a slow device's 150 ms, but a second probe would make one task of 80.
    const parser = fakeParser(() => 40);
    // The single probe predicts 160 ms for 1,024 characters, which exceeds even the longer budget.
    const result = parseWithinBudget('x'.repeat(40_000), { ...parser.deps, budgetMs: 150 });
    expect(result.parsed.kind).toBe('plain');
    expect(parser.lengths).toEqual([FIRST_PROBE]);
  });
});

describe('the budget on a slow device', () => {
  it.each([
    { name: 'a faster device keeps the budget', sampleMs: CALIBRATION_REFERENCE_MS / 3, scale: 1 },
    { name: 'one twice as slow gets twice as long', sampleMs: CALIBRATION_REFERENCE_MS * 2, scale: 2 },
    {
      name: 'a very slow one gets the most',
      sampleMs: CALIBRATION_REFERENCE_MS * 40,
      scale: MAX_BUDGET_SCALE,
    },
    { name: 'a sample that never finished', sampleMs: Infinity, scale: MAX_BUDGET_SCALE },
  ])('$name', ({ sampleMs, scale }) => {
    // The ratio to the reference is clamped between 1 and `MAX_BUDGET_SCALE`: a third becomes 1
    // and 40 becomes 3. Infinity is caught before the division.
    expect(budgetScaleFor(sampleMs)).toBe(scale);
  });

  it('parses an ordinary table whole that the unscaled budget would have made plain', () => {
    // A 60-row table costing 2.5 budgets, as on a phone four times slower than the reference machine.
    const table = ['| a | b |', '| - | - |', ...Array.from({ length: 60 }, (_, i) => `| ${i} | x |`)].join(
      '\n',
    );
    // Each call gives a fresh clock and an empty list, so the second parse's lengths are not mixed
    // with the first's.
    const slow = () => fakeParser(() => BLOCK_BUDGET_MS * 2.5);
    try {
      expect(parseWithinBudget(table, slow().deps).parsed.kind).toBe('plain');
      // Four times the reference is capped at 3, making the budget 150 ms; the table's 125 ms now
      // fits.
      calibrate(CALIBRATION_REFERENCE_MS * 4);
      expect(blockBudgetMs()).toBe(BLOCK_BUDGET_MS * MAX_BUDGET_SCALE);
      const parser = slow();
      const result = parseWithinBudget(table, parser.deps);
      expect(result.parsed.kind).toBe('tree');
      expect(result.timedOut).toBeUndefined();
      expect(parser.lengths).toEqual([table.length]);
    } finally {
      // A sample of 0 clamps to a scale of 1. Done in `finally`, so a failed expectation does not
      // leave later tests with the longer budget.
      calibrate(0);
    }
    expect(blockBudgetMs()).toBe(BLOCK_BUDGET_MS);
  });
});

describe('FrameBudget', () => {
  it('runs out within a frame and is whole again on the next one', () => {
    // Callbacks are collected here and run by hand, which lets the test decide when the next frame
    // comes.
    const frames: (() => void)[] = [];
    const budget = new FrameBudget(40, (callback) => frames.push(callback));
    budget.charge(30);
    expect(budget.left).toBe(true);
    budget.charge(15);
    expect(budget.left).toBe(false);
    // Two charges ask for one callback: while a clearing is pending, further charges only add to
    // the sum.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(budget.left).toBe(true);
  });
});

describe('tablePieces', () => {
  const head = '| a | b |\n| --- | ---: |';
  const rows = (n: number) => Array.from({ length: n }, (_, i) => `| ${i} | x |`);

  it('cuts a long table into pieces that each repeat the header and hold every row once', () => {
    // 133 rows make pieces of 64, 64 and 5.
    const body = rows(2 * TABLE_PIECE_ROWS + 5);
    const pieces = tablePieces([head, ...body].join('\n'))!;
    expect(pieces).toHaveLength(3);
    for (const piece of pieces) expect(piece.startsWith(head + '\n')).toBe(true);
    // Dropping the two header lines of each piece and joining the rest must give back the rows in
    // order, with none lost or doubled.
    expect(pieces.flatMap((piece) => piece.split('\n').slice(2))).toEqual(body);
  });

  it.each([
    { name: 'a short table', text: [head, ...rows(10)].join('\n') },
    { name: 'a row that could end the table', text: [head, ...rows(100), '# heading'].join('\n') },
    { name: 'no delimiter line', text: ['| a | b |', ...rows(100)].join('\n') },
    { name: 'a paragraph', text: 'word '.repeat(2000) },
  ])('leaves $name whole', ({ text }) => {
    // Each case fails a different check: total length, a later row without a leading `|`, the
    // second line, and the block's first character.
    expect(tablePieces(text)).toBeUndefined();
  });
});

describe('hasLongParagraph', () => {
  const text = (value: string) => ({ type: 'text' as const, value });
  const element = (tagName: string, children: Root['children']) =>
    ({ type: 'element', tagName, properties: {}, children }) as Root['children'][number];
  // 8,001 characters: one stays under the limit, two together make 16,002 and pass it.
  const half = 'x'.repeat(LONGEST_PARAGRAPH / 2 + 1);

  it.each([
    {
      name: 'a paragraph whose text nodes add up past the limit',
      tree: [element('p', [text(half), element('em', [text(half)])])],
      long: true,
    },
    {
      name: 'many paragraphs each under it',
      tree: [element('p', [text(half)]), element('p', [text(half)])],
      long: false,
    },
    {
      name: 'a long table cell',
      tree: [element('table', [element('tr', [element('td', [text(half + half)])])])],
      long: true,
    },
  ])('$name', ({ tree, long }) => {
    // Text sums upwards through inline elements, but only paragraph-like tags are held to the
    // limit. Two halves in separate paragraphs also add up to 16,002 at the root, which is not
    // such a tag.
    expect(hasLongParagraph({ type: 'root', children: tree })).toBe(long);
  });
});
