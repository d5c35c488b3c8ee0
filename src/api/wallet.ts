import type { JsonObject } from "../core/backend";
import { MONEY_UNLIMITED } from "../../wire/actions/wallet";
import { WithdrawAnswer } from "../../wire/wallet";
import { call } from "./call";
import { listOf, oneOf, record } from "../core/records";
import type { Result } from "./result";

// "widthdraw.php": the wallet's withdrawals.

/**
 * GET_DATA: the account's past withdrawals, newest first, each an object as answered (the wallet reads its
 * times); the id goes as stored ("null" when none).
 */
export function withdrawals(accountId: string | null): Promise<Result<JsonObject[]>> {
  return call(
    "widthdraw.php",
    "GET_DATA",
    { body: { customer_id: accountId } },
    listOf("withdrawals", record("withdrawal", {})),
  );
}

/** What a withdrawal answers: paid out, sent with its outcome not yet known, or over the balance. */
export type WithdrawalAnswer = (typeof WithdrawAnswer)[keyof typeof WithdrawAnswer] | typeof MONEY_UNLIMITED;

/**
 * INSERT_DATA: takes `money` whole dollars (as typed) to the linked payout account `stripeexpress`; refused with
 * a `WithdrawRefusal` code over the limit or when the processor refused.
 */
export function withdraw(
  money: string,
  stripeexpress: string,
  accountId: string | null,
): Promise<Result<WithdrawalAnswer>> {
  return call(
    "widthdraw.php",
    "INSERT_DATA",
    { body: { money, stripeexpress, status: 1, currency: "USD", customer_id: accountId } },
    oneOf(WithdrawAnswer.paid, WithdrawAnswer.pending, MONEY_UNLIMITED),
  );
}
