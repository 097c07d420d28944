/*
 * Checks the agent through its exported functions, with much of the expected text written out
 * literally, so a changed table value or wording can break a case. The first group covers the
 * table, name matching, language choice, the parts of an answer and the splitting into prefixes.
 * The second follows an answer outward to its follow-up questions, its cited pages and the HTML of
 * those pages. No server is started; the functions are called directly and share only the constant
 * table.
 */
import { describe, expect, it } from 'vitest';
import { datasheetPage } from './datasheets';
import { PLASTICS, answerQuestion, findPlastics, growingPrefixes, questionLanguage } from './demo-agent';

describe('demo agent', () => {
  it('knows at least 15 plastics, each with plausible typical values', () => {
    expect(PLASTICS.length).toBeGreaterThanOrEqual(15);
    for (const code of [
      'PA6',
      'PA66',
      'PC',
      'ABS',
      'POM',
      'PP',
      'PE-HD',
      'PET',
      'PBT',
      'PMMA',
      'PS',
      'PVC',
      'PTFE',
      'PEEK',
      'PPS',
    ]) {
      expect(PLASTICS.map((p) => p.code)).toContain(code);
    }
    for (const p of PLASTICS) {
      expect(p.density).toBeGreaterThan(0.85);
      expect(p.density).toBeLessThan(2.3);
      // Either temperature will do, since entries such as PC have no melting point. With neither,
      // the table cell would be empty and the heat comparison would score the plastic 0.
      expect(p.meltC ?? p.glassC).toBeDefined();
      expect(p.tensileMPa).toBeGreaterThan(5);
    }
  });

  // Covers overlaps and word edges. 聚乙烯 is an alias of PE-HD and also sits inside 低密度聚乙烯, where
  // the longer name must win; PC must not match inside PCB. Results follow the question's order,
  // not the table's.
  it.each<[string, string[]]>([
    ['PA66 的密度是多少？', ['PA66']],
    ['What about PA6 vs PA66?', ['PA6', 'PA66']],
    ['pa66 and nylon 6', ['PA66', 'PA6']],
    ['PEEK or PET or PE for a pipe?', ['PEEK', 'PET', 'PE-HD']],
    ['聚碳酸酯和ABS哪个更耐热', ['PC', 'ABS']],
    ['高密度聚乙烯和低密度聚乙烯', ['PE-HD', 'PE-LD']],
    ['聚苯乙烯与聚苯硫醚', ['PS', 'PPS']],
    ['Is POM (acetal) good for gears?', ['POM']],
    ['PVC-U window profiles', ['PVC']],
    ['Which steel is hardest?', []],
    ['SPACE and PCB', []],
  ])('finds the plastics in %j', (question, codes) => {
    expect(findPlastics(question).map((p) => p.code)).toEqual(codes);
  });

  it.each([
    ['PA66 的密度是多少？', 'zh'],
    ['Density of PA66?', 'en'],
  ])('answers %j in its language', (question, language) => {
    expect(questionLanguage(question)).toBe(language);
  });

  it('answers in Chinese with the asked property first, a Markdown table and formulas', () => {
    const { answer, thinking } = answerQuestion('PA66 的密度是多少？');
    expect(thinking).toContain('PA66');
    expect(answer.split('\n')[0]).toBe('- **PA66**：密度约 1.14 g/cm³。');
    expect(answer).toMatch(/^\| 材料 \| 密度 \(g\/cm³\) \|/m);
    expect(answer).toContain('|---|---|---|---|---|');
    expect(answer).toContain('| **PA66** 聚酰胺66（尼龙66） | 1.14 | 熔点 262 °C；玻璃化 60 °C | 83 |');
    // PA66 wins all three claims (1.14 against 1.2 g/cm³, 83 against 65 MPa, 262 against 147 °C),
    // so it gets the one sentence and PC gets none.
    expect(answerQuestion('PA66 和 PC 哪个重').answer).toContain(
      '**对比**：PA66 最轻、拉伸强度最高、转变温度最高。',
    );
    expect(answer).toContain('$m = \\rho \\cdot V$');
    expect(answer).toContain('= 114\\ \\mathrm{g}$$');
    // 83 / 1.14 is 72.807, printed with one decimal.
    expect(answer).toMatch(
      /\$\$\\frac\{\\sigma_\{PA66\}\}\{\\rho_\{PA66\}\} = \\frac\{83\}\{1\.14\} \\approx 72\.8/,
    );
  });

  it('compares several plastics in English', () => {
    const { answer, language } = answerQuestion('Which takes more heat, PC or ABS?');
    expect(language).toBe('en');
    expect(answer).toContain('| **PC** polycarbonate | 1.2 | Tg 147 °C | 65 |');
    // ABS comes first although the question names PC first: sentences follow the order of the
    // claims, which starts with the lightest.
    expect(answer).toContain(
      '**Comparison:** ABS is the lightest; PC is the strongest in tension and has the highest melting or glass-transition temperature.',
    );
  });

  it.each([
    ['What is the weather today?', 'I can tell you'],
    ['今天天气怎么样？', '我可以回答'],
  ])('says what it can answer when no plastic is named: %j', (question, marker) => {
    const { answer, plastics } = answerQuestion(question);
    expect(plastics).toEqual([]);
    expect(answer).toContain(marker);
    expect(answer).toContain('PEEK');
  });

  it('streams in growing prefixes of whole code points ending with the whole text', () => {
    const text = 'ρ😀 density $x^2$ 密度';
    const prefixes = growingPrefixes(text, 5);
    expect(prefixes.at(-1)).toBe(text);
    // Each prefix must start with the one before it and be longer; the empty seed also rules out
    // an empty first prefix.
    prefixes.reduce(
      (prev, next) => (expect(next.startsWith(prev) && next.length > prev.length).toBe(true), next),
      '',
    );
    // A prefix ending in a high surrogate would mean the emoji, two UTF-16 units, was cut in half.
    for (const p of prefixes) expect(p).not.toMatch(/[\ud800-\udbff]$/);
    expect(growingPrefixes('', 5)).toEqual([]);
  });
});

