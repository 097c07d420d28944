import type { NumberSpan } from './cell-number';

const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹';

function superscript(power: number): string {
  const digits = [...String(Math.abs(power))].map((digit) => SUPERSCRIPTS[Number(digit)]).join('');
  return power < 0 ? `⁻${digits}` : digits;
}

/**
 * |value| rounded half up at the digit worth 10^`last`, as plain decimal digits. The nudge undoes
 * float error: 0.125 in is 3.175 mm, which as a float is 3.17499… and would round down.
 */
function roundAt(size: number, last: number): string {
  const units = Math.round((last < 0 ? size * 10 ** -last : size / 10 ** last) * (1 + 1e-12));
  if (!Number.isSafeInteger(units)) return last < 0 ? size.toFixed(Math.min(-last, 100)) : String(size);
  return shift(String(units), last);
}

/** `digits` × 10^`power` written out. */
function shift(digits: string, power: number): string {
  if (power >= 0) return digits === '0' ? '0' : digits + '0'.repeat(power);
  const padded = digits.padStart(-power + 1, '0');
  return `${padded.slice(0, power)}.${padded.slice(power)}`;
}

function exponentOf(size: number): number {
  let power = Math.floor(Math.log10(size));
  if (10 ** power > size) power -= 1;
  else if (10 ** (power + 1) <= size) power += 1;
  return power;
}

/** |value| to `digits` significant figures. */
function significant(size: number, digits: number): string {
  if (size === 0) return '0';
  const rounded = roundAt(size, exponentOf(size) - digits + 1);
  // 9.96 to two figures is 10, which has one place fewer.
  const power = exponentOf(Number(rounded));
  return power > exponentOf(size) ? roundAt(Number(rounded), power - digits + 1) : rounded;
}

function group(whole: string, separator: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * A converted value written the way the answer wrote the one it replaces: its significant figures
 * (or, with `places`, its decimal places), decimal comma, thousands separator, minus sign and power
 * of ten.
 */
export function formatNumber(value: number, like: NumberSpan, places: boolean): string {
  const size = Math.abs(value);
  const { style } = like;
  const scientific = size !== 0 && (size >= 1e6 || size < 1e-3);
  let body: string;
  if (scientific) {
    const rounded = Number(significant(size, like.digits));
    const power = exponentOf(rounded);
    const mantissa = significant(Number(`${rounded}e${-power}`), like.digits);
    body =
      style.exponent === 'e'
        ? `${mantissa}e${power}`
        : style.exponent === 'x10^'
          ? `${mantissa}×10^${power}`
          : `${mantissa}×10${superscript(power)}`;
  } else {
    body = places ? roundAt(size, -like.decimals) : significant(size, like.digits);
  }
  const [digits = '', fraction] = body.split('.');
  const whole = style.grouping && !scientific ? group(digits, style.grouping) : digits;
  const comma = style.grouping ? style.grouping === '.' : style.decimalComma;
  const written = fraction === undefined ? whole : `${whole}${comma ? ',' : '.'}${fraction}`;
  const zero = /^[0.,]*$/.test(body);
  return value < 0 && !zero ? `${style.minus ?? '−'}${written}` : written;
}
