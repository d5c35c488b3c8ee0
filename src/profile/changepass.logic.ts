import { accountIdText } from "../core/session";
import { changePassword } from "../api/customer";
import { accepted } from "../api/result";
import { checkPassword } from "./account.logic";

export type PasswordFields = { oldPassword: string; newPassword: string; confirmPassword: string };

/**
 * Changes the password. The old one is checked by signing in with it (`email` is null until the account
 * has loaded, and then nothing matches), then the new one's length, then its confirmation, in that order.
 * Yields the red toast that stops it, or null once the backend took the new password.
 */
export async function resetPassword(email: string | null, fields: PasswordFields): Promise<string | null> {
  const old = await checkPassword(email, fields.oldPassword);
  if (old === "mismatch") return "Error! The original password doesn't match.";
  if (old === "unchecked") return "Error! Disable Connect Server";
  if (fields.newPassword.length < 8) return "Error! Password must be at least 8 digits.";
  if (fields.newPassword !== fields.confirmPassword) return "Error! Verification passwords do not match.";
  // The backend checks the current password itself as well: a token alone does not change the password.
  const result = await changePassword(accountIdText(), fields.newPassword, fields.oldPassword);
  if (result.kind === "unreachable") throw result.error;
  return accepted(result) ? null : "Error! The password could not be changed.";
}
