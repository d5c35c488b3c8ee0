import * as jobs from "../api/jobs";
import { JobStatus, type Job } from "../objdata/job";
import { calculateDistance, parsePoint, type Point } from "../service/distance";
import { passesFilter, readBoardFilter } from "../../wire/board";
import { SERVICE_TIME_ZONE } from "../../wire/clock";
import type { JsonObject } from "../core/json";
import { BoardChange, type BoardEventData } from "../../wire/liveEvents";

/** What the board knows when it places a job read again after a board event. */
export type BoardPlace = {
  /** the signed-in account: its own jobs are not on its board */
  accountId: number;
  /** where rows are measured from; null: newest first */
  position: Point | null;
  /** the saved filter the board was asked with, null when shown whole */
  filter: JsonObject | null;
  /** every page has been read: a job that goes after the last row is shown there, not left to the next page */
  complete: boolean;
  /** "yyyy-MM-dd" in the service's zone */
  today: string;
};

/** Today in the service's zone, as the board's pickup days are compared. */
export function serviceDay(now = new Date()): string {
  return new Intl.DateTimeFormat("en-CA", {
    timeZone: SERVICE_TIME_ZONE,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(now);
}

const idNumber = (job: Job) => Number(job.id ?? 0);

/** Whether the job is one the board would list with this ask, as the service chooses them. */
export function belongsOnBoard(job: Job, place: BoardPlace): boolean {
  if (job.status !== JobStatus.open) return false;
  if (job.customer_id === String(place.accountId)) return false;
  if (job.pickup !== null && job.pickup !== "" && job.pickup < place.today) return false;
  if (place.filter === null) return true;
  const filter = readBoardFilter(place.filter);
  if (filter === null) return true;
  const point = parsePoint(job.location_map1);
  const miles = place.position && point ? calculateDistance(point, place.position) : null;
  return passesFilter(job, filter, miles);
}

/**
 * The board's order: nearest the position first (a job whose point cannot be read last, equal distances newest
 * first), newest first without a position. Negative when `a` comes before `b`.
 */
export function boardOrder(position: Point | null): (a: Job, b: Job) => number {
  if (position === null) return (a, b) => idNumber(b) - idNumber(a);
  const miles = (job: Job) => {
    const point = parsePoint(job.location_map1);
    return point ? calculateDistance(point, position) : Infinity;
  };
  return (a, b) => miles(a) - miles(b) || idNumber(b) - idNumber(a);
}

/** The held rows without the job `id`; the same array when it was not among them. */
export function dropJob(held: readonly Job[], id: string): readonly Job[] {
  const index = held.findIndex((job) => job.id === id);
  return index < 0 ? held : [...held.slice(0, index), ...held.slice(index + 1)];
}

/**
 * The held rows after the job `id` was read again (`job` null: it could not be read, it is gone): its old row
 * goes, and it is put in its place in the board's order when it belongs there. A job whose place is after the
 * last row held is left to the next page while pages remain.
 */
export function placeJob(
  held: readonly Job[],
  id: string,
  job: Job | null,
  place: BoardPlace,
): readonly Job[] {
  const rest = dropJob(held, id);
  if (job === null || job.id !== id || !belongsOnBoard(job, place)) return rest;
  const before = boardOrder(place.position);
  const at = rest.findIndex((row) => before(job, row) < 0);
  if (at < 0) return place.complete ? [...rest, job] : rest;
  return [...rest.slice(0, at), job, ...rest.slice(at)];
}

/** A job read again for the board: the job, null when it is gone, undefined when it could not be read now. */
export type BoardRead = (id: string) => Promise<Job | null | undefined>;

/** Reads a job as the board would list it (GET_DATABYID gives a hauler not yet verified the same redacted record). */
export const readBoardJob: BoardRead = async (id) => {
  const read = await jobs.byId(Number(id));
  if (jobs.isGone(read)) return null;
  return read.kind === "done" ? read.value : undefined;
};

/**
 * The held rows after a board event: a job taken or removed leaves; one opened or edited is read again and put
 * in its place (or leaves, when it no longer passes the filter). A job that could not be read leaves the rows as
 * they were. Yields the same array when nothing changed.
 */
export async function boardAfterEvent(
  held: () => readonly Job[],
  event: BoardEventData,
  place: () => BoardPlace,
  read: BoardRead = readBoardJob,
): Promise<readonly Job[]> {
  if (event.change === BoardChange.closed) return dropJob(held(), event.id);
  const job = await read(event.id);
  // read after the answer: the rows may have changed meanwhile (a page came)
  return job === undefined ? held() : placeJob(held(), event.id, job, place());
}
