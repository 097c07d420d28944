/** One material's row taken from an answer's table into the comparison sheet. */
export interface ComparedRow {
  /** The row's name: its first cell. */
  readonly material: string;
  /** Every other cell of the row with the header above it, as the answer wrote both. */
  readonly properties: readonly { readonly header: string; readonly value: string }[];
  /** The conversation the answer belongs to, when known, for the sheet to say where a row came from. */
  readonly from?: { readonly conversation: string; readonly title: string };
}
