/*
 * Checks the table of rows in both directions: registered screens and the tabs of both roles must
 * have a row, and no row may name an unregistered screen.
 */
import { describe, expect, it } from "vitest";
import { screenRows } from "./screens";
import { screens } from "../src/screens";
import { customerTabs, haulerTabs } from "../src/home/tabs";

// A screen or a tab without a row would escape the hostile grid and the accessibility check.
describe("the table of visited screens", () => {
  it("has a row for every registered screen and the first page", () => {
    const visited = new Set(screenRows.map((r) => r.screen));
    // What is left after the filter is printed on failure, so the missing paths show by name.
    expect(["/", ...screens.map((s) => s.path)].filter((p) => !visited.has(p))).toEqual([]);
  });

  it("has a row for every tab of both roles", () => {
    const visited = new Set(screenRows.map((r) => r.tab));
    // The role is part of the name, since both roles have a Home tab and each needs its own row.
    const tabs = [
      ...customerTabs.map((t) => `Customer ${t.label}`),
      ...haulerTabs.map((t) => `Hauler ${t.label}`),
    ];
    expect(tabs.filter((t) => !visited.has(t))).toEqual([]);
  });

  it("names only screens that are registered", () => {
    const known = new Set(["/", ...screens.map((s) => s.path)]);
    expect(screenRows.map((r) => r.screen).filter((p) => !known.has(p))).toEqual([]);
  });
});
