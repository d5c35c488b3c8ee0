import type { Result } from "../api/result";
import { rememberAccountId, storedAccountId } from "../core/session";
import { accountOfToken } from "../api/auth";
import { withdraw, withdrawals } from "../api/wallet";
import { accepted } from "../api/result";
import { isJsonObject, parseJson, type JsonObject } from "../core/json";
import { parseIntText } from "../core/numbers";
import { dateText, dateTimeText, parseDateTime, type DateTimeValue } from "../service/datetime";
import { withdrawalPreview } from "../service/feeMoney";
import { WithdrawHistory } from "../objdata/WithdrawHistory";
import { MAX_WITHDRAWAL, WithdrawAnswer, WithdrawRefusal } from "../../wire/wallet";
import { MONEY_UNLIMITED } from "../../wire/actions/wallet";

/** What the wallet shows of the account. */
export type WalletAccount = {
  firstname: string;
  lastname: string;
  createTime: string;
  email: string;
  wallet: string;
  stripeexpress: string;
};

export const emptyWalletAccount: WalletAccount = {
  firstname: "",
  lastname: "",
  createTime: "",
  email: "",
  wallet: "",
  stripeexpress: "",
};

// The answer's fields in the order they are taken; the first that is not a text ends the taking.
const taken: [keyof WalletAccount, string][] = [
  ["firstname", "firstname"],
  ["lastname", "lastname"],
  ["createTime", "create_time"],
  ["email", "email"],
  ["wallet", "wallet"],
  ["stripeexpress", "stripeexpress"],
];

/**
 * Reads the LOGIN_TOKEN answer onto what the wallet shows: null when it is not an account record
 * (nothing changes); otherwise "customerid" is stored and the fields are taken in order.
 */
export function readWalletAccount(text: string, current: WalletAccount): WalletAccount | null {
  const decoded = parseJson(text);
  return isJsonObject(decoded) ? (walletFieldsOf(decoded, current)?.account ?? null) : null;
}

/**
 * The account record's wallet fields over `current`, and whether every one was taken; null when it has no id
 * (nothing changes).
 */
function walletFieldsOf(
  decoded: JsonObject,
  current: WalletAccount,
): { account: WalletAccount; whole: boolean } | null {
  if (typeof decoded.id !== "string") return null;
  rememberAccountId(decoded.id);
  const next = { ...current };
  for (const [field, key] of taken) {
    const value = decoded[key];
    if (typeof value !== "string") return { account: next, whole: false };
    next[field] = value;
  }
  return { account: next, whole: true };
}

/**
 * The signed-in account's wallet fields as the request's result: a refusal (such as a sign-in asked for) or no
 * answer as it came; a token no account has asks for a sign-in; an answer that holds no account is refused. `whole` says whether every field was taken:
 * those before the first one missing are.
 */
export async function readAccount(
  token: string,
  current: WalletAccount,
): Promise<Result<{ account: WalletAccount; whole: boolean }>> {
  const result = await accountOfToken(token);
  if (result.kind !== "done") return result;
  // the service knows no account by this token (signed out): a sign-in is what is missing
  if (result.value === null)
    return { kind: "refused", status: 401, message: "LOGIN_TOKEN: no account has this token" };
  const next = walletFieldsOf(result.value, current);
  return next === null
    ? { kind: "refused", status: 200, message: "LOGIN_TOKEN: the answer holds no account" }
    : { kind: "done", value: next };
}

/** getData: the signed-in account's wallet fields, or null when the answer changes nothing. */
export async function getData(token: string, current: WalletAccount): Promise<WalletAccount | null> {
  const result = await readAccount(token, current);
  if (result.kind === "unreachable") throw result.error;
  return result.kind === "done" ? result.value.account : null;
}

/** getHistory: the past withdrawals; throws when the answer is not a list of them (the list then stays). */
export async function getHistory(): Promise<WithdrawHistory[]> {
  const result = await withdrawals(storedAccountId());
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused") throw new Error(`the withdrawals were not answered: ${result.message}`);
  return result.value.map((item) => WithdrawHistory.fromJson(item));
}

/** The registration date: "0000-00-00" for "", else the date of the ISO date-time ("-" when it is none). */
export function convertTime(text: string): string {
  if (text === "") return "0000-00-00";
  const parsed = parseDateTime(text);
  return parsed ? dateText(parsed) : "-";
}

/** A withdrawal's time as the history row writes it ("null" when absent). */
export const timestampText = (time: DateTimeValue | null) => (time ? dateTimeText(time) : "null");

/**
 * calNum: the fee preview of a typed amount; a text that is not a whole number leaves `current`, and an amount
 * below zero, which is never sent, previews nothing rather than a negative fee.
 */
export function calNum(typed: string, current: { fee: string; received: string }) {
  const amount = parseIntText(typed);
  if (amount === null) return current;
  return withdrawalPreview(Math.max(0, amount));
}

export const WithdrawMessages = {
  tooSmall: "The amount must be more than $1.",
  notWhole: "Please enter the amount in whole dollars.",
  unlimited: "Insufficient amount for withdrawal",
  overLimit: `You can withdraw at most $${MAX_WITHDRAWAL} at once.`,
  payoutRefused: "The transfer to your payout account was refused. The amount is back in your balance.",
  failed: "The withdrawal could not be sent. Please try again.",
} as const;

/** Said when the withdrawal was sent but its payout is not yet confirmed. */
export const WITHDRAW_PENDING =
  "Your withdrawal is being processed. It shows as pending until the payout is confirmed.";

export type WithdrawOutcome = "accepted" | "pending" | keyof typeof WithdrawMessages;

/** What a withdrawal row says of its payout besides amount and time: nothing once paid. */
export function withdrawalState(status: string | null): string | null {
  if (status === "1") return "Pending";
  if (status === "3") return "Refused, returned to your balance";
  return null;
}

/**
 * insertWithdraw: refuses an amount that is not a whole number of dollars from 1 without sending; otherwise
 * sends it as typed. A request that got no answer, or an answer other than 200 the service does not explain,
 * failed.
 */
export async function insertWithdraw(typed: string, stripeexpress: string): Promise<WithdrawOutcome> {
  const amount = parseIntText(typed);
  if (amount === null) return "notWhole";
  if (amount <= 0) return "tooSmall";
  const result = await withdraw(typed, stripeexpress, storedAccountId());
  if (result.kind === "unreachable") return "failed";
  if (result.kind === "done") {
    if (result.value === MONEY_UNLIMITED) return "unlimited";
    return result.value === WithdrawAnswer.pending ? "pending" : "accepted";
  }
  // Any other answer the service took (200) is taken as sent.
  if (result.message === MONEY_UNLIMITED) return "unlimited";
  if (accepted(result)) return "accepted";
  if (result.message === WithdrawRefusal.overLimit) return "overLimit";
  if (result.message === WithdrawRefusal.payoutRefused) return "payoutRefused";
  return "failed";
}
