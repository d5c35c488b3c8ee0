import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PROCESSOR_DEFAULT_KEY } from "./vendors/processor.js";
import { racedJob, startServiceProcess, type ServiceProcess } from "./test/processes.js";

// Two service processes on one database: the rules must hold between them, not only inside one.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-two-"));
let services: ServiceProcess[] = [];

beforeAll(async () => {
  const start = () => startServiceProcess({ DATA_DIR: dataDir, SEED_DEMO: "0" });
  // One after the other, so that only the first creates the tables.
  services = [await start()];
  services.push(await start());
}, 60_000);
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("two service processes on one database", () => {
  it("give a raced job to one hauler, and book a paid job once when both are asked at once", async () => {
    const { a, b, customer, id, joins } = await racedJob(services, (ids) => {
      const file = new SQLite(path.join(dataDir, "movora.sqlite"));
      try {
        const verify = file.prepare("UPDATE accounts SET bg_status = '2' WHERE id = ?");
        for (const hauler of ids) verify.run(hauler);
      } finally {
        file.close();
      }
    });
    // Each is answered (a refused join is a 200 "fail"), none fails on the database, and one wins.
    expect(joins.map((j) => j.status)).toEqual(Array(6).fill(200));
    expect(joins.filter((j) => (j.json() as { result: string }).result === "success")).toHaveLength(1);

    const intent = await a.pay(customer, id, 15750, "booking");
    // The processor's event reaches the first process while both are asked to book.
    const books = await Promise.all([a, b, a, b].map((at) => at.joinBody(customer, id, { status: 3 })));
    expect(books.map((x) => x.json())).toEqual(Array(4).fill({ result: "success" }));
    expect((await b.job(id, customer)).status).toBe("3");
    const atProcessor = await fetch(`${services[1].url}_local/processor/v1/payment_intents/${intent}`, {
      headers: { Authorization: `Bearer ${LOCAL_PROCESSOR_DEFAULT_KEY}` },
    });
    expect(await atProcessor.json()).toMatchObject({ amount_received: 15750, amount_refunded: 0 });
  }, 60_000);
});
