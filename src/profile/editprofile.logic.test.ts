/*
 * Checks both directions of the edit form: an account record becoming form fields, and those
 * fields going back to the backend. The first group needs only a literal record. The second shares
 * one running test server, and each test there creates its own account, opens an in-memory store
 * and signs in before it loads the record and calls `updateData`. Results are then checked against
 * the database row as well as the returned outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { completeSignIn } from "../core/session";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { createAccount } from "../../server/test/accountFixture";
import type { AccountRecord } from "./account.logic";
import { fieldsFrom, updateData } from "./editprofile.logic";

/**
 * `over` is spread last, so a test's values win. The defaults hold both unset forms: the text
 * "null" in `address` and JSON null in `bio`.
 */
const record = (over: Partial<AccountRecord>): AccountRecord => ({
  id: "7",
  firstname: "Casey",
  lastname: "Rivera",
  email: "casey@example.com",
  phone: "5125550101",
  address: "null",
  bio: null,
  coverimg: "http://h/p.png",
  bg_status: "0",
  wallet: "0",
  stripeexpress: "",
  create_time: "2024-05-01 10:00:00",
  ...over,
});

describe("fieldsFrom", () => {
  it("leaves unset address and bio empty", () => {
    expect(fieldsFrom(record({}))).toMatchObject({ address: "", bio: "", coverimg: "http://h/p.png" });
  });

  it("keeps filling after an account without a picture", () => {
    expect(fieldsFrom(record({ coverimg: null, address: "1 Elm St" }))).toEqual({
      firstname: "Casey",
      lastname: "Rivera",
      coverimg: "",
      phone: "5125550101",
      email: "casey@example.com",
      bio: "",
      address: "1 Elm St",
    });
  });
});

describe("updateData", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.stop());

  it("stores every field of an unchanged form, and reports a refusal", async () => {
    setConfig({ backendUrl: server.url });
    const account = await createAccount(server, { address: "null" });
    await openStore(memoryBackend());
    completeSignIn(account.token, String(account.id));
    const loaded = (
      await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: account.token } })
    ).json();
    // `fieldsFrom` turns the address "null" into "", so even an untouched form sends an empty
    // address.
    const fields = fieldsFrom(loaded as AccountRecord);

    // A function, so that each call reads the row afresh.
    const stored = () =>
      server.db.selectFrom("accounts").selectAll().where("id", "=", account.id).executeTakeFirstOrThrow();
    const before = await stored();
    expect(await updateData(account.id, fields)).toBe("updated");
    // The picture is kept as the service stored it (its own address, however the answer wrote it out).
    expect(await stored()).toMatchObject({
      address: "",
      bio: "",
      email: account.body.email,
      coverimg: before.coverimg,
    });
    // With a password given, a 403 would yield "passwordMismatch"; "failed" shows the e-mail was
    // refused in another way.
    expect(await updateData(account.id, { ...fields, email: "not an e-mail" }, account.typed)).toBe("failed");
  });

  it("moves the e-mail only with the current password", async () => {
    setConfig({ backendUrl: server.url });
    const account = await createAccount(server);
    await openStore(memoryBackend());
    completeSignIn(account.token, String(account.id));
    const loaded = (
      await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: account.token } })
    ).json();
    const moved = { ...fieldsFrom(loaded as AccountRecord), email: `moved.${account.id}@example.com` };
    const emailNow = async () =>
      (
        await server.db
          .selectFrom("accounts")
          .select("email")
          .where("id", "=", account.id)
          .executeTakeFirstOrThrow()
      ).email;

    // Without a password even a 403 counts as "failed"; the same status with a wrong password,
    // next, is "passwordMismatch".
    expect(await updateData(account.id, moved)).toBe("failed");
    expect(await updateData(account.id, moved, "not-the-password")).toBe("passwordMismatch");
    // Read before the accepted call, to prove that neither refusal moved the address.
    expect(await emailNow()).toBe(account.body.email);
    expect(await updateData(account.id, moved, account.typed)).toBe("updated");
    expect(await emailNow()).toBe(moved.email);
  });
});
