// The stand-in's demo agent: answers questions about common plastics from a small table of typical
// properties, in the question's language, with a Markdown table and a formula. It "thinks" first.

export interface Plastic {
  /**
   * Shown in answers and also searched for by `findPlastics`, so it need not be repeated in
   * `aliases`. It must be unique: its lower-case form names the datasheet page, and two equal
   * codes would claim the same path.
   */
  code: string;
  /**
   * For display only. The name search does not read it, so a name that questions may use has to be
   * listed in `aliases` too.
   */
  nameEn: string;
  nameZh: string;
  /** Other names found in questions (matched case-insensitively; Latin ones as whole words). */
  aliases: string[];
  /** g/cm³ */
  density: number;
  /** Melting temperature, °C (semi-crystalline grades). */
  meltC?: number;
  /** Glass-transition temperature, °C. */
  glassC?: number;
  /** Tensile strength, MPa (unfilled, dry). */
  tensileMPa: number;
  /** Heat deflection temperature at 1.80 MPa, °C. */
  hdtC: number;
  useEn: string;
  /**
   * The Chinese summary puts this directly after 常用于, so it has to read as a plain list without a
   * full stop.
   */
  useZh: string;
}

/** Typical values for unfilled general-purpose grades; real grades vary. */
export const PLASTICS: readonly Plastic[] = [
  {
    code: 'PA6',
    nameEn: 'polyamide 6 (nylon 6)',
    nameZh: '聚酰胺6（尼龙6）',
    aliases: ['PA 6', 'nylon 6', 'nylon6', 'polyamide 6', '尼龙6', '聚酰胺6'],
    density: 1.13,
    meltC: 220,
    glassC: 50,
    tensileMPa: 75,
    hdtC: 65,
    useEn: 'gears, automotive parts, fibres',
    useZh: '齿轮、汽车零部件、纤维',
  },
  {
    code: 'PA66',
    nameEn: 'polyamide 66 (nylon 66)',
    nameZh: '聚酰胺66（尼龙66）',
    aliases: [
      'PA 66',
      'PA6.6',
      'PA 6.6',
      'nylon 66',
      'nylon66',
      'nylon 6,6',
      'polyamide 66',
      '尼龙66',
      '聚酰胺66',
    ],
    density: 1.14,
    meltC: 262,
    glassC: 60,
    tensileMPa: 83,
    hdtC: 75,
    useEn: 'cable ties, engine covers, connectors',
    useZh: '扎带、发动机罩盖、连接器',
  },
  {
    code: 'PA12',
    nameEn: 'polyamide 12 (nylon 12)',
    nameZh: '聚酰胺12（尼龙12）',
    aliases: ['PA 12', 'nylon 12', 'nylon12', 'polyamide 12', '尼龙12', '聚酰胺12'],
    density: 1.01,
    meltC: 178,
    tensileMPa: 50,
    hdtC: 50,
    useEn: 'fuel lines, powder-bed 3D printing',
    useZh: '燃油管路、粉末床3D打印',
  },
  {
    code: 'PC',
    nameEn: 'polycarbonate',
    nameZh: '聚碳酸酯',
    aliases: ['polycarbonate', '聚碳酸酯'],
    density: 1.2,
    glassC: 147,
    tensileMPa: 65,
    hdtC: 130,
    useEn: 'glazing, lenses, safety helmets',
    useZh: '透明窗、镜片、安全帽',
  },
  {
    code: 'ABS',
    nameEn: 'acrylonitrile butadiene styrene',
    nameZh: '丙烯腈-丁二烯-苯乙烯共聚物',
    aliases: ['丙烯腈-丁二烯-苯乙烯', 'ABS树脂'],
    density: 1.05,
    glassC: 105,
    tensileMPa: 45,
    hdtC: 95,
    useEn: 'appliance housings, toys, car interiors',
    useZh: '家电外壳、玩具、汽车内饰',
  },
  {
    code: 'POM',
    nameEn: 'polyoxymethylene (acetal)',
    nameZh: '聚甲醛',
    aliases: ['acetal', 'polyacetal', 'polyoxymethylene', '聚甲醛', '赛钢'],
    density: 1.41,
    meltC: 166,
    tensileMPa: 65,
    hdtC: 100,
    useEn: 'precision gears, clips, bearings',
    useZh: '精密齿轮、卡扣、轴承',
  },
  {
    code: 'PP',
    nameEn: 'polypropylene',
    nameZh: '聚丙烯',
    aliases: ['polypropylene', '聚丙烯'],
    density: 0.9,
    meltC: 165,
    glassC: -10,
    tensileMPa: 33,
    hdtC: 55,
    useEn: 'packaging, bumpers, living hinges',
    useZh: '包装、保险杠、一体铰链',
  },
  {
    code: 'PE-HD',
    nameEn: 'high-density polyethylene',
    nameZh: '高密度聚乙烯',
    aliases: [
      'HDPE',
      'PEHD',
      'HD-PE',
      'PE',
      'polyethylene',
      'high-density polyethylene',
      '高密度聚乙烯',
      '聚乙烯',
    ],
    density: 0.95,
    meltC: 130,
    tensileMPa: 25,
    hdtC: 45,
    useEn: 'bottles, pipes, crates',
    useZh: '瓶子、管材、周转箱',
  },
  {
    code: 'PE-LD',
    nameEn: 'low-density polyethylene',
    nameZh: '低密度聚乙烯',
    aliases: ['LDPE', 'PELD', 'LD-PE', 'low-density polyethylene', '低密度聚乙烯'],
    density: 0.92,
    meltC: 110,
    tensileMPa: 12,
    hdtC: 35,
    useEn: 'films, bags, squeeze bottles',
    useZh: '薄膜、塑料袋、挤压瓶',
  },
  {
    code: 'PET',
    nameEn: 'polyethylene terephthalate',
    nameZh: '聚对苯二甲酸乙二醇酯',
    aliases: ['PETE', 'polyethylene terephthalate', '聚对苯二甲酸乙二醇酯', '涤纶'],
    density: 1.38,
    meltC: 255,
    glassC: 75,
    tensileMPa: 55,
    hdtC: 70,
    useEn: 'drink bottles, fibres, films',
    useZh: '饮料瓶、纤维、薄膜',
  },
  {
    code: 'PBT',
    nameEn: 'polybutylene terephthalate',
    nameZh: '聚对苯二甲酸丁二醇酯',
    aliases: ['polybutylene terephthalate', '聚对苯二甲酸丁二醇酯'],
    density: 1.31,
    meltC: 223,
    glassC: 45,
    tensileMPa: 55,
    hdtC: 60,
    useEn: 'electrical connectors, switch parts',
    useZh: '电气连接器、开关部件',
  },
  {
    code: 'PMMA',
    nameEn: 'polymethyl methacrylate (acrylic)',
    nameZh: '聚甲基丙烯酸甲酯（亚克力）',
    aliases: ['acrylic', 'plexiglass', 'polymethyl methacrylate', '亚克力', '有机玻璃', '聚甲基丙烯酸甲酯'],
    density: 1.18,
    glassC: 105,
    tensileMPa: 70,
    hdtC: 95,
    useEn: 'glazing, light guides, displays',
    useZh: '透明板材、导光板、展示架',
  },
  {
    code: 'PS',
    nameEn: 'polystyrene',
    nameZh: '聚苯乙烯',
    aliases: ['GPPS', 'polystyrene', '聚苯乙烯'],
    density: 1.05,
    glassC: 100,
    tensileMPa: 45,
    hdtC: 80,
    useEn: 'disposable cups, packaging, CD cases',
    useZh: '一次性杯、包装、光盘盒',
  },
  {
    code: 'PVC',
    nameEn: 'polyvinyl chloride (rigid)',
    nameZh: '聚氯乙烯（硬质）',
    aliases: ['PVC-U', 'uPVC', 'polyvinyl chloride', '聚氯乙烯'],
    density: 1.4,
    glassC: 80,
    tensileMPa: 50,
    hdtC: 70,
    useEn: 'pipes, window profiles, cable insulation',
    useZh: '管材、门窗型材、电缆绝缘',
  },
  {
    code: 'PTFE',
    nameEn: 'polytetrafluoroethylene',
    nameZh: '聚四氟乙烯',
    aliases: ['teflon', 'polytetrafluoroethylene', '聚四氟乙烯', '铁氟龙'],
    density: 2.17,
    meltC: 327,
    tensileMPa: 25,
    hdtC: 55,
    useEn: 'seals, non-stick coatings, chemical linings',
    useZh: '密封件、不粘涂层、防腐内衬',
  },
  {
    code: 'PEEK',
    nameEn: 'polyether ether ketone',
    nameZh: '聚醚醚酮',
    aliases: ['polyether ether ketone', 'polyetheretherketone', '聚醚醚酮'],
    density: 1.3,
    meltC: 343,
    glassC: 143,
    tensileMPa: 100,
    hdtC: 155,
    useEn: 'aerospace parts, implants, bearings',
    useZh: '航空航天零件、植入物、轴承',
  },
  {
    code: 'PPS',
    nameEn: 'polyphenylene sulfide',
    nameZh: '聚苯硫醚',
    aliases: ['polyphenylene sulfide', 'polyphenylene sulphide', '聚苯硫醚'],
    density: 1.35,
    meltC: 285,
    glassC: 90,
    tensileMPa: 75,
    hdtC: 110,
    useEn: 'electrical components, pump housings',
    useZh: '电子元件、泵壳',
  },
  {
    code: 'PLA',
    nameEn: 'polylactic acid',
    nameZh: '聚乳酸',
    aliases: ['polylactic acid', 'polylactide', '聚乳酸'],
    density: 1.24,
    meltC: 170,
    glassC: 60,
    tensileMPa: 60,
    hdtC: 55,
    useEn: '3D printing, compostable packaging',
    useZh: '3D打印、可堆肥包装',
  },
];

