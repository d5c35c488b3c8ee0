import { type Json, type JsonObject } from "../core/json";
import { parseIntText } from "../core/numbers";
import { storedAccountId } from "../core/session";
import { ofCustomer, ofHauler } from "../api/history";
import type { Result } from "../api/result";
import { log } from "../core/log";
import { dateText, parseDateTime } from "../service/datetime";
import { decimalText } from "../core/decimal";

/** One finished job as the history lists it. */
export type HistoryRecord = JsonObject;

/** Whether a row names the other party: a row of nobody (no first or last name as text) says nothing. */
const namesSomeone = (row: HistoryRecord) =>
  typeof row.firstname === "string" || typeof row.lastname === "string";

/**
 * The rows, or null when the answer is not a list of them or a row names nobody (the section stays); throws when
 * none came.
 */
function rowsOf(result: Result<HistoryRecord[]>, logBody: boolean): HistoryRecord[] | null {
  if (result.kind === "unreachable") throw result.error;
  if (logBody) log(result.kind === "done" ? JSON.stringify(result.value) : result.message);
  return result.kind === "done" && result.value.every(namesSomeone) ? result.value : null;
}

/** The jobs the account posted and saw approved; null when the answer is not a list (the section stays). */
export const getHistoryCustomer = async () => rowsOf(await ofCustomer(storedAccountId()), true);

/** The jobs the account carried out as a hauler; null when the answer is not a list. */
export const getHistoryHualer = async () => rowsOf(await ofHauler(storedAccountId()), false);

/** The row's amount: the price plus 5 %, in shortest decimal form (100 → "105.0", 99 → "103.95"); "-" when the price is not a whole number. */
export function historyAmount(price: Json | undefined): string {
  const p = typeof price === "string" ? parseIntText(price) : null;
  return p === null ? "-" : decimalText(p + p * 0.05);
}

/**
 * The hauler row's amount: what the job credited to the wallet ("credited", in the same shortest decimal form:
 * "139.0"), the price plus 5 % only for a record that carries no credit.
 */
export function haulerHistoryAmount(job: HistoryRecord): string {
  const credited = typeof job.credited === "string" ? Number(job.credited) : Number.NaN;
  return Number.isFinite(credited) ? decimalText(credited) : historyAmount(job.price);
}

/** The row's date: the pickup's "yyyy-MM-dd"; "-" when it is not a date. */
export function historyDate(pickup: Json | undefined): string {
  const parsed = typeof pickup === "string" ? parseDateTime(pickup) : null;
  return parsed ? dateText(parsed) : "-";
}
