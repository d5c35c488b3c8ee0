/*
 * Compares the whole output of `showDirectionControls` for a table of inputs: the nine controls it
 * turns into marks, then neighbouring code points, ordinary right-to-left text and an empty
 * string, which must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { showDirectionControls } from "./directionMarks";

describe("direction controls shown as marks", () => {
  it.each([
    { text: "\u202Egnp.exe", shown: "⟨RLO⟩gnp.exe" },
    { text: "a\u202Ab\u202Bc\u202Cd\u202De", shown: "a⟨LRE⟩b⟨RLE⟩c⟨PDF⟩d⟨LRO⟩e" },
    { text: "\u2066x\u2067y\u2068z\u2069", shown: "⟨LRI⟩x⟨RLI⟩y⟨FSI⟩z⟨PDI⟩" },
    // neighbours of the ranges and the plain marks (LRM, RLM) change nothing
    { text: "\u2029\u202F\u2065\u206A\u200E\u200F", shown: "\u2029\u202F\u2065\u206A\u200E\u200F" },
    { text: "שלום hello ١٢٣", shown: "שלום hello ١٢٣" },
    { text: "", shown: "" },
  ])("$shown", ({ text, shown }) => {
    expect(showDirectionControls(text)).toBe(shown);
  });
});