/**
 * These values are also a segment of the datasheet path and part of the document name, so changing
 * one changes links.
 */
export type Language = 'zh' | 'en';

/** Chinese when the question holds any CJK ideograph, else English. */
export function questionLanguage(question: string): Language {
  // One ideograph is enough, so a mixed question such as "PA66 的密度" is Chinese. Full-width
  // punctuation lies outside these ranges: "PA66？" alone counts as English.
  return /[\u3400-\u9fff\uf900-\ufaff]/.test(question) ? 'zh' : 'en';
}

/**
 * Names go into a RegExp, so their special characters must be literal. Unescaped, the dot in
 * "PA6.6" would match any character, as in "PA6x6".
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * True only if the whole name is printable ASCII. A mixed name such as "ABS树脂" or "尼龙6" counts as
 * not Latin and is searched as a plain, case-sensitive substring.
 */
const isLatin = (text: string) => /^[\x20-\x7e]+$/.test(text);

/** The plastics a question names, in the order they first appear; longer names win over contained ones. */
export function findPlastics(question: string): Plastic[] {
  interface Hit {
    /**
     * Offsets into the question in UTF-16 units; `end` is exclusive.
     */
    start: number;
    end: number;
    plastic: Plastic;
  }
  // Collects every match of every name, overlapping ones included; which of them count is settled
  // only after the loops.
  const hits: Hit[] = [];
  for (const plastic of PLASTICS) {
    for (const name of [plastic.code, ...plastic.aliases]) {
      // Latin names as whole words, so "PA6" does not match inside "PA66" nor "PE" inside "PEEK".
      const pattern = isLatin(name)
        ? new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(name)}(?![A-Za-z0-9])`, 'gi')
        : new RegExp(escapeRegExp(name), 'g');
      // `matchAll` throws on a pattern without the g flag, so both branches above must keep it. It
      // finds repeated mentions as well.
      for (const match of question.matchAll(pattern)) {
        hits.push({ start: match.index, end: match.index + match[0].length, plastic });
      }
    }
  }
  // Longest match first, then leftmost, because the loop below keeps whatever comes first. In
  // "PA6.6" the name "PA6" also matches at 0 to 3, since a dot may follow it; "PA6.6" at 0 to 5
  // sorts ahead and blocks it. The same step stops "尼龙6" from being found inside "尼龙66".
  hits.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  const taken: Hit[] = [];
  for (const hit of hits) {
    // Two spans overlap when each starts before the other ends. Spans that merely touch are both
    // kept.
    if (taken.some((t) => hit.start < t.end && t.start < hit.end)) continue;
    taken.push(hit);
  }
  // The kept hits are still in order of length; this puts them back in the order of the question.
  taken.sort((a, b) => a.start - b.start);
  const found: Plastic[] = [];
  // Hits hold the table's own objects, so `includes` can compare by identity. A plastic named
  // twice, say as "POM (acetal)", stays once, at its first mention.
  for (const hit of taken) if (!found.includes(hit.plastic)) found.push(hit.plastic);
  return found;
}

/**
 * Adding a member means extending the word patterns, the question texts and the names used in the
 * thinking text, and also the follow-up order and the summary line, which the compiler does not
 * check for completeness.
 */
type Property = 'density' | 'thermal' | 'tensile' | 'use';

/**
 * The key order here is the order in which asked properties are reported. The patterns have no g
 * flag, so `test` carries no position from one question to the next. The leading \b before "use"
 * keeps words like "because" from counting as a question about uses.
 */
const PROPERTY_WORDS: Record<Property, RegExp> = {
  density: /density|heavy|weight|mass|密度|比重|重量|质量/i,
  thermal: /melt|glass|temperature|heat|thermal|tg\b|tm\b|熔点|熔融|玻璃化|温度|耐热|耐温/i,
  tensile: /tensile|strength|strong|stiff|拉伸|强度|抗拉/i,
  use: /\buse|usage|application|used for|用途|应用|用在|用于/i,
};

export function askedProperties(question: string): Property[] {
  // One question can match several patterns: "Tensile strength and Tg of PC?" gives thermal, then
  // tensile, in key order and not in the order asked. No match gives an empty list, which later
  // drops the summary lines.
  return (Object.keys(PROPERTY_WORDS) as Property[]).filter((p) => PROPERTY_WORDS[p].test(question));
}

/** What the agent sends for one question: thinking first, then the answer. */
export interface DemoAnswer {
  language: Language;
  /**
   * Entries of `PLASTICS` themselves, in order of first mention. The first one leads the
   * follow-ups and the mass example; an empty list means the fallback answer was given.
   */
  plastics: Plastic[];
  /** The visible reasoning, as it grows, one step per thought event. */
  thinking: string;
  /** The whole Markdown answer (with $…$ / $$…$$ math). */
  answer: string;
  /** Two or three questions to ask next (the final reply's option cards). */
  followUps: string[];
  /** The datasheet pages the answer's values come from, one per plastic. */
  sources: DemoSource[];
}

/** One datasheet page of the stand-in; `path` is on the stand-in's own origin. */
export interface DemoSource {
  /**
   * The same in both languages, for example "datasheet-pa66"; the language shows only in the other
   * fields.
   */
  id: string;
  name: string;
  /**
   * Carries the language, as in "pa66-datasheet-en.html", unlike the last segment of `path`, which
   * is just "pa66.html".
   */
  docName: string;
  path: string;
}

/** The page name of a plastic's datasheet ("pe-hd" for PE-HD). */
export const datasheetSlug = (p: Plastic) => p.code.toLowerCase();

/** Where the stand-in serves the datasheet of `p` in `lang`. */
export const datasheetPath = (p: Plastic, lang: Language) => `/datasheets/${lang}/${datasheetSlug(p)}.html`;

function sourcesFor(plastics: Plastic[], lang: Language): DemoSource[] {
  // Keeps the order of `plastics`, which holds no duplicates when it comes from `findPlastics`, so
  // the ids stay distinct.
  return plastics.map((p) => ({
    id: `datasheet-${datasheetSlug(p)}`,
    name: lang === 'zh' ? `${p.code} 典型物性数据表` : `${p.code} typical properties datasheet`,
    docName: `${datasheetSlug(p)}-datasheet-${lang}.html`,
    path: datasheetPath(p, lang),
  }));
}

/** A plastic the question did not name, to compare with `p`: the next one in the table. */
function partnerOf(p: Plastic, named: Plastic[]): Plastic {
  // Looks up by identity, so `p` has to be an object from the table and not a copy.
  const start = PLASTICS.indexOf(p);
  // Starts at 1 to skip `p` itself and wraps round the end, so the last entry, PLA, is followed by
  // PA6. With PA6 and PA66 both named, the partner of PA6 is PA12.
  for (let i = 1; i < PLASTICS.length; i++) {
    const candidate = PLASTICS[(start + i) % PLASTICS.length]!;
    if (!named.includes(candidate)) return candidate;
  }
  // Reached only when every other plastic in the table was named.
  return p;
}

/**
 * Each text contains the plastic's code and a word from the matching entry of `PROPERTY_WORDS`.
 * Keep both when rewording, or a chosen follow-up would no longer be recognised as a question
 * about that plastic and property.
 */
function propertyQuestion(p: Plastic, prop: Property, lang: Language): string {
  const zh = lang === 'zh';
  switch (prop) {
    case 'density':
      return zh ? `${p.code} 的密度是多少？` : `What is the density of ${p.code}?`;
    case 'thermal':
      // Without a melting temperature, as for PC, the question turns to the glass transition, so
      // that it asks for a value the table has.
      if (p.meltC !== undefined)
        return zh ? `${p.code} 的熔点是多少？` : `What is the melting point of ${p.code}?`;
      return zh ? `${p.code} 的玻璃化温度是多少？` : `What is the glass transition temperature of ${p.code}?`;
    case 'tensile':
      return zh ? `${p.code} 的拉伸强度是多少？` : `What is the tensile strength of ${p.code}?`;
    case 'use':
      return zh ? `${p.code} 有哪些典型用途？` : `What is ${p.code} typically used for?`;
  }
}

/** Two or three questions that go on from this one: properties not asked yet, then a comparison. */
export function followUpQuestions(plastics: Plastic[], props: Property[], lang: Language): string[] {
  // Fixed questions, because there is no first plastic to build from. The codes in them must stay
  // in the table.
  if (plastics.length === 0) {
    return lang === 'zh'
      ? ['PA66 的密度是多少？', 'PC 和 ABS 哪个更耐热？']
      : ['What is the density of PA66?', 'Which takes more heat, PC or ABS?'];
  }
  const first = plastics[0]!;
  // The order of preference for what to suggest next, separate from the key order of
  // `PROPERTY_WORDS`.
  const order: Property[] = ['thermal', 'tensile', 'density', 'use'];
  const open = order.filter((prop) => !props.includes(prop));
  // Properties already asked are gone by now, and at most two of the rest are used. "PA66 的密度是多少？"
  // leaves thermal, tensile and use, so melting point and tensile strength are suggested.
  const questions = open.slice(0, 2).map((prop) => propertyQuestion(first, prop, lang));
  const partner = partnerOf(first, plastics);
  questions.push(
    lang === 'zh'
      ? `${first.code} 和 ${partner.code} 哪个更耐热？`
      : `Which takes more heat, ${first.code} or ${partner.code}?`,
  );
  // Only the comparison is present when all four properties were asked; this brings the list up to
  // two. With one open property there are already two questions, otherwise three.
  if (questions.length < 2) questions.push(propertyQuestion(partner, 'use', lang));
  return questions;
}

/**
 * Rounds, then cuts trailing zeros together with a bare decimal point: 1.2 becomes "1.20" and then
 * "1.2", and 114 with one digit becomes "114.0" and then "114". Use it with at least one digit,
 * since with none the zeros of a whole number such as 100 would be cut too.
 */
const fmt = (n: number, digits = 2) => n.toFixed(digits).replace(/\.?0+$/, '') || '0';

/**
 * Joins whichever temperatures exist: PA66 gives "Tm 262 °C; Tg 60 °C", PC only "Tg 147 °C". With
 * neither, the result is an empty string.
 */
function thermalText(p: Plastic, lang: Language): string {
  const parts: string[] = [];
  if (p.meltC !== undefined) parts.push(lang === 'zh' ? `熔点 ${p.meltC} °C` : `Tm ${p.meltC} °C`);
  if (p.glassC !== undefined) parts.push(lang === 'zh' ? `玻璃化 ${p.glassC} °C` : `Tg ${p.glassC} °C`);
  return parts.join(lang === 'zh' ? '；' : '; ');
}

/** Specific strength σ/ρ in kN·m/kg (MPa divided by g/cm³). */
export function specificStrength(p: Plastic): number {
  // No conversion factor is needed: 1 MPa is 10^6 N/m² and 1 g/cm³ is 10^3 kg/m³, so the quotient
  // is in units of 10^3 N·m/kg.
  return p.tensileMPa / p.density;
}

function table(plastics: Plastic[], lang: Language): string {
  // The header, its separator line and the rows below must keep the same five columns in both
  // languages.
  const head =
    lang === 'zh'
      ? '| 材料 | 密度 (g/cm³) | 熔点 / 玻璃化温度 | 拉伸强度 (MPa) | 典型用途 |\n|---|---|---|---|---|'
      : '| Material | Density (g/cm³) | Melting / glass transition | Tensile strength (MPa) | Typical use |\n|---|---|---|---|---|';
  // Cells are inserted without Markdown escaping, so a "|" in a table name or use would start a
  // new column.
  const rows = plastics.map((p) =>
    lang === 'zh'
      ? `| **${p.code}** ${p.nameZh} | ${fmt(p.density)} | ${thermalText(p, lang)} | ${p.tensileMPa} | ${p.useZh} |`
      : `| **${p.code}** ${p.nameEn} | ${fmt(p.density)} | ${thermalText(p, lang)} | ${p.tensileMPa} | ${p.useEn} |`,
  );
  // Single line breaks only, since a blank line would end the Markdown table.
  return [head, ...rows].join('\n');
}

/**
 * Builds one bullet for one plastic, with its parts in the order of `props`. For PA66 asked about
 * density in Chinese it gives "- **PA66**：密度约 1.14 g/cm³。".
 */
function summaryLine(p: Plastic, props: Property[], lang: Language): string | undefined {
  const bits: string[] = [];
  for (const prop of props) {
    if (prop === 'density')
      bits.push(
        lang === 'zh' ? `密度约 ${fmt(p.density)} g/cm³` : `a density of about ${fmt(p.density)} g/cm³`,
      );
    if (prop === 'thermal') bits.push(thermalText(p, lang));
    if (prop === 'tensile')
      bits.push(
        lang === 'zh' ? `拉伸强度约 ${p.tensileMPa} MPa` : `a tensile strength of about ${p.tensileMPa} MPa`,
      );
    if (prop === 'use') bits.push(lang === 'zh' ? `常用于${p.useZh}` : `typical uses: ${p.useEn}`);
  }
  // No recognised property means no bullet; the caller filters these out and the answer then opens
  // with the table.
  if (bits.length === 0) return undefined;
  return lang === 'zh' ? `- **${p.code}**：${bits.join('，')}。` : `- **${p.code}** has ${bits.join(', ')}.`;
}

/**
 * Needs at least one plastic; `answerQuestion` returns the fallback before it gets here with none.
 */
function formulaSection(plastics: Plastic[], lang: Language): string {
  const first = plastics[0]!;
  // Grams for a 100 cm³ part: 1.14 g/cm³ gives 114 g. The product can carry a tiny binary rounding
  // error, which the one-decimal formatting below removes. The volume is also written out in the
  // texts, so change them together.
  const mass = first.density * 100;
  const lines: string[] = [];
  if (lang === 'zh') {
    lines.push(`零件质量由密度和体积得出：$m = \\rho \\cdot V$。例如 100 cm³ 的 ${first.code} 零件：`);
  } else {
    lines.push(
      `A part's mass follows from density and volume, $m = \\rho \\cdot V$. For a 100 cm³ part in ${first.code}:`,
    );
  }
  // The empty entries become blank lines, which set each display formula apart from the text
  // around it.
  lines.push('');
  lines.push(
    `$$m = ${fmt(first.density)}\\ \\mathrm{g/cm^3} \\times 100\\ \\mathrm{cm^3} = ${fmt(mass, 1)}\\ \\mathrm{g}$$`,
  );
  lines.push('');
  lines.push(
    lang === 'zh'
      ? '比强度（单位质量的强度）用于轻量化选材：'
      : 'Specific strength (strength per unit mass) helps when weight matters:',
  );
  lines.push('');
  // At most three fractions, to limit the width of the formula; the table still lists every
  // plastic.
  const terms = plastics
    .slice(0, 3)
    .map(
      (p) =>
        `\\frac{\\sigma_{${p.code}}}{\\rho_{${p.code}}} = \\frac{${p.tensileMPa}}{${fmt(p.density)}} \\approx ${fmt(specificStrength(p), 1)}`,
    );
  // The first two dollar signs are literal and open the math block; the third starts the template
  // placeholder. The unit stands once, after the last term.
  lines.push(`$$${terms.join(',\\quad ')}\\ \\mathrm{kN\\cdot m/kg}$$`);
  return lines.join('\n');
}

