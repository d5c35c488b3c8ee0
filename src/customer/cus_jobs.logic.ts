import { parseIntText } from "../core/backend";
import { log, logFailure } from "../core/log";
import { CounterType, getCustomerJobs, jobIdOf, readJobList, type Job } from "../objdata/job";
import { location, locationPermissionCheck, type LocationDevice } from "../platform/location";
import { paths } from "../routes";

/** The customer's jobs (GET_DATA) in the order received; null when the answer is not a list (logged). */
export async function getData(accountId: number): Promise<Job[] | null> {
  try {
    const answer = await getCustomerJobs(accountId);
    if (answer.status !== 200) {
      logFailure.status(answer.status, answer.text);
      return null;
    }
    const { jobs, problems } = readJobList(answer.text);
    if (problems.length > 0) log(problems.join("; "));
    if (jobs.length === 0 && problems.length > 0) return null;
    return jobs;
  } catch (error) {
    logFailure.error(error);
    return null;
  }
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
