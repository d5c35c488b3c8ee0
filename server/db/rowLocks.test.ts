import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount } from "../test/accounts.js";
import { creditWallet } from "../domain/approval.js";
import { LOCAL_PROCESSOR_DEFAULT_KEY } from "../vendors/processor.js";
import { withNews } from "../domain/liveNews.js";

// Writes at once on one row, each in a transaction of its own: on PostgreSQL (a pool of connections) only a row
// lock keeps one from overwriting another; on SQLite the write lock taken at the start does.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

describe("writes at once on one row", () => {
  it("count every wallet credit to one hauler", async () => {
    const hauler = await makeAccount(server, { wallet: "0" });
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        // as every credit is made: in a transaction that tells the wallet's change once committed
        withNews(server.db, (bind) =>
          server.db.transaction().execute((trx) => {
            bind(trx);
            return creditWallet(trx, hauler.id, i + 1, 1.25);
          }),
        ),
      ),
    );
    const { wallet } = await server.db
      .selectFrom("accounts")
      .select("wallet")
      .where("id", "=", hauler.id)
      .executeTakeFirstOrThrow();
    expect(Number(wallet)).toBe(15);
    const credits = await server.db
      .selectFrom("wallet_credits")
      .select("id")
      .where("account_id", "=", hauler.id)
      .execute();
    expect(credits).toHaveLength(12);
  });

  it("answer one processor request sent at once under one idempotency key with one intent", async () => {
    const create = () =>
      fetch(`${server.url}_local/processor/v1/payment_intents`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${LOCAL_PROCESSOR_DEFAULT_KEY}`,
          "Content-Type": "application/x-www-form-urlencoded",
          "Idempotency-Key": "one-key",
        },
        body: new URLSearchParams({ amount: "12600", currency: "usd" }),
      }).then(async (r) => ({ status: r.status, id: ((await r.json()) as { id: string }).id }));
    const answers = await Promise.all(Array.from({ length: 6 }, create));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
    const intents = await server.db.selectFrom("processor_intents").select("id").execute();
    expect(intents).toHaveLength(1);
  });
});
