/*
 * Feeds readCategories plain values, without a server, to pin down both outcomes: a list of
 * complete records, or a refusal with its reason.
 */
import { describe, expect, it } from "vitest";
import { readCategories } from "./categories";

describe("the category list", () => {
  it("reads every element in order; absent or null fields are null", () => {
    const read = readCategories([
      { id: "1", name: "Furniture", coverimg: "http://h/f.png" },
      { name: "Yard", price: null },
    ]);
    // Both records come out with all five keys, even selectdata, which neither input has, so
    // callers can test for null alone.
    expect(read).toEqual({
      ok: true,
      value: [
        { id: "1", name: "Furniture", price: null, coverimg: "http://h/f.png", selectdata: null },
        { id: null, name: "Yard", price: null, coverimg: null, selectdata: null },
      ],
    });
  });

  it.each([
    ["a field of another type", [{ id: 1, name: "Furniture" }], "category.id is not a text"],
    ["an answer that is not a list", { id: "1" }, "the category answer is not a JSON array"],
    ["an element that is not a record", ["Furniture"], "category is not an object"],
  ])("refuses %s", (_name, answer, why) => {
    // One bad element refuses the whole list; nothing is skipped or converted, so a numeric id of
    // 1 is not turned into "1".
    expect(readCategories(answer)).toEqual({ ok: false, why });
  });
});
