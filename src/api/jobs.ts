import { isJsonObject, type Json, type JsonObject } from "../core/backend";
import { log } from "../core/log";
import { readJob, type Job } from "../objdata/job";
import { CounterStatus, JobStep, type PostedJobKey } from "../../wire/job";
import type { CounterRecord } from "../../wire/actions/jobs";
import { call, callAhead } from "./call";
import { aNumber, anyJson, record, RecordError, type Reader } from "../core/records";
import { mapDone, type Result } from "./result";

// The actions of "job.php": the lists, the board, one job, posting, editing and removing, counter-offers.

/** A job answer: any JSON object (see `jobOf`); anything else is not a job. */
const isObject: Reader<JsonObject> = (value) =>
  isJsonObject(value) ? { ok: true, value } : { ok: false, why: "the job answer is not an object" };

/** A job list answer: a JSON array (see `jobsOf`). */
const isList: Reader<Json[]> = (value) =>
  Array.isArray(value) ? { ok: true, value } : { ok: false, why: "the job list is not a JSON array" };

/** A job read for a screen: a field of the wrong type becomes null and is logged, so the screen shows the rest. */
export function jobOf(value: JsonObject): Job {
  const read = readJob(value);
  if (read === null) throw new RecordError("the job answer is not an object");
  if (read.problems.length > 0) log("Job fields left out: " + read.problems.join("; "));
  return read.job;
}

/** The rows of a job list that can be read; the others (and mistyped fields) are logged. */
export function jobsOf(rows: Json[]): Job[] {
  const jobs: Job[] = [];
  rows.forEach((row, index) => {
    const read = readJob(row);
    if (read === null) log(`row ${index} is not an object`);
    else {
      jobs.push(read.job);
      if (read.problems.length > 0) log(`row ${index}: ${read.problems.join("; ")}`);
    }
  });
  return jobs;
}

/** An answer read as "done", whatever it holds: a few changes are counted done on any 200. */
const whatever = anyJson;

/** GET_DATA: the customer's own jobs, newest first, with the hauler's names. */
export const ofCustomer = (accountId: number) =>
  mapDone(call("job.php", "GET_DATA", { body: { customer_id: accountId } }, isList), jobsOf);

/** GET_HAULERMYJOB: the jobs this hauler has taken or countered; the id goes as stored. */
export const ofHauler = (accountId: string) =>
  mapDone(call("job.php", "GET_HAULERMYJOB", { body: { customer_id: accountId } }, isList), jobsOf);

/** What the board's request may add: the device's position, the saved filter, how many jobs are held already. */
export type BoardAsk = { position?: [number, number]; filter?: unknown; offset?: number };

/** GET_DATABYHUALER: the jobs offered to this hauler, a page of them (see `BoardKey`). */
export const board = (accountId: number, more: BoardAsk = {}) =>
  mapDone(call("job.php", "GET_DATABYHUALER", { body: { customer_id: accountId, ...more } }, isList), jobsOf);

/** GET_EARNING: what the hauler was credited today, in dollars (a JSON number). */
export const earningsToday = (accountId: number) =>
  call("job.php", "GET_EARNING", { body: { customer_id: accountId } }, aNumber);

/** GET_DATABYID: one job with its customer, hauler and billing address. */
export const byId = (id: number): Promise<Result<Job>> =>
  mapDone(call("job.php", "GET_DATABYID", { body: { id } }, isObject), jobOf);

/** GET_DATABYID asked now, at the tap that opens the job, for the screen's own `byId` to take (see `callAhead`). */
export const byIdAhead = (id: number): Promise<void> =>
  callAhead("job.php", "GET_DATABYID", { body: { id } });

/** GET_DATABYID_COUNTER: one job with its customer and its current counter-offer. */
export const byIdWithCounter = (id: number): Promise<Result<Job>> =>
  mapDone(call("job.php", "GET_DATABYID_COUNTER", { body: { id } }, isObject), jobOf);

/** The posted fields, in the order they are sent. Every value a text but "discount"; "category" may be null. */
export type JobBody = {
  [K in PostedJobKey]: K extends "discount" ? number : K extends "category" ? string | null : string;
};

/** INSERT_DATA: posts a new job (its envelope logged); the service opens it (status 1, counter type 0, no hauler). */
export const post = (body: JobBody) =>
  mapDone(call("job.php", "INSERT_DATA", { body }, isObject, { logSent: true }), jobOf);

/** An edit of an open job: the posted fields but the discount, which the job keeps as it was posted. */
export type EditBody = Omit<JobBody, "discount_code" | "discount">;

/** UPDATE_DATA: replaces the posted fields of an open job that `body` carries; the others stay as stored. */
export const edit = (id: number, body: Partial<EditBody>) =>
  mapDone(call("job.php", "UPDATE_DATA", { body, condition: { record_id: id } }, isObject), jobOf);

/**
 * UPDATE_DATA with the step: the hauler confirmed the pickup at A of a booked "Move A to B" job; the id goes as
 * the caller had it. Any 200 counts.
 */
export const confirmPickup = (id: number | string) =>
  call(
    "job.php",
    "UPDATE_DATA",
    { body: { step: Number(JobStep.pickedUp) }, condition: { record_id: id } },
    whatever,
  );

/** DELETE_DATA: removes an open job. */
export const remove = (id: number) =>
  call("job.php", "DELETE_DATA", { condition: { record_id: id } }, whatever);

export type NewCounter = {
  price: string;
  pickup: string;
  pickuptime: string;
  remarks: string;
  /** the hauler, as stored */
  haulerId: string;
  jobId: number;
};

const readCounter: Reader<CounterRecord> = record("counter-offer", {
  id: "text",
  job_id: "text",
  customer_id: "text",
  price: "text",
  pickup: "text",
  pickuptime: "text",
  remarks: "text",
  status: "text",
  create_time: "text",
}) as Reader<CounterRecord>;

/** INSERT_COUNTER: the counter-offer record, after the hauler joined the job with one. */
export const offerCounter = (c: NewCounter) =>
  call(
    "job.php",
    "INSERT_COUNTER",
    {
      body: {
        price: c.price,
        pickup: c.pickup,
        pickuptime: c.pickuptime,
        remarks: c.remarks,
        customer_id: c.haulerId,
        job_id: c.jobId,
        status: Number(CounterStatus.proposed),
      },
    },
    readCounter,
  );

/** DELETE_COUNTER: the customer rejects the counter-offer; its id goes as received. */
export const rejectCounter = (counterId: string) =>
  call("job.php", "DELETE_COUNTER", { condition: { record_id: counterId } }, whatever);

/** UPDATE_DATACOUNTER: the customer accepts the counter-offer, before the booking. */
export const acceptCounter = (counterId: string) =>
  call(
    "job.php",
    "UPDATE_DATACOUNTER",
    { body: { status: Number(CounterStatus.accepted) }, condition: { record_id: counterId } },
    whatever,
  );

/** A read of one job answered "not there" (removed, or taken by another hauler since the list loaded). */
export const isGone = (result: Result<unknown>) =>
  result.kind === "refused" && (result.status === 404 || result.status === 403);
