// Deterministic answers shaped like the demo agent's: headings, prose in both languages, GFM tables,
// lists, a code block and formulas in all four delimiters.

const MATERIALS = [
  ['PA66', '1.14', '263', '82'],
  ['PC', '1.20', '—', '65'],
  ['ABS', '1.05', '—', '44'],
  ['POM', '1.41', '175', '68'],
  ['PBT', '1.31', '225', '55'],
  ['PP', '0.91', '165', '33'],
] as const;

const FORMULAS = [
  (k: number) => `$\\rho = \\frac{m}{V_{${k}}}$`,
  (k: number) => `\\(\\sigma_${k} = \\frac{F}{A_0}\\)`,
  (k: number) =>
    `\n$$\nE_${k} = \\frac{\\sigma}{\\varepsilon} \\approx ${(2 + k / 10).toFixed(1)}\\,\\mathrm{GPa}\n$$\n`,
  (k: number) =>
    `\n\\[\n\\Delta L_${k} = \\alpha L_0 \\Delta T, \\quad \\alpha \\approx ${80 + k}\\times 10^{-6}\\,\\mathrm{K^{-1}}\n\\]\n`,
];

function table(seed: number): string {
  const rows = MATERIALS.map(
    ([name, density, melt, strength], i) =>
      `| ${name} | ${density} | ${melt} | ${Number(strength) + ((seed + i) % 5)} |`,
  );
  return [
    '| 材料 | 密度 (g/cm³) | 熔点 (°C) | 拉伸强度 (MPa) |',
    '| --- | ---: | ---: | ---: |',
    ...rows,
  ].join('\n');
}

function paragraph(seed: number): string {
  const zh = '聚酰胺 66 吸湿后尺寸会变化，设计卡扣和齿轮时要预留公差；玻纤增强能提高刚性，但会让表面变粗糙。';
  const en = `Moisture uptake of grade ${seed} changes its stiffness, so conditioned values matter more than dry ones.`;
  return seed % 2 === 0 ? `${zh} ${en}` : `${en} ${zh}`;
}

/** A long answer of about `length` characters holding `formulaCount` formulas (all four delimiters). */
export function longAnswer(length = 30_000, formulaCount = 40): string {
  const parts: string[] = ['# 常见工程塑料的性能对比', ''];
  let formulas = 0;
  let section = 0;
  while (parts.join('\n').length < length) {
    section++;
    parts.push(`## ${section}. 第 ${section} 部分`, '');
    parts.push(paragraph(section), '');
    if (formulas < formulaCount) {
      parts.push(`计算时使用 ${FORMULAS[formulas % 4]!(formulas)}，并注意单位换算。`, '');
      formulas++;
    }
    parts.push(table(section), '');
    parts.push(`- 要点一：${paragraph(section + 1).slice(0, 60)}`, `- 要点二：流动性与壁厚有关`, '');
    if (formulas < formulaCount) {
      parts.push(`由此可得 ${FORMULAS[formulas % 4]!(formulas)}`, '');
      formulas++;
    }
    if (section % 6 === 0)
      parts.push('```python', `density = mass / volume  # section ${section}`, '```', '');
  }
  let text = parts.join('\n');
  while (formulas < formulaCount) {
    text += `\n\n补充：${FORMULAS[formulas % 4]!(formulas)}`;
    formulas++;
  }
  return text;
}

/** A short finished answer for the conversation's history. */
export function shortAnswer(seed: number): string {
  return [
    `**${MATERIALS[seed % MATERIALS.length]![0]}** 的主要性能如下：`,
    '',
    table(seed),
    '',
    `密度按 ${FORMULAS[seed % 2]!(seed)} 计算。`,
    '',
    paragraph(seed),
  ].join('\n');
}

/** The cumulative texts of a stream: `count` growing prefixes, the last one the whole text. */
export function cumulativeEvents(text: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => text.slice(0, Math.round(((i + 1) * text.length) / count)));
}
