import Qty from 'js-quantities/esm';
import { scanCell, type CellScan, type NumberSpan } from './cell-number';
import { formatNumber } from './number-text';
import type { TableData, UnitSystem } from './table-data';
import { knownUnit, twinIn, unitById, type KnownUnit } from './unit-names';

/** A column's header read for its quantity: the label without the unit, and the unit it names. */
export interface ColumnUnit {
  /** The header without its unit: "拉伸强度" for "拉伸强度 (MPa)"; the whole header when it names none. */
  readonly label: string;
  /**
   * The unit as written ("MPa", "g/cm³"), or undefined when the header names none we know. Units kept
   * in both systems (kJ/m², %) are named too.
   */
  readonly unit?: string;
  /** The column holds temperature differences (ΔT and the like): converted without an offset. */
  readonly difference: boolean;
}

/** One cell as shown in a unit system: its text, and the answer's text when it was converted. */
export interface ShownCell {
  readonly text: string;
  /** Set only for a converted cell: what the answer wrote. */
  readonly original?: string;
}

/** The table as shown in a unit system: headers and cells with their converted texts. */
export interface ShownTable {
  readonly header: readonly ShownCell[];
  readonly rows: readonly (readonly ShownCell[])[];
}

interface HeaderUnit {
  readonly column: ColumnUnit;
  readonly unit?: KnownUnit;
  /** Where the unit is written in the header. */
  readonly start: number;
  readonly end: number;
}

const BRACKETS = /[(（[【［]([^()（）[\]【】［］]*)[)）\]】］]/g;
const PART_SEPARATOR = /[,，;；]/;
const DIFFERENCE = /[Δ∆]|温差|温升|温度差|delta\s*t\b|temperature\s+(?:difference|rise)|temp\.?\s+rise/i;
const CJK_TAIL = /[\u3400-\u9fff]\s*([^\u3400-\u9fff\s][^\u3400-\u9fff]*)$/;

function tidy(label: string): string {
  return label.replace(/\s{2,}/g, ' ').trim();
}

function headerUnit(header: string, label: string, start: number, written: string): HeaderUnit {
  const unit = knownUnit(written)!;
  const lead = written.length - written.trimStart().length;
  const text = written.trim();
  return {
    column: { label: tidy(label), unit: text, difference: DIFFERENCE.test(header) },
    unit,
    start: start + lead,
    end: start + lead + text.length,
  };
}

/** The unit in a bracket: the whole content ("(MPa)") or one part of it ("(MPa, 23 °C)"). */
function bracketUnit(header: string): HeaderUnit | undefined {
  const groups = [...header.matchAll(BRACKETS)];
  for (let i = groups.length - 1; i >= 0; i -= 1) {
    const group = groups[i]!;
    const content = group[1]!;
    const from = group.index + 1;
    const outside = header.slice(0, group.index) + header.slice(group.index + group[0].length);
    if (knownUnit(content)) return headerUnit(header, outside, from, content);
    const parts = content.split(PART_SEPARATOR);
    const units = parts.filter((part) => knownUnit(part));
    if (units.length !== 1 || parts.length < 2) continue;
    const index = parts.findIndex((part) => knownUnit(part));
    const offset = parts.slice(0, index).reduce((sum, part) => sum + part.length + 1, 0);
    const rest = parts.filter((_, n) => n !== index).map((part) => part.trim());
    const rewritten = `${header.slice(0, from)}${rest.join(', ')}${header.slice(from + content.length)}`;
    return headerUnit(header, rewritten, from + offset, parts[index]!);
  }
  return undefined;
}

