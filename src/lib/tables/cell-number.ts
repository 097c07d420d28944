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

/** The number a cell holds, or undefined for text, a dash or an empty cell (they sort last). */
export function readNumber(_text: string): CellNumber | undefined {
  throw new Error('not built yet');
}
