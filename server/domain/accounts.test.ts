/*
 * Checks that looking an account up by its token gives what the database holds now, whoever
 * changed the row. The tests share one server started without demo data, but each creates its own
 * account, so a change made by one cannot reach another. They read the account through the
 * service's sign-in request or by calling `accountByToken` on the server's database, then change
 * the row and read it again. The last test covers the opposite danger, a change that must not show
 * because it was never committed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { createAccount, md5 } from "../test/accountFixture.js";
import { accountByToken } from "./accounts.js";
import { writeElsewhere } from "../test/outside.js";

// Accounts are kept between requests; every way the database can change under them must show at once.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

/**
 * The raw text is returned because a refused sign-in is answered as the plain text `false`, with
 * no account to parse.
 */
const signIn = async (token: string) =>
  (await server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } })).text;
const firstnameOf = async (token: string) =>
  (JSON.parse(await signIn(token)) as { firstname: string }).firstname;

/** Runs `sql` on the service's database from a process of its own. */
const inAnotherProcess = (sql: string, ...values: (string | number)[]) =>
  writeElsewhere(server, sql, values, { inProcess: false });

describe("a kept account", () => {
  // Each row brings its own way of setting the first name to "Changed"; the steps around it are
  // the same for all three.
  it.each<[string, (account: { id: number; token: string }) => Promise<void> | void]>([
    [
      "this service's own write",
      async ({ id, token }) => {
        const answer = await server.post(
          "customer.php",
          { action: "UPDATE_DATA", body: { firstname: "Changed" }, condition: { record_id: String(id) } },
          token,
        );
        expect(answer.text).toBe('"success"');
      },
    ],
    [
      "another connection in this process",
      ({ id }) => writeElsewhere(server, "update accounts set firstname = 'Changed' where id = ?", [id]),
    ],
    [
      "another process",
      ({ id }) => inAnotherProcess("update accounts set firstname = 'Changed' where id = ?", id),
    ],
  ])("is read again after %s", async (_who, change) => {
    const { token, id } = await createAccount(server);
    expect(await firstnameOf(token)).toBe("Robin");
    expect(await firstnameOf(token)).toBe("Robin"); // kept by now
    await change({ id, token });
    expect(await firstnameOf(token)).toBe("Changed");
  });

  it("stops signing in once its token is revoked elsewhere, on every kind of request", async () => {
    const { token, id } = await createAccount(server);
    expect(await signIn(token)).toContain('"firstname":"Robin"');
    // Overwriting the account's own token with a random UUID leaves no row matching the old one.
    await inAnotherProcess("update accounts set token = ? where id = ?", crypto.randomUUID(), id);
    expect(await signIn(token)).toBe("false");
    // LOGIN_TOKEN answers an unknown token with `false`, while a request that needs a signed-in
    // caller must answer 401, so both paths are tried.
    const signedIn = await server.post(
      "customer.php",
      { action: "UPDATE_DATA", body: { firstname: "Never" }, condition: { record_id: String(id) } },
      token,
    );
    expect(signedIn.status).toBe(401);
  });

  it("carries the new password hash after a password change", async () => {
    const { token, id, typed } = await createAccount(server);
    const before = await accountByToken(server.db, token);
    const change = await server.post(
      "customer.php",
      {
        action: "CHANGE_PASSWORD",
        body: { password: md5("new-pass"), current_password: md5(typed) },
        condition: { record_id: String(id) },
      },
      token,
    );
    expect(change.text).toBe('"success"');
    // The hash is selected straight from the table, so the comparison below does not rest on the
    // lookup under test.
    const stored = await server.db
      .selectFrom("accounts")
      .select("password_hash")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toBe(before!.password_hash);
    expect((await accountByToken(server.db, token))!.password_hash).toBe(stored.password_hash);
  });

  it("is never read from a transaction that is still open, nor kept from one rolled back", async () => {
    const { token, id } = await createAccount(server);
    // Signing in first gives the service a chance to keep the row before the transaction touches
    // it.
    await signIn(token);
    // The promise's executor runs at once, so `changed` is set before the transaction can call it.
    let changed!: () => void;
    const inside = new Promise<void>((resolve) => (changed = resolve));
    const rolledBack = server.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable("accounts").set({ firstname: "Uncommitted" }).where("id", "=", id).execute();
        changed();
        // Holds the transaction open after its update, so that the read below happens while the
        // new name is still uncommitted.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Throwing makes the transaction roll back; the catch below absorbs the error so that
        // awaiting `rolledBack` simply marks the end.
        throw new Error("undo");
      })
      .catch(() => undefined);
    await inside;
    expect((await accountByToken(server.db, token))!.firstname).toBe("Robin");
    await rolledBack;
    expect(await firstnameOf(token)).toBe("Robin");
  });
});
