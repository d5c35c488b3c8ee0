/*
 * Runs sign-in and the temporary-password request against a real test server, then looks at what
 * they left in the local store, the push tags and the outbox. One server and one account serve the
 * whole run, while the store and the backend address are set afresh before each test. Tests can
 * therefore redirect the address without putting it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { getItem, memoryBackend, openStore } from "../core/localStore";
import { setDeviceHooks } from "../core/session";
import { localPushTags } from "../platform/push/local";
import { accountTagHooks } from "../platform/push";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { accountIdOf, createAccount } from "../../server/test/accountFixture";
import { forgetPass, signIn } from "./LoginPage.logic";
import { onTooManyAttempts } from "../core/backend";
import { LIMITS } from "../../server/http/limits";

let server: TestServer;
let account: Awaited<ReturnType<typeof createAccount>>;
/**
 * Resolves on a zero timer, after the promise callbacks already queued. Tagging the device is not
 * awaited by sign-in, so the checks wait for it here.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  account = await createAccount(server, { password: "right-password" });
});
afterAll(() => server.stop());
// The store starts without any sign-in keys, so a null read after a refused attempt means that
// nothing was written.
beforeEach(async () => {
  // as the start-up sets them, less the backend subscription
  setDeviceHooks(accountTagHooks);
  setConfig({ backendUrl: server.url });
  await openStore(memoryBackend({ typeUser: "Hauler" }));
});

describe("signIn", () => {
  it("stores the id, then the token exactly as answered, and tags the device with the id", async () => {
    expect(await signIn(account.body.email, "right-password")).toEqual({ kind: "signedIn" });
    await settle();
    expect(getItem("customerid")).toBe(String(account.id));
    // A sign-in of its own, stored as LOGIN_EMAIL answered it: the backend knows it as this account's.
    const stored = getItem("uuid")!;
    // The fixture's token came from creating the account. Differing from it, yet leading to the
    // same account id, shows that this sign-in got a token of its own.
    expect(stored).not.toBe(account.token);
    expect(await accountIdOf(server, stored)).toBe(account.id);
    expect(localPushTags()).toEqual({ userid: String(account.id) });
  });

  // The e-mails are functions because the table is built while tests are collected, before
  // beforeAll has created the account.
  it.each<[string, () => string, string, string]>([
    [
      "an e-mail with a leading space",
      () => " " + account.body.email,
      "right-password",
      "Invalid email, please check again.",
    ],
    [
      "a wrong password",
      () => account.body.email,
      "wrong-password",
      "The username or password you entered is incorrect.",
    ],
    [
      "an unknown e-mail",
      () => "nobody@example.com",
      "right-password",
      "The username or password you entered is incorrect.",
    ],
  ])("refuses %s and stores nothing", async (_name, email, password, toast) => {
    expect(await signIn(email(), password)).toEqual({ kind: "refused", toast });
    await settle();
    expect([getItem("uuid"), getItem("customerid"), getItem("pushlocal")]).toEqual([null, null, null]);
  });

  it("says the server failed when LOGIN_EMAIL is not answered with 200", async () => {
    // The server is still reached but the path doesn't exist, so the answer is a refusal. With no
    // answer at all signIn would throw instead of returning a toast.
    setConfig({ backendUrl: server.url + "nowhere/" });
    expect(await signIn(account.body.email, "right-password")).toEqual({
      kind: "refused",
      toast: "Error! Disable Connect Server",
    });
  });
});

describe("too many attempts", () => {
  it("is told once by the shared listener, and the screens add no toast of their own", async () => {
    const told: number[] = [];
    onTooManyAttempts(() => told.push(1));
    try {
      // A separate account, so the attempts used up here don't count against the e-mail of the
      // shared one, which is mailed again further down.
      const someone = await createAccount(server);
      expect(await forgetPass(someone.body.email)).toBe("sent");
      expect(await forgetPass(someone.body.email)).toBe("limited");
      expect(told).toHaveLength(1);
      // Uses up exactly the allowed number of attempts. These are ordinary wrong passwords, so the
      // listener count stays at 1.
      for (let i = 0; i < LIMITS.signInPerEmailAndAddress.max; i++) await signIn(someone.body.email, "wrong");
      expect(told).toHaveLength(1);
      // Even the right password is turned away once the limit is reached. The outcome is "ignored"
      // and carries no toast, because the listener has already told the user.
      expect(await signIn(someone.body.email, someone.typed)).toEqual({ kind: "ignored" });
      expect(told).toHaveLength(2);
    } finally {
      // The listener is shared by the whole module and outlives the test, so it is removed even
      // when an expectation fails.
      onTooManyAttempts(null);
    }
  });
});

describe("forgetPass", () => {
  it("is sent once the backend took the request, failed when nothing answered", async () => {
    expect(await forgetPass(account.body.email)).toBe("sent");
    const mail = await server.db
      .selectFrom("outbox")
      .selectAll()
      .where("to_address", "=", account.body.email)
      .execute();
    expect(mail).toHaveLength(1);
    // Nothing is expected to listen on this port. Unlike signIn, forgetPass doesn't throw when it
    // gets no answer but reports "failed".
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    expect(await forgetPass(account.body.email)).toBe("failed");
  });
});
