// How answers write numbers in table cells: "1.13–1.15", "≥ 200", "~85", "1,200", "—".

/** A number read from a cell: one value (low === high) or a range, with how it was qualified. */
export interface CellNumber {
  readonly low: number;
  readonly high: number;
  /** The sign written before the value: "≥", "≤", ">", "<", "~" (also "≈", "约" read as "~"). */
  readonly relation?: '≥' | '≤' | '>' | '<' | '~';
  /** Significant figures of the most precise value written. */
  readonly digits: number;
}

/** How one number was written, so a converted value can be written the same way. */
export interface NumberStyle {
  /** The decimal sign was a comma ("1,2"). */
  readonly decimalComma: boolean;
  /** The thousands separator written ("1,200", "1.200.000"), if any. */
  readonly grouping?: ',' | '.';
  /** The minus sign written, if the value was negative. */
  readonly minus?: string;
  /** "e" for "1.2e3", "x10^" for "1.2×10^3" and the like, "x10sup" for "1.2×10³" or "10³". */
  readonly exponent?: 'e' | 'x10^' | 'x10sup';
}

/** One number in a cell's text. */
export interface NumberSpan {
  /** Where its text starts and ends in the cell. */
  readonly start: number;
  readonly end: number;
  readonly value: number;
  /** Significant figures written. */
  readonly digits: number;
  /** Places written after the decimal sign, less the power of ten ("1.2e3" has -2). */
  readonly decimals: number;
  /** The power of ten written ("1.2e3" has 3), 0 without one. */
  readonly power: number;
  readonly style: NumberStyle;
}

/** Where a cell's number lies in its text: the value or range, a "±" tolerance, and what follows. */
export interface CellScan {
  readonly low: NumberSpan;
  /** The range's second value, as written (it may be the smaller one). */
  readonly high?: NumberSpan;
  readonly tolerance?: NumberSpan;
  readonly relation?: CellNumber['relation'];
  /** Where the text after the number (a unit, a note) starts. */
  readonly end: number;
}

const LEAD = /\s*(>=|≥|≧|⩾|<=|≤|≦|⩽|>|＞|<|＜|~|～|〜|≈|≃|大约|约|approx\.?|ca\.|about)?\s*/iy;
const SIGN = /[-+−－]/y;
// The ways a number's digits are written, tried in this order (the first that fits is taken):
const MANTISSA = new RegExp(
  [
    // "1,200", "12,000.5": a comma before groups of three is a thousands separator.
    /([1-9]\d{0,2}(?:,\d{3})+(?:\.\d+)?(?!\d))/,
    // "1.200,5", "1.200.000": dots group, a comma is the decimal sign.
    /([1-9]\d{0,2}(?:\.\d{3})+,\d+|[1-9]\d{0,2}(?:\.\d{3}){2,}(?![\d.,]))/,
    // "1,2", "0,500", "12,50": a comma not followed by exactly three digits can only be a decimal sign.
    /(\d+,\d+)/,
    /(\d+(?:\.\d+)?|\.\d+)/,
  ]
    .map((form) => form.source)
    .join('|'),
  'y',
);
const FORMS = [
  { decimal: '.', grouping: ',' },
  { decimal: ',', grouping: '.' },
  { decimal: ',', grouping: undefined },
  { decimal: '.', grouping: undefined },
] as const;
const E_POWER = /[eE]([-+−]?\d+)(?![\d.])/y;
const TIMES_POWER = /\s*[×xX*·]\s*10(?:\^\s*([-+−]?\d+)|([⁻⁺]?[⁰¹²³⁴⁵⁶⁷⁸⁹]+))/y;
const BARE_POWER = /\^\s*([-+−]?\d+)|([⁻⁺]?[⁰¹²³⁴⁵⁶⁷⁸⁹]+)/y;
const RANGE = /\s*(?:–|—|-|−|－|~|～|〜|至|到)\s*|\s+to\s+/iy;
const TOLERANCE = /\s*(?:±|\+\/-|\+-)\s*/y;
const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹';

/** Texts that stand for "no value": empty, dashes, "N/A", "无". */
const NO_VALUE = /^(?:[-–—−－_/\\?？.…·\s]*|n\s*\/\s*a\.?|n\.\s*a\.?|na|无|暂无|无数据|不适用)$/i;

/** The cell holds no value at all (it sorts after text). */
export function isBlankCell(text: string): boolean {
  return NO_VALUE.test(text.trim());
}

function relationOf(lead: string | undefined): CellNumber['relation'] {
  if (lead === undefined) return undefined;
  if (['>=', '≥', '≧', '⩾'].includes(lead)) return '≥';
  if (['<=', '≤', '≦', '⩽'].includes(lead)) return '≤';
  if (lead === '>' || lead === '＞') return '>';
  if (lead === '<' || lead === '＜') return '<';
  return '~';
}

