import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PROCESSOR_DEFAULT_KEY } from "./vendors/processor.js";
import { createAccount, md5 } from "./test/accountFixture.js";
import { api } from "./test/jobFixture.js";
import { racedJob, startServiceProcess, type ServiceProcess } from "./test/processes.js";
import { openLiveStream } from "./test/liveStream.js";
import { freshPostgresDatabase } from "./test/postgres.js";

// Two real service processes on one PostgreSQL (this file runs in the postgres test project only): every rule
// that one process keeps must hold between them.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-two-pg-"));
let services: ServiceProcess[] = [];
let urls: string[] = [];
let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
let sql: pg.Client;

beforeAll(async () => {
  database = await freshPostgresDatabase();
  sql = new pg.Client({ connectionString: database.url });
  const start = () =>
    startServiceProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      SEED_DEMO: "0",
      SWEEP_INTERVAL_MS: "200",
    });
  // Both at once: the migrations' lock lets one make the tables while the other waits.
  services = await Promise.all([start(), start()]);
  urls = services.map((s) => s.url);
  await sql.connect();
}, 60_000);
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop()));
  await sql.end();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const at = (url: string) => services.find((s) => s.url === url)!;

async function post(url: string, file: string, envelope: object, token?: string) {
  const answer = await at(url).post(file, envelope, token);
  return { ...answer, json: () => answer.json() as Record<string, string> };
}

const account = (url: string) => createAccount(at(url));

/** A job posted at the first process and taken by a hauler at the second. */
async function takenJob() {
  const [a, b] = services.map((s) => api(s));
  const customer = await account(urls[0]);
  const hauler = await account(urls[1]);
  await sql.query("UPDATE accounts SET bg_status = '2' WHERE id = $1", [hauler.id]);
  const id = await a.postJob(customer);
  expect((await b.joinJob(hauler, id, 0)).json()).toEqual({ result: "success" });
  return { customer, hauler, id };
}

