/*
 * Feeds processor errors of several kinds to `cardProblemText` and checks the exact sentence the
 * customer gets. Card errors are worded by their code, with the plain decline as fallback; the
 * other kinds are told apart by type, or by the code of an intent that can't be paid any more.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_DECLINED,
  CARD_INCOMPLETE,
  cardProblemText,
  PAYMENT_CLOSED,
  PAYMENT_FAILED,
} from "./sheetWords";

describe("what the vendor's sheet says of the card processor's errors", () => {
  it.each([
    [{ type: "card_error", code: "card_declined", message: "Your card was declined." }, CARD_DECLINED],
    [
      { type: "card_error", code: "card_declined", decline_code: "stolen_card", message: "..." },
      CARD_DECLINED,
    ],
    [
      { type: "card_error", code: "expired_card", message: "Su tarjeta ha caducado." },
      "Your card has expired. Please try another card.",
    ],
    // a code we have no words for, or one that names something of the object's, is still a decline
    [{ type: "card_error", code: "toString", message: "x" }, CARD_DECLINED],
    [{ type: "card_error", message: "x" }, CARD_DECLINED],
    [
      { type: "validation_error", code: "incomplete_number", message: "Your card number is incomplete." },
      CARD_INCOMPLETE,
    ],
    [
      { type: "invalid_request_error", code: "payment_intent_unexpected_state", message: "x" },
      PAYMENT_CLOSED,
    ],
    [{ type: "api_error", message: "An unknown error occurred" }, PAYMENT_FAILED],
  ])("%j is said as %j", (problem, said) => {
    // The problem's own message is never expected back, even for validation errors, which
    // `sheetProblemText` alone would show as they are.
    expect(cardProblemText(problem)).toBe(said);
  });
});
