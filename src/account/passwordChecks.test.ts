/*
 * Runs sign-out, password change and account removal against a test server, with right, wrong and
 * empty passwords. Each function answers with the text to show, or null on success, and the tests
 * then look at both sides: whether a password still signs in on the server, and which keys and
 * push tags the device holds. Every test starts from a new account signed in on a new store, since
 * several of them change the password or remove the account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "../config";
import { getItem, memoryBackend, openStore } from "../core/localStore";
import { completeSignIn, setDeviceHooks } from "../core/session";
import { localPushTags } from "../platform/push/local";
import { accountTagHooks } from "../platform/push";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { accountIdOf, createAccount, md5 } from "../../server/test/accountFixture";
import { resetPassword } from "./ChangePass.logic";
import { logoutUser } from "./Profile.logic";
import { removeAccount } from "./SettingPage.logic";

// The screens that ask for the password again check it by signing in with it, in their own order.
let server: TestServer;
let account: Awaited<ReturnType<typeof createAccount>>;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives device work started
 * by a sign-in or sign-out, but not awaited there, a chance to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Asks the server directly instead of going through the session, so checking a password leaves the
 * device's stored keys alone. LOGIN_EMAIL answers "0" when nothing matches; any other text counts
 * as signed in.
 */
const signsIn = async (typed: string) =>
  (
    await server.post("auth.php", {
      action: "LOGIN_EMAIL",
      body: { email: account.body.email, password: md5(typed) },
    })
  ).text !== "0";

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());
beforeEach(async () => {
  // as the start-up sets them, less the backend subscription
  setDeviceHooks(accountTagHooks);
  setConfig({ backendUrl: server.url });
  account = await createAccount(server, { password: "old-password" });
  // The role is seeded so that the sign-out test can show it outlives the two account keys.
  await openStore(memoryBackend({ typeUser: "Customer" }));
  completeSignIn(account.token, String(account.id));
  await settle();
});

describe("sign-out check", () => {
  it.each([
    ["", "Invalid passwrod, please check again."],
    ["not-it", "Password is incorrect. Please check again."],
  ])("keeps the device signed in for %j", async (typed, toast) => {
    expect(await logoutUser(account.body.email, typed)).toBe(toast);
    expect(getItem("uuid")).toBe(account.token);
  });

  it("signs out with the right password: tag removed, both keys the marker, role kept", async () => {
    expect(await logoutUser(account.body.email, "old-password")).toBeNull();
    await settle();
    // A signed-out key holds the four letters "null", not a JavaScript null, so code that reads
    // these keys has to compare with the text.
    expect([getItem("uuid"), getItem("customerid"), getItem("typeUser")]).toEqual([
      "null",
      "null",
      "Customer",
    ]);
    expect(localPushTags()).toEqual({});
  });
});

describe("password change", () => {
  // The confirmation follows the new password unless given. Passing undefined keeps that default
  // while still reaching the fourth argument, where null stays null and stands for an account that
  // has not loaded.
  const change = (
    oldPassword: string,
    newPassword: string,
    confirmPassword = newPassword,
    email: string | null = account.body.email,
  ) => resetPassword(email, { oldPassword, newPassword, confirmPassword });

  // The rows fix the order of the checks: "wrong" with "short" breaks two rules and must report
  // the old password. The length row uses 7 characters, one under the limit, and the last row
  // passes both earlier checks so that only the confirmation can fail.
  it.each<[string, () => Promise<string | null>, string]>([
    [
      "a wrong old password before a short new one",
      () => change("wrong", "short"),
      "Error! The original password doesn't match.",
    ],
    [
      "a wrong old password while the account had not loaded",
      () => change("wrong", "new-password", undefined, null),
      "Error! The original password doesn't match.",
    ],
    [
      "a new password of 7 characters",
      () => change("old-password", "1234567"),
      "Error! Password must be at least 8 digits.",
    ],
    [
      "a confirmation that differs",
      () => change("old-password", "12345678", "12345679"),
      "Error! Verification passwords do not match.",
    ],
  ])("stops at %s and changes nothing", async (_name, attempt, toast) => {
    expect(await attempt()).toBe(toast);
    expect(await signsIn("old-password")).toBe(true);
  });

  it("takes the right old password after the account failed to load", async () => {
    // checkPassword alone answers "mismatch" for a null e-mail, so a null result here shows that
    // resetPassword does not stop at the missing argument.
    expect(await change("old-password", "12345678", undefined, null)).toBeNull();
    expect(await signsIn("12345678")).toBe(true);
  });

  it("leaves the old password to the backend while the account record still lacks its e-mail", async () => {
    // the account answer comes spoiled, without "email"; every other request reaches the backend as it is
    const real = globalThis.fetch;
    // The real fetch is captured beforehand, since calling globalThis.fetch in here would call
    // this mock again without end. Requests are told apart by the text of their body, and a
    // LOGIN_TOKEN answer is rebuilt as a new Response because reading its JSON has used up the
    // original body.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const answer = await real(input, init);
      if (!String(init?.body).includes("LOGIN_TOKEN")) return answer;
      const { email: _email, ...rest } = (await answer.json()) as Record<string, unknown>;
      return new Response(JSON.stringify(rest), { status: 200, headers: answer.headers });
    });
    try {
      // The wrong password goes first: once the right one succeeds, "old-password" is no longer
      // the account's password and the check in between could not hold.
      expect(await change("wrong", "12345678", undefined, null)).toBe(
        "Error! The original password doesn't match.",
      );
      expect(await signsIn("old-password")).toBe(true);
      expect(await change("old-password", "12345678", undefined, null)).toBeNull();
    } finally {
      // Restoring in `finally` keeps the spoiled answers out of later tests even when an
      // expectation above throws.
      vi.restoreAllMocks();
    }
    expect(await signsIn("12345678")).toBe(true);
  });

  it("sets the new password when every check passes, and the device stays signed in", async () => {
    expect(await change("old-password", "12345678")).toBeNull();
    expect(await signsIn("12345678")).toBe(true);
    expect(await signsIn("old-password")).toBe(false);
    // The token stored at sign-in must still resolve to this account, so changing the password
    // does not invalidate it.
    expect(await accountIdOf(server, getItem("uuid")!)).toBe(account.id);
  });
});

describe("account removal", () => {
  it.each([
    ["", "Please enter your password."],
    ["wrong-password", "Passwords don't match Please check again."],
  ])("keeps the account for %j", async (typed, toast) => {
    expect(await removeAccount(account.body.email, typed, account.id)).toBe(toast);
    expect(await signsIn("old-password")).toBe(true);
    expect(getItem("uuid")).toBe(account.token);
  });

  it("removes the account and signs out with the right password", async () => {
    expect(await removeAccount(account.body.email, "old-password", account.id)).toBeNull();
    await settle();
    // This password was accepted by the removal just before, so failing to sign in now means the
    // account itself is gone.
    expect(await signsIn("old-password")).toBe(false);
    expect([getItem("uuid"), getItem("customerid")]).toEqual(["null", "null"]);
    expect(localPushTags()).toEqual({});
  });

  it("says so and stays signed in when the backend refuses the removal", async () => {
    // The e-mail and password are right, so the password check passes and the refusal comes from
    // the removal request, whose id is not this account's. The device may sign out only after that
    // request succeeds.
    expect(await removeAccount(account.body.email, "old-password", account.id + 1000)).toBe(
      "Error! The account could not be removed.",
    );
    expect(getItem("uuid")).toBe(account.token);
  });
});
