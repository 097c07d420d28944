// What a chart plots of a table: the numbers its cells hold, one per row and column, named by the
// row's first cell. A range ("1.13–1.15") is plotted at its midpoint and drawn across its span.
import { readNumber } from '@/lib/tables/cell-number';
import type { TableData } from '@/lib/tables/table-data';

/** One cell's number as plotted: its midpoint, its span (equal for a single value) and its text. */
export interface PlottedValue {
  readonly mid: number;
  readonly low: number;
  readonly high: number;
  readonly text: string;
}

export interface BarData {
  readonly title: string;
  readonly bars: readonly { readonly name: string; readonly value: PlottedValue }[];
  /** Rows whose cell holds no number: left out. */
  readonly missing: number;
  /** Whether any plotted value is a range. */
  readonly ranges: boolean;
}

export interface ScatterAxis {
  readonly title: string;
  readonly log: boolean;
}

export interface ScatterData {
  readonly x: ScatterAxis;
  readonly y: ScatterAxis;
  readonly points: readonly { readonly name: string; readonly x: PlottedValue; readonly y: PlottedValue }[];
  /** Rows where either cell holds no number. */
  readonly missing: number;
  /** Rows with both numbers that a log axis cannot show (zero or below). */
  readonly notPositive: number;
  readonly ranges: boolean;
}

function plotted(text: string | undefined): PlottedValue | undefined {
  const number = text === undefined ? undefined : readNumber(text);
  if (!number || !Number.isFinite(number.low) || !Number.isFinite(number.high)) return undefined;
  return { mid: (number.low + number.high) / 2, low: number.low, high: number.high, text: text ?? '' };
}

/** A row's name: its first cell, or its place in the table when that is empty. */
export function rowName(row: readonly string[], index: number): string {
  return row[0]?.trim() || `#${index + 1}`;
}

const isRange = (value: PlottedValue) => value.low !== value.high;

/** The bars of `column` across the rows, in the table's order. */
export function barData(table: TableData, column: number): BarData {
  const bars: { name: string; value: PlottedValue }[] = [];
  let missing = 0;
  table.rows.forEach((row, index) => {
    const value = plotted(row[column]);
    if (value) bars.push({ name: rowName(row, index), value });
    else missing++;
  });
  return { title: table.header[column] ?? '', bars, missing, ranges: bars.some((bar) => isRange(bar.value)) };
}

/** Column `y` against column `x`; on a log axis only values whose whole span is above zero. */
export function scatterData(
  table: TableData,
  x: number,
  y: number,
  log: { readonly x: boolean; readonly y: boolean },
): ScatterData {
  const points: { name: string; x: PlottedValue; y: PlottedValue }[] = [];
  let missing = 0;
  let notPositive = 0;
  table.rows.forEach((row, index) => {
    const [vx, vy] = [plotted(row[x]), plotted(row[y])];
    if (!vx || !vy) missing++;
    else if ((log.x && vx.low <= 0) || (log.y && vy.low <= 0)) notPositive++;
    else points.push({ name: rowName(row, index), x: vx, y: vy });
  });
  return {
    x: { title: table.header[x] ?? '', log: log.x },
    y: { title: table.header[y] ?? '', log: log.y },
    points,
    missing,
    notPositive,
    ranges: points.some((point) => isRange(point.x) || isRange(point.y)),
  };
}
