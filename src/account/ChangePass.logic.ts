import { accountIdText } from "../core/session";
import { changePassword } from "../api/customer";
import { accepted } from "../api/result";
import { checkPassword, loginToken, storedToken } from "./account.logic";

export type PasswordFields = { oldPassword: string; newPassword: string; confirmPassword: string };

const MISMATCH = "Error! The original password doesn't match.";

/** The signed-in account's e-mail, asked for again; null when the record still cannot be read. */
async function accountEmail(): Promise<string | null> {
  const token = storedToken();
  if (token === null) return null;
  const answer = await loginToken(token);
  return answer.kind === "record" ? answer.record.email : null;
}

/**
 * Changes the password. The old one is checked by signing in with it, then the new one's length, then its
 * confirmation, in that order. `email` is null while the screen's account record has not loaded (a bad answer
 * earlier): the record is then asked for again, and should it still be unreadable, the backend's own check of the
 * old password is the only one, so that a failed load never passes for a wrong password.
 * Yields the red toast that stops it, or null once the backend took the new password.
 */
export async function resetPassword(email: string | null, fields: PasswordFields): Promise<string | null> {
  const known = email ?? (await accountEmail());
  if (known !== null) {
    const old = await checkPassword(known, fields.oldPassword);
    if (old === "mismatch") return MISMATCH;
    if (old === "unchecked") return "Error! Disable Connect Server";
  }
  if (fields.newPassword.length < 8) return "Error! Password must be at least 8 digits.";
  if (fields.newPassword !== fields.confirmPassword) return "Error! Verification passwords do not match.";
  // The backend checks the current password itself as well: a token alone does not change the password.
  const result = await changePassword(accountIdText(), fields.newPassword, fields.oldPassword);
  if (result.kind === "unreachable") throw result.error;
  if (accepted(result)) return null;
  return result.kind === "refused" && result.status === 403
    ? MISMATCH
    : "Error! The password could not be changed.";
}
