import { parseISO } from "date-fns";
import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/json";

const textKeys = ["id", "blockuser_id", "customer_id", "firstname", "lastname", "coverimg"] as const;

/** One entry of the block list: an account the signed-in account blocked. Every field may be null. */
export type BlockList = { [K in (typeof textKeys)[number]]: string | null } & {
  create_time: Date | null;
  /** held as received */
  update_time: Json;
};

/** A block-list answer that is not a list of block-list entries. */
export class BlockListError extends Error {}

function fromJson(map: Json | undefined): BlockList {
  if (!isJsonObject(map)) throw new BlockListError("a block-list entry is not a JSON object");
  const out = {} as Record<(typeof textKeys)[number], string | null>;
  for (const key of textKeys) {
    const value = map[key];
    if (value === undefined || value === null) out[key] = null;
    else if (typeof value === "string") out[key] = value;
    else throw new BlockListError(`block-list ${key} is not a text`);
  }
  const created = map.create_time;
  let create_time: Date | null = null;
  if (typeof created === "string") {
    create_time = parseISO(created);
    if (Number.isNaN(create_time.getTime()))
      throw new BlockListError(`create_time is not a date-time: ${created}`);
  } else if (created !== undefined && created !== null) throw new BlockListError("create_time is not a text");
  return { ...out, create_time, update_time: map.update_time ?? null };
}

function toJson(record: BlockList): JsonObject {
  const out: JsonObject = Object.fromEntries(textKeys.map((key) => [key, record[key]]));
  out.create_time = record.create_time ? record.create_time.toISOString() : null;
  out.update_time = record.update_time;
  return out;
}

/** Reading and writing `BlockList`; `fromJson` throws `BlockListError` on a field of another type. */
export const BlockList = { fromJson, toJson };

/** Decodes a GET_listBlock answer text, every entry in order. */
export function blockListFromJson(text: string): BlockList[] {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) throw new BlockListError("the block-list answer is not a JSON array");
  return decoded.map((item) => BlockList.fromJson(item));
}
