import { describe, expect, it } from "vitest";
import { expiryOf, formatExpiry } from "./local";

describe("the expiry as it is typed", () => {
  it.each([
    // typed one key at a time
    ["1", false, "1"],
    ["12", false, "12 / "],
    ["12 / 3", false, "12 / 3"],
    ["12 / 30", false, "12 / 30"],
    ["1230", false, "12 / 30"],
    ["12 / 301", false, "12 / 30"],
    ["0", false, "0"],
    ["06", false, "06 / "],
    // a first digit that only starts a month by itself
    ["4", false, "04 / "],
    ["13", false, "01 / 3"],
    // other ways of writing it
    ["12/30", false, "12 / 30"],
    ["12/2030", false, "12 / 30"],
    ["1/2030", false, "01 / 30"],
    ["12-30", false, "12 / 30"],
    ["", false, ""],
    ["ab", false, ""],
    // backspace over the slash leaves the month, then its first digit
    ["12 /", true, "12"],
    ["1", true, "1"],
    ["12 / 3", true, "12 / 3"],
  ])("%j (deleting: %s) shows %j", (typed, deleting, shown) => {
    expect(formatExpiry(typed, deleting)).toBe(shown);
  });

  it("shows what the sheet then accepts", () => {
    expect(expiryOf(formatExpiry("1230"))).toEqual({ month: "12", year: "2030" });
    expect(expiryOf(formatExpiry("12"))).toBeNull();
  });
});