function comparison(plastics: Plastic[], lang: Language): string | undefined {
  if (plastics.length < 2) return undefined;
  // Sorts a copy, so the caller's order is kept. The sort is stable, so on equal scores the
  // plastic named first wins.
  const best = (score: (p: Plastic) => number) => [...plastics].sort((a, b) => score(b) - score(a))[0]!;
  // Each claim is winner, Chinese wording, English wording. Density is negated because `best`
  // picks the highest score and the lightest material has the lowest density.
  const claims: Array<[Plastic, string, string]> = [
    [best((p) => -p.density), '最轻', 'is the lightest'],
    [best((p) => p.tensileMPa), '拉伸强度最高', 'is the strongest in tension'],
    [best(transitionTemp), '转变温度最高', 'has the highest melting or glass-transition temperature'],
  ];
  // One sentence per material, so a material that wins twice is named once.
  const winners = [...new Set(claims.map(([p]) => p))];
  const sentences = winners.map((winner) => {
    // Gathers all claims of this winner; there is at least one, since winners come from the
    // claims.
    const mine = claims.filter(([p]) => p === winner);
    return lang === 'zh'
      ? `${winner.code} ${mine.map(([, zh]) => zh).join('、')}`
      : `${winner.code} ${joinEnglish(mine.map(([, , en]) => en))}`;
  });
  return lang === 'zh'
    ? `**对比**：${sentences.join('；')}。注意无定形塑料在玻璃化温度附近就会软化，半结晶塑料可用到更接近熔点的温度。`
    : `**Comparison:** ${sentences.join('; ')}. Amorphous plastics soften near their glass transition, while semi-crystalline ones stay usable closer to their melting point.`;
}