function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

function superscriptValue(text: string): string {
  let out = '';
  for (const ch of text) out += ch === '⁻' ? '-' : ch === '⁺' ? '' : String(SUPERSCRIPTS.indexOf(ch));
  return out;
}

function powerOf(match: RegExpExecArray): number {
  return Number((match[1] ?? superscriptValue(match[2] ?? '')).replace('−', '-'));
}

/** One number starting at `at` (after any blanks already skipped), or undefined. */
function readSpan(text: string, at: number, signed: boolean): NumberSpan | undefined {
  let pos = at;
  let minus: string | undefined;
  const sign = signed ? matchAt(SIGN, text, pos) : null;
  if (sign) {
    if (sign[0] !== '+') minus = sign[0];
    pos += sign[0].length;
  }
  const found = matchAt(MANTISSA, text, pos);
  if (!found) return undefined;
  const form = FORMS[found[1] ? 0 : found[2] ? 1 : found[3] ? 2 : 3];
  const written = found[0];
  pos += written.length;
  const plain = form.grouping ? written.split(form.grouping).join('') : written;
  const [whole = '', fraction = ''] = plain.split(form.decimal);
  let power = 0;
  let exponent: NumberStyle['exponent'];
  const next = text[pos];
  const e = next === 'e' || next === 'E' ? matchAt(E_POWER, text, pos) : null;
  const times = e || next === undefined ? null : matchAt(TIMES_POWER, text, pos);
  const bare = e || times || written !== '10' ? null : matchAt(BARE_POWER, text, pos);
  let significand = `${whole || '0'}.${fraction || '0'}`;
  let decimals = fraction.length;
  if (e) {
    power = powerOf(e);
    exponent = 'e';
    pos += e[0].length;
  } else if (times) {
    power = powerOf(times);
    exponent = times[1] === undefined ? 'x10sup' : 'x10^';
    pos += times[0].length;
  } else if (bare) {
    // "10³", "10^6": a power of ten with one significant figure.
    power = powerOf(bare);
    significand = '1.0';
    decimals = 0;
    exponent = 'x10sup';
    pos += bare[0].length;
  }
  // A whole number's trailing zeros may only place the point ("200", "12000"); they count as
  // significant only as far as needed to keep two figures.
  const shown = (whole + fraction).replace(/^0+/, '');
  const figures =
    fraction === '' ? Math.max(shown.replace(/0+$/, '').length, Math.min(2, shown.length)) : shown.length;
  const style: NumberStyle = {
    decimalComma: form.decimal === ',' && fraction !== '',
    ...(form.grouping ? { grouping: form.grouping } : {}),
    ...(minus ? { minus } : {}),
    ...(exponent ? { exponent } : {}),
  };
  const magnitude = Number(`${significand}e${power}`);
  return {
    start: at,
    end: pos,
    value: minus ? -magnitude : magnitude,
    digits: bare ? 1 : Math.max(1, figures),
    decimals: decimals - power,
    power,
    style,
  };
}

/**
 * Where the number of a cell lies in its text: the cell starts with it (after a sign such as "≥" or
 * "约"); a unit or note may follow. Undefined for text, a dash or an empty cell.
 */
export function scanCell(text: string): CellScan | undefined {
  const lead = matchAt(LEAD, text, 0);
  const start = lead ? lead[0].length : 0;
  const low = readSpan(text, start, true);
  if (!low) return undefined;
  const relation = relationOf(lead?.[1]?.toLowerCase());
  const separator = matchAt(RANGE, text, low.end);
  const high = separator ? readSpan(text, low.end + separator[0].length, true) : undefined;
  let first = low;
  if (high?.style.exponent && !low.style.exponent) {
    // "1–5 × 10¹⁵": the power written once belongs to both ends.
    const shift = high.power;
    first = { ...low, value: Number(`${low.value}e${shift}`), decimals: low.decimals - shift, power: shift };
  }
  const afterValue = high ?? first;
  const plus = matchAt(TOLERANCE, text, afterValue.end);
  const tolerance = plus && !high ? readSpan(text, afterValue.end + plus[0].length, false) : undefined;
  return {
    low: first,
    ...(high ? { high } : {}),
    ...(tolerance ? { tolerance } : {}),
    ...(relation ? { relation } : {}),
    end: (tolerance ?? afterValue).end,
  };
}

/** The number a cell holds, or undefined for text, a dash or an empty cell (they sort last). */
export function readNumber(text: string): CellNumber | undefined {
  const scan = scanCell(text);
  if (!scan) return undefined;
  const { low, high = low, relation } = scan;
  return {
    low: Math.min(low.value, high.value),
    high: Math.max(low.value, high.value),
    ...(relation ? { relation } : {}),
    digits: Math.max(low.digits, high.digits),
  };
}
