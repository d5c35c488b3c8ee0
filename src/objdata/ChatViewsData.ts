import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/json";
import { parseISO } from "date-fns";

const textKeys = ["id", "coverimg", "content", "chat_id", "customer_id"] as const;

/** One message of a conversation. Every field may be absent (null). */
export type ChatViewsData = { [K in (typeof textKeys)[number]]: string | null } & {
  /** when it was sent; a text without a zone is read as the clock time it names */
  create_time: Date | null;
  /** held as received */
  update_time: Json;
};

const storedTime = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (year: number, month: number) =>
  month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : monthDays[month - 1];

/**
 * A date-time text as `parseISO` reads it. The service's own form ("yyyy-MM-dd HH:mm:ss") is read here, by the same
 * steps `parseISO` takes, since a room of thousands of messages spent most of its reading in `parseISO`'s general
 * grammar; any other text goes to `parseISO`.
 */
export function readDateTime(text: string): Date {
  const match = storedTime.exec(text);
  if (match) {
    const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
    if (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysIn(year, month) &&
      hour < 24 &&
      minute < 60 &&
      second < 60
    ) {
      const date = new Date(0);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, 0);
      return date;
    }
  }
  return parseISO(text);
}

/** A message list that cannot be read. */
export class ChatViewsDataError extends Error {}

function fromJson(map: Json | undefined): ChatViewsData {
  if (!isJsonObject(map)) throw new ChatViewsDataError("a message is not a JSON object");
  const out = {} as Record<(typeof textKeys)[number], string | null>;
  for (const key of textKeys) {
    const value = map[key];
    if (value === undefined || value === null) out[key] = null;
    else if (typeof value === "string") out[key] = value;
    else throw new ChatViewsDataError(`message ${key} is not a text`);
  }
  const created = map.create_time;
  let create_time: Date | null = null;
  if (typeof created === "string") {
    create_time = readDateTime(created);
    if (Number.isNaN(create_time.getTime()))
      throw new ChatViewsDataError(`create_time is not a date-time: ${created}`);
  } else if (created !== undefined && created !== null)
    throw new ChatViewsDataError("create_time is not a text");
  return { ...out, create_time, update_time: map.update_time ?? null };
}

function toJson(record: ChatViewsData): JsonObject {
  const out: JsonObject = Object.fromEntries(textKeys.map((key) => [key, record[key]]));
  out.create_time = record.create_time ? record.create_time.toISOString() : null;
  out.update_time = record.update_time;
  return out;
}

/** Reading and writing `ChatViewsData`; `fromJson` throws `ChatViewsDataError`. */
export const ChatViewsData = { fromJson, toJson };

/** Decodes a GET_DATABYCHAT answer text, every message in order. */
export function chatViewsDataFromJson(text: string): ChatViewsData[] {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) throw new ChatViewsDataError("the message list is not a JSON array");
  return decoded.map((item) => ChatViewsData.fromJson(item));
}
