import { isJsonObject, parseJson, postEnvelope, type Json } from "../core/backend";
import { getItem } from "../core/localStore";
import { log } from "../core/log";
import type { Job } from "../objdata/job";
import { convertArrString, convertDate } from "../service/covertdate";
import { calculateDistance, distanceText, parsePoint, type Point } from "../service/distance";
import { parseMoney, twoDecimals } from "../service/feemoney";

/** Where the board measures from until the device's position arrives: the same place the active jobs use. */
export { START_POSITION as START_CENTRE } from "./hauler_myjobs.logic";

/** Today's credited earnings of the hauler (GET_EARNING). */
export const getEarning = (accountId: number) =>
  postEnvelope("job.php", "GET_EARNING", { body: { customer_id: accountId } });

/** The earnings answer as shown after "$": the whole text read as a number, two decimals; null when not a number. */
export function earningsText(answer: string): string | null {
  const amount = parseMoney(answer);
  return amount === null ? null : twoDecimals(amount);
}

/** What a job row shows; a value that cannot be read shows as "-". */
export type BoardRow = {
  title: string;
  times: string;
  distance: string;
  price: string;
};

function shown<T>(read: () => T): T | "-" {
  try {
    return read();
  } catch {
    return "-";
  }
}

/** The parts of a row that do not depend on where the board measures from. */
export function rowText(job: Job): Omit<BoardRow, "distance"> {
  const date = job.pickup === null ? "-" : shown(() => convertDate(job.pickup));
  return {
    title: `${job.name ?? "-"} | ${date}`,
    times: job.pickuptime === null ? "-" : shown(() => convertArrString(job.pickuptime as string)),
    price: "$" + (job.price ?? "-"),
  };
}

export const rowDistance = (job: Job, centre: Point) => distanceText(parsePoint(job.location_map1), centre);

export function boardRow(job: Job, centre: Point): BoardRow {
  return { ...rowText(job), distance: rowDistance(job, centre) };
}

/** The hauler's saved filter, as the board applies it; every empty choice lets every job through. */
export type BoardFilter = {
  loadSizes: string[];
  categories: string[];
  /** miles from the device */
  radius: number | null;
  /** "yyyy-MM-dd" */
  days: string[];
  /** the lowest price shown */
  minPrice: number;
};

/** The members of a set text "{a, b}"; none for "{}". */
function setMembers(text: unknown): string[] {
  if (typeof text !== "string") return [];
  const inner = text.trim().replace(/^\{/, "").replace(/\}$/, "").trim();
  return inner === "" ? [] : inner.split(", ").map((item) => item.trim());
}

const numberOf = (value: Json | undefined): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * Reads the stored filter record and logs it as the board opens. Null when none is stored or it is not a record:
 * the board is then shown whole.
 */
export function readFilter(stored: string | null = getItem("filter")): BoardFilter | null {
  const decoded = parseJson(stored ?? "null");
  log(JSON.stringify(decoded ?? null));
  if (!isJsonObject(decoded)) return null;
  const category = typeof decoded.category === "string" ? decoded.category : "";
  return {
    loadSizes: setMembers(decoded.loadSizeCheck),
    categories: category.split(";").filter((name) => name !== ""),
    radius: numberOf(decoded._currentValue),
    days: setMembers(decoded._selectedDays)
      .map((day) => /^(\d{4}-\d{2}-\d{2})/.exec(day)?.[1])
      .filter((day): day is string => day !== undefined),
    minPrice: numberOf(decoded._currentPriceValue) ?? 0,
  };
}

const listItems = (text: string | null) =>
  (text ?? "")
    .replace(/[[\]]/g, "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

/**
 * Whether a job passes the filter: one of its load sizes chosen, its category chosen, within the radius of
 * `from` (not tested while the device's position is unknown), on a chosen day, at least the price.
 */
export function passesFilter(job: Job, filter: BoardFilter, from: Point | null): boolean {
  if (filter.loadSizes.length > 0 && !listItems(job.loadsize).some((size) => filter.loadSizes.includes(size)))
    return false;
  if (filter.categories.length > 0 && !filter.categories.includes(job.category ?? "")) return false;
  if (filter.days.length > 0 && !filter.days.includes((job.pickup ?? "").slice(0, 10))) return false;
  if (filter.minPrice > 0 && !((parseMoney(job.price) ?? -1) >= filter.minPrice)) return false;
  if (filter.radius !== null && from !== null) {
    const point = parsePoint(job.location_map1);
    if (point === null || calculateDistance(point, from) > filter.radius) return false;
  }
  return true;
}