function joinEnglish(items: string[]): string {
  // Three items give "a, b and c", two give "a and b", and an empty list gives an empty string.
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** Melting temperature for semi-crystalline grades, else the glass transition. */
function transitionTemp(p: Plastic): number {
  // The 0 covers an entry with neither temperature and would rank it below any plastic with a
  // positive one.
  return p.meltC ?? p.glassC ?? 0;
}

function thinkingSteps(question: string, plastics: Plastic[], props: Property[], lang: Language): string {
  const names = plastics.map((p) => p.code).join(lang === 'zh' ? '、' : ', ');
  // Pairs of Chinese and English wording; the lookup below picks index 0 or 1 by language.
  const propNames: Record<Property, [string, string]> = {
    density: ['密度', 'density'],
    thermal: ['熔点/玻璃化温度', 'melting or glass-transition temperature'],
    tensile: ['拉伸强度', 'tensile strength'],
    use: ['用途', 'typical use'],
  };
  // Empty when no property was recognised, and the text below then leaves out its "in particular"
  // clause.
  const asked = props.map((p) => propNames[p][lang === 'zh' ? 0 : 1]).join(lang === 'zh' ? '、' : ', ');
  if (plastics.length === 0) {
    return lang === 'zh'
      ? `用户的问题是“${question.trim()}”。我在材料表里没有找到它提到的塑料牌号。我应该说明我能回答哪些材料，并给出提问示例。`
      : `The user asked: "${question.trim()}". I found no plastic from my table in it. I should explain which materials I know and suggest example questions.`;
  }
  return lang === 'zh'
    ? `用户问到 ${names}${asked ? `，关注${asked}` : ''}。我先在材料表里查出它们的典型值：密度、熔点或玻璃化温度、拉伸强度和用途。然后整理成表格，再用密度公式举一个算例，并比较比强度。注意这些是未增强牌号的典型值。`
    : `The user asks about ${names}${asked ? `, in particular ${asked}` : ''}. I look up typical values in my table: density, melting or glass-transition temperature, tensile strength and use. Then I lay them out in a table, add a worked density example and compare specific strength. These are typical values for unfilled grades.`;
}

function fallbackAnswer(lang: Language): string {
  // Read from the table, so a new plastic is listed here without a further edit; the sample
  // questions below are fixed text.
  const codes = PLASTICS.map((p) => p.code).join(', ');
  return lang === 'zh'
    ? [
        '抱歉，我没有在问题中找到我认识的塑料。',
        '',
        `我可以回答这些常见塑料的**密度、熔点或玻璃化温度、拉伸强度和典型用途**：${codes}。`,
        '',
        '可以这样问：',
        '- “PA66 的密度是多少？”',
        '- “PC 和 ABS 哪个更耐热？”',
        '- “聚甲醛适合做齿轮吗？”',
      ].join('\n')
    : [
        "Sorry, I couldn't find a plastic I know in your question.",
        '',
        `I can tell you the **density, melting or glass-transition temperature, tensile strength and typical uses** of these common plastics: ${codes}.`,
        '',
        'Try asking:',
        '- "What is the density of PA66?"',
        '- "Which takes more heat, PC or ABS?"',
        '- "Is POM good for gears?"',
      ].join('\n');
}

/** The agent's whole answer to one question. */
export function answerQuestion(question: string): DemoAnswer {
  // Language, plastics and properties are each read from the raw question, independently of one
  // another. Everything after this works from these three results; only the thinking text uses the
  // question again.
  const language = questionLanguage(question);
  const plastics = findPlastics(question);
  const props = askedProperties(question);
  const thinking = thinkingSteps(question, plastics, props, language);
  const followUps = followUpQuestions(plastics, props, language);
  // Must come before the sections below, because the formula section reads the first plastic
  // without a check. The follow-ups handle the empty list themselves.
  if (plastics.length === 0) {
    return { language, plastics, thinking, answer: fallbackAnswer(language), followUps, sources: [] };
  }

  const parts: string[] = [];
  // The type guard drops the undefined results and narrows the array to strings.
  const summaries = plastics.map((p) => summaryLine(p, props, language)).filter((s): s is string => !!s);
  if (summaries.length > 0) parts.push(summaries.join('\n'));
  parts.push(table(plastics, language));
  const compare = comparison(plastics, language);
  // Undefined for a single plastic, which has nothing to be compared with.
  if (compare) parts.push(compare);
  parts.push(formulaSection(plastics, language));
  parts.push(
    language === 'zh'
      ? '*以上为未增强、干态通用牌号的典型值，具体请以材料供应商的数据表为准。*'
      : "*Typical values for unfilled, dry general-purpose grades; check the supplier's datasheet for a specific grade.*",
  );
  const sources = sourcesFor(plastics, language);
  // The blank line between parts keeps list, table and paragraphs as separate Markdown blocks.
  return { language, plastics, thinking, answer: parts.join('\n\n'), followUps, sources };
}

/** Splits a text into growing prefixes of whole code points, about `count` of them. */
export function growingPrefixes(text: string, count: number): string[] {
  // `Array.from` splits by code point, so an emoji stays whole where slicing the string could cut
  // its surrogate pair. Combined characters made of several code points can still be split.
  const points = Array.from(text);
  if (points.length === 0) return [];
  // Rounded up, so there are at most `count` prefixes: 19 points and a count of 5 give steps of 4,
  // with ends at 4, 8, 12, 16 and the full text. A count below 1 is treated as 1.
  const step = Math.max(1, Math.ceil(points.length / Math.max(1, count)));
  const prefixes: string[] = [];
  // Strictly less than the length, so the full text is not added twice; the push below adds it
  // once.
  for (let end = step; end < points.length; end += step) prefixes.push(points.slice(0, end).join(''));
  prefixes.push(text);
  return prefixes;
}
