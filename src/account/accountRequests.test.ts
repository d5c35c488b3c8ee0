/*
 * Drives each account request through its screen's own function against a running test server and
 * compares the envelope that was posted, as text, with the expected one. A spy on fetch records
 * the bodies while the requests still go out, and the check reads the latest. Every test gets a
 * new account, an empty store and a completed sign-in, because some functions take the id or token
 * from the device. The closing test uses the same set-up to follow a removal from refusal to
 * success as the wallet balance changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { completeSignIn } from "../core/session";
import { md5 } from "../service/md5";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { createAccount } from "../../server/test/accountFixture";
import { signIn as loginEmail } from "../api/auth";
import { resetPassword } from "./ChangePass.logic";
import { updateData as updateProfile } from "./EditProfile.logic";
import { forgetPass } from "./LoginPage.logic";
import { updateData as updatePicture } from "./Profile.logic";
import { getCoupon } from "./ReferPage.logic";
import { removeAccount } from "./SettingPage.logic";

// The backend reads ids given either as numbers or as texts, so only the envelope itself shows which
// one a screen sends: each must go exactly as the other side of the wire expects it. (The block list's and the
// profile view's are in src/wallet/walletRequests.backend.test.ts, with what the screens make of the answers.)
let server: TestServer;
let account: Awaited<ReturnType<typeof createAccount>>;
/**
 * No replacement is given to the spy, so requests still reach the server and the functions under
 * test act on real answers.
 */
const fetchSpy = vi.spyOn(globalThis, "fetch");

/** The envelope text of the last request sent. */
function lastEnvelope(): string {
  // Functions that sign in to check a password first post more than once, so the last call is the
  // one that matters: for removeAccount that is DELETE_DATA, not the LOGIN_EMAIL before it.
  const init = fetchSpy.mock.calls.at(-1)?.[1];
  return String(init?.body);
}

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(async () => {
  fetchSpy.mockRestore();
  await server.stop();
});
beforeEach(async () => {
  setConfig({ backendUrl: server.url });
  account = await createAccount(server, { password: "old-password" });
  // A new store drops the keys of the test before, and it must be open before completeSignIn
  // writes the token and id into it.
  await openStore(memoryBackend());
  completeSignIn(account.token, String(account.id));
});

describe("account requests on the wire", () => {
  // The key order here is not the order expected on the wire: coverimg is third here and sixth in
  // the envelope, so the profile rows also hold updateProfile to its own order.
  const fields = {
    firstname: "Robin",
    lastname: "Lee",
    coverimg: "",
    phone: "",
    email: "robin@example.com",
    bio: "",
    address: "",
  };

  // Both the request and the expected envelope are functions because the table is built while
  // tests are collected, before beforeEach has assigned `account`; reading account.id directly in
  // a row would fail.
  it.each<[string, () => Promise<unknown>, () => object]>([
    [
      "LOGIN_EMAIL: the e-mail as typed and the hash",
      () => loginEmail(" Robin@Example.com", ""),
      () => ({ action: "LOGIN_EMAIL", body: { email: " Robin@Example.com", password: md5("") } }),
    ],
    [
      "FORGETPASS: the e-mail as typed",
      () => forgetPass(account.body.email),
      () => ({ action: "FORGETPASS", body: { email: account.body.email } }),
    ],
    [
      "profile picture UPDATE_DATA: record_id a number",
      () => updatePicture(account.id, "http://h/p.png"),
      () => ({
        action: "UPDATE_DATA",
        body: { coverimg: "http://h/p.png" },
        condition: { record_id: account.id },
      }),
    ],
    [
      "profile UPDATE_DATA: all seven keys, empty ones too, record_id a number",
      () => updateProfile(account.id, fields),
      () => ({
        action: "UPDATE_DATA",
        body: {
          firstname: "Robin",
          lastname: "Lee",
          phone: "",
          email: "robin@example.com",
          address: "",
          coverimg: "",
          bio: "",
        },
        condition: { record_id: account.id },
      }),
    ],
    [
      "profile UPDATE_DATA with a changed e-mail: the current password's hash last",
      () =>
        updateProfile(account.id, { ...fields, email: `moved.${account.id}@example.com` }, "old-password"),
      () => ({
        action: "UPDATE_DATA",
        body: {
          firstname: "Robin",
          lastname: "Lee",
          phone: "",
          email: `moved.${account.id}@example.com`,
          address: "",
          coverimg: "",
          bio: "",
          current_password: md5("old-password"),
        },
        condition: { record_id: account.id },
      }),
    ],
    [
      "CHANGE_PASSWORD: the stored id as a text",
      () =>
        resetPassword(account.body.email, {
          oldPassword: "old-password",
          newPassword: "new-password",
          confirmPassword: "new-password",
        }),
      () => ({
        action: "CHANGE_PASSWORD",
        body: { password: md5("new-password"), current_password: md5("old-password") },
        condition: { record_id: String(account.id) },
      }),
    ],
    [
      "DELETE_DATA: no body, record_id a number",
      () => removeAccount(account.body.email, "old-password", account.id),
      () => ({ action: "DELETE_DATA", condition: { record_id: account.id } }),
    ],
    [
      "GET_DATAUSE: customer_id the record's id text",
      () => getCoupon(String(account.id)),
      () => ({ action: "GET_DATAUSE", body: { customer_id: String(account.id) } }),
    ],
  ])("%s", async (_name, send, expected) => {
    await send();
    // Comparing text makes key order and value types count: a record_id of 7 and one of "7" give
    // different envelopes, though the backend would read both.
    expect(lastEnvelope()).toBe(JSON.stringify(expected()));
  });
});

describe("removing an account that holds money", () => {
  it("says to withdraw the balance first, and removes it once the balance is gone", async () => {
    // Writes the balance straight into the accounts table, so that the wallet is all that differs
    // between the two removals.
    const setWallet = (wallet: string) =>
      server.db.updateTable("accounts").set({ wallet }).where("id", "=", account.id).execute();
    await setWallet("12.00");
    expect(await removeAccount(account.body.email, "old-password", account.id)).toBe(
      "Please withdraw your balance before removing your account.",
    );
    await setWallet("0.00");
    // Null is the success answer; the same e-mail, password and id were turned down a moment ago,
    // so the refusal above left the account in place.
    expect(await removeAccount(account.body.email, "old-password", account.id)).toBeNull();
  });
});
