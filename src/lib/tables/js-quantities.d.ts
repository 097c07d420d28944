// The package ships no typings; only what the unit conversion uses is typed here.

declare module 'js-quantities/esm' {
  interface Quantity {
    readonly scalar: number;
    units(): string;
  }
  interface QtyStatic {
    /** The quantity a text such as "1 MPa" names, or null for a text it cannot read. */
    parse(text: string): Quantity | null;
    /** A converter of plain numbers from one unit to another; throws when the units do not match. */
    swiftConverter(from: string, to: string): (value: number) => number;
  }
  const Qty: QtyStatic;
  export default Qty;
}
