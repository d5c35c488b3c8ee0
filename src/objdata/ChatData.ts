import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/json";

const keys = [
  "id",
  "customer_id",
  "join_customer_id",
  "status",
  "firstname",
  "lastname",
  "coverimg",
  "lastchat",
  "lastrecord",
] as const;

/** One conversation as the service lists it; every field a text. */
export type ChatData = { [K in (typeof keys)[number]]: string };

/** A conversation list that cannot be read: one row without a key, or with a key that is not a text. */
export class ChatDataError extends Error {}

function fromJson(map: Json | undefined): ChatData {
  if (!isJsonObject(map)) throw new ChatDataError("a conversation is not a JSON object");
  const out = {} as ChatData;
  for (const key of keys) {
    const value = map[key];
    if (typeof value !== "string") throw new ChatDataError(`conversation ${key} is missing or not a text`);
    out[key] = value;
  }
  return out;
}

function toJson(record: ChatData): JsonObject {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

/** Reading and writing `ChatData`; `fromJson` throws `ChatDataError`. */
export const ChatData = { fromJson, toJson };

/** Decodes a GET_DATA answer text; one unreadable row makes the whole list unreadable. */
export function chatDataFromJson(text: string): ChatData[] {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) throw new ChatDataError("the conversation list is not a JSON array");
  return decoded.map((item) => ChatData.fromJson(item));
}
