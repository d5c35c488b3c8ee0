import { getItem, removeItem, setItem } from "./localStore";

// The only reader and writer of who is signed in: "uuid" holds the token, "customerid" the account id, each the
// signed-out marker "null" after a sign-out and absent before any sign-in.

/** The signed-out marker of "uuid" and "customerid". */
export const SIGNED_OUT = "null";

/** The account token when signed in (present, not empty and not the marker), else null. */
export function token(): string | null {
  const stored = getItem("uuid");
  return stored && stored !== SIGNED_OUT ? stored : null;
}

/** Signed in: "uuid" holds a token. */
export function signedIn(): boolean {
  return token() !== null;
}

/** The account id as an integer; null when none is stored or it is not a whole number (signed out). */
export function accountId(): number | null {
  const stored = getItem("customerid");
  const text = stored?.trim() ?? "";
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The account id exactly as stored, for requests that send it as text: the signed-out marker "null" when none
 * is stored, as the protocol carries it.
 */
export function accountIdText(): string {
  return getItem("customerid") ?? SIGNED_OUT;
}

/** The account id as stored, or null when none is: for the few requests that send JSON null then. */
export function storedAccountId(): string | null {
  return getItem("customerid");
}

/** Writes the account id the service answered for the stored token. */
export function rememberAccountId(id: string): void {
  setItem("customerid", id);
}

/** Stores a new account's token before its record is asked for, so that the record request carries it. */
export function rememberToken(token: string): void {
  setItem("uuid", token);
}

/**
 * What the device does at the push vendor and the backend as the session changes: tag it with the account, hand
 * over its subscription, and undo both (set at start; see platform/push). Set here rather than imported, so that
 * the session knows no outside service.
 */
export type DeviceHooks = { signedIn(id: string): void; signingOut(untag: boolean): void };
let deviceHooks: DeviceHooks | null = null;

export function setDeviceHooks(hooks: DeviceHooks | null): void {
  deviceHooks = hooks;
}

/** Stores the account after LOGIN_EMAIL answered `token` and LOGIN_TOKEN answered the record with `id`. */
export function completeSignIn(token: string, id: string): void {
  setItem("customerid", id);
  setItem("uuid", token);
  deviceHooks?.signedIn(id);
}

/**
 * Writes the signed-out marker; the backend first forgets this device's push subscription, and `removeTag` unties
 * the device from the account at the push vendor.
 */
export function signOut({ removeTag = false }: { removeTag?: boolean } = {}): void {
  // Sent before the token is cleared: the request carries it.
  deviceHooks?.signingOut(removeTag);
  setItem("uuid", SIGNED_OUT);
  setItem("customerid", SIGNED_OUT);
  forgetDeviceData();
}

/** What the device keeps for an account beyond these keys (a job being drafted or waiting to be posted) goes too. */
function forgetDeviceData(): void {
  removeItem("pendingjob");
  void import("./deviceDb").then((db) => db.forgetAll()).catch(() => undefined);
}

/** Forgets the account entirely (the profile does this when it finds no token). */
export function forgetAccount(): void {
  removeItem("uuid");
  removeItem("customerid");
}

/** The account id as an integer; 0 when signed out (the lists' "no account"). */
export function accountIdOrZero(): number {
  return accountId() ?? 0;
}
