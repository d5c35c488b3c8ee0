import { log } from "../core/log";
import { setItem } from "../core/localStore";
import * as categories from "../api/categories";
import type { Category } from "../api/categories";
import type { Result } from "../api/result";
import { stringifyWire, WireDecimal } from "../core/decimal";

export const RADIUS_MIN = 100;
export const RADIUS_MAX = 1000;
export const PRICE_MIN = 0;
export const PRICE_MAX = 500;

/** The filter screen's choices. Days are "yyyy-MM-dd" of the calendar's UTC midnights, in the order tapped. */
export type FilterState = {
  categories: Category[];
  radius: number;
  price: number;
  focusedDay: string;
  selectedDays: string[];
  timeWindows: string[];
  loadSizes: string[];
  location: string;
};

/** The filter's check rows: the posting's own choices, so that what is ticked here is what jobs carry. */
export { LOAD_SIZES, TIME_WINDOWS, FILTER_ITEM_LOCATIONS as ITEM_LOCATIONS } from "../../wire/jobChoices";

export function initialFilter(today: string): FilterState {
  return {
    categories: [],
    radius: RADIUS_MIN,
    price: PRICE_MIN,
    focusedDay: today,
    selectedDays: [],
    timeWindows: [],
    loadSizes: [],
    location: "",
  };
}

/**
 * The categories to choose from, each not chosen. A tile needs its name to be chosen by and its id to be sent, so
 * a list with a category lacking either is not one the screen reads.
 */
export async function loadCategories(): Promise<Result<Category[]>> {
  const result = await categories.all();
  if (result.kind !== "done") return result;
  return result.value.every((c) => c.id !== null && c.name !== null)
    ? { kind: "done", value: result.value.map((c) => ({ ...c, selectdata: "1" })) }
    : { kind: "refused", status: 200, message: "GET_DATA: a category has no name or id" };
}

/** A slider's value cut to a whole number, toward zero. */
export const sliderValue = (value: number) => Math.trunc(value);

export const toggleCategory = (s: FilterState, index: number): FilterState => ({
  ...s,
  categories: s.categories.map((c, i) =>
    i === index ? { ...c, selectdata: c.selectdata === "1" ? "2" : "1" } : c,
  ),
});

/** A day tapped on the calendar: removed when held, added otherwise; it becomes the focused day. */
export const tapDay = (s: FilterState, day: string): FilterState => ({
  ...s,
  focusedDay: day,
  selectedDays: s.selectedDays.includes(day)
    ? s.selectedDays.filter((d) => d !== day)
    : [...s.selectedDays, day],
});

/** A check row ticked (added at the end) or unticked (removed). */
export function toggled(set: readonly string[], value: string, ticked: boolean): string[] {
  const rest = set.filter((v) => v !== value);
  return ticked ? [...rest, value] : rest;
}

/** "Reset All": everything back to its start, except the days. */
export const resetAll = (s: FilterState): FilterState => ({
  ...s,
  categories: s.categories.map((c) => ({ ...c, selectdata: "1" })),
  radius: RADIUS_MIN,
  price: PRICE_MIN,
  timeWindows: [],
  loadSizes: [],
  location: "",
});

/** A set as the filter record writes it: "{a, b}", "{}" when empty. */
export const setText = (items: readonly string[]) => `{${items.join(", ")}}`;

/** The filter record's JSON text, keys in their order; numbers keep their point (100.0). */
export function filterRecord(s: FilterState): string {
  const category = s.categories
    .filter((c) => c.selectdata === "2")
    .map((c) => `;${c.name ?? "null"}`)
    .join("");
  return stringifyWire({
    pickupTimeCheck: setText(s.timeWindows),
    loadSizeCheck: setText(s.loadSizes),
    locationCheck: s.location,
    _currentValue: new WireDecimal(s.radius),
    _currentPriceValue: new WireDecimal(s.price),
    category,
    _selectedDays: setText(s.selectedDays.map((d) => `${d} 00:00:00.000Z`)),
  });
}

/** saveData: logs the record and stores it under "filter", replacing any earlier one. */
export function saveData(s: FilterState): string {
  const record = filterRecord(s);
  log(record);
  setItem("filter", record);
  return record;
}
