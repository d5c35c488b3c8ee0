import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PROCESSOR_DEFAULT_KEY } from "./vendors/processor.js";
import { registration } from "./test/accountFixture.js";
import { postedJob } from "./test/jobFixture.js";

// Two service processes on one database: the rules must hold between them, not only inside one.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-two-"));
const children: ChildProcess[] = [];
let urls: string[] = [];

function startProcess(): Promise<string> {
  const child = spawn(path.resolve("node_modules/.bin/tsx"), ["server/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, CLIENT_DIR: "", SEED_DEMO: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on("exit", (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

beforeAll(async () => {
  // One after the other, so that only the first creates the tables.
  urls = [await startProcess()];
  urls.push(await startProcess());
}, 60_000);
afterAll(() => {
  for (const child of children) child.kill("SIGTERM");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(url: string, file: string, envelope: object, token?: string) {
  const answer = await fetch(url + file, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(envelope),
  });
  const text = await answer.text();
  return { status: answer.status, json: () => JSON.parse(text) as Record<string, string> };
}

async function account(url: string) {
  const body = registration();
  await post(url, "auth.php", { action: "REGISTER_DATA", body });
  const record = (await post(url, "auth.php", { action: "LOGIN_TOKEN", body: { token: body.token } })).json();
  return { id: record.id, token: body.token };
}

describe("two service processes on one database", () => {
  it("give a raced job to one hauler, and book a paid job once when both are asked at once", async () => {
    const [a, b] = urls;
    const customer = await account(a);
    const haulers = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => account(i % 2 ? a : b)));
    // Haulers whose background check has passed: only they may take a job.
    const file = new SQLite(path.join(dataDir, "movora.sqlite"));
    try {
      const verify = file.prepare("UPDATE accounts SET bg_status = '2' WHERE id = ?");
      for (const h of haulers) verify.run(Number(h.id));
    } finally {
      file.close();
    }
    const id = Number(
      (
        await post(
          a,
          "job.php",
          { action: "INSERT_DATA", body: postedJob(Number(customer.id)) },
          customer.token,
        )
      ).json().id,
    );
    const joins = await Promise.all(
      haulers.map((h, i) =>
        post(
          i % 2 ? a : b,
          "jobprocess.php",
          {
            action: "JOIN_JOB",
            body: { customer_join_id: h.id, status: 2, counter_type: 0 },
            condition: { record_id: id },
          },
          h.token,
        ),
      ),
    );
    // Each is answered (a refused join is a 200 "fail"), none fails on the database, and one wins.
    expect(joins.map((j) => j.status)).toEqual(Array(6).fill(200));
    expect(joins.map((j) => j.json().result).filter((r) => r === "success")).toHaveLength(1);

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
    const confirm = await fetch(`${a}_local/processor/v1/payment_intents/${intent.id}/confirm`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        client_secret: intent.client_secret,
        number: "4242424242424242",
        exp_month: "12",
        exp_year: "2034",
        cvc: "123",
      }),
    });
    expect(confirm.status).toBe(200);
    // The processor's event reaches the first process while both are asked to book.
    const books = await Promise.all(
      [a, b, a, b].map((url) =>
        post(
          url,
          "jobprocess.php",
          { action: "JOIN_JOB", body: { status: 3 }, condition: { record_id: id } },
          customer.token,
        ),
      ),
    );
    expect(books.map((x) => x.json())).toEqual(Array(4).fill({ result: "success" }));
    const job = (await post(b, "job.php", { action: "GET_DATABYID", body: { id } }, customer.token)).json();
    expect(job.status).toBe("3");
    const atProcessor = await fetch(`${b}_local/processor/v1/payment_intents/${intent.id}`, {
      headers: { Authorization: `Bearer ${LOCAL_PROCESSOR_DEFAULT_KEY}` },
    });
    expect(await atProcessor.json()).toMatchObject({ amount_received: 15750, amount_refunded: 0 });
  }, 60_000);
});
