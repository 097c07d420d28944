// The package ships no typings; only what the unit conversion uses is typed here.

declare module 'js-quantities/esm' {
  interface Quantity {
    readonly scalar: number;
    units(): string;
    kind(): string;
  }
  interface QtyStatic {
    /** Throws on a text it cannot read. */
    (text: string): Quantity;
    /** Null for a text it cannot read. */
    parse(text: string): Quantity | null;
    /** A converter of plain numbers from one unit to another; throws when the units are not compatible. */
    swiftConverter(from: string, to: string): (value: number) => number;
  }
  const Qty: QtyStatic;
  export default Qty;
}
