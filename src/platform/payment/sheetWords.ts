import { log } from "../../core/log";

/** Said in the sheet when the intent can no longer be paid (it was cancelled because the job changed, or paid). */
export const PAYMENT_CLOSED =
  "This payment can no longer be made because the job has changed. Please close this window and check your job.";
/** Said in the sheet for a failure that is neither the card's nor the payment's closing. */
export const PAYMENT_FAILED = "The payment could not be completed. Please try again.";
export const PROCESSOR_UNREACHABLE_SHEET = "The card processor could not be reached. Please try again.";

/** A processor error as its answers carry it: the kind, the code and its own wording. */
export type ProcessorProblem = { type?: unknown; code?: unknown; message?: unknown };

/**
 * What the sheet tells the customer of a processor error. The card's own problems ("Your card was declined.") are
 * written for the card holder and are shown as they are; anything else is put in our words, its wording logged.
 */
export function sheetProblemText(problem: ProcessorProblem): string {
  const own = typeof problem.message === "string" ? problem.message : "";
  if ((problem.type === "card_error" || problem.type === "validation_error") && own !== "") return own;
  log("payment sheet: " + (own || JSON.stringify(problem)));
  if (problem.code === "payment_intent_unexpected_state") return PAYMENT_CLOSED;
  return PAYMENT_FAILED;
}
