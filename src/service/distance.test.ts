/*
 * Checks the path from a stored point text to the miles shown: parsing, great-circle distance,
 * then formatting. Distances are compared with known geography as well as with exact rounded
 * values.
 */
import { describe, expect, it } from "vitest";
import { calculateDistance, distanceText, parsePoint } from "./distance";

describe("parsePoint", () => {
  it.each([
    ["[30.2672, -97.7431]", { latitude: 30.2672, longitude: -97.7431 }],
    ["30.2672,-97.7431", { latitude: 30.2672, longitude: -97.7431 }],
    ["[ 0 , 0 ]", { latitude: 0, longitude: 0 }],
    ["[15.0598, 102.2215]", { latitude: 15.0598, longitude: 102.2215 }],
  ])("reads %s", (text, point) => expect(parsePoint(text)).toEqual(point));

  // "[, ]" does split into two pieces, but blank ones, which fail the number pattern; an empty
  // text gives just one piece and fails the count. Latitude 91 is well formed but beyond the limit
  // of 90.
  it.each([
    ["no place chosen", "[, ]"],
    ["one number", "[30.2]"],
    ["three numbers", "[1, 2, 3]"],
    ["words", "[north, west]"],
    ["a number with a tail", "[30.2abc, -97.7]"],
    ["off the Earth", "[91, 10]"],
    ["empty", ""],
    ["not a text", null],
  ])("refuses %s", (_, text) => expect(parsePoint(text)).toBeNull());
});

describe("calculateDistance", () => {
  const austin = { latitude: 30.2672, longitude: -97.7431 };
  const dallas = { latitude: 32.7767, longitude: -96.797 };

  it("is 0 at the same point", () => expect(calculateDistance(austin, austin)).toBe(0));

  it("gives true miles between two cities, rounded to cents of a mile, the same both ways", () => {
    // Austin to Dallas is about 182 miles (293 km) as the crow flies.
    const miles = calculateDistance(austin, dallas);
    expect(miles).toBeGreaterThan(180);
    expect(miles).toBeLessThan(184);
    // Rounding again changes nothing only if the result already has at most two decimals.
    expect(miles).toBe(Number(miles.toFixed(2)));
    expect(calculateDistance(dallas, austin)).toBe(miles);
  });

  // One degree is 1/360 of the circumference: 7917.5 × π / 360 ≈ 69.093, rounded to 69.09.
  it("one degree of latitude is about 69.1 miles", () =>
    expect(calculateDistance({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBe(69.09));
});

describe("distanceText", () => {
  const origin = { latitude: 0, longitude: 0 };
  // Points north of the origin by a chosen number of miles (69.09 miles a degree).
  const north = (degrees: number) => ({ latitude: degrees, longitude: 0 });

  // The divisor is approximate, but rounding to two decimals absorbs the difference: 12 / 69.0934
  // degrees comes back as 12, and decimalText adds the ".0".
  it.each([
    [origin, "0.0"],
    [north(3.5 / 69.0934), "3.5"],
    [north(12 / 69.0934), "12.0"],
    [north(3.47 / 69.0934), "3.47"],
  ])("shows %o as %s", (to, shown) => expect(distanceText(origin, to)).toBe(shown));

  it("is a dash when a point is unknown", () => {
    expect(distanceText(null, origin)).toBe("-");
    expect(distanceText(origin, null)).toBe("-");
  });
});
