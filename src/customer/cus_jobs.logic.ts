import { parseIntText } from "../core/numbers";
import { log, logFailure } from "../core/log";
import { CounterType, jobIdOf, type Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import { location, locationPermissionCheck, type LocationDevice } from "../platform/location";
import { paths } from "../routes";

/** The customer's jobs (GET_DATA) in the order received; null when the answer is not a list (logged). */
export async function loadOwnJobs(accountId: number): Promise<Job[] | null> {
  const result = await jobs.ofCustomer(accountId);
  if (result.kind === "done") return result.value;
  if (result.kind === "unreachable") logFailure.error(result.error);
  else logFailure.status(result.status, result.message);
  return null;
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
    if (await locationPermissionCheck(device)) await device.currentPosition();
  } catch (error) {
    log(error);
  }
}
