// The hauler's jobs board: what its request may carry besides the account, and how a saved filter picks jobs. The
// service applies the filter; the screens only send it.

import { ALL_DAY, itemLocationOfFilter } from "./jobChoices.js";

/**
 * Keys a board request may carry beside "customer_id": the device's "position" as [latitude, longitude] (nearest
 * jobs first, and the filter's radius applies), the saved "filter" record as stored, and "offset", how many jobs of
 * this order the screen holds already (the answer goes on from there).
 */
export const BoardKey = { position: "position", filter: "filter", offset: "offset" } as const;

/** The service's refusal of a join or a counter-offer by a hauler whose background check has not passed. */
export const CHECK_NEEDED =
  "Your background check has not passed yet. You can take jobs and send counteroffers once it has passed.";

/** The service's refusal of a second counter-offer on a job whose customer rejected the hauler's first. */
export const COUNTER_REJECTED =
  "The customer has declined your counteroffer for this job. You can still accept it at the customer's price.";

/** The saved filter as the service applies it; an empty choice lets every job through. */
export type BoardFilter = {
  timeWindows: string[];
  loadSizes: string[];
  /** the job's stored item location, "" for any */
  location: string;
  /** miles from the device; applies only when the request carries the position */
  radius: number | null;
  /** the lowest price, dollars */
  minPrice: number;
  categories: string[];
  /** "yyyy-MM-dd" */
  days: string[];
};

/** The members of a set text "{a, b}"; none for "{}". */
function setMembers(text: unknown): string[] {
  if (typeof text !== "string") return [];
  const inner = text.trim().replace(/^\{/, "").replace(/\}$/, "").trim();
  return inner === "" ? [] : inner.split(", ").map((item) => item.trim());
}

const numberOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** Reads a saved filter record (the decoded JSON the filter screen stores); null when it is not a record. */
export function readBoardFilter(record: unknown): BoardFilter | null {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const r = record as Record<string, unknown>;
  const category = typeof r.category === "string" ? r.category : "";
  const location = typeof r.locationCheck === "string" ? r.locationCheck.trim() : "";
  return {
    timeWindows: setMembers(r.pickupTimeCheck),
    loadSizes: setMembers(r.loadSizeCheck),
    location: location === "" ? "" : itemLocationOfFilter(location),
    radius: numberOf(r._currentValue),
    minPrice: numberOf(r._currentPriceValue) ?? 0,
    categories: category.split(";").filter((name) => name !== ""),
    days: setMembers(r._selectedDays)
      .map((day) => /^(\d{4}-\d{2}-\d{2})/.exec(day)?.[1])
      .filter((day): day is string => day !== undefined),
  };
}

/** The items of a list text "[a, b]", brackets removed, trimmed, empty ones dropped. */
export function listTextItems(text: string | null): string[] {
  return (text ?? "")
    .replace(/[[\]]/g, "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** What of a job the filter looks at, as the job record carries it. */
export type FilteredJob = {
  loadsize: string | null;
  category: string | null;
  pickup: string | null;
  pickuptime: string | null;
  location_area1: string | null;
  price: string | null;
};

/**
 * Whether a job passes the filter: one of its load sizes chosen; its category chosen; on a chosen day; a time
 * window in common (a job or a hauler free all day meets any window, and a job naming no window meets any); its
 * items where the filter says at the pickup; at least the price; within the radius of the device (`miles`, null
 * when the position is not known, which lets any distance through).
 */
export function passesFilter(job: FilteredJob, filter: BoardFilter, miles: number | null): boolean {
  if (filter.loadSizes.length > 0 && !listTextItems(job.loadsize).some((s) => filter.loadSizes.includes(s)))
    return false;
  if (filter.categories.length > 0 && !filter.categories.includes(job.category ?? "")) return false;
  if (filter.days.length > 0 && !filter.days.includes((job.pickup ?? "").slice(0, 10))) return false;
  if (filter.timeWindows.length > 0 && !filter.timeWindows.includes(ALL_DAY)) {
    const windows = listTextItems(job.pickuptime);
    if (
      windows.length > 0 &&
      !windows.includes(ALL_DAY) &&
      !windows.some((w) => filter.timeWindows.includes(w))
    )
      return false;
  }
  if (filter.location !== "" && !listTextItems(job.location_area1).includes(filter.location)) return false;
  if (filter.minPrice > 0) {
    const price = Number(job.price);
    if (!(job.price !== null && job.price.trim() !== "" && price >= filter.minPrice)) return false;
  }
  if (filter.radius !== null && miles !== null && miles > filter.radius) return false;
  return true;
}
