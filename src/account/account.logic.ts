import type { Json } from "../core/json";
import { token } from "../core/session";
import * as auth from "../api/auth";

export type { AccountRecord } from "../api/auth";

/** What LOGIN_TOKEN said: the record, "false" (no such account), or something that is neither. */
export type TokenAnswer =
  { kind: "record"; record: auth.AccountRecord; id: number } | { kind: "unknown" } | { kind: "bad" };

/** The stored account token when signed in, else null. */
export const storedToken = token;

/** Turns an account token into the account record. Throws `RequestFailed` when no answer came. */
export async function loginToken(token: string): Promise<TokenAnswer> {
  const result = await auth.accountOfToken(token);
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused") return { kind: "bad" };
  if (result.value === null) return { kind: "unknown" };
  const id = auth.idOf(result.value);
  return id === null ? { kind: "bad" } : { kind: "record", record: result.value, id };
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
  const result = await auth.signIn(email, typedPassword);
  if (result.kind === "unreachable") throw result.error;
  if (result.kind === "refused") return "unchecked";
  return result.value === null ? "mismatch" : "match";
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