describe("two service processes on one PostgreSQL", () => {
  it("give a raced job to one hauler, book it once, and take the processor's event at the other process", async () => {
    // Haulers whose background check has passed: only they may take a job.
    const { a, b, customer, id, joins } = await racedJob(services, (ids) =>
      sql.query("UPDATE accounts SET bg_status = '2' WHERE id = ANY($1)", [ids]),
    );
    expect(joins.map((j) => j.status)).toEqual(Array(6).fill(200));
    expect(joins.filter((j) => (j.json() as { result: string }).result === "success")).toHaveLength(1);

    // The intent is made at the first process, paid and told (by the processor's event) at the second.
    const intent = await api(services[0], services[1]).pay(customer, id, 15750, "booking");
    // The event alone books it, at the process it reached...
    const status = async () =>
      (await sql.query<{ status: string }>("SELECT status FROM jobs WHERE id = $1", [id])).rows[0].status;
    await expect.poll(status, { timeout: 10_000, interval: 50 }).toBe("3");
    // ...and the customer's own booking at both processes at once finds it done.
    const books = await Promise.all([a, b, a, b].map((at) => at.joinBody(customer, id, { status: 3 })));
    expect(books.map((x) => x.json())).toEqual(Array(4).fill({ result: "success" }));
    const { rows: payments } = await sql.query("SELECT state FROM payments WHERE job_id = $1", [id]);
    expect(payments).toEqual([{ state: "used" }]);
    expect((await b.job(id, customer)).status).toBe("3");
    const atProcessor = await fetch(`${urls[0]}_local/processor/v1/payment_intents/${intent}`, {
      headers: { Authorization: `Bearer ${LOCAL_PROCESSOR_DEFAULT_KEY}` },
    });
    expect(await atProcessor.json()).toMatchObject({ amount_received: 15750, amount_refunded: 0 });
  }, 60_000);

  it("never take a wallet below zero with withdrawals at both processes at once", async () => {
    const [a, b] = urls;
    const hauler = await account(b);
    await sql.query("UPDATE accounts SET wallet = '50', stripeexpress = 'acct_local_two' WHERE id = $1", [
      hauler.id,
    ]);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => api(at(i % 2 ? a : b)).withdraw(hauler, "20", "acct_local_two")),
    );
    expect(answers.filter((x) => x.text === "money_unlimit")).toHaveLength(6);
    const { rows } = await sql.query("SELECT wallet FROM accounts WHERE id = $1", [hauler.id]);
    expect(Number(rows[0].wallet)).toBe(10);
    const { rows: taken } = await sql.query(
      "SELECT count(*)::int AS n FROM withdrawals WHERE customer_id = $1",
      [hauler.id],
    );
    expect(taken[0].n).toBe(2);
  });

  it("bring a message sent at one process to the receiver's streams at both, also after the database cuts their listening, and a job's and the board's events", async () => {
    const [a, b] = urls;
    const { customer, hauler, id } = await takenJob();
    const room = await post(
      a,
      "chat.php",
      { action: "INSERT_CHAT", body: { customer_id: customer.id, join_customer_id: hauler.id } },
      customer.token,
    );
    const chatId = Number(room.json().id);

    // The customer's streams: one at each process.
    const streams = await Promise.all(urls.map((url) => openLiveStream(url, customer.token)));
    const message = (content: string) => (data: string) =>
      (JSON.parse(data) as { content?: string }).content === content;
    const send = (content: string) =>
      post(
        b,
        "chat.php",
        {
          action: "INSERT_CHATRECORD",
          body: {
            content,
            customer_id: String(hauler.id),
            customer_join: String(customer.id),
            chat_id: chatId,
          },
        },
        hauler.token,
      );
    const listeners = async () =>
      (
        await sql.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN movora_chat'",
        )
      ).rows.map((r) => r.pid);
    try {
      const long = "é".repeat(3900); // 7800 bytes, beyond what one NOTIFY carries: sent by its row id
      for (const content of ["Hello from the other process", long]) {
        expect((await send(content)).status).toBe(200);
        for (const stream of streams) await stream.until("message", message(content));
      }
      // The database cuts both processes' listening connections: each makes its own again.
      const cut = await listeners();
      expect(cut).toHaveLength(2);
      await sql.query("SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid", [cut]);
      await expect
        .poll(async () => (await listeners()).filter((pid) => !cut.includes(pid)).length, { timeout: 10_000 })
        .toBe(2);
      expect((await send("After the cut")).status).toBe(200);
      for (const stream of streams) await stream.until("message", message("After the cut"));
      // A job's event to its parties and the board's to every stream go the same way.
      const reopened = await post(
        b,
        "jobprocess.php",
        {
          action: "JOIN_JOB",
          body: { customer_join_id: 0, counter_type: 0, status: 1 },
          condition: { record_id: id },
        },
        customer.token,
      );
      expect(reopened.json().result).toBe("success");
      for (const stream of streams) {
        await stream.until("job", (data) => data === JSON.stringify({ id: String(id), change: "reopened" }));
        await stream.until("board", (data) => data === JSON.stringify({ id: String(id), change: "opened" }));
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  }, 30_000);

  it("count wrong sign-ins at both processes against one limit", async () => {
    const [a, b] = urls;
    const { email } = await account(a);
    const guess = (url: string) =>
      post(url, "auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5("not the password") } });
    // ten wrong guesses from one address, five at each process, are all the e-mail and address get
    for (let i = 0; i < 10; i++) expect((await guess(i % 2 ? a : b)).status).toBe(200);
    expect((await guess(a)).status).toBe(429);
    expect((await guess(b)).status).toBe(429);
  });

  it("run the payment sweep in one process at a time: while another holds its lock, neither does", async () => {
    const [a] = urls;
    const { customer, id } = await takenJob();
    // An intent unused for an hour and never paid: the next sweep cancels it.
    const intent = (
      await post(
        a,
        "payment.php",
        {
          action: "CREATE_PAYMENTINTENT",
          body: { amount: 15750, currency: "usd", job_id: id, purpose: "booking" },
        },
        customer.token,
      )
    ).json();
    expect(intent.id).toMatch(/^pi_/);
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    try {
      await holder.query("select pg_advisory_lock(hashtextextended('movora-sweep:payments', 0))");
      await sql.query("UPDATE payments SET create_time = '2000-01-01 00:00:00' WHERE id = $1", [intent.id]);
      const state = async () =>
        (await sql.query<{ state: string }>("SELECT state FROM payments WHERE id = $1", [intent.id])).rows[0]
          .state;
      // Ten turns of both processes' sweeps (every 200 ms) leave it alone while the lock is held elsewhere...
      await new Promise((done) => setTimeout(done, 2000));
      expect(await state()).toBe("open");
      await holder.query("select pg_advisory_unlock(hashtextextended('movora-sweep:payments', 0))");
      // ...and the first turn after takes it.
      await expect.poll(state, { timeout: 10_000, interval: 100 }).not.toBe("open");
    } finally {
      await holder.end();
    }
  }, 30_000);
});
