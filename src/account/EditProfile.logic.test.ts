/*
 * Checks the profile form's logic at two levels: filling the form and finding its gaps on
 * hand-made records, and saving against a test server whose accounts table is read back directly.
 * The save tests share one server but create an account each, so they don't disturb one another.
 * Each opens an empty store and signs in before it saves, because a save without a record id falls
 * back to the id kept by the session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { completeSignIn } from "../core/session";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { createAccount } from "../../server/test/accountFixture";
import type { AccountRecord } from "./account.logic";
import { fieldsFrom, lackingFields, updateData } from "./EditProfile.logic";

/**
 * The overrides are spread last, so a test names just what differs. The defaults hold both ways a
 * value can be unset: the text "null" for the address and JSON null for the bio.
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
    // The missing picture becomes an empty text while the phone, e-mail and address after it are
    // still filled. Strict equality also proves that record keys outside the form, such as the id
    // or wallet, don't get into the fields.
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

describe("lackingFields", () => {
  // A record as a looser reader than the account's own might let through: the screen must not trust its keys.
  const loose = (value: object) => value as unknown as AccountRecord;
  // The expected lists follow the key order of the empty form, not the order in which a record
  // lost its keys: dropping bio and phone gives phone first. The whole record has a null bio and
  // still yields an empty list, since null counts as filled.
  it.each<[string, AccountRecord | null, string[]]>([
    ["a whole record", record({}), []],
    [
      "a record without bio and phone",
      loose((({ bio: _b, phone: _p, ...rest }) => rest)(record({}))),
      ["phone", "bio"],
    ],
    ["a first name of the wrong type", loose({ ...record({}), firstname: 7 }), ["firstname"]],
    // the account reader refuses a record missing any key, so the screen gets none at all
    ["no record", null, ["firstname", "lastname", "coverimg", "phone", "email", "bio", "address"]],
  ])("%s", (_, given, expected) => {
    expect(lackingFields(given)).toEqual(expected);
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
    const fields = fieldsFrom(loaded as AccountRecord);

    // Reads the row anew at each call, so a result taken before the save can be compared with one
    // taken after it.
    const stored = () =>
      server.db.selectFrom("accounts").selectAll().where("id", "=", account.id).executeTakeFirstOrThrow();
    const before = await stored();
    // No lacking list is passed, so empty texts are sent too. That is how the stored address
    // "null" ends up as "" although nothing was typed. The e-mail is unchanged, so no password is
    // needed.
    expect(await updateData(account.id, fields)).toBe("updated");
    // The picture is kept as the service stored it (its own address, however the answer wrote it out).
    expect(await stored()).toMatchObject({
      address: "",
      bio: "",
      email: account.body.email,
      coverimg: before.coverimg,
    });
    // A password is given here, so a 403 would have come back as "passwordMismatch"; "failed"
    // shows that the malformed e-mail is refused in another way.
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

    // Without a password the outcome is "failed" whatever the refusal's status, because a mismatch
    // is reported only when a password was sent.
    expect(await updateData(account.id, moved)).toBe("failed");
    expect(await updateData(account.id, moved, "not-the-password")).toBe("passwordMismatch");
    // Read before the successful attempt, so it proves that neither refusal moved the address.
    expect(await emailNow()).toBe(account.body.email);
    expect(await updateData(account.id, moved, account.typed)).toBe("updated");
    expect(await emailNow()).toBe(moved.email);
  });

  it("keeps what is stored of a field the record lacked, and sends the signed-in id without the record's", async () => {
    setConfig({ backendUrl: server.url });
    const account = await createAccount(server, { address: "1 Elm St" });
    // Written straight to the row so that the stored bio differs from the empty text the form will
    // show. If the save sent that empty text, the final check would notice.
    await server.db
      .updateTable("accounts")
      .set({ bio: "Hauls on weekends" })
      .where("id", "=", account.id)
      .execute();
    await openStore(memoryBackend());
    completeSignIn(account.token, String(account.id));
    const answer = (
      await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: account.token } })
    ).json() as AccountRecord;
    // Leaves bio and id out of the answer, so lackingFields yields just bio and there is no record
    // id to pass on.
    const { bio: _bio, id: _id, ...lacking } = answer;
    const fields = { ...fieldsFrom(lacking as unknown as AccountRecord), firstname: "Sam" };
    expect(fields.bio).toBe("");

    // The null id makes the save use the session's id. Bio is both lacking and empty, so it is
    // left out, while the new first name and the address go out.
    expect(await updateData(null, fields, null, lackingFields(lacking as unknown as AccountRecord))).toBe(
      "updated",
    );
    expect(
      await server.db
        .selectFrom("accounts")
        .selectAll()
        .where("id", "=", account.id)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({ firstname: "Sam", bio: "Hauls on weekends", address: "1 Elm St" });

    // Nothing loaded: only what was typed goes out.
    const typed = { ...fieldsFrom({} as AccountRecord), lastname: "Quinn" };
    // All seven fields are lacking and only the last name has text, so the change is { lastname:
    // "Quinn" }. The first name "Sam" expected below remains from the save before.
    expect(await updateData(null, typed, null, lackingFields(null))).toBe("updated");
    expect(
      await server.db
        .selectFrom("accounts")
        .selectAll()
        .where("id", "=", account.id)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({
      firstname: "Sam",
      lastname: "Quinn",
      bio: "Hauls on weekends",
      email: account.body.email,
    });
  });
});
