import { isJsonObject, parseJson, postEnvelope, type Json, type JsonObject } from "../core/backend";
import { getItem } from "../core/localStore";
import { log } from "../core/log";
import type { Job } from "../objdata/job";
import { convertArrString, convertDate } from "../service/covertdate";
import { distanceText, parsePoint, type Point } from "../service/distance";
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

/**
 * Reads the stored filter record and logs it as the board opens: the record to send with the board request, or
 * null when none is stored or it is not a record (the board is then shown whole).
 */
export function readFilter(stored: string | null = getItem("filter")): JsonObject | null {
  const decoded = parseJson(stored ?? "null");
  log(JSON.stringify(decoded ?? null));
  return isJsonObject(decoded) ? decoded : null;
}

/** What the board asks for besides the account: where the device is and the filter, when known and wanted. */
export type BoardAsk = { position: Point | null; filter: JsonObject | null };

/**
 * How many held jobs a next page repeats: a job taken meanwhile moves the rest up by one, and the repeats keep
 * the one that moved into the gap from being skipped.
 */
export const PAGE_OVERLAP = 20;

/**
 * The board request's extra keys for a page that starts after `held` jobs, the last page having started at
 * `previous`: always past it, so that a page no longer than the repeats still leads on rather than being asked
 * again word for word.
 */
export function boardMore(
  ask: BoardAsk,
  held: number,
  previous = -1,
): { position?: [number, number]; filter?: Json; offset?: number } {
  const more: { position?: [number, number]; filter?: Json; offset?: number } = {};
  if (ask.position) more.position = [ask.position.latitude, ask.position.longitude];
  if (ask.filter) more.filter = ask.filter;
  const offset = held === 0 ? 0 : Math.max(previous + 1, held - PAGE_OVERLAP);
  if (offset > 0) more.offset = offset;
  return more;
}

/** The held jobs with a page's new ones after them; null when the page brings none (the list is complete). */
export function mergePage(held: readonly Job[], page: readonly Job[]): Job[] | null {
  const ids = new Set(held.map((job) => job.id));
  const fresh = page.filter((job) => !ids.has(job.id));
  return fresh.length === 0 ? null : [...held, ...fresh];
}
