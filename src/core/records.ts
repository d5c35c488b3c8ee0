import { isJsonObject, type Json, type JsonObject } from "./backend";

/** Reads a decoded answer into `T`, or says why it is not one. */
export type Reader<T> = (value: Json) => { ok: true; value: T } | { ok: false; why: string };

const ok = <T>(value: T) => ({ ok: true as const, value });
const not = (why: string) => ({ ok: false as const, why });

type Kind = "text" | "text?" | "any";
type KindValue<K extends Kind> = K extends "text" ? string : K extends "text?" ? string | null : Json;

/**
 * The one record reader: an object whose listed keys hold what `kinds` says ("text", "text?" for a text or
 * null, "any"); other keys are kept as sent, so a record read here is the object the service answered.
 */
export function record<K extends Record<string, Kind>>(
  name: string,
  kinds: K,
): Reader<JsonObject & { [P in keyof K]: KindValue<K[P]> }> {
  return (value) => {
    if (!isJsonObject(value)) return not(`${name} is not an object`);
    for (const [key, kind] of Object.entries(kinds)) {
      const v = value[key];
      if (kind === "any") continue;
      if (typeof v === "string" || (kind === "text?" && v === null)) continue;
      return not(`${name}.${key} is ${v === undefined ? "missing" : "not a text"}`);
    }
    return ok(value as JsonObject & { [P in keyof K]: KindValue<K[P]> });
  };
}

/** One of the given texts. */
export function oneOf<const T extends readonly string[]>(...texts: T): Reader<T[number]> {
  return (value) =>
    typeof value === "string" && texts.includes(value) ? ok(value as T[number]) : not(`not one of ${texts}`);
}

/** `inner`, or `fallback` when the answer is exactly `marker` (such as JSON null or false). */
export function orMarker<T, M extends Json>(inner: Reader<T>, marker: M): Reader<T | M> {
  return (value) => (value === marker ? ok(marker) : inner(value));
}

/** A JSON number (not the text of one). */
export const aNumber: Reader<number> = (value) =>
  typeof value === "number" && Number.isFinite(value) ? ok(value) : not("not a number");

/** Any decoded answer, as it came. */
export const anyJson: Reader<Json> = (value) => ok(value);

/** A whole text (for actions whose answer text is itself the value). */
export const wholeText: Reader<string> = (value) =>
  typeof value === "string" ? ok(value) : not("not a text");

/** A list whose every item `item` reads; one item it does not read makes the whole list unread. */
export function listOf<T>(name: string, item: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return not(`${name} is not a list`);
    const out: T[] = [];
    for (const [i, element] of value.entries()) {
      const read = item(element);
      if (!read.ok) return not(`${name}[${i}]: ${read.why}`);
      out.push(read.value);
    }
    return ok(out);
  };
}

/** A JSON number that is a whole number. */
export const wholeNumber: Reader<number> = (value) =>
  typeof value === "number" && Number.isSafeInteger(value) ? ok(value) : not("not a whole number");

/** A decoded answer that is not the record its reader asks for; `why` says where it differs. */
export class RecordError extends Error {
  constructor(readonly why: string) {
    super("not a record: " + why);
  }
}

/** Reads `value` with `read`, or throws `RecordError` with the reader's reason. */
export function readOrThrow<T>(read: Reader<T>, value: Json): T {
  const read_ = read(value);
  if (!read_.ok) throw new RecordError(read_.why);
  return read_.value;
}
