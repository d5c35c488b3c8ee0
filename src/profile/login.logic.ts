import { postEnvelope, RequestFailed } from "../core/backend";
import { completeSignIn } from "../core/session";
import { isEmail } from "../service/validate";
import { loginEmail, loginToken } from "./account.logic";

/** How a sign-in ended: signed in, refused with a red toast, or an answer that was not a record (silent). */
export type SignInOutcome = { kind: "signedIn" } | { kind: "refused"; toast: string } | { kind: "ignored" };

const refused = (toast: string): SignInOutcome => ({ kind: "refused", toast });

/**
 * Signs in by e-mail and password: LOGIN_EMAIL, then LOGIN_TOKEN with the token it answered, then
 * the sign-in writes. Throws `RequestFailed` when a request got no answer; nothing is stored then.
 */
export async function signIn(email: string, password: string): Promise<SignInOutcome> {
  if (!isEmail(email)) return refused("Invalid email, please check again.");
  const answer = await loginEmail(email, password);
  if (answer.status !== 200) return refused("Error! Disable Connect Server");
  if (answer.text === "0") return refused("The username or password you entered is incorrect.");
  const token = answer.text;
  const account = await loginToken(token);
  if (account.kind === "unknown") return refused("Email and password are incorrect.");
  if (account.kind === "bad") return { kind: "ignored" };
  completeSignIn(token, account.record.id);
  return { kind: "signedIn" };
}

/** Asks for a temporary password by mail: true once the backend accepted, false when it could not send. */
export async function forgetPass(email: string): Promise<boolean> {
  try {
    const answer = await postEnvelope("auth.php", "FORGETPASS", { body: { email } });
    return answer.status === 200;
  } catch (error) {
    if (error instanceof RequestFailed) return false;
    throw error;
  }
}
