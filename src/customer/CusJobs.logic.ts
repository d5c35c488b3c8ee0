import { parseIntText } from "../core/numbers";
import { log } from "../core/log";
import { CounterType, jobIdOf, type Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import type { Result } from "../api/result";
import { location, locationPermissionCheck, type LocationDevice } from "../platform/location";
import { showSnack } from "../ui/snack";
import { paths } from "../routes";

/**
 * The customer's jobs (GET_DATA) in the order received; signed out, nobody has jobs. A row is shown as far as it
 * can be read, but a list with a job that cannot be opened (no id read) is not one the tab can show.
 */
export async function loadOwnJobs(accountId: number): Promise<Result<Job[]>> {
  if (accountId === 0) return { kind: "done", value: [] };
  const result = await jobs.ofCustomer(accountId);
  if (result.kind !== "done" || result.value.every((job) => job.id !== null)) return result;
  return { kind: "refused", status: 200, message: "GET_DATA: a job without its id" };
}

const intOr0 = (text: string | null) => (text === null ? null : parseIntText(text)) ?? 0;

/** Where a tap on a card's text leads: any counter type but 0 opens the counter-offer, else the job's detail. */
export function cardTarget(job: Job): string {
  const id = jobIdOf(job) ?? 0;
  return intOr0(job.counter_type) !== Number(CounterType.plainJoin)
    ? paths.cusCounter(id)
    : paths.cusJobDetails(id);
}

/** The hauler block's name line; the rating is fixed, none is loaded. */
export const haulerLine = (job: Job) =>
  `${job.haulerfirstname ?? ""} ${job.haulerlastname ?? ""} (\u2b50 5.0)`;

/** The position fix the list starts on opening; nothing here depends on it, and its error is only logged. */
export async function fixPosition(device: LocationDevice = location): Promise<void> {
  try {
    if (await locationPermissionCheck(showSnack, device)) await device.currentPosition();
  } catch (error) {
    log(error);
  }
}
