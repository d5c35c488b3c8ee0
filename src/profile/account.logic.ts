import {
  isJsonObject,
  parseIntText,
  parseJson,
  postEnvelope,
  type Answer,
  type Json,
  type JsonObject,
} from "../core/backend";
import { getItem } from "../core/localStore";
import { SIGNED_OUT } from "../core/session";
import { md5 } from "../service/md5";

/** The account record LOGIN_TOKEN answers; its "id" is the text of an integer. */
export type AccountRecord = JsonObject & { id: string };

/** What LOGIN_TOKEN said: the record, "false" (no such account), or something that is neither. */
export type TokenAnswer =
  { kind: "record"; record: AccountRecord; id: number } | { kind: "unknown" } | { kind: "bad" };

/** The stored account token when signed in, else null. */
export function storedToken(): string | null {
  const token = getItem("uuid");
  return token !== null && token !== SIGNED_OUT ? token : null;
}

/** Turns an account token into the account record. */
export async function loginToken(token: string): Promise<TokenAnswer> {
  const answer = await postEnvelope("auth.php", "LOGIN_TOKEN", { body: { token } });
  if (answer.text === "false") return { kind: "unknown" };
  const decoded = parseJson(answer.text);
  if (!isJsonObject(decoded) || typeof decoded.id !== "string") return { kind: "bad" };
  const id = parseIntText(decoded.id);
  if (id === null) return { kind: "bad" };
  return { kind: "record", record: decoded as AccountRecord, id };
}

/** LOGIN_EMAIL with the typed password's hash; the answer is "0" or the account token. */
export function loginEmail(email: string, typedPassword: string): Promise<Answer> {
  return postEnvelope("auth.php", "LOGIN_EMAIL", { body: { email, password: md5(typedPassword) } });
}

/**
 * Checks a typed password against the signed-in account by signing in with it: "match", "mismatch",
 * or "unchecked" when the backend could not say. Without the account's e-mail it cannot match.
 */
export async function checkPassword(
  email: string | null,
  typedPassword: string,
): Promise<"match" | "mismatch" | "unchecked"> {
  if (email === null) return "mismatch";
  const answer = await loginEmail(email, typedPassword);
  if (answer.status !== 200) return "unchecked";
  return answer.text === "0" ? "mismatch" : "match";
}

/** A record value shown as text: null shows as the four letters null, a missing value as nothing. */
export function textOf(value: Json | undefined): string {
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

/** A record text that may be "not set": JSON null or the text "null". */
export function isUnset(value: Json | undefined): boolean {
  return value === null || value === undefined || value === "null";
}
