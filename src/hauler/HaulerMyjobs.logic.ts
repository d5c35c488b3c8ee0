import { parseIntText } from "../core/numbers";
import { accountIdText } from "../core/session";
import type { Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import type { Result } from "../api/result";
import { paths } from "../routes";
import { convertArrString, convertDate } from "../service/convertDate";
import { distanceText, parsePoint, type Point } from "../service/distance";
import { navigateQuery, navigationArgs } from "./Navigate.logic";

/** Where distances are measured from until the device's position arrives. */
export const START_POSITION: Point = { latitude: 15.0598, longitude: 102.2215 };

/**
 * The jobs the hauler took or countered, whatever the status. A row is shown as far as it can be read, but a list
 * with a job that cannot be opened or placed in a section (no id, or no counter type of 0 or 1) is not one the tab
 * can show.
 */
export async function loadMyJobs(): Promise<Result<Job[]>> {
  const result = await jobs.ofHauler(accountIdText());
  if (result.kind !== "done") return result;
  const placed = (job: Job) => {
    const type = job.counter_type === null ? null : parseIntText(job.counter_type);
    return job.id !== null && (type === 0 || type === 1);
  };
  return result.value.every(placed)
    ? result
    : {
        kind: "refused",
        status: 200,
        message: "GET_HAULERMYJOB: a job without its id or counter type",
      };
}

/** The jobs of each section by counter type (0 plain join, 1 counter-offer), each with its place in the list. */
export function sections(jobs: readonly Job[]) {
  const of = (type: number) =>
    jobs
      .map((job, index) => ({ job, index }))
      .filter(({ job }) => job.counter_type !== null && parseIntText(job.counter_type) === type);
  return { active: of(0), counteroffers: of(1) };
}

/** The row's first line: name | pickup as MM-dd-yyyy ("-" for what cannot be read). */
export function titleLine(job: Job): string {
  let pickup = "-";
  try {
    if (job.pickup !== null) pickup = convertDate(job.pickup);
  } catch {
    // a pickup that is not a date shows as a dash
  }
  return `${job.name ?? "-"} | ${pickup}`;
}

export const timesLine = (job: Job) => (job.pickuptime === null ? "-" : convertArrString(job.pickuptime));

/** The distance from point A to the reference position, as the row shows it. */
export const distanceLine = (job: Job, from: Point) =>
  `${distanceText(parsePoint(job.location_map1), from)} Miles Away.`;

/** "Navigate to job": the route screen with the six arguments (the job id as received). */
export const navigatePath = (job: Job) => paths.navigate(navigateQuery(navigationArgs(job, job.id ?? "")));

/** The job's detail, by its id as an integer. */
export const detailPath = (job: Job) => paths.haulerJobDetails(parseIntText(job.id ?? "") ?? 0);
