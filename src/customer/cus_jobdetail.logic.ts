import { parseIntText, parseJson } from "../core/backend";
import { log, logFailure } from "../core/log";
import {
  bookJob,
  CounterType,
  deleteJob,
  getJobById,
  JobStatus,
  jobIdOf,
  readJob,
  reopenJob,
  type Job,
} from "../objdata/job";
import type { PaymentSheet } from "../platform/payment/types";
import type { AppData } from "../objdata/AppData";
import {
  counterCharge,
  counterFee,
  CUSTOMER_FEE_PERCENT,
  customerFee,
  customerTotal,
  discountAmount,
  parseMoney,
} from "../service/feemoney";
import { payThen, type PaidOutcome } from "./jobPayment";

/** What opening the detail found: the job to show, a pending counter-offer to hand over, or nothing usable. */
export type Loaded = { kind: "job"; job: Job } | { kind: "counter"; id: number } | { kind: "failed" };

/** GET_DATABYID; a taken job with a counter-offer goes to the counter-offer screen instead. */
export async function getJob(id: number): Promise<Loaded> {
  log(id);
  log("GET_DATABYID " + JSON.stringify({ id }));
  try {
    const answer = await getJobById(id);
    if (answer.status !== 200) {
      logFailure.status(answer.status, answer.text);
      return { kind: "failed" };
    }
    const read = readJob(parseJson(answer.text));
    log(answer.text);
    if (read === null) return { kind: "failed" };
    if (read.problems.length > 0) log(read.problems.join("; "));
    const job = read.job;
    if (job.status === JobStatus.taken && job.counter_type === CounterType.counterOffer)
      return { kind: "counter", id: jobIdOf(job) ?? id };
    return { kind: "job", job };
  } catch (error) {
    logFailure.error(error);
    return { kind: "failed" };
  }
}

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
      total: p === null ? "-" : known ? "$" + counterCharge(p, rate) : null,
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

/** The action area's two buttons, left then right, by status; none for an approved job or any other value. */
export function actionsFor(status: string | null): [Action, Action] | null {
  switch (status === null ? null : parseIntText(status)) {
    case 1:
      return ["remove", "edit"];
    case 2:
      return ["cancel", "pay"];
    case 3:
      return ["cancelBooked", "chat"];
    case 4:
      return ["chat", "confirm"];
    default:
      return null;
  }
}

export const confirmTexts = {
  remove: "Are you sure you want \n to remove this job ?",
  cancel: "Are you sure you want \n to cancel your Job ?",
  cancelBooked:
    "Cancellations made less than 24 hours before the pickup date will incur a cancellation fee of 50% of the booked services.",
} as const;

/** Removal: DELETE_DATA is started and not waited for. */
export function removeJob(id: number): void {
  deleteJob(id).catch(logFailure.error);
  log("Ok Remove Data");
}

/** Cancel (taken or booked): the job is open again; true once the service answered (whatever it said). */
export async function cancelJob(id: number): Promise<boolean> {
  const request = reopenJob(id);
  log("Ok Cancel a Job");
  try {
    await request;
    return true;
  } catch (error) {
    logFailure.error(error);
    return false;
  }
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
  return payThen(amount, job, "booking", [() => bookJob(id)], alreadyPaid, sheet);
}
