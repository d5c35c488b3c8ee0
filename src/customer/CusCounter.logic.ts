import { logFailure } from "../core/log";
import type { AppData } from "../objdata/AppData";
import type { Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import * as jobProcess from "../api/jobProcess";
import type { Result } from "../api/result";
import type { PaymentSheet } from "../platform/payment/types";
import { counterChargeText, counterFee, counterTotal, parseMoney } from "../service/feeMoney";
import { toCents, twoDecimals } from "../../wire/money";
import { payThen, type PaidOutcome } from "./jobPayment";
import { shownDate, shownList } from "./jobTexts";

export const WAITING_TEXT = "Waiting for the customer to respond to your counteroffer";

/**
 * A job read for a screen whatever its status, with the request's result as it came (a failure logged), so that
 * no answer is told as no answer. `onGone` hears that the job was removed or is no longer the caller's to see.
 */
export async function readJob(
  request: () => Promise<Result<Job>>,
  onGone?: () => void,
): Promise<Result<Job>> {
  const result = await request();
  if (result.kind === "done") return result;
  if (jobs.isGone(result)) onGone?.();
  else if (result.kind === "unreachable") logFailure.error(result.error);
  else logFailure.status(result.status, result.message);
  return result;
}

/** The job of `readJob`, or null when the answer is not a job at all. */
export const loadJob = async (
  request: () => Promise<Result<Job>>,
  onGone?: () => void,
): Promise<Job | null> => jobOf(await readJob(request, onGone));

/** The job a result carries; null when it carries none. */
export const jobOf = (result: Result<Job>): Job | null => (result.kind === "done" ? result.value : null);

/** GET_DATABYID_COUNTER whatever the status, as it came. */
export const readJobCounter = (id: number, onGone?: () => void): Promise<Result<Job>> =>
  readJob(() => jobs.byIdWithCounter(id), onGone);

/** GET_DATABYID_COUNTER whatever the status; null when the answer is not a job at all (logged). */
export const getJobCounter = async (id: number, onGone?: () => void): Promise<Job | null> =>
  jobOf(await readJobCounter(id, onGone));

const dateOr = (text: string | null | undefined) => (text ? (shownDate(text) ?? "-") : "-");
const listOr = (text: string | null | undefined) => (text ? (shownList(text) ?? "-") : "-");

/** The two columns: what the customer posted beside the hauler's offer; "-" for a missing value. */
export function columns(job: Job) {
  const counter = job.counter;
  return {
    pickup: [dateOr(job.pickup), dateOr(counter?.pickup)],
    pickuptime: [listOr(job.pickuptime), listOr(counter?.pickuptime)],
    remarks: counter?.remarks ? counter.remarks : "-",
  };
}

/**
 * The pricing rows of the offer, showing what "Accept" charges: the service's "rate_payment" in the label and
 * the amounts (with the usual 5 % this reads "Service Fee (5%)"). Null amounts until the rates are known.
 */
export function counterPricing(job: Job, rates: AppData | null) {
  const c = parseMoney(job.counter?.price);
  const rate = rates === null ? null : parseMoney(rates.rate_payment);
  const known = c !== null && rate !== null;
  return {
    feeLabel: `Service Fee (${rate === null ? 5 : rate}%)`,
    total: c === null ? "-" : known ? "$" + counterTotal(c, rate) : null,
    subtotal: c === null ? "-" : "$" + (job.counter?.price ?? "-"),
    fee: c === null ? "-" : known ? "$" + counterFee(c, rate) : null,
    /** The counter-offer charge, the amount "Accept" charges; null until it can be computed */
    charge: known ? counterChargeText(c, rate) : null,
  };
}

/** The new offer less the original price, signed, with two decimals ("+$20.00"); null when either is missing. */
export function priceDifference(job: Job): string | null {
  const original = parseMoney(job.price);
  const offered = parseMoney(job.counter?.price);
  if (original === null || offered === null) return null;
  const cents = toCents(offered) - toCents(original);
  return (cents < 0 ? "-$" : "+$") + twoDecimals(Math.abs(cents) / 100);
}

/** Whether the offer now waiting is another than the one shown: withdrawn, or offered again otherwise. */
export function offerChanged(shown: Job, now: Job): boolean {
  const [a, b] = [shown.counter, now.counter];
  if (a === null || b === null) return a !== b;
  return a.id !== b.id || a.price !== b.price || a.pickup !== b.pickup || a.pickuptime !== b.pickuptime;
}

/** Reject: the counter-offer is deleted, then the job is open again; true when both were sent. */
export async function rejectCounter(job: Job, id: number): Promise<boolean> {
  const counter = job.counter;
  const sends = [...(counter ? [() => jobs.rejectCounter(counter.id)] : []), () => jobProcess.reopen(id)];
  for (const send of sends) {
    const result = await send();
    if (result.kind === "unreachable") {
      logFailure.error(result.error);
      return false;
    }
  }
  return true;
}

/**
 * Accept: the offer is charged (the counter-offer charge), then marked accepted and the job booked at its price. Without the rates or
 * a counter-offer nothing is charged or sent.
 */
export function acceptOffer(
  job: Job,
  id: number,
  rates: AppData | null,
  alreadyPaid = false,
  sheet?: PaymentSheet,
): Promise<PaidOutcome> {
  const amount = counterPricing(job, rates).charge;
  const counter = job.counter;
  if (amount === null || counter === null || counter.price === null) return Promise.resolve("notPaid");
  const price = counter.price;
  return payThen(
    amount,
    job,
    "booking",
    [() => jobs.acceptCounter(counter.id), () => jobProcess.bookCounterOffer(id, price)],
    alreadyPaid,
    sheet,
    counter.id,
  );
}
