import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Settings } from "../settings.js";
import type { LimitName } from "./limits.js";
import type { SharedAnswer } from "./compressAnswer.js";
import { badRequest, forbidden } from "../domain/refusal.js";
import type { Account } from "../domain/accounts.js";
import { FieldError, readShape, type Field, type ReadBody, type Shape } from "../../wire/schema.js";
import type { ActionName, Actions, EndpointName } from "../../wire/actions.js";
import type { AnswerValue } from "../../wire/actions/answers.js";

export type JsonObject = Record<string, unknown>;

/** One decoded request envelope. */
export type Envelope = { action: string; body: JsonObject | undefined; condition: JsonObject | undefined };

/**
 * What a handler answers: the status, the media type and the text of the body; `shared` when the text is an
 * answer kept for many callers, whose bytes and compressed forms are kept with it.
 */
export type Answer = { status: number; contentType: string; text: string; shared?: SharedAnswer };

export type Context = {
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  /** Public base address of this service, ending in "/". */
  baseUrl: string;
  envelope: Envelope;
  /** The envelope's body; refused with 400 when the action needs one and it is missing. */
  body(): JsonObject;
  condition(): JsonObject;
  /** The account whose token the request carries as `Authorization: Bearer`, or null. */
  account(): Promise<Account | null>;
  /** Like `account()`, but refuses the request (401) when there is none. */
  requireAccount(): Promise<Account>;
  /** Counts the request against a limit under `key`, refusing it (429) beyond; see `Limiter`. */
  limit(name: LimitName, key: string, options?: { count?: boolean }): Promise<void>;
};

declare const answered: unique symbol;
/** An answer that carries `T`, the value the client reads from it (in type only). */
export type Answered<T> = Answer & { readonly [answered]: T };

export type Handler = (ctx: Context) => Promise<Answer>;

/**
 * An endpoint's handlers typed from `wire/actions.ts`: each must answer what the client decodes for its action
 * (through `json` or `text`), so that a record drifting from the table is a type error here.
 */
export type TypedEndpoint<E extends EndpointName> = {
  [A in ActionName<E>]: (ctx: Context) => Promise<Answered<AnswerValue<Actions[E][A]>>>;
};
/** The actions of one endpoint file, by action name. */
export type Endpoint = Record<string, Handler>;

/** The account token a request carries as `Authorization: Bearer <token>`, or null. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/** The public base address of this service as seen by the caller of `request`, ending in "/". */
export function baseUrlOf(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl)
    return settings.publicUrl.endsWith("/") ? settings.publicUrl : settings.publicUrl + "/";
  return `${request.protocol}://${request.host}/`;
}

export function json<T>(value: T, status = 200): Answered<T> {
  return jsonText(JSON.stringify(value), status) as Answered<T>;
}

/**
 * JSON made elsewhere (the board's, built in SQL) standing for `T`: its maker, not the type checker, answers for
 * the shape, so keep such makers beside the record builder they copy.
 */
export function madeJson<T>(made: string, status = 200): Answered<T> {
  return jsonText(made, status) as Answered<T>;
}

/** An answer of JSON already made. */
export function jsonText(made: string, status = 200): Answer {
  return { status, contentType: "application/json; charset=utf-8", text: made };
}

export function text<T extends string>(value: T, status = 200): Answered<T> {
  const answer: Answer = { status, contentType: "text/plain; charset=utf-8", text: value };
  return answer as Answered<T>;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks the shape of a decoded envelope; anything else is a 400. */
export function parseEnvelope(raw: unknown): Envelope {
  if (!isObject(raw)) throw badRequest("envelope must be a JSON object");
  const { action, body, condition } = raw;
  if (typeof action !== "string" || action === "") throw badRequest("envelope needs an action");
  if (body !== undefined && !isObject(body)) throw badRequest("body must be an object");
  if (condition !== undefined && !isObject(condition)) throw badRequest("condition must be an object");
  return { action, body, condition };
}

type TextRule = { max?: number; min?: number; optional?: boolean };

/** Reads a JSON string field, checking its length; a missing or mistyped field is a 400. */
export function readText(obj: JsonObject, key: string, rule: TextRule = {}): string {
  const value = obj[key];
  if (value === undefined && rule.optional) return "";
  if (typeof value !== "string") throw badRequest(`${key} must be a string`);
  if (value.length > (rule.max ?? 2000)) throw badRequest(`${key} is too long`);
  if (value.length < (rule.min ?? 0)) throw badRequest(`${key} is too short`);
  return value;
}

/** Reads an integer sent either as a JSON number or as the text of its digits. */
export function readInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && /^-?\d{1,15}$/.test(value.trim())) return Number.parseInt(value, 10);
  throw badRequest(`${key} must be an integer`);
}

/** Reads a decimal number sent as a JSON number or a decimal text. */
export function readNumber(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number.parseFloat(value);
  throw badRequest(`${key} must be a number`);
}

/** The ids the client sends as "customer_id" may be the signed-out marker "null"; that reads as no account. */
export function readAccountId(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === "null" || value === null || value === "" || value === undefined) return null;
  return readInt(obj, key);
}

/** Refuses the request unless `account` is the one named by `id`. */
export function requireSelf(account: Account, id: number | null): void {
  if (id === null || account.id !== id) throw forbidden();
}

/** Reads a body or condition by its fields in `wire/actions.ts`; a field that is not one is a 400 with the reason. */
export function readFields<S extends Shape>(obj: JsonObject, shape: S): ReadBody<S> {
  try {
    return readShape(shape, obj);
  } catch (error) {
    if (error instanceof FieldError) throw badRequest(error.message);
    throw error;
  }
}

/** Reads one field of `shape` from `obj` (for a body read piece by piece, in the order its checks must run). */
export function readField<S extends Shape, K extends keyof S & string>(
  obj: JsonObject,
  shape: S,
  key: K,
): ReadBody<S>[K] {
  return readFields(obj, { [key]: shape[key] } as Pick<S, K>)[key] as ReadBody<S>[K];
}

/**
 * `inner` with a check of the service's own run right after it reads (so in the body's order): a day that has
 * passed, a caller who is not the account named. `check` throws the refusal.
 */
export function checked<Sent, Read, Opt extends boolean>(
  inner: Field<Sent, Read, Opt>,
  check: (value: Read, key: string) => void,
): Field<Sent, Read, Opt> {
  return {
    optional: inner.optional,
    read(obj, key) {
      const value = inner.read(obj, key);
      check(value, key);
      return value;
    },
  };
}
