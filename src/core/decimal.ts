/**
 * A number in its shortest form with at least one digit after the point: 25 → "25.0", 0.25 → "0.25".
 * Texts and stored records that show such numbers expect the ".0" that `String(25)` leaves out.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/i.test(text) ? text + ".0" : text;
}

/** A JSON number that must keep its point on the wire (the wallet credit goes as 137.0, not 137). */
export class WireDecimal {
  constructor(readonly value: number) {}

  /** Plain `JSON.stringify` still writes a number, only without the ".0". */
  toJSON(): number {
    return this.value;
  }
}

export type WireValue = null | boolean | number | string | WireDecimal | WireValue[] | WireObject;
export type WireObject = { [key: string]: WireValue | undefined };

/** Compact JSON like `JSON.stringify`, keys in insertion order, writing each `WireDecimal` with its point. */
export function stringifyWire(value: WireValue): string {
  if (value instanceof WireDecimal) return Number.isFinite(value.value) ? decimalText(value.value) : "null";
  if (Array.isArray(value)) return `[${value.map((item) => stringifyWire(item)).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members: string[] = [];
    for (const [key, item] of Object.entries(value))
      if (item !== undefined) members.push(`${JSON.stringify(key)}:${stringifyWire(item)}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}
