import { removeAccount as removeAccountRecord } from "../api/customer";
import { accepted } from "../api/result";
import { RemovalRefusal } from "../../wire/wallet";
import { signOut } from "../core/session";
import { checkPassword } from "./account.logic";

/** What keeps an account with money in its wallet from being removed, by the service's refusal. */
export const RemovalMessages: Record<string, string> = {
  [RemovalRefusal.walletHeld]: "Please withdraw your balance before removing your account.",
  [RemovalRefusal.withdrawalPending]:
    "Your withdrawal is still being paid out. Please remove your account once it is done.",
};

/**
 * Removes the account after checking the typed password by signing in with it (`email` is null until
 * the account has loaded). Yields the red toast that stops it, or null once removed and signed out.
 */
export async function removeAccount(
  email: string | null,
  typedPassword: string,
  accountId: number,
): Promise<string | null> {
  if (typedPassword === "") return "Please enter your password.";
  const check = await checkPassword(email, typedPassword);
  if (check === "mismatch") return "Passwords don't match Please check again.";
  if (check === "unchecked") return "Error! Disable Connect Server";
  const result = await removeAccountRecord(accountId);
  if (result.kind === "unreachable") throw result.error;
  if (!accepted(result))
    return (
      (result.kind === "refused" && RemovalMessages[result.message]) ||
      "Error! The account could not be removed."
    );
  signOut({ removeTag: true });
  return null;
}
