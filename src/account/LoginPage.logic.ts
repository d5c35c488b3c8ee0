import { completeSignIn } from "../core/session";
import { isEmail } from "../service/validate";
import * as auth from "../api/auth";
import { accepted, wasLimited } from "../api/result";
import { loginToken } from "./account.logic";

/** How a sign-in ended: signed in, refused with a red toast, or an answer that was not a record (silent). */
export type SignInOutcome = { kind: "signedIn" } | { kind: "refused"; toast: string } | { kind: "ignored" };

const refused = (toast: string): SignInOutcome => ({ kind: "refused", toast });

/**
 * Signs in by e-mail and password: LOGIN_EMAIL, then LOGIN_TOKEN with the token it answered, then
 * the sign-in writes. Throws `RequestFailed` when a request got no answer; nothing is stored then.
 */
export async function signIn(email: string, password: string): Promise<SignInOutcome> {
  if (!isEmail(email)) return refused("Invalid email, please check again.");
  const result = await auth.signIn(email, password);
  if (result.kind === "unreachable") throw result.error;
  // Refused for too many attempts: the user has been told so.
  if (wasLimited(result)) return { kind: "ignored" };
  if (result.kind === "refused") return refused("Error! Disable Connect Server");
  if (result.value === null) return refused("The username or password you entered is incorrect.");
  const token = result.value;
  const account = await loginToken(token);
  if (account.kind === "unknown") return refused("Email and password are incorrect.");
  if (account.kind === "bad") return { kind: "ignored" };
  completeSignIn(token, account.record.id);
  return { kind: "signedIn" };
}

/**
 * Asks for a temporary password by mail: "sent" once the backend accepted, "failed" when it could not send,
 * "limited" when it refused for too many attempts (which the user has been told).
 */
export async function forgetPass(email: string): Promise<"sent" | "failed" | "limited"> {
  const result = await auth.mailTemporaryPassword(email);
  if (wasLimited(result)) return "limited";
  return accepted(result) ? "sent" : "failed";
}
