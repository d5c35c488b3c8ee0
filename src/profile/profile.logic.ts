import { postEnvelope } from "../core/backend";
import { signOut } from "../core/session";
import { loginEmail } from "./account.logic";

/** Sends the new picture address of the account at once. */
export async function updateData(accountId: number, coverimg: string): Promise<void> {
  await postEnvelope("customer.php", "UPDATE_DATA", {
    body: { coverimg },
    condition: { record_id: accountId },
  });
}

/**
 * The sign-out check: the typed password must sign in to the shown account. Any answer but "0" signs
 * the device out (the push tag first). Yields the red toast when it stays signed in.
 */
export async function logoutUser(email: string, typedPassword: string): Promise<string | null> {
  if (typedPassword === "") return "Invalid passwrod, please check again.";
  const answer = await loginEmail(email, typedPassword);
  if (answer.text === "0") return "Password is incorrect. Please check again.";
  signOut({ removeTag: true });
  return null;
}
