/*
 * Checks how the job board reads a saved filter, applies it to jobs and words its rows and
 * earnings. Two stored records, one untouched and one with every choice made, feed the reading
 * tests and then, once read, the filter tests. A base job that meets every choice is varied one
 * field at a time, so a failing row points to a single rule.
 */
import { describe, expect, it } from "vitest";
import { makeJob } from "../objdata/job.fixture";
import { boardRow, earningsText, passesFilter, readFilter, START_CENTRE } from "./hauler_jobs.logic";

// A record as "Save Filters" writes it untouched, and one with every choice made.
const untouched =
  '{"pickupTimeCheck":"{}","loadSizeCheck":"{}","locationCheck":"","_currentValue":100.0,' +
  '"_currentPriceValue":0.0,"category":"","_selectedDays":"{}"}';
/**
 * Sets are stored as brace texts, and the category list opens with a semicolon; the reader has to
 * drop the empty piece this leaves before "Furniture".
 */
const chosen =
  '{"pickupTimeCheck":"{All Day}","loadSizeCheck":"{Box Truck, Pickup Truck}","locationCheck":"Curb",' +
  '"_currentValue":345.0,"_currentPriceValue":100.0,"category":";Furniture;Yard Waste",' +
  '"_selectedDays":"{2030-01-01 00:00:00.000Z, 2030-01-03 00:00:00.000Z}"}';

const austin = { latitude: 30.2672, longitude: -97.7431 };
/**
 * Meets every choice in `chosen`: a wanted load size and category, a chosen day, 150 against a
 * minimum of 100, and a pickup point well inside the radius.
 */
const job = makeJob({
  loadsize: "[Pickup Truck]",
  category: "Furniture",
  pickup: "2030-01-01",
  price: "150",
  location_map1: "[30.2626, -97.7446]",
});

describe("readFilter", () => {
  // "[1, 2]" is valid JSON but an array and not a record, so it counts as no filter, just like
  // text that fails to parse.
  it("reads no filter when none is stored or the record is not one", () => {
    expect(readFilter(null)).toBeNull();
    expect(readFilter("not json")).toBeNull();
    expect(readFilter("[1, 2]")).toBeNull();
  });

  // Days lose their time part: "2030-01-03 00:00:00.000Z" is read as "2030-01-03", the form in
  // which pickup days are compared.
  it("reads every choice of a saved record", () =>
    expect(readFilter(chosen)).toEqual({
      loadSizes: ["Box Truck", "Pickup Truck"],
      categories: ["Furniture", "Yard Waste"],
      radius: 345,
      days: ["2030-01-01", "2030-01-03"],
      minPrice: 100,
    }));
});

describe("passesFilter", () => {
  const filter = readFilter(chosen)!;

  // Empty sets and a minimum of 0 switch their tests off, which is why a job with no category, no
  // day and price "0" passes. The stored radius of 100 miles still applies.
  it("lets every job of the area through an untouched filter", () => {
    const open = readFilter(untouched)!;
    expect(passesFilter(makeJob({ category: null, pickup: null, price: "0" }), open, austin)).toBe(true);
    expect(passesFilter(job, open, austin)).toBe(true);
  });

  // Each row overrides fields of the base job. The price "abc" counts as -1 and so falls below the
  // minimum, and an unreadable point fails because its distance cannot be tested.
  it.each([
    ["a match on every choice", {}, true],
    ["another load size", { loadsize: "[20 yard Roll Off]" }, false],
    ["one of several load sizes chosen", { loadsize: "[20 yard Roll Off, Box Truck]" }, true],
    ["another category", { category: "Appliances" }, false],
    ["no category", { category: null }, false],
    ["another day", { pickup: "2030-01-02" }, false],
    ["the other chosen day", { pickup: "2030-01-03" }, true],
    ["a price below the chosen one", { price: "99.99" }, false],
    ["exactly the chosen price", { price: "100" }, true],
    ["a price that is not a number", { price: "abc" }, false],
    ["within the radius (Dallas, 182 mi)", { location_map1: "[32.7767, -96.797]" }, true],
    ["beyond the radius (El Paso, 528 mi)", { location_map1: "[31.7619, -106.485]" }, false],
    ["a point that cannot be read", { location_map1: "[, ]" }, false],
  ])("%s", (_, fields, passes) =>
    expect(passesFilter(makeJob({ ...job, ...fields }), filter, austin)).toBe(passes),
  );

  // Uses the same El Paso point that fails in the table above; a null position alone makes it
  // pass.
  it("does not test the radius while the device's position is unknown", () =>
    expect(passesFilter(makeJob({ ...job, location_map1: "[31.7619, -106.485]" }), filter, null)).toBe(true));
});

describe("boardRow", () => {
  it("shows the job's line, times, distance from the centre and price", () =>
    expect(boardRow(makeJob({ ...job, pickuptime: "[Morning, Mid Day]" }), austin)).toEqual({
      title: "Old sofa | 01-01-2030",
      times: "Morning,Mid Day",
      distance: "0.33",
      price: "$150",
    }));

  // A distance of zero shows as "0.0", with one decimal, unlike the two of "0.33".
  it("shows 0.0 for a job at the centre", () =>
    expect(boardRow(makeJob({ location_map1: "[15.0598, 102.2215]" }), START_CENTRE).distance).toBe("0.0"));

  // Each part fails on its own: the unreadable date and point become dashes while the name and the
  // fixture's price still show.
  it("shows a dash for what cannot be read and the rest as it is", () =>
    expect(
      boardRow(
        makeJob({ name: "Chair", pickup: "soon", pickuptime: null, location_map1: "[north]" }),
        austin,
      ),
    ).toEqual({ title: "Chair | -", times: "-", distance: "-", price: "$150" }));
});

// The whole answer must read as a number, so an HTML page or an empty answer gives null and not
// 0.00.
describe("earningsText", () => {
  it.each([
    ["0", "0.00"],
    ["129", "129.00"],
    ["12.5", "12.50"],
    ["<html>", null],
    ["", null],
  ])("%s shows as %s", (answer, text) => expect(earningsText(answer)).toBe(text));
});
