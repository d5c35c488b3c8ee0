import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/json";
import { isoText, parseDateTime, type DateTimeValue } from "../service/datetime";

// Every key in the order the record is written, with the kind of value it holds.
const kinds = {
  id: "text",
  money: "text",
  routing_number: "text",
  account_number: "text",
  status: "text",
  ref_id: "any",
  currency: "text",
  balance_transaction: "any",
  destination: "any",
  type: "any",
  customer_id: "text",
  create_time: "time",
  update_time: "any",
} as const;
type Kinds = typeof kinds;
type Key = keyof Kinds;
const order = Object.keys(kinds) as Key[];

/** One past withdrawal of the wallet. */
export type WithdrawHistory = {
  [K in Key]: Kinds[K] extends "text" ? string | null : Kinds[K] extends "time" ? DateTimeValue | null : Json;
};

/** A withdrawal answer that is not a list of withdrawal records. */
export class WithdrawHistoryError extends Error {}

function fromJson(map: Json | undefined): WithdrawHistory {
  if (!isJsonObject(map)) throw new WithdrawHistoryError("a withdrawal is not a JSON object");
  const out: Record<string, unknown> = {};
  for (const key of order) {
    const value = map[key] ?? null;
    if (kinds[key] === "any" || value === null) out[key] = value;
    else if (typeof value !== "string") throw new WithdrawHistoryError(`withdrawal ${key} is not a text`);
    else if (kinds[key] === "text") out[key] = value;
    else {
      const parsed = parseDateTime(value);
      if (!parsed) throw new WithdrawHistoryError(`${key} is not a date-time: ${value}`);
      out[key] = parsed;
    }
  }
  return out as WithdrawHistory;
}

function toJson(record: WithdrawHistory): JsonObject {
  const out: JsonObject = {};
  for (const key of order)
    out[key] =
      key === "create_time" ? (record.create_time ? isoText(record.create_time) : null) : record[key];
  return out;
}

/** Reading and writing `WithdrawHistory`; `fromJson` throws `WithdrawHistoryError` on a field of another type. */
export const WithdrawHistory = { fromJson, toJson };

/** Decodes a widthdraw.php GET_DATA answer text, every withdrawal in order. */
export function withdrawHistoryFromJson(text: string): WithdrawHistory[] {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) throw new WithdrawHistoryError("the withdrawal answer is not a JSON array");
  return decoded.map((item) => WithdrawHistory.fromJson(item));
}
