import type { Answer } from "../core/backend";
import { logFailure } from "../core/log";
import type { Job } from "../objdata/job";
import type { PaymentSheet } from "../platform/payment/types";
import { PAYMENT_SUCCESS, stripeMakePayment, type PaymentPurpose } from "../service/payment";
import { showToast } from "../ui/toast";

/** How a paid job request ended: done; not paid (nothing sent); or paid but the request after it failed. */
export type PaidOutcome = "done" | "notPaid" | "paidNotDone";

export const PAYMENT_RECEIVED =
  "Your payment was received. We are updating your job, please check it again shortly.";

/** Says that the card was charged although the job request after it failed, so that nobody pays twice. */
export const paymentReceivedToast = () =>
  showToast(PAYMENT_RECEIVED, { colour: "green", position: "bottom", size: 15, seconds: 4 });

/** Runs the requests that follow a payment, one after another; false when one got no answer or was refused. */
export async function sendAfterPayment(requests: (() => Promise<Answer>)[]): Promise<boolean> {
  try {
    for (const request of requests) {
      const answer = await request();
      if (answer.status !== 200) {
        logFailure.status(answer.status, answer.text);
        return false;
      }
    }
    return true;
  } catch (error) {
    logFailure.error(error);
    return false;
  }
}

/**
 * Charges `amount` for the job, then sends the job requests only on "success". When the card was already
 * charged (`alreadyPaid`, after a request that failed) the charge is skipped and only the requests go again.
 */
export async function payThen(
  amount: string,
  job: Job,
  purpose: PaymentPurpose,
  requests: (() => Promise<Answer>)[],
  alreadyPaid = false,
  sheet?: PaymentSheet,
): Promise<PaidOutcome> {
  if (!alreadyPaid) {
    const result = await stripeMakePayment(amount, job, purpose, sheet);
    if (result !== PAYMENT_SUCCESS) return "notPaid";
  }
  return (await sendAfterPayment(requests)) ? "done" : "paidNotDone";
}
