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

/** Said for a card the issuer refused, whatever the reason it gave. */
export const CARD_DECLINED = "Your card was declined. Please try another card.";
/** Said when the card's fields are not complete or not valid; the card form marks the field itself. */
export const CARD_INCOMPLETE = "Please check your card details.";
const CARD_WORDS: Record<string, string> = {
  card_declined: CARD_DECLINED,
  expired_card: "Your card has expired. Please try another card.",
  incorrect_cvc: "Your card's security code is incorrect.",
  incorrect_number: "Your card number is incorrect.",
  processing_error: PAYMENT_FAILED,
};

/**
 * What the vendor's sheet tells the customer of an error the card processor's library reports: our own sentence
 * for the card's problems (the library's wording is in its own language and may say more than the customer needs,
 * such as why an issuer refused), and the sheet's usual words for the rest. The library's wording is logged.
 */
export function cardProblemText(problem: ProcessorProblem): string {
  if (problem.type === "card_error") {
    log(
      "payment sheet: " + (typeof problem.message === "string" ? problem.message : JSON.stringify(problem)),
    );
    const code = typeof problem.code === "string" ? problem.code : "";
    return Object.hasOwn(CARD_WORDS, code) ? CARD_WORDS[code] : CARD_DECLINED;
  }
  if (problem.type === "validation_error") return CARD_INCOMPLETE;
  return sheetProblemText(problem);
}
