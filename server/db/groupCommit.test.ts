/*
 * Exercises grouped writes at two levels. The first suite hands writes straight to `GroupCommit`
 * on a database in a temporary directory, then compares each promise's outcome with the rows
 * stored. The second sends simultaneous postings through a running test server and compares the
 * answers with the customer's rows in `jobs`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GroupCommit } from "./groupCommit.js";
import { openDatabase, type Db } from "./database.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount } from "../test/accounts.js";
import { api, postedJob } from "../test/jobFixture.js";
import { MAX_OPEN_JOBS } from "../domain/jobs.js";

describe("writes that share a commit", () => {
  let db: Db;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-group-"));
    ({ db } = await openDatabase(dir));
  });
  afterAll(async () => {
    await db.destroy();
    // Removed only after `destroy` has resolved, since some platforms refuse to delete files that
    // are still open.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const subscribe = (trx: Db, email: string) =>
    trx
      .insertInto("subscriptions")
      .values({ email, phone: "", create_time: "2030-01-01 00:00:00" })
      .returning("email")
      .executeTakeFirstOrThrow();

  it("answers each write its own result, and undoes a failing one alone", async () => {
    const group = new GroupCommit(db);
    // `map` calls `write` four times in one turn, so where writes are grouped all four are queued
    // before the `setImmediate` flush runs. `allSettled` keeps the order of the calls and lets the
    // one rejection stand beside the three results.
    const results = await Promise.allSettled(
      ["a@x.test", "b@x.test", "fails", "c@x.test"].map((email) =>
        group.write(async (trx) => {
          const row = await subscribe(trx, email);
          // Thrown after the insert, so there is a row for the rollback to its savepoint to undo.
          if (email === "fails") throw new Error("this one fails after writing");
          return row.email;
        }),
      ),
    );
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      "a@x.test",
      "b@x.test",
      "this one fails after writing",
      "c@x.test",
    ]);
    const stored = await db.selectFrom("subscriptions").select("email").orderBy("email").execute();
    expect(stored.map((r) => r.email)).toEqual(["a@x.test", "b@x.test", "c@x.test"]);
    // and it takes the next writes as before
    expect(await group.write(async (trx) => (await subscribe(trx, "d@x.test")).email)).toBe("d@x.test");
  });
});

describe("postings at once near the cap of open jobs", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Postings count towards the rate limits, which could otherwise refuse some before the cap
    // does.
    server = await startTestServer({ seedDemo: false, rateLimits: false });
  });
  afterAll(() => server.stop());

  it("let through only as many as the cap has room for", async () => {
    const call = api(server);
    const customer = await makeAccount(server);
    // Posted one after another, leaving exactly two places for the five sent together below.
    for (let i = 0; i < MAX_OPEN_JOBS - 2; i++) await call.postJob(customer, { name: `job ${i}` });
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        call.send(
          "job.php",
          "INSERT_DATA",
          { body: postedJob(customer.id, { name: `late ${i}` }) },
          customer,
        ),
      ),
    );
    // Sorted because any two of the five may win: 2 places give two 200s, and 5 - 2 = 3 get 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409, 409, 409]);
    const open = await server.db
      .selectFrom("jobs")
      .select("id")
      .where("customer_id", "=", customer.id)
      .execute();
    expect(open).toHaveLength(MAX_OPEN_JOBS);
  });
});
