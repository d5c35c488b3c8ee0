import { isJsonObject, parseJson, type Json } from "../core/json";
import { parseIntText } from "../core/numbers";
import { RecordError } from "../core/records";
import { JOB_RECORD_KEYS, JobStep, JobType } from "../../wire/job";

export { CounterType, JobStatus, JobStep, JobType } from "../../wire/job";

/** The text fields of a job record, in the service's keys; null when absent or JSON null. */
export const jobTextKeys = [
  ...JOB_RECORD_KEYS,
  // attached by some answers
  "city",
  "address",
  "zipcode",
  "state",
  "haulerfirstname",
  "haulerlastname",
  "haulercoverimg",
  "firstname",
  "lastname",
] as const;
export type JobTextKey = (typeof jobTextKeys)[number];

/** An account as a job answer attaches it ("customer", "join_user"). */
export type JobPerson = {
  firstname: string | null;
  lastname: string | null;
  coverimg: string | null;
  email: string | null;
  phone: string | null;
};

/** The current counter-offer of a job, inside GET_DATABYID_COUNTER's "counter". */
export type CounterOffer = {
  id: string;
  price: string | null;
  pickup: string | null;
  pickuptime: string | null;
  remarks: string | null;
};

/** One job as the service returns it: every value a text (or null), ids and codes included. */
export type Job = { [K in JobTextKey]: string | null } & {
  customer: JobPerson | null;
  join_user: JobPerson | null;
  counter: CounterOffer | null;
};

function textOf(obj: { [key: string]: Json }, key: string, where: string, problems: string[]): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  problems.push(`${where}${key} is ${Array.isArray(value) ? "a list" : typeof value}, not a text`);
  return null;
}

function personOf(value: Json | undefined, where: string, problems: string[]): JobPerson | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) {
    problems.push(`${where} is not an object`);
    return null;
  }
  const at = where + ".";
  return {
    firstname: textOf(value, "firstname", at, problems),
    lastname: textOf(value, "lastname", at, problems),
    coverimg: textOf(value, "coverimg", at, problems),
    email: textOf(value, "email", at, problems),
    phone: textOf(value, "phone", at, problems),
  };
}

function counterOf(value: Json | undefined, problems: string[]): CounterOffer | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) {
    problems.push("counter is not an object");
    return null;
  }
  const id = textOf(value, "id", "counter.", problems);
  if (id === null) {
    problems.push("counter.id is missing");
    return null;
  }
  return {
    id,
    price: textOf(value, "price", "counter.", problems),
    pickup: textOf(value, "pickup", "counter.", problems),
    pickuptime: textOf(value, "pickuptime", "counter.", problems),
    remarks: textOf(value, "remarks", "counter.", problems),
  };
}

/**
 * Reads what it can of a job answer: a mistyped field becomes null and is named in `problems`,
 * so a screen can show the rest. Null when the value is not an object at all.
 */
export function readJob(value: Json | undefined): { job: Job; problems: string[] } | null {
  if (!isJsonObject(value)) return null;
  const problems: string[] = [];
  const texts = {} as { [K in JobTextKey]: string | null };
  for (const key of jobTextKeys) texts[key] = textOf(value, key, "", problems);
  if (texts.id === null || parseIntText(texts.id) === null) problems.push("id is not the text of an integer");
  return {
    job: {
      ...texts,
      customer: personOf(value.customer, "customer", problems),
      join_user: personOf(value.join_user, "join_user", problems),
      counter: counterOf(value.counter, problems),
    },
    problems,
  };
}

/** The job of a decoded answer; throws `RecordError` naming every field that is missing or mistyped. */
export function jobFromJson(value: Json | undefined): Job {
  const read = readJob(value);
  if (read === null) throw new RecordError("the answer is not a JSON object");
  if (read.problems.length > 0) throw new RecordError(read.problems.join("; "));
  return read.job;
}

/** The rows of a job list answer that can be read; rows that are not objects are named in `problems`. */
export function readJobList(text: string): { jobs: Job[]; problems: string[] } {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) return { jobs: [], problems: ["the answer is not a JSON array"] };
  const jobs: Job[] = [];
  const problems: string[] = [];
  decoded.forEach((row, index) => {
    const read = readJob(row);
    if (read === null) problems.push(`row ${index} is not an object`);
    else {
      jobs.push(read.job);
      problems.push(...read.problems.map((p) => `row ${index}: ${p}`));
    }
  });
  return { jobs, problems };
}

/** A job's id as an integer, or null. */
export function jobIdOf(job: Pick<Job, "id">): number | null {
  return job.id === null ? null : parseIntText(job.id);
}

/** The leg the hauler drives next: 2 (to B) only for a "Move A to B" job whose pickup was confirmed. */
export function routeLeg(job: Pick<Job, "delivery" | "step">): 1 | 2 {
  return job.delivery === JobType.moveAtoB && job.step === JobStep.pickedUp ? 2 : 1;
}

/** What a job screen shows when its job was removed or is no longer the caller's to see. */
export const JOB_GONE = "This job is no longer available.";
