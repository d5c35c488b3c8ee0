// The wallet's actions: withdrawals (on "widthdraw.php", the protocol's own spelling), the history of finished
// jobs of either side (on "jobprocess.php"), and the block list (on "customer.php", beside the account actions).

import { field } from "../schema.js";
import { json, mixed } from "./answers.js";
import type { DONE } from "../account.js";
import type { JobRecordKey } from "../job.js";
import type { WithdrawAnswer } from "../wallet.js";

/** INSERT_DATA's answer when the balance is short, sent as a bare text (not JSON). */
export const MONEY_UNLIMITED = "money_unlimit";

/** One past withdrawal, as GET_DATA lists it; times are ISO 8601 with the UTC mark. */
export type WithdrawalRecord = {
  id: string;
  money: string;
  fee: string;
  paid: string;
  routing_number: string | null;
  account_number: string | null;
  status: string;
  ref_id: string | null;
  currency: string;
  balance_transaction: string | null;
  destination: string | null;
  type: string;
  customer_id: string;
  create_time: string;
  update_time: string;
};

/** A finished job as the history lists it: the job record with the other party's names. */
export type HistoryRecord = Record<JobRecordKey | "create_time" | "update_time", string | null> & {
  firstname: string;
  lastname: string;
  /** the hauler's rows only: what the job put in the wallet, dollars with cents */
  credited?: string;
};

/** One entry of an account's block list, with the blocked account's names and picture. */
export type BlockListRecord = {
  id: string;
  blockuser_id: string;
  customer_id: string;
  create_time: string;
  update_time: string;
  firstname: string;
  lastname: string;
  coverimg: string | null;
};

const forAccount = { customer_id: field.accountId() };

export const walletActions = {
  "widthdraw.php": {
    /** The account's withdrawals, newest first ([] for no account). */
    GET_DATA: { body: forAccount, answer: json<WithdrawalRecord[]>() },
    /** Takes whole dollars from the balance to the linked payout account. */
    INSERT_DATA: {
      body: {
        customer_id: field.accountId(),
        money: field.int(),
        status: field.int(),
        currency: field.text(),
        stripeexpress: field.text({ max: 255 }),
      },
      answer: mixed<(typeof WithdrawAnswer)[keyof typeof WithdrawAnswer] | typeof MONEY_UNLIMITED>(),
    },
  },
} as const;

/** The history actions of "jobprocess.php", to be joined with that endpoint's job actions. */
export const historyActions = {
  /** The customer's approved jobs, newest first, with the hauler's name. */
  GET_HISTORYCUSTOMER: { body: forAccount, answer: json<HistoryRecord[]>() },
  /** The approved jobs the hauler carried out, newest first, with the customer's name and the credit. */
  GET_HISTORYHUALER: { body: forAccount, answer: json<HistoryRecord[]>() },
} as const;

/** The block-list actions of "customer.php". */
export const blockListActions = {
  /** The accounts the caller has blocked, oldest first. */
  GET_listBlock: { body: forAccount, answer: json<BlockListRecord[]>() },
  /** Unblocks: removes one of the caller's entries. */
  DELETE_BLOCKLIST: { condition: { record_id: field.intAsReceived() }, answer: json<typeof DONE>() },
} as const;
