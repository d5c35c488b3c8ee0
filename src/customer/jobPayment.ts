import { logFailure } from "../core/log";
import type { Result } from "../api/result";
import type { Job } from "../objdata/job";
import type { PaymentSheet } from "../platform/payment/types";
import { OFFER_CHANGED, PAYMENT_SUCCESS, stripeMakePayment, type PaymentPurpose } from "./cardPayment";
import { showToast } from "../ui/toast";

/**
 * How a paid job request ended: done; not paid (nothing sent); paid but the request after it failed; or not paid
 * because the offer being paid is no longer the one shown (the customer has been told).
 */
export type PaidOutcome = "done" | "notPaid" | "paidNotDone" | "offerChanged";

export const PAYMENT_RECEIVED =
  "Your payment was received. We are updating your job, please check it again shortly.";

/** Says that the card was charged although the job request after it failed, so that nobody pays twice. */
export const paymentReceivedToast = () =>
  showToast(PAYMENT_RECEIVED, { colour: "green", position: "bottom", size: 15, seconds: 4 });

/** Runs the requests that follow a payment, one after another; false when one got no answer or was refused. */
export async function sendAfterPayment(requests: (() => Promise<Result<unknown>>)[]): Promise<boolean> {
  for (const request of requests) {
    const result = await request();
    if (result.kind === "unreachable") {
      logFailure.error(result.error);
      return false;
    }
    // an answer of 200 that is not what the action answers still means the service did it
    if (result.kind === "refused" && result.status !== 200) {
      logFailure.status(result.status, result.message);
      return false;
    }
  }
  return true;
}

/**
 * Charges `amount` for the job, then sends the job requests only on "success". When the card was already
 * charged (`alreadyPaid`, after a request that failed) the charge is skipped and only the requests go again.
 * `counterId` names the counter-offer being paid, which the service checks is still the one waiting.
 */
export async function payThen(
  amount: string,
  job: Job,
  purpose: PaymentPurpose,
  requests: (() => Promise<Result<unknown>>)[],
  alreadyPaid = false,
  sheet?: PaymentSheet,
  counterId?: string,
): Promise<PaidOutcome> {
  if (!alreadyPaid) {
    const result = await stripeMakePayment(amount, job, purpose, sheet, counterId);
    if (result === OFFER_CHANGED) return "offerChanged";
    if (result !== PAYMENT_SUCCESS) return "notPaid";
  }
  return (await sendAfterPayment(requests)) ? "done" : "paidNotDone";
}
