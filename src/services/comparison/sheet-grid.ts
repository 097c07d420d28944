import { sortOrder } from '@/lib/tables/sort';
import type { SortDirection, TableData, UnitSystem } from '@/lib/tables/table-data';
import { knownUnit } from '@/lib/tables/unit-names';
import { convertColumn, convertTable, readColumnUnit } from '@/lib/tables/units';
import type { ComparedRow } from './compared-row';
import { rowId, sameName } from './comparison-sheet';

// The comparison sheet drawn as a table: a column per material, a row per property. Properties from
// different answers meet by their label without the unit, so "拉伸强度 (MPa)" and "拉伸强度（psi）"
// are one row and the unit system lines their values up.

/** Which properties are one row: the header's label without its unit, regardless of case and spacing. */
export function propertyKey(header: string): string {
  return sameName(readColumnUnit(header).label);
}

/** One material's value of a property as shown. */
export interface GridCell {
  readonly text: string;
  /** What the answer wrote, when the value was converted. */
  readonly original?: string;
}

export interface GridProperty {
  readonly key: string;
  /** The label as the first material that has it wrote it. */
  readonly label: string;
  /** The unit every value of the row is shown in, when they share one (the cells then carry none). */
  readonly unit?: string;
  /** One per column, in the columns' order; undefined where the material lacks the property. */
  readonly cells: readonly (GridCell | undefined)[];
}

export interface GridColumn {
  readonly id: string;
  readonly row: ComparedRow;
}

export interface Grid {
  readonly columns: readonly GridColumn[];
  readonly properties: readonly GridProperty[];
}

interface ShownValue {
  readonly text: string;
  readonly original?: string;
  readonly unit?: string;
}

interface Written {
  readonly header: string;
  readonly value: string;
}

/** One value in SI units, as a table of one column would show it, with the unit it is then in. */
function inSi({ header, value }: Written): ShownValue {
  // The first column names the rows; the value is the second.
  const shown = convertTable({ header: ['', header], rows: [['', value]] }, 'si');
  const cell = shown.rows[0]?.[1] ?? { text: value };
  const unit = readColumnUnit(shown.header[1]?.text ?? header).unit;
  return { text: cell.text, ...(cell.original !== undefined ? { original: value } : {}), unit };
}

const sameUnit = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && (a === b || (knownUnit(a) ?? a) === (knownUnit(b) ?? b));

/**
 * One property's values across the materials in `system`. In SI each goes to its SI unit; in US
 * customary the values of one quantity go through one column together, so the row gets one unit
 * (ksi for all, not psi for one and ksi for the others). A value already written in that unit stays
 * as written.
 */
function rowValues(values: readonly (Written | undefined)[], system: UnitSystem): (ShownValue | undefined)[] {
  if (system === 'answered') {
    return values.map((value) => value && { text: value.value, unit: readColumnUnit(value.header).unit });
  }
  const si = values.map((value) => value && inSi(value));
  if (system === 'si') return si;
  const shown: (ShownValue | undefined)[] = [...si];
  const groups = new Map<string, number[]>();
  si.forEach((value, i) => {
    if (value?.unit === undefined) return;
    const members = groups.get(value.unit) ?? [];
    members.push(i);
    groups.set(value.unit, members);
  });
  for (const [unit, members] of groups) {
    const column = convertColumn(
      `x (${unit})`,
      members.map((i) => si[i]!.text),
      system,
    );
    const target = readColumnUnit(column.header.text).unit ?? unit;
    members.forEach((i, k) => {
      const written = values[i]!;
      if (sameUnit(readColumnUnit(written.header).unit, target)) {
        shown[i] = { text: written.value, unit: target };
        return;
      }
      const cell = column.cells[k] ?? { text: si[i]!.text };
      const changed = cell.original !== undefined || si[i]!.original !== undefined;
      shown[i] = { text: cell.text, ...(changed ? { original: written.value } : {}), unit: target };
    });
  }
  return shown;
}

/** The sheet's rows as a grid in `system`: properties in the order they first appear. */
export function sheetGrid(rows: readonly ComparedRow[], system: UnitSystem): Grid {
  const columns = rows.map((row) => ({ id: rowId(row), row }));
  const order: string[] = [];
  const found = new Map<string, { label: string; values: (Written | undefined)[] }>();
  rows.forEach((row, column) => {
    for (const property of row.properties) {
      const key = propertyKey(property.header);
      let entry = found.get(key);
      if (!entry) {
        entry = {
          label: readColumnUnit(property.header).label || property.header,
          values: rows.map(() => undefined),
        };
        found.set(key, entry);
        order.push(key);
      }
      // A table that names a property twice: its first value counts.
      entry.values[column] ??= property;
    }
  });
  const properties = order.map((key): GridProperty => {
    const { label } = found.get(key)!;
    const values = rowValues(found.get(key)!.values, system);
    const units = new Set(values.flatMap((value) => (value && value.text.trim() !== '' ? [value.unit] : [])));
    const shared = units.size === 1 ? [...units][0] : undefined;
    const cells = values.map((value) => {
      if (!value) return undefined;
      // Values in different units than their neighbours carry their own.
      const text = shared === undefined && value.unit ? `${value.text} ${value.unit}` : value.text;
      return { text, ...(value.original !== undefined ? { original: value.original } : {}) };
    });
    return { key, label, ...(shared !== undefined ? { unit: shared } : {}), cells };
  });
  return { columns, properties };
}

/**
 * The columns' order sorted by one property. Values are compared in SI units whatever is shown, so
 * 10 ksi and 60 MPa sort by what they are; materials without the property go last.
 */
export function columnOrder(
  rows: readonly ComparedRow[],
  key: string,
  direction: SortDirection,
  locale: string,
): number[] {
  if (direction === undefined) return rows.map((_, i) => i);
  const si = sheetGrid(rows, 'si').properties.find((property) => property.key === key);
  const values: TableData = {
    header: ['', key],
    rows: rows.map((_, i) => ['', si?.cells[i]?.text ?? '']),
  };
  return sortOrder(values, 1, direction, locale);
}

/** The label with the row's unit, as the first column shows it: "拉伸强度 (MPa)". */
export function propertyName(property: GridProperty): string {
  return property.unit ? `${property.label} (${property.unit})` : property.label;
}

/** The grid as a table of texts (CSV): a header of materials, a row per property. */
export function gridTable(grid: Grid, order: readonly number[], firstHeader: string): TableData {
  return {
    header: [firstHeader, ...order.map((i) => grid.columns[i]!.row.material)],
    rows: grid.properties.map((property) => [
      propertyName(property),
      ...order.map((i) => property.cells[i]?.text ?? ''),
    ]),
  };
}
