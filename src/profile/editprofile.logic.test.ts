/*
 * Tests both directions of the profile form: the account record turned into fields, and the fields
 * sent back to the backend. The first part works on made-up records alone. The second starts a
 * server, loads a real record by its token, sends the form unchanged and reads the database row to
 * see what was stored.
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
 * The defaults hold both forms of "not set": the text "null" in address and a JSON null in bio.
 * Values in `over` are spread last and so replace them.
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
  ...over,
});

describe("fieldsFrom", () => {
  it("leaves unset address and bio empty", () => {
    expect(fieldsFrom(record({}))).toMatchObject({ address: "", bio: "", coverimg: "http://h/p.png" });
  });

  it("keeps filling after an account without a picture", () => {
    // The whole form is compared, so a null picture must empty coverimg alone while the fields
    // listed after it keep their values.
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
    // Stored as the four letters null, the address becomes "" in fieldsFrom, and that empty text
    // is what the row must hold after the update.
    const account = await createAccount(server, { address: "null" });
    await openStore(memoryBackend());
    completeSignIn(account.token, String(account.id));
    // The record is fetched as the app would get it, so the form is filled from the server's own
    // value types.
    const loaded = (
      await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: account.token } })
    ).json();
    const fields = fieldsFrom(loaded as AccountRecord);

    expect(await updateData(account.id, fields)).toBe(true);
    const row = await server.db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", account.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      address: "",
      bio: "",
      email: account.body.email,
      coverimg: account.body.coverimg,
    });
    // Only the e-mail differs from the form just accepted, so the refusal is due to it; it arrives
    // as false, not as an exception.
    expect(await updateData(account.id, { ...fields, email: "not an e-mail" })).toBe(false);
  });
});
