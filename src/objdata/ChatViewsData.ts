import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/backend";
import { parseISO } from "date-fns";

const textKeys = ["id", "coverimg", "content", "chat_id", "customer_id"] as const;

/** One message of a conversation. Every field may be absent (null). */
export type ChatViewsData = { [K in (typeof textKeys)[number]]: string | null } & {
  /** when it was sent; a text without a zone is read as the clock time it names */
  create_time: Date | null;
  /** held as received */
  update_time: Json;
};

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
    create_time = parseISO(created);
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
