/*
 * Runs one shared set of checks over the BlockList and Coupon decoders. Each decoder is wrapped in
 * a `Reader`, so the checks see just JSON text going in and records or JSON text coming out. The
 * table pairs each `Reader` with the text fields its sample entry holds.
 */
import { describe, expect, it } from "vitest";
import { BlockList, blockListFromJson } from "./BlockList";
import { Coupon, couponFromJson } from "./Coupon";

type Reader = {
  read: (text: string) => { create_time: Date | null }[];
  /** reads, then writes the records back as JSON text */
  rewrite: (text: string) => string;
};

const blockList: Reader = {
  read: blockListFromJson,
  rewrite: (text) => JSON.stringify(blockListFromJson(text).map(BlockList.toJson)),
};
const coupon: Reader = {
  read: couponFromJson,
  rewrite: (text) => JSON.stringify(couponFromJson(text).map(Coupon.toJson)),
};

// The two lists read the same way: texts or null, a date-time, anything for "update_time".
describe.each([
  ["BlockList", blockList, { id: "3", blockuser_id: "9", firstname: null }],
  ["Coupon", coupon, { id: "3", discount: "10", code_use: null }],
])("%s", (_name, reader, fields) => {
  const entry = { ...fields, create_time: "2025-03-04 05:06:07", update_time: { any: 1 } };
  const text = JSON.stringify([entry]);

  it("reads texts and nulls, a missing key as null, the time as a date-time, update_time as received", () => {
    const [read] = reader.read(text);
    expect(read).toMatchObject({ ...fields, customer_id: null, update_time: { any: 1 } });
    // Months count from zero, so 2 is March; the text names no zone and is read as local time.
    expect(read.create_time).toEqual(new Date(2025, 2, 4, 5, 6, 7));
    // `Coupon.toJson` writes the time as UTC text, yet reading it again gives the same instant, so
    // the round trip holds in any zone.
    expect(reader.read(reader.rewrite(text))).toEqual([read]);
  });

  it.each([
    ["an object instead of a list", JSON.stringify(entry)],
    ["a number where a text belongs", JSON.stringify([{ ...entry, id: 3 }])],
    ["a time that is no date", JSON.stringify([{ ...entry, create_time: "soon" }])],
    ["an error page", "<h1>500</h1>"],
  ])("refuses %s", (_case, bad) => {
    expect(() => reader.read(bad)).toThrow();
  });
});
