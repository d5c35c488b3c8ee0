import { parseIntText } from "../core/numbers";
import { log, logFailure } from "../core/log";
import { CounterType, JobStatus, JobStep, jobIdOf, type Job } from "../objdata/job";
import * as jobs from "../api/jobs";
import * as jobProcess from "../api/jobProcess";
import type { CancelQuote } from "../api/jobProcess";
import type { Result } from "../api/result";
import type { PaymentSheet } from "../platform/payment/types";
import type { AppData } from "../objdata/AppData";
import {
  counterChargeText,
  counterFee,
  CUSTOMER_FEE_PERCENT,
  customerFee,
  customerTotal,
  discountAmount,
  parseMoney,
} from "../service/feeMoney";
import { payThen, type PaidOutcome } from "./jobPayment";

/**
 * What opening the detail found: the job to show, a pending counter-offer to hand over, a job that is no longer
 * there, or nothing usable.
 */
export type Loaded =
  | { kind: "job"; job: Job }
  | { kind: "counter"; id: number }
  | { kind: "gone" }
  | { kind: "failed"; result: Exclude<Result<Job>, { kind: "done" }> };

/** GET_DATABYID; a taken job with a counter-offer goes to the counter-offer screen instead. */
export async function getJob(id: number): Promise<Loaded> {
  log(id);
  log("GET_DATABYID " + JSON.stringify({ id }));
  const result = await jobs.byId(id);
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return { kind: "failed", result };
  }
  if (result.kind === "refused") {
    logFailure.status(result.status, result.message);
    return jobs.isGone(result) ? { kind: "gone" } : { kind: "failed", result };
  }
  const job = result.value;
  if (job.status === JobStatus.taken && job.counter_type === CounterType.counterOffer)
    return { kind: "counter", id: jobIdOf(job) ?? id };
  return { kind: "job", job };
}

/** What opening the detail tells its load state: a failure as it came (no answer stays no answer), else done. */
export const openingResult = (loaded: Loaded): Result<Loaded> =>
  loaded.kind === "failed" ? loaded.result : { kind: "done", value: loaded };

/** The discount field's text: empty for none ("null", JSON null). */
export const discountCodeText = (job: Job) =>
  job.discount_code === null || job.discount_code === "null" ? "" : job.discount_code;

/**
 * The pricing rows from the job's price and discount; "-" for an amount that cannot be computed. A job booked
 * from a counter-offer (the answer carries the accepted offer) was charged the offer's price plus the service's
 * "rate_payment", with no discount: its rows show that charge, the rate in the label, and null amounts until the
 * rates are known.
 */
export function pricing(job: Job, rates: AppData | null = null) {
  const p = parseMoney(job.price);
  if (job.counter !== null && job.status !== JobStatus.taken) {
    const rate = rates === null ? null : parseMoney(rates.rate_payment);
    const known = p !== null && rate !== null;
    return {
      feeLabel: `Service Fee (${rate ?? CUSTOMER_FEE_PERCENT}%)`,
      total: p === null ? "-" : known ? "$" + counterChargeText(p, rate) : null,
      subtotal: "$" + (job.price ?? "-"),
      fee: p === null ? "-" : known ? "+$" + counterFee(p, rate) : null,
      discount: "(0%) -$0.00",
      charge: null,
    };
  }
  const d = parseMoney(job.discount);
  const known = p !== null && d !== null;
  return {
    feeLabel: `Service Fee (${CUSTOMER_FEE_PERCENT}%)`,
    total: known ? "$" + customerTotal(p, d) : "-",
    subtotal: "$" + (job.price ?? "-"),
    fee: p !== null ? "+$" + customerFee(p) : "-",
    discount: `(${job.discount ?? "-"}%) -$` + (known ? discountAmount(p, d) : "-"),
    /** the amount "Confirm & Payment" charges: the total shown */
    charge: known ? customerTotal(p, d) : null,
  };
}

export type Action = "remove" | "edit" | "cancel" | "cancelBooked" | "pay" | "chat" | "confirm";

/**
 * The action area's buttons, left then right, by status; none for an approved job or any other value. Once the
 * hauler has picked the load up a booked job can no longer be cancelled, so only "Chat" is left.
 */
export function actionsFor(job: Pick<Job, "status" | "step">): Action[] | null {
  switch (job.status === null ? null : parseIntText(job.status)) {
    case 1:
      return ["remove", "edit"];
    case 2:
      return ["cancel", "pay"];
    case 3:
      return job.step === JobStep.pickedUp ? ["chat"] : ["cancelBooked", "chat"];
    case 4:
      return ["chat", "confirm"];
    default:
      return null;
  }
}

export const REOPENS = "It will be open to haulers again.";
export const PICKED_UP = "The hauler has already picked up your items.";

export const confirmTexts = {
  remove: "Are you sure you want \n to remove this job ?",
  cancel: "Are you sure you want \n to cancel your Job ?\n" + REOPENS,
  cancelBooked:
    "Cancellations made less than 24 hours before the pickup date will incur a cancellation fee of 50% of the booked services.",
} as const;

/** The booked job's confirmation: the fee warning, that the job reopens and, when known, what comes back. */
export function cancelBookedText(quote: CancelQuote | null): string {
  const back = quote === null ? "" : ` You will get $${quote.refund} back.`;
  return `${confirmTexts.cancelBooked}\n${REOPENS}${back}`;
}

/** The toast after a cancellation: the job is open again, and what was refunded when something was paid. */
export function cancelledText(refund: string | null): string {
  const base = "Your job is open to haulers again.";
  return refund === null ? base : `${base} $${refund} will be refunded to your card.`;
}

/** What cancelling the booked job gives back now; null when the service could not tell. */
export async function cancelQuote(id: number): Promise<CancelQuote | null> {
  const result = await jobProcess.cancelQuote(id);
  if (result.kind === "unreachable") logFailure.error(result.error);
  return result.kind === "done" ? result.value : null;
}

/** Removal: DELETE_DATA is started and not waited for. */
export function removeJob(id: number): void {
  void jobs.remove(id).then((result) => result.kind === "unreachable" && logFailure.error(result.error));
  log("Ok Remove Data");
}

export const NOT_CANCELLED = "Your job could not be cancelled.";

/** How a cancellation ended: done (with the refund, if any), refused with the service's reason, or not answered. */
export type Cancelled =
  { kind: "done"; refund: string | null } | { kind: "refused"; message: string } | { kind: "unsent" };

/** Cancel (taken or booked): the job is open again, with what was refunded, or the service's refusal. */
export async function cancelJob(id: number): Promise<Cancelled> {
  const request = jobProcess.reopen(id);
  log("Ok Cancel a Job");
  const result = await request;
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return { kind: "unsent" };
  }
  const refusal = jobProcess.turnedDown(result);
  if (refusal !== null) return { kind: "refused", message: refusal };
  if (result.kind === "refused" && result.status !== 200) {
    logFailure.status(result.status, result.message);
    return { kind: "refused", message: NOT_CANCELLED };
  }
  return { kind: "done", refund: result.kind === "done" ? result.value.refund : null };
}

/** "Confirm & Payment": the total shown is charged, then the job is booked. */
export function payAndBook(
  job: Job,
  id: number,
  alreadyPaid = false,
  sheet?: PaymentSheet,
): Promise<PaidOutcome> {
  const amount = pricing(job).charge;
  if (amount === null) return Promise.resolve("notPaid");
  return payThen(amount, job, "booking", [() => jobProcess.book(id)], alreadyPaid, sheet);
}