function readHeader(header: string): HeaderUnit {
  const inBracket = bracketUnit(header);
  if (inBracket) return inBracket;
  // "Tensile strength, MPa"
  const comma = Math.max(header.lastIndexOf(','), header.lastIndexOf('，'));
  if (comma > 0 && knownUnit(header.slice(comma + 1))) {
    return headerUnit(header, header.slice(0, comma), comma + 1, header.slice(comma + 1));
  }
  // "密度/g·cm⁻³", "导热系数/W/(m·K)": the first slash after which a unit follows. A label ending in a
  // digit ("CLTE, 1/K") is a reciprocal unit, not a label.
  for (let slash = header.search(/[/／]/); slash > 0; slash = header.indexOf('/', slash + 1)) {
    const label = header.slice(0, slash).trim();
    if (label !== '' && !/[\d⁰¹²³⁴⁵⁶⁷⁸⁹([（【［]$/.test(label) && knownUnit(header.slice(slash + 1))) {
      return headerUnit(header, label, slash + 1, header.slice(slash + 1));
    }
  }
  // "密度g/cm³"
  const tail = CJK_TAIL.exec(header);
  if (tail && knownUnit(tail[1]!)) {
    const from = header.length - tail[1]!.length;
    return headerUnit(header, header.slice(0, from), from, tail[1]!);
  }
  return { column: { label: tidy(header), difference: DIFFERENCE.test(header) }, start: 0, end: 0 };
}

/** Reads the unit a header names: "拉伸强度 (MPa)", "Tensile strength, MPa", "Density [g/cm³]". */
export function readColumnUnit(header: string): ColumnUnit {
  return readHeader(header).column;
}

const converters = new Map<string, (value: number) => number>();

function converter(from: string, to: string): (value: number) => number {
  const key = `${from}>${to}`;
  let convert = converters.get(key);
  if (!convert) {
    // The library's converter takes microseconds a value for temperatures; every conversion here is
    // a scale and an offset, so those are read from it once.
    const library = Qty.swiftConverter(from, to);
    const offset = library(0);
    const scale = library(1) - offset;
    convert = (value) => value * scale + offset;
    converters.set(key, convert);
  }
  return convert;
}

/** A pressure in US units: ksi once the values reach 1000 psi, so figures stay short. */
function pressureTarget(unit: KnownUnit, target: KnownUnit, sizes: readonly number[]): KnownUnit {
  if (unit.id !== 'MPa' || target.id !== 'ksi' || sizes.length === 0) return target;
  const sorted = sizes.map((size) => Math.abs(converter(unit.qty, 'psi')(size))).sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]! >= 1000 ? target : unitById('psi');
}

/** The unit a cell's number is in, when the cell writes one: "85 MPa", "120 °C (dry)". */
interface CellUnit {
  /** Null for a unit the tables do not convert ("3.5 g/10min", "2 h"). */
  readonly unit: KnownUnit | null;
  readonly start: number;
  readonly end: number;
}

const UNIT_END = /[\s(（,，;；)）[【]/g;

function cellUnit(text: string, scan: CellScan): CellUnit | undefined {
  const start = scan.end + (text.length - scan.end - text.slice(scan.end).trimStart().length);
  const tail = text.slice(start);
  if (tail === '' || /^[(（[【]/.test(tail)) return undefined;
  const ends = [...tail.matchAll(UNIT_END)].map((match) => match.index);
  ends.push(tail.length);
  for (let i = ends.length - 1; i >= 0; i -= 1) {
    const written = tail.slice(0, ends[i]).trimEnd();
    const unit = knownUnit(written);
    // "in" is also a word ("3 in 1"): as a unit it ends the cell or comes before a bracket or comma.
    if (unit?.id === 'in' && !/^\s*(?:$|[(（,，;；)）[【])/.test(tail.slice(written.length))) continue;
    if (unit) return { unit, start, end: start + written.length };
  }
  const word = tail.slice(0, ends[0]);
  // A note ("typ.", "干态") is no unit; one the units library knows but the tables do not is, and so
  // is anything written like a unit ("g/10min", "kV·mm⁻¹").
  if (/[\u3400-\u9fff]/.test(word)) return undefined;
  if (!/[/·^°⁰¹²³⁴⁵⁶⁷⁸⁹⁻]/.test(word) && Qty.parse(`1 ${word}`) === null) return undefined;
  return { unit: null, start, end: start + word.length };
}

interface CellReading {
  readonly scan: CellScan;
  readonly own?: CellUnit;
}

function readCell(text: string): CellReading | undefined {
  const scan = scanCell(text);
  if (!scan) return undefined;
  const own = cellUnit(text, scan);
  return own ? { scan, own } : { scan };
}

function sizesOf(scan: CellScan): number[] {
  return [scan.low.value, ...(scan.high ? [scan.high.value] : [])];
}

function convertReading(
  text: string,
  reading: CellReading,
  unit: KnownUnit,
  target: KnownUnit,
  difference: boolean,
): ShownCell {
  if (target === unit) return { text };
  // Temperatures convert with the scales' offset, their differences and tolerances by factor only.
  const offset = unit.delta !== undefined && !difference;
  const byFactor = converter(unit.delta ?? unit.qty, target.delta ?? target.qty);
  const convert = offset ? converter(unit.qty, target.qty) : byFactor;
  const { scan, own } = reading;
  const edits: { start: number; end: number; text: string }[] = [];
  const put = (span: NumberSpan, value: number, places: boolean) =>
    edits.push({ start: span.start, end: span.end, text: formatNumber(value, span, places) });
  // An offset scale's significant figures say nothing of precision (0 °C is not "3 × 10¹ °F"): keep
  // the places written instead.
  put(scan.low, convert(scan.low.value), offset);
  if (scan.high) put(scan.high, convert(scan.high.value), offset);
  if (scan.tolerance) put(scan.tolerance, byFactor(scan.tolerance.value), false);
  if (own) edits.push({ start: own.start, end: own.end, text: target.shown });
  if (scan.high && edits.some((edit) => edit.text.startsWith('−'))) {
    // "10-20 °F" is "−12 – −6.7 °C": a hyphen between negative numbers reads as minus signs.
    const between = text.slice(scan.low.end, scan.high.start);
    if (between.trim() === '-') edits.push({ start: scan.low.end, end: scan.high.start, text: ' – ' });
  }
  let shown = text;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    shown = shown.slice(0, edit.start) + edit.text + shown.slice(edit.end);
  }
  // Marked even when the text stays ("−40" °C is −40 °F): the value is in the new unit.
  return { text: shown, original: text };
}

/**
 * One cell's text in `system`: a value in the column's unit (or with a unit of its own, "85 MPa")
 * converted with its range and relation kept, as many significant figures as written; text and
 * unknown units as they are. Alone, a pressure picks psi or ksi by its own size; `convertColumn`
 * picks one for the whole column.
 */
export function convertCell(text: string, column: ColumnUnit, system: UnitSystem): ShownCell {
  if (system === 'answered') return { text };
  const reading = readCell(text);
  if (!reading || reading.own?.unit === null) return { text };
  const unit = reading.own?.unit ?? (column.unit === undefined ? undefined : knownUnit(column.unit));
  if (!unit) return { text };
  const target = pressureTarget(unit, twinIn(unit, system), sizesOf(reading.scan));
  return convertReading(text, reading, unit, target, column.difference);
}

/** A column in `system`: its header with the new unit and its cells, every cell in the same unit. */
export function convertColumn(
  header: string,
  cells: readonly string[],
  system: UnitSystem,
): { header: ShownCell; cells: ShownCell[] } {
  if (system === 'answered') return { header: { text: header }, cells: cells.map((text) => ({ text })) };
  const { column, unit, start, end } = readHeader(header);
  const readings = cells.map(readCell);
  let target = unit && twinIn(unit, system);
  if (unit && target) {
    const sizes = readings.flatMap((reading) => (reading && !reading.own ? sizesOf(reading.scan) : []));
    target = pressureTarget(unit, target, sizes);
  }
  const shownHeader =
    unit && target && target !== unit
      ? { text: header.slice(0, start) + target.shown + header.slice(end), original: header }
      : { text: header };
  const shownCells = cells.map((text, i): ShownCell => {
    const reading = readings[i];
    if (!reading || reading.own?.unit === null) return { text };
    if (reading.own?.unit) return convertCell(text, column, system);
    return unit && target ? convertReading(text, reading, unit, target, column.difference) : { text };
  });
  return { header: shownHeader, cells: shownCells };
}

/** The whole table in `system` ("answered" gives every cell as written, none marked). */
export function convertTable(table: TableData, system: UnitSystem): ShownTable {
  if (system === 'answered') {
    return {
      header: table.header.map((text) => ({ text })),
      rows: table.rows.map((row) => row.map((text) => ({ text }))),
    };
  }
  const columns = table.header.map((header, c) =>
    convertColumn(
      header,
      table.rows.map((row) => row[c] ?? ''),
      system,
    ),
  );
  return {
    header: columns.map((column) => column.header),
    rows: table.rows.map((row, r) => row.map((text, c) => columns[c]?.cells[r] ?? { text })),
  };
}
