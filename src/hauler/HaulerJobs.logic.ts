import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/json";
import { getItem } from "../core/localStore";
import { log, logFailure } from "../core/log";
import * as jobs from "../api/jobs";
import type { Result } from "../api/result";
import type { Job } from "../objdata/job";
import { convertArrString, convertDate } from "../service/convertDate";
import { distanceText, parsePoint, type Point } from "../service/distance";
import { twoDecimals } from "../service/feeMoney";

/** Where the board measures from until the device's position arrives: the same place the active jobs use. */
export { START_POSITION as START_CENTRE } from "./HaulerMyjobs.logic";

/** The earnings as shown after "$", two decimals; null when the answer was not a number. */
export function earningsText(result: Result<number>): string | null {
  return result.kind === "done" ? twoDecimals(result.value) : null;
}

/** Today's credited earnings of the hauler, as shown (logged too); null when there is nothing to show. */
export async function loadEarnings(haulerId: number): Promise<string | null> {
  const result = await jobs.earningsToday(haulerId);
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return null;
  }
  const text = earningsText(result);
  log(text ?? (result.kind === "refused" ? result.message : ""));
  return text;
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

/** The board's pages as read: the jobs, where the last page started, and whether no page holds more. */
export type BoardPages = { held: Job[]; offset: number; complete: boolean };

/** The extra keys of one page request, as `boardMore` makes them. */
export type PageAsk = ReturnType<typeof boardMore>;

/**
 * Reads the board from its first page on until at least `want` jobs are held or no page brings more: the board
 * shown again reads as many rows as a person had scrolled to, so that nobody is thrown back to the first page.
 * A page not read is the whole read's failure (what was shown stays); null once `current` says the read was
 * overtaken by a newer one.
 */
export async function readPages(
  read: (more: PageAsk) => Promise<Result<Job[]>>,
  ask: BoardAsk,
  want: number,
  current: () => boolean = () => true,
): Promise<Result<BoardPages | null>> {
  let held: Job[] = [];
  let offset = -1;
  for (;;) {
    const more = boardMore(ask, held.length, offset);
    offset = more.offset ?? 0;
    const answer = await read(more);
    if (!current()) return { kind: "done", value: null };
    if (answer.kind !== "done") return answer;
    const merged = mergePage(held, answer.value);
    if (merged === null) return { kind: "done", value: { held, offset, complete: true } };
    held = merged;
    if (held.length >= want) return { kind: "done", value: { held, offset, complete: false } };
  }
}
