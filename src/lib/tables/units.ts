import type { TableData, UnitSystem } from './table-data';

/** A column's header read for its quantity: the label without the unit, and the unit it names. */
export interface ColumnUnit {
  /** The header without its unit: "拉伸强度" for "拉伸强度 (MPa)". */
  readonly label: string;
  /** The unit as written ("MPa", "g/cm³"), or undefined when the header names none we convert. */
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

/** Reads the unit a header names: "拉伸强度 (MPa)", "Tensile strength, MPa", "Density [g/cm³]". */
export function readColumnUnit(_header: string): ColumnUnit {
  throw new Error('not built yet');
}

/**
 * One cell's text in `system`: a value in the column's unit (or with a unit of its own, "85 MPa")
 * converted with its range and relation kept, as many significant figures as written; text and
 * unknown units as they are.
 */
export function convertCell(_text: string, _column: ColumnUnit, _system: UnitSystem): ShownCell {
  throw new Error('not built yet');
}

/** The whole table in `system` ("answered" gives every cell as written, none marked). */
export function convertTable(_table: TableData, _system: UnitSystem): ShownTable {
  throw new Error('not built yet');
}
