import { isJsonObject, parseIntText, parseJson, postEnvelope, type Answer, type Json } from "../core/backend";
import { accountId, accountIdText } from "../core/session";
import { WireDecimal } from "../service/decimal";
import { JOB_RECORD_KEYS, JobStatus, JobStep, JobType, type PostedJobKey } from "../../wire/job";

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

/** A job answer that cannot be read as a job; `problems` names each field that is wrong. */
export class JobRecordError extends Error {
  constructor(readonly problems: string[]) {
    super("job record unreadable: " + problems.join("; "));
  }
}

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

/** The job of a decoded answer; throws `JobRecordError` naming every field that is missing or mistyped. */
export function jobFromJson(value: Json | undefined): Job {
  const read = readJob(value);
  if (read === null) throw new JobRecordError(["the answer is not a JSON object"]);
  if (read.problems.length > 0) throw new JobRecordError(read.problems);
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

// Lists show a dot in the status colour; anything but 1 to 4 is grey.
const dotColours: Record<string, string> = {
  [JobStatus.open]: "#4CAF50",
  [JobStatus.taken]: "#2196F3",
  [JobStatus.booked]: "#FF9800",
  [JobStatus.completed]: "#E91E63",
};
export const GREY_DOT = "#9E9E9E";

export function statusDotColour(status: string | null): string {
  return (status !== null && dotColours[status]) || GREY_DOT;
}

export const timelineLabels = {
  Customer: ["Job Posted", "Your Haul is booked", "Hauler is on the way", "Hauler Completed the job"],
  Hauler: ["Job Posted", "Job has been confirmed", "Let's movora to your job!", "You completed the job"],
} as const;

/** The four timeline steps of a role; step k is reached when the status, as an integer, is at least k. */
export function timeline(role: keyof typeof timelineLabels, status: string | null) {
  const reachedUpTo = (status === null ? null : parseIntText(status)) ?? 0;
  return timelineLabels[role].map((label, index) => ({ label, reached: reachedUpTo >= index + 1 }));
}

/** The leg the hauler drives next: 2 (to B) only for a "Move A to B" job whose pickup was confirmed. */
export function routeLeg(job: Pick<Job, "delivery" | "step">): 1 | 2 {
  return job.delivery === JobType.moveAtoB && job.step === JobStep.pickedUp ? 2 : 1;
}

/** The signed-in account id as the store holds it; the signed-out marker when absent. */
export function accountIdAsStored(): string {
  return accountIdText();
}

/** The signed-in account id as an integer; 0 when absent, empty or not a number. */
export function accountIdAsInt(): number {
  return accountId() ?? 0;
}

// ---- requests that read jobs

/** The customer's own jobs (GET_DATA). */
export const getCustomerJobs = (accountId: number) =>
  postEnvelope("job.php", "GET_DATA", { body: { customer_id: accountId } });

/** The jobs this hauler has taken or countered (GET_HAULERMYJOB); the id goes as stored. */
export const getHaulerMyJobs = (accountId: string) =>
  postEnvelope("job.php", "GET_HAULERMYJOB", { body: { customer_id: accountId } });

/**
 * The jobs offered to this hauler (GET_DATABYHUALER); `more` adds the device's position, the saved filter and how
 * many jobs of this order are held already (see `BoardKey`).
 */
export const getJobsForHauler = (
  accountId: number,
  more: { position?: [number, number]; filter?: Json; offset?: number } = {},
) => postEnvelope("job.php", "GET_DATABYHUALER", { body: { customer_id: accountId, ...more } });

/** One job with its customer, hauler and billing address (GET_DATABYID). */
export const getJobById = (id: number) => postEnvelope("job.php", "GET_DATABYID", { body: { id } });

/** One job with its customer, billing address and current counter-offer (GET_DATABYID_COUNTER). */
export const getJobByIdCounter = (id: number) =>
  postEnvelope("job.php", "GET_DATABYID_COUNTER", { body: { id } });

// ---- requests that change jobs

/** The posted fields, in the order they are sent. Every value a text but "discount"; "category" may be null. */
export type JobBody = {
  [K in PostedJobKey]: K extends "discount" ? number : K extends "category" ? string | null : string;
};

/** Post: posts a new job; the service opens it (status 1, counter type 0, no hauler). */
export const insertJob = (body: JobBody) => postEnvelope("job.php", "INSERT_DATA", { body });

/** An edit of an open job: the posted fields but the discount, which the job keeps as it was posted. */
export type EditBody = Omit<JobBody, "discount_code" | "discount">;

/** Edit: replaces the posted fields of an open job that `body` carries; the others stay as stored. */
export const updateJob = (id: number, body: Partial<EditBody>) =>
  postEnvelope("job.php", "UPDATE_DATA", { body, condition: { record_id: id } });

/** Confirm pickup: the hauler confirmed the pickup at A of a booked "Move A to B" job; the id goes as the caller had it. */
export const confirmPickup = (id: number | string) =>
  postEnvelope("job.php", "UPDATE_DATA", { body: { step: 2 }, condition: { record_id: id } });

/** Remove: removes an open job. */
export const deleteJob = (id: number) =>
  postEnvelope("job.php", "DELETE_DATA", { condition: { record_id: id } });

const joinJob = (id: number, body: Record<string, string | number>) =>
  postEnvelope("jobprocess.php", "JOIN_JOB", { body, condition: { record_id: id } });

/** Accept: a hauler takes an open job at its price. The answer may be a refusal: see `joinRefusal`. */
export const acceptJob = (id: number, haulerId: string) =>
  joinJob(id, { customer_join_id: haulerId, status: 2, counter_type: 0 });

/** Counter-offer, first request: a hauler takes an open job with a counter-offer (then `insertCounter` unless refused). */
export const takeWithCounter = (id: number, haulerId: string) =>
  joinJob(id, { customer_join_id: haulerId, status: 2, counter_type: 1 });

/** Reopen (counter-offer withdrawn or rejected, hauler turned down, cancelled): open again, no hauler. */
export const reopenJob = (id: number) => joinJob(id, { customer_join_id: 0, counter_type: 0, status: 1 });

/** Accept the counter-offer, after `acceptCounter`: booked at the counter-offer's price, as received. */
export const bookCounterOffer = (id: number, counterPrice: string) =>
  joinJob(id, { status: 3, price: counterPrice, counter_type: 0 });

/** Book: a plain join paid and booked. */
export const bookJob = (id: number) => joinJob(id, { status: 3 });

/** Complete: the hauler reports the work done with the uploaded photo. */
export const completeJob = (id: number, photoUrl: string, comment: string) =>
  joinJob(id, { status: 4, haulerreviews_img1: photoUrl, haulerreviews_comment: comment });

export type Approval = {
  /** four flags as a list text, such as [1, 0, 1, 0] */
  skillReviews: string;
  comment: string;
  /** whole dollars */
  tip: number;
  /** 1 to 5 */
  score: number;
};

/** Approve: the customer approves; the condition carries the hauler (as received) and the wallet credit with its point. */
export const approveJob = (id: number, approval: Approval, haulerId: string, wallet: number) =>
  postEnvelope("jobprocess.php", "JOIN_JOB", {
    body: {
      status: 5,
      skill_reviews: approval.skillReviews,
      cusreviews_comment: approval.comment,
      moneytrip: approval.tip,
      cusreviews_score: approval.score,
    },
    condition: { record_id: id, customer_id: haulerId, wallet: new WireDecimal(wallet) },
  });

/** The service's message when it refused a join ("result": "fail"); null when the join counts as accepted. */
export function joinRefusal(answer: Answer): string | null {
  const decoded = parseJson(answer.text);
  if (!isJsonObject(decoded) || decoded.result !== "fail") return null;
  return typeof decoded.message === "string" ? decoded.message : "";
}

/** What a job screen shows when its job was removed or is no longer the caller's to see. */
export const JOB_GONE = "This job is no longer available.";

/** A read of one job answered "not there" (removed, or taken by another hauler since the list loaded). */
export const isGoneAnswer = (answer: Pick<Answer, "status">) =>
  answer.status === 404 || answer.status === 403;

/** What cancelling a booked job would give back now (dollars as texts), or that the load is already picked up. */
export type CancelQuote = { refund: string; kept: string; pickedUp: boolean };

/** Asks the service what cancelling the customer's job now refunds; null when it could not tell. */
export async function getCancelRefund(id: number): Promise<CancelQuote | null> {
  const answer = await postEnvelope("jobprocess.php", "GET_CANCELREFUND", { body: { id } });
  const decoded = answer.status === 200 ? parseJson(answer.text) : undefined;
  if (!isJsonObject(decoded) || typeof decoded.refund !== "string" || typeof decoded.kept !== "string")
    return null;
  return { refund: decoded.refund, kept: decoded.kept, pickedUp: decoded.pickedup === "1" };
}

/** The amount a cancellation refunded, from its answer ("105.00"); null when it names none. */
export function refundOf(answer: Answer): string | null {
  const decoded = parseJson(answer.text);
  return isJsonObject(decoded) && typeof decoded.refund === "string" ? decoded.refund : null;
}

export type NewCounter = {
  price: string;
  pickup: string;
  pickuptime: string;
  remarks: string;
  /** the hauler, as stored */
  haulerId: string;
  jobId: number;
};

/** Counter-offer, second request: the counter-offer record. */
export const insertCounter = (c: NewCounter) =>
  postEnvelope("job.php", "INSERT_COUNTER", {
    body: {
      price: c.price,
      pickup: c.pickup,
      pickuptime: c.pickuptime,
      remarks: c.remarks,
      customer_id: c.haulerId,
      job_id: c.jobId,
      status: 1,
    },
  });

/** Reject the counter-offer, first request: the rejected counter-offer is deleted; its id goes as received. */
export const deleteCounter = (counterId: string) =>
  postEnvelope("job.php", "DELETE_COUNTER", { condition: { record_id: counterId } });

/** Accept the counter-offer, first request: the counter-offer is marked accepted. */
export const acceptCounter = (counterId: string) =>
  postEnvelope("job.php", "UPDATE_DATACOUNTER", { body: { status: 2 }, condition: { record_id: counterId } });
