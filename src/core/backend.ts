import { baseUrl, config } from "../config";
import { token as signedInToken } from "./session";
import { stringifyWire, type WireObject } from "./decimal";
import { imageForm } from "./imageForm";

import { isJsonObject, parseJson } from "./json";

// The plain helpers moved to core/json and core/numbers; named here too for the screens not yet on src/api/.
export type { Json, JsonObject } from "./json";
export { isJsonObject, parseJson } from "./json";
export { parseIntText } from "./numbers";

/** What every request yields: the HTTP status and the body decoded as text. */
export type Answer = { status: number; text: string };

/** The optional parts of an envelope; only the parts given are sent. A `WireDecimal` keeps its ".0". */
export type EnvelopeParts = { body?: WireObject; condition?: WireObject };

/** A request that got no answer: no connection, or the configured timeout passed. */
export class RequestFailed extends Error {}

/** Builds the envelope text: keys in the order action, body, condition; compact JSON. */
export function encodeEnvelope(action: string, parts: EnvelopeParts = {}): string {
  const envelope: { action: string; body?: WireObject; condition?: WireObject } = { action };
  if (parts.body !== undefined) envelope.body = parts.body;
  if (parts.condition !== undefined) envelope.condition = parts.condition;
  return stringifyWire(envelope);
}

/** The charset named by a Content-Type header, or null. */
export function charsetOf(contentType: string | null): string | null {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match ? match[1].toLowerCase() : null;
}

/** Decodes an answer by the charset its Content-Type names, Latin-1 when it names none. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? "latin1";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder("latin1");
  }
  return decoder.decode(bytes);
}

/** What the screens say when the service refused a request because its caller tried too often (HTTP 429). */
export const TOO_MANY_ATTEMPTS = "Too many attempts, try again later.";

let tellLimited: (() => void) | null = null;

/**
 * Who tells the user, once for all screens, that a request was refused for too many attempts. A screen that
 * meets such an answer (`wasLimited`) says nothing more about it.
 */
export function onTooManyAttempts(listener: (() => void) | null): void {
  tellLimited = listener;
}

/** Tells the listener of `onTooManyAttempts` when an answer's status says the caller tried too often. */
export function noteAnswerStatus(status: number): void {
  if (status === 429) tellLimited?.();
}

/** Whether the service refused the request for too many attempts; the user has been told already. */
export const wasLimited = (answer: Answer): boolean => answer.status === 429;

async function send(url: string, init: RequestInit): Promise<Answer> {
  const timeout = config().requestTimeoutMs;
  const controller = new AbortController();
  const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const bytes = await response.arrayBuffer();
    noteAnswerStatus(response.status);
    return { status: response.status, text: decodeBody(bytes, response.headers.get("content-type")) };
  } catch (error) {
    throw new RequestFailed(error instanceof Error ? error.message : String(error));
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * Posts one request envelope to an endpoint file of the backend.
 * Throws `RequestFailed` only when no answer came; any status is returned with its text.
 */
export async function postEnvelope(
  endpoint: string,
  action: string,
  parts: EnvelopeParts = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
  const token = signedInToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return send(baseUrl() + endpoint, { method: "POST", headers, body: encodeEnvelope(action, parts) });
}

/**
 * Uploads a picture exactly as picked, as the form field "image"; a signed-in device names its account, whose
 * limits the upload counts against (without a sign-in, only the sign-up's few pictures are taken).
 * Yields the stored picture's address, or null on any failure (nothing is reported).
 */
export async function uploadImage(file: Blob): Promise<string | null> {
  try {
    const headers: Record<string, string> = {
      "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8",
    };
    const token = signedInToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = await send(baseUrl() + "image_upload.php", {
      method: "POST",
      headers,
      body: await imageForm(file),
    });
    if (answer.status !== 200) return null;
    const url: unknown = JSON.parse(answer.text);
    return typeof url === "string" ? url : null;
  } catch {
    return null;
  }
}

/** The `error` text of a refused request's JSON answer (`{"error": "..."}`), or "" when it carries none. */
export function refusalCode(answer: Answer): string {
  const decoded = parseJson(answer.text);
  return isJsonObject(decoded) && typeof decoded.error === "string" ? decoded.error : "";
}
