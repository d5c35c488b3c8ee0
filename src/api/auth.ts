import { parseIntText } from "../core/backend";
import { md5 } from "../service/md5";
import { NO_MATCH, RegisterAnswer, type OwnAccountRecord } from "../../wire/account";
import type { SentBody } from "../../wire/schema";
import type { actions } from "../../wire/actions";
import { call } from "./call";
import { oneOf, orMarker, record, wholeText } from "../core/records";
import type { Result } from "./result";

/** The signed-in account's own record. */
export type AccountRecord = OwnAccountRecord;

/** The account record as LOGIN_TOKEN answers it; its "id" is the text of an integer. */
export const readAccount = record("account", {
  id: "text",
  firstname: "text",
  lastname: "text",
  email: "text",
  phone: "text",
  address: "text?",
  bio: "text?",
  coverimg: "text?",
  bg_status: "text",
  wallet: "text",
  stripeexpress: "text",
  create_time: "text",
});

/** The record's account id as an integer; null when its "id" is not the text of one. */
export function idOf(account: AccountRecord): number | null {
  return parseIntText(account.id);
}

/**
 * LOGIN_TOKEN: the account record of a token; null when the service knows no such account (it answers "false").
 */
export async function accountOfToken(token: string): Promise<Result<AccountRecord | null>> {
  const result = await call("auth.php", "LOGIN_TOKEN", { body: { token } }, orMarker(readAccount, false));
  return result.kind === "done" && result.value === false
    ? { kind: "done", value: null }
    : (result as Result<AccountRecord>);
}

/**
 * LOGIN_EMAIL with the typed password's hash: the account token, exactly as answered; null when no account
 * matches the e-mail and password.
 */
export async function signIn(email: string, typedPassword: string): Promise<Result<string | null>> {
  const result = await call(
    "auth.php",
    "LOGIN_EMAIL",
    { body: { email, password: md5(typedPassword) } },
    wholeText,
  );
  return result.kind === "done" && result.value === NO_MATCH ? { kind: "done", value: null } : result;
}

/** FORGETPASS: mails a temporary password to the address as typed. */
export function mailTemporaryPassword(email: string): Promise<Result<"success">> {
  return call("auth.php", "FORGETPASS", { body: { email } }, oneOf("success"));
}

/** The REGISTER_DATA body. */
export type RegisterBody = SentBody<(typeof actions)["auth.php"]["REGISTER_DATA"]["body"]>;

/** REGISTER_DATA: "success" once the account is made, "matchuser" when the e-mail already has one. */
export function register(body: RegisterBody): Promise<Result<"success" | "matchuser">> {
  return call("auth.php", "REGISTER_DATA", { body }, oneOf(RegisterAnswer.made, RegisterAnswer.emailTaken));
}
