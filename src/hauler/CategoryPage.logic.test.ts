/*
 * Checks the filter screen's state functions together with the text they end up storing. Each case
 * builds a state from a fixed day and three unchosen categories, changes it through the same
 * functions the screen calls, and compares either the state or the stored record. The store is
 * opened afresh in memory before each case, so no case sees another's record.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getItem, memoryBackend, openStore } from "../core/localStore";
import type { Category } from "../api/categories";
import {
  initialFilter,
  resetAll,
  saveData,
  sliderValue,
  tapDay,
  toggleCategory,
  toggled,
  type FilterState,
} from "./CategoryPage.logic";

const cate = (name: string): Category => ({ id: name, name, price: null, coverimg: null, selectdata: "1" });
const start = (): FilterState => ({
  ...initialFilter("2024-05-01"),
  categories: [cate("Furniture"), cate("Yard"), cate("Appliances")],
});
/**
 * Reads the record back from the store instead of using saveData's return value, so the write
 * itself is tested too.
 */
const saved = (s: FilterState) => {
  saveData(s);
  return getItem("filter");
};

// Starts with an earlier record under the same key, so a save that failed to replace it would show
// up as "old".
beforeEach(() => openStore(memoryBackend({ filter: "old" })));

describe("the filter record", () => {
  it("of an untouched screen", () => {
    expect(saved(start())).toBe(
      '{"pickupTimeCheck":"{}","loadSizeCheck":"{}","locationCheck":"","_currentValue":100.0,' +
        '"_currentPriceValue":0.0,"category":"","_selectedDays":"{}"}',
    );
  });

  it("with every kind of choice, in the order made", () => {
    // Appliances is tapped before Furniture, yet the record expects ";Furniture;Appliances":
    // categories are written in list order, while days and check rows keep the order of tapping.
    let s = toggleCategory(toggleCategory(start(), 2), 0);
    s = tapDay(tapDay(s, "2024-05-09"), "2024-05-01");
    s = {
      ...s,
      radius: sliderValue(345.8),
      price: sliderValue(120.99),
      timeWindows: toggled(toggled(toggled([], "All Day", true), "Morning", true), "Mid Day", true),
      loadSizes: toggled(toggled(["Box Truck"], "Pickup Truck", true), "Box Truck", false),
      location: "Porch",
    };
    expect(JSON.parse(saved(s) ?? "")).toEqual({
      pickupTimeCheck: "{All Day, Morning, Mid Day}",
      loadSizeCheck: "{Pickup Truck}",
      locationCheck: "Porch",
      _currentValue: 345,
      _currentPriceValue: 120,
      category: ";Furniture;Appliances",
      _selectedDays: "{2024-05-09 00:00:00.000Z, 2024-05-01 00:00:00.000Z}",
    });
    // Parsing turns 345.0 into 345, so the decimal point can only be checked on the raw text.
    expect(saved(s)).toContain('"_currentValue":345.0,"_currentPriceValue":120.0,');
  });

  it("leaves a day tapped twice unselected, and focuses the day tapped last", () => {
    // The 3rd is added, the 4th is added, then the 3rd is removed; the focus follows each tap,
    // even one that removes.
    const s = tapDay(tapDay(tapDay(start(), "2024-05-03"), "2024-05-04"), "2024-05-03");
    expect([s.selectedDays, s.focusedDay]).toEqual([["2024-05-04"], "2024-05-03"]);
  });

  it("is reset by Reset All except for the days", () => {
    let s = tapDay(toggleCategory(start(), 1), "2024-06-02");
    s = {
      ...s,
      radius: 700,
      price: 300,
      timeWindows: ["Morning"],
      loadSizes: ["Box Truck"],
      location: "Curb",
    };
    const reset = resetAll(s);
    expect(reset).toEqual({ ...start(), focusedDay: "2024-06-02", selectedDays: ["2024-06-02"] });
    expect(JSON.parse(saved(reset) ?? "")._selectedDays).toBe("{2024-06-02 00:00:00.000Z}");
  });
});
