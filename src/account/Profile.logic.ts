import { signOut } from "../core/session";
import * as auth from "../api/auth";
import { changeProfile } from "../api/customer";

/** Sends the new picture address of the account at once. */
export async function updateData(accountId: number, coverimg: string): Promise<void> {
  const result = await changeProfile(accountId, { coverimg });
  if (result.kind === "unreachable") throw result.error;
}

/**
 * The sign-out check: the typed password must sign in to the shown account. Any answer but "0" signs
 * the device out (the push tag first). Yields the red toast when it stays signed in.
 */
export async function logoutUser(email: string, typedPassword: string): Promise<string | null> {
  if (typedPassword === "") return "Invalid passwrod, please check again.";
  const result = await auth.signIn(email, typedPassword);
  if (result.kind === "unreachable") throw result.error;
  // Only a plain "no match" keeps the device signed in; any other answer signs it out.
  if (result.kind === "done" && result.value === null) return "Password is incorrect. Please check again.";
  signOut({ removeTag: true });
  return null;
}
