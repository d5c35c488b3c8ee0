import { getItem, removeItem, setItem } from "./localStore";
import { push } from "../platform/push";

/** The signed-out marker of "uuid" and "customerid". */
export const SIGNED_OUT = "null";

/** Signed in: "uuid" holds a token (present and not "null"). */
export function isSignedIn(): boolean {
  const token = getItem("uuid");
  return token !== null && token !== SIGNED_OUT;
}

/** Stores the account after LOGIN_EMAIL answered `token` and LOGIN_TOKEN answered the record with `id`. */
export function completeSignIn(token: string, id: string): void {
  setItem("customerid", id);
  setItem("uuid", token);
  void push.addTag("userid", id);
}

/** Writes the signed-out marker; `removeTag` first unties the device from the account at the push service. */
export function signOut({ removeTag = false }: { removeTag?: boolean } = {}): void {
  if (removeTag) void push.removeTag("userid");
  setItem("uuid", SIGNED_OUT);
  setItem("customerid", SIGNED_OUT);
}

/** Forgets the account entirely (the profile does this when it finds no token). */
export function forgetAccount(): void {
  removeItem("uuid");
  removeItem("customerid");
}
