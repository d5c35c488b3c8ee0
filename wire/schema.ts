// The shapes of request bodies, written once: the client's senders are typed from what a field accepts, and the
// service reads each field with the same description. No schema library: the few kinds the protocol uses fit here.

/** A body field that is not what its description asks; the service answers it as a 400 with this reason. */
export class FieldError extends Error {}

type Obj = Readonly<Record<string, unknown>>;

/**
 * One field of a body: `Sent` is what the client may put there, `Read` what the service takes it as; `Opt` marks
 * a field the body may leave out.
 */
export type Field<Sent, Read, Opt extends boolean = false> = {
  readonly optional: Opt;
  /** Reads field `key` of a decoded body; throws `FieldError` when it is not one. */
  read(obj: Obj, key: string): Read;
  /** never set: carries the sent type */
  readonly sent?: Sent;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the widest field, for constraints only
type AnyField = Field<any, any, boolean>;
/** The fields of one body or condition, by key. */
export type Shape = Record<string, AnyField>;

type SentOf<F> = F extends Field<infer S, unknown, boolean> ? S : never;
type ReadOf<F> = F extends Field<unknown, infer R, boolean> ? R : never;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K]["optional"] extends true ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };

/** What the client sends for `S`. */
export type SentBody<S extends Shape> = Flat<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: SentOf<S[K]> } & { [K in OptionalKeys<S>]?: SentOf<S[K]> }
>;
/** What the service reads from `S`. */
export type ReadBody<S extends Shape> = Flat<{ [K in keyof S]: ReadOf<S[K]> }>;

type TextRule = {
  /** longest accepted, 2000 unless given */
  max?: number;
  min?: number;
  /** the whole text must match */
  pattern?: RegExp;
  /** the reason when it does not, after the key */
  mismatch?: string;
};

function readText(obj: Obj, key: string, rule: TextRule): string {
  const value = obj[key];
  if (typeof value !== "string") throw new FieldError(`${key} must be a string`);
  if (value.length > (rule.max ?? 2000)) throw new FieldError(`${key} is too long`);
  if (value.length < (rule.min ?? 0)) throw new FieldError(`${key} is too short`);
  if (rule.pattern && !rule.pattern.test(value))
    throw new FieldError(`${key} ${rule.mismatch ?? "is malformed"}`);
  return value;
}

function readInt(obj: Obj, key: string): number {
  const value = obj[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && /^-?\d{1,15}$/.test(value.trim())) return Number.parseInt(value, 10);
  throw new FieldError(`${key} must be an integer`);
}

/** The e-mail pattern the forms check, whole text, case-sensitive. */
export const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;
/** What the client sends as a password: the lowercase hex MD5 of what was typed. */
export const CLIENT_HASH_PATTERN = /^[0-9a-f]{32}$/;

export const field = {
  /** A JSON string. */
  text: (rule: TextRule = {}): Field<string, string> => ({
    optional: false,
    read: (obj, key) => readText(obj, key, rule),
  }),
  /** A JSON string the body may leave out; read as "" then. */
  optionalText: (rule: TextRule = {}): Field<string, string, true> => ({
    optional: true,
    read: (obj, key) => (obj[key] === undefined ? "" : readText(obj, key, rule)),
  }),
  /** An e-mail address of at most `max` characters. */
  email: (max: number): Field<string, string> =>
    field.text({ max, pattern: EMAIL_PATTERN, mismatch: "is not an e-mail address" }),
  /** The client hash of a password. */
  clientHash: (): Field<string, string> =>
    field.text({ max: 64, pattern: CLIENT_HASH_PATTERN, mismatch: "must be a lowercase hex MD5" }),
  /** A picture address, http(s) only; the empty text means none and reads as null. */
  picture: (): Field<string, string | null> => ({
    optional: false,
    read(obj, key) {
      const url = readText(obj, key, { max: 2048 });
      if (url === "") return null;
      if (!/^https?:\/\/\S+$/i.test(url)) throw new FieldError(`${key} must be an http(s) address`);
      return url;
    },
  }),
  /** An integer, sent as a JSON number or as the text of its digits. */
  int: (): Field<number | string, number> => ({ optional: false, read: readInt }),
  /**
   * An integer that screens pass on as they received it in a record, which may be null there (refused as not
   * an integer).
   */
  intAsReceived: (): Field<number | string | null, number> => ({ optional: false, read: readInt }),
  /** An account id, which a signed-out device sends as the marker "null" (or JSON null): read as no account. */
  accountId: (): Field<number | string | null, number | null> => ({
    optional: false,
    read(obj, key) {
      const value = obj[key];
      if (value === "null" || value === null || value === "" || value === undefined) return null;
      return readInt(obj, key);
    },
  }),
  /** Leaves a field out of the body, or reads it as `inner` does. */
  optional: <S, R>(inner: Field<S, R, boolean>): Field<S, R | undefined, true> => ({
    optional: true,
    read: (obj, key) => (Object.hasOwn(obj, key) ? inner.read(obj, key) : undefined),
  }),
};

/** Reads every field of `shape` from `obj`, in the shape's order; throws `FieldError` at the first that fails. */
export function readShape<S extends Shape>(shape: S, obj: Obj): ReadBody<S> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(shape)) out[key] = shape[key].read(obj, key);
  return out as ReadBody<S>;
}