describe('demo agent sources and follow-ups', () => {
  // The third question asks for all four properties, so none is left open and a question about the
  // partner's uses fills the second place.
  it.each([
    {
      question: 'PA66 的密度是多少？',
      expected: ['PA66 的熔点是多少？', 'PA66 的拉伸强度是多少？', 'PA66 和 PA12 哪个更耐热？'],
    },
    {
      question: 'Tensile strength and Tg of PC?',
      expected: [
        'What is the density of PC?',
        'What is PC typically used for?',
        'Which takes more heat, PC or ABS?',
      ],
    },
    {
      question: 'PP 的密度、熔点、强度和用途',
      expected: ['PP 和 PE-HD 哪个更耐热？', 'PE-HD 有哪些典型用途？'],
    },
    { question: '今天天气怎么样？', expected: ['PA66 的密度是多少？', 'PC 和 ABS 哪个更耐热？'] },
  ])('suggests $expected after $question', ({ question, expected }) => {
    expect(answerQuestion(question).followUps).toEqual(expected);
  });

  it('every follow-up names a plastic the agent knows, so it is answered from the table', () => {
    for (const p of PLASTICS) {
      for (const question of answerQuestion(`${p.code} density`).followUps) {
        expect(findPlastics(question).length).toBeGreaterThan(0);
      }
    }
  });

  it('cites one datasheet page per plastic, in the question language', () => {
    // PE-HD also matches the alias PE at the same spot, yet it must give a single source.
    expect(answerQuestion('PA66 vs PE-HD?').sources).toEqual([
      expect.objectContaining({
        path: '/datasheets/en/pa66.html',
        name: 'PA66 typical properties datasheet',
      }),
      expect.objectContaining({ path: '/datasheets/en/pe-hd.html' }),
    ]);
    expect(answerQuestion('你好').sources).toEqual([]);
  });

  it.each([
    {
      code: 'PA66',
      lang: 'zh' as const,
      facts: ['1.14 g/cm³', '83 MPa', '262 °C', '60 °C', '75 °C', '玻璃化转变温度'],
    },
    {
      code: 'PC',
      lang: 'en' as const,
      facts: ['1.2 g/cm³', '65 MPa', 'Glass transition', '147 °C', '130 °C'],
    },
  ])(
    'a $code datasheet page ($lang) gives the typical values with their test standards',
    ({ code, lang, facts }) => {
      const page = datasheetPage(
        PLASTICS.find((p) => p.code === code)!,
        lang,
      );
      for (const fact of [...facts, 'ISO 1183', 'ISO 527-1/-2', 'ISO 75-1/-2']) expect(page).toContain(fact);
      expect(page).toContain('<meta name="viewport"');
      expect(page).toContain('prefers-color-scheme: dark');
      // PC is amorphous: no melting row.
      if (code === 'PC') expect(page).not.toContain('ISO 11357-3');
    },
  );
});
