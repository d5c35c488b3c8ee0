import { isJsonObject, parseJson, type Json, type JsonObject } from "../core/backend";

const keys = ["id", "name", "price", "coverimg", "selectdata"] as const;

/** One job category; "selectdata" is the filter screen's mark, "1" not chosen and "2" chosen. */
export type ListCate = { [K in (typeof keys)[number]]: string | null };

/** A category answer that is not a list of category records. */
export class ListCateError extends Error {}

function fromJson(map: Json | undefined): ListCate {
  if (!isJsonObject(map)) throw new ListCateError("a category is not a JSON object");
  const out = {} as ListCate;
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) out[key] = null;
    else if (typeof value === "string") out[key] = value;
    else throw new ListCateError(`category ${key} is not a text`);
  }
  return out;
}

function toJson(record: ListCate): JsonObject {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

/** Reading and writing `ListCate`; `fromJson` throws `ListCateError` on a field of another type. */
export const ListCate = { fromJson, toJson };

/** Decodes a category.php GET_DATA answer text, every element in order. */
export function listCateFromJson(text: string): ListCate[] {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) throw new ListCateError("the category answer is not a JSON array");
  return decoded.map((item) => ListCate.fromJson(item));
}
