import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/json";

const textKeys = [
  "id",
  "version",
  "phone",
  "email",
  "status",
  "banner_cate",
  "rate_hauler",
  "rate_payment",
  "rate_withdraw",
  "rate_option",
  "min_price",
] as const;

/** The service rates and contact record that application.php answers to GET_DATAAPP. */
export type AppData = { [K in (typeof textKeys)[number]]: string } & { create_time: Date; update_time: Date };

/** A rates answer that is not a whole `AppData` record. */
export class AppDataError extends Error {}

// "2024-05-01 10:00:00", or ISO 8601 with "T", fractions and a zone; no zone means device time.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function dateTimeOf(text: string, key: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new AppDataError(`${key} is not a date-time: ${text}`);
  const [y, mo, d, h = "0", mi = "0", s = "0"] = m.slice(1, 7);
  const ms = Number((m[7] ?? "0").slice(0, 3).padEnd(3, "0"));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  const zone = m[8];
  if (!zone) return new Date(...parts);
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === "Z") return new Date(utc);
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return new Date(utc - sign * offset * 60_000);
}

function fromJson(map: Json | undefined): AppData {
  if (!isJsonObject(map)) throw new AppDataError("the rates answer is not a JSON object");
  const out = {} as Record<(typeof textKeys)[number], string>;
  for (const key of textKeys) {
    const value = map[key];
    if (typeof value !== "string")
      throw new AppDataError(`${key} is ${value === undefined ? "missing" : "not a text"}`);
    out[key] = value;
  }
  const times = ["create_time", "update_time"].map((key) => {
    const value = map[key];
    if (typeof value !== "string")
      throw new AppDataError(`${key} is ${value === undefined ? "missing" : "not a text"}`);
    return dateTimeOf(value, key);
  });
  return { ...out, create_time: times[0], update_time: times[1] };
}

function toJson(record: AppData): JsonObject {
  const out: JsonObject = {};
  for (const key of textKeys) out[key] = record[key];
  out.create_time = record.create_time.toISOString();
  out.update_time = record.update_time.toISOString();
  return out;
}

/** Reading and writing `AppData`; `fromJson` throws `AppDataError` when a field is missing or not a text. */
export const AppData = { fromJson, toJson };

/** Decodes a GET_DATAAPP answer text into the record; throws `AppDataError` when it is not one. */
export function appDataFromJson(text: string): AppData {
  const decoded = parseJson(text);
  if (decoded === undefined) throw new AppDataError("the rates answer is not JSON");
  return AppData.fromJson(decoded);
}
