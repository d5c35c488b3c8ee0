import type { JsonObject } from "../core/backend";
import { call } from "./call";
import { listOf, record } from "../core/records";
import type { Result } from "./result";

// The history actions of "jobprocess.php": the finished jobs of either side.

/** One finished job as the history lists it, as answered. */
export type HistoryRow = JsonObject;

const rows = listOf("history", record("history row", {}));

/** GET_HISTORYCUSTOMER: the jobs the account posted and saw approved; the id goes as stored. */
export function ofCustomer(accountId: string | null): Promise<Result<HistoryRow[]>> {
  return call("jobprocess.php", "GET_HISTORYCUSTOMER", { body: { customer_id: accountId } }, rows);
}

/** GET_HISTORYHUALER: the jobs the account carried out as a hauler; the id goes as stored. */
export function ofHauler(accountId: string | null): Promise<Result<HistoryRow[]>> {
  return call("jobprocess.php", "GET_HISTORYHUALER", { body: { customer_id: accountId } }, rows);
}
