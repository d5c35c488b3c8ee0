import { isJsonObject, type Json, type JsonObject } from "../core/json";

const keys = ["id", "code_use", "discount", "redeem_time"] as const;

/** A coupon the account has redeemed; the redemption screen's rows. Every field may be null. */
export type Redeem = { [K in (typeof keys)[number]]: string | null };

/** A redemption that is not a record of texts. */
export class RedeemError extends Error {}

function fromJson(map: Json | undefined): Redeem {
  if (!isJsonObject(map)) throw new RedeemError("a redemption is not a JSON object");
  const out = {} as Redeem;
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) out[key] = null;
    else if (typeof value === "string") out[key] = value;
    else throw new RedeemError(`redemption ${key} is not a text`);
  }
  return out;
}

function toJson(record: Redeem): JsonObject {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

/** Reading and writing `Redeem`; `fromJson` throws `RedeemError` on a field of another type. */
export const Redeem = { fromJson, toJson };
