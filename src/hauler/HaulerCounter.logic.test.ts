/*
 * Checks the counter-offer form's pure rules without a screen or a service: what the price field
 * accepts, how time windows combine, which problem is reported first and how a pickup day is read.
 */
import { describe, expect, it } from "vitest";
import { toListText } from "../service/convertDate";
import {
  chooseWindows,
  counterProblem,
  INCOMPLETE,
  pickupField,
  priceInput,
  PRICE_TOO_LOW,
} from "./HaulerCounter.logic";

describe("the price field takes whole dollars", () => {
  // The flag says that a point or comma was just refused, which decides how the next input is
  // read.
  const held = (value: string, afterPoint = false) => ({ value, afterPoint });
  it.each([
    // held, typed or pasted, held after, refused
    [held("105"), "1055", held("1055"), false],
    [held("105"), "105.", held("105", true), true],
    [held("105"), "105,", held("105", true), true],
    [held(""), "105.50", held("", true), true],
    [held("1"), "1,000", held("1", true), true],
    [held(""), "$120", held("120"), false],
    [held("12"), "", held(""), false],
    // after a refused point, the cents typed or pasted at the end are refused too
    [held("105", true), "1055", held("105", true), true],
    [held("105", true), "10550", held("105", true), true],
    // until the field is edited otherwise
    [held("105", true), "10", held("10"), false],
    [held("105", true), "2105", held("2105"), false],
    [held("105", true), "120", held("120"), false],
  ])("%j then %j: %j", (before, typed, after, refused) => {
    // With "105" held after a refused point, "1055" is longer and starts with "105", so it counts
    // as cents. "10" is shorter, "2105" starts differently and "120" is no longer, so those three
    // are taken as new prices.
    expect(priceInput(before, typed)).toEqual({ field: after, refused });
  });
});

describe("chooseWindows", () => {
  it("keeps the order of choosing, and drops what is unticked", () => {
    let windows = chooseWindows([], ["All Day"]);
    // The drop-down hands over its own order, Morning first; All Day stays in front because
    // windows already chosen are kept before new ones are added.
    windows = chooseWindows(windows, ["Morning", "All Day"]);
    expect(toListText(windows)).toBe("[All Day, Morning]");
    expect(chooseWindows(windows, ["Morning"])).toEqual(["Morning"]);
  });

  it("collapses the three timed windows into All Day alone", () => {
    let windows = chooseWindows([], ["Morning"]);
    windows = chooseWindows(windows, ["Morning", "Mid Day"]);
    // The third timed window completes the set, and only then does the list collapse.
    windows = chooseWindows(windows, ["Morning", "Mid Day", "Later Afternoon"]);
    expect(toListText(windows)).toBe("[All Day]");
  });
});

describe("counterProblem", () => {
  // The customer's price is 150 in every row, so an equal offer passes and 149 does not. A low
  // price is reported before empty fields.
  const full = { price: "150", pickup: "2030-02-02", windows: ["Morning"], remarks: "Two of us" };
  it.each([
    ["the customer's own price", full, null],
    ["more than the customer's price", { ...full, price: "200" }, null],
    ["less than the customer's price", { ...full, price: "149" }, PRICE_TOO_LOW],
    ["less, with the rest empty too", { price: "1", pickup: "", windows: [], remarks: "" }, PRICE_TOO_LOW],
    ["no price", { ...full, price: "" }, INCOMPLETE],
    ["no remarks", { ...full, remarks: "" }, INCOMPLETE],
    ["no date", { ...full, pickup: "" }, INCOMPLETE],
    ["no time window", { ...full, windows: [] }, INCOMPLETE],
  ])("%s", (_, form, problem) => expect(counterProblem("150", form)).toBe(problem));
});

// Only a leading yyyy-MM-dd is kept, so a time after it is cut off; null and text without a date
// give an empty field.
describe("pickupField", () => {
  it.each([
    ["2030-01-05", "2030-01-05"],
    ["2030-01-05 00:00:00", "2030-01-05"],
    [null, ""],
    ["soon", ""],
  ])("%s gives %s", (pickup, field) => expect(pickupField(pickup)).toBe(field));
});
