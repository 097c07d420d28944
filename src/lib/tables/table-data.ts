// What an answer's table is to the features built on it: plain cell texts, header first. Sorting,
// unit conversion, charts, comparison and CSV all read this one shape.

/** A table's cell texts as shown (formulas as their source), every row as long as the header. */
export interface TableData {
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

/** How quantities are shown: as the answer wrote them, in SI units or in US customary units. */
export type UnitSystem = 'answered' | 'si' | 'us';

export const UNIT_SYSTEMS: readonly UnitSystem[] = ['answered', 'si', 'us'];

/** The order of one column: rising, falling, or the answer's own order (undefined). */
export type SortDirection = 'ascending' | 'descending' | undefined;
