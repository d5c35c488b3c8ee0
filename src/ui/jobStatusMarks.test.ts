/*
 * Checks a status's dot and timeline together, and that both roles reach the same steps. "9" lies
 * past the last step, so it reaches all four though its dot is grey; "x" is no integer, counts as
 * 0 and reaches none.
 */
import { describe, expect, it } from "vitest";
import { statusDotColour, timeline } from "./jobStatusMarks";

describe("a status's dot and timeline", () => {
  it.each([
    ["1", "#4CAF50", [true, false, false, false]],
    ["2", "#2196F3", [true, true, false, false]],
    ["3", "#FF9800", [true, true, true, false]],
    ["4", "#E91E63", [true, true, true, true]],
    ["5", "#9E9E9E", [true, true, true, true]],
    ["9", "#9E9E9E", [true, true, true, true]],
    ["x", "#9E9E9E", [false, false, false, false]],
  ])("status %j: dot %s, steps %j", (status, dot, steps) => {
    expect(statusDotColour(status)).toBe(dot);
    expect(timeline("Customer", status).map((s) => s.reached)).toEqual(steps);
    expect(timeline("Hauler", status).map((s) => s.reached)).toEqual(steps);
  });
});
