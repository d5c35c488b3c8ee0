import { parseISO } from "date-fns";
import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/json";

const textKeys = [
  "id",
  "discount",
  "status",
  "refer_code",
  "code_use",
  "customer_id",
  "customer_ref",
] as const;

/** A discount coupon an account earned; "discount" is a percentage without the sign. Every field may be null. */
export type Coupon = { [K in (typeof textKeys)[number]]: string | null } & {
  create_time: Date | null;
  /** held as received */
  update_time: Json;
};

/** A coupon answer that is not a list of coupon records. */
export class CouponError extends Error {}

function fromJson(map: Json | undefined): Coupon {
  if (!isJsonObject(map)) throw new CouponError("a coupon is not a JSON object");
  const out = {} as Record<(typeof textKeys)[number], string | null>;
  for (const key of textKeys) {
    const value = map[key];
    if (value === undefined || value === null) out[key] = null;
    else if (typeof value === "string") out[key] = value;
    else throw new CouponError(`coupon ${key} is not a text`);
  }
  const created = map.create_time;
  let create_time: Date | null = null;
  if (typeof created === "string") {
    create_time = parseISO(created);
    if (Number.isNaN(create_time.getTime()))
      throw new CouponError(`create_time is not a date-time: ${created}`);
  } else if (created !== undefined && created !== null) throw new CouponError("create_time is not a text");
  return { ...out, create_time, update_time: map.update_time ?? null };
}

function toJson(record: Coupon): JsonObject {
  const out: JsonObject = Object.fromEntries(textKeys.map((key) => [key, record[key]]));
  out.create_time = record.create_time ? record.create_time.toISOString() : null;
  out.update_time = record.update_time;
  return out;
}

/** Reading and writing `Coupon`; `fromJson` throws `CouponError` on a field of another type. */
export const Coupon = { fromJson, toJson };

/** Decodes a GET_DATAUSE answer text, every coupon in order. */
export function couponFromJson(text: string): Coupon[] {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) throw new CouponError("the coupon answer is not a JSON array");
  return decoded.map((item) => Coupon.fromJson(item));
}
