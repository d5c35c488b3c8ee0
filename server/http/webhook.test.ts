/*
 * Drives the payment webhook over real HTTP, first with the local processor, then with one at an
 * outside address. Most cases go through the same steps: a job is brought to an unpaid booking
 * intent, an event about that intent is signed with a chosen secret and posted, and then both the
 * answer's status and the stored state are read. The job's status tells the outcome, "2" while the
 * booking is unpaid and "3" once it is booked. The remaining cases watch the secret itself: how it
 * is kept on disk, that it outlives a restart, and that the service will not start when an outside
 * processor comes without one.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer } from "../app.js";
import { LOCAL_WEBHOOK_SECRET_FILE, signEvent } from "../vendors/processor.js";
import { WEBHOOK_PATH } from "./webhook.js";
import { startTestServer, withPost, type TestServer } from "../test/harness.js";
import { makeAccount } from "../test/accounts.js";
import { api, bookingPaidEvent } from "../test/jobFixture.js";

/** The signing secret every local processor used before it was made per data folder. */
const SHIPPED_CONSTANT = "whsec_local_movora_stand_in";

/**
 * Reads the file at each call, so it works only once the server has started and written its
 * secret. The trim matters because the value is used as the signing key itself.
 */
const secretOf = (server: TestServer) =>
  fs.readFileSync(path.join(server.settings.dataDir, LOCAL_WEBHOOK_SECRET_FILE), "utf8").trim();

/** A taken job, its unpaid booking intent, and the "succeeded" event someone could make up for that intent. */
async function unpaidBooking(server: TestServer) {
  // Every call makes two new accounts and a new job, so tests that share one server do not see
  // each other's bookings.
  const call = api(server);
  const customer = await makeAccount(server);
  const hauler = await makeAccount(server);
  const id = await call.jobIn("taken", customer, hauler);
  const intent = (await call.intent(customer, id, 15750, "booking")).json() as {
    id: string;
    client_secret: string;
  };
  // Built but not sent: the caller decides which secret signs it and which headers go with it.
  const event = bookingPaidEvent(intent.id, id);
  // A function rather than a value, because callers compare the status before and after a delivery
  // and each call asks the service again.
  const status = async () => (await call.job(id, customer)).status;
  return { call, id, intent: intent.id, clientSecret: intent.client_secret, event, status };
}

/**
 * Posts the event and resolves to the HTTP status alone. The base address ends with a slash and
 * the path starts with one, so the path's first character is cut: "/webhooks/processor" is
 * appended as "webhooks/processor". The signature is made over the very string sent as the body,
 * and a null secret leaves the signature header out altogether.
 */
function deliver(base: string, event: string, secret: string | null, headers: Record<string, string> = {}) {
  return fetch(base + WEBHOOK_PATH.slice(1), {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(secret ? { "Stripe-Signature": signEvent(event, secret) } : {}),
      ...headers,
    },
    body: event,
  }).then((r) => r.status);
}

describe("the payment webhook with the local processor", () => {
  // One server for the whole group, assigned only when `beforeAll` runs; code that runs while the
  // tests are being collected must not touch it.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.stop());

  it("keeps a random secret of its own in the data folder, readable by the service's user only", () => {
    const file = path.join(server.settings.dataDir, LOCAL_WEBHOOK_SECRET_FILE);
    // The mode also carries the file type, so the mask keeps the permission bits alone: a regular
    // file's 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(secretOf(server)).toMatch(/^whsec_[0-9a-f]{64}$/);
  });

  // The secrets are functions because this table is built before `beforeAll` has started the
  // server. The two rows expecting 403 carry a valid signature, so what turns them away is the
  // forwarding header and not the signature check, which answers 400.
  it.each<[string, () => string | null, Record<string, string>, number]>([
    ["signed with the constant the code used to ship", () => SHIPPED_CONSTANT, {}, 400],
    ["not signed", () => null, {}, 400],
    [
      "signed with the right secret but forwarded by a proxy",
      () => secretOf(server),
      { "X-Forwarded-For": "203.0.113.7" },
      403,
    ],
    [
      "signed with the right secret, a proxy claiming loopback",
      () => secretOf(server),
      { "X-Real-IP": "127.0.0.1" },
      403,
    ],
  ])("refuses a made-up succeeded event %s, and books nothing", async (_, secret, headers, expected) => {
    const job = await unpaidBooking(server);
    expect(await deliver(server.url, job.event, secret(), headers)).toBe(expected);
    expect(await job.status()).toBe("2");
    const payment = await server.db
      .selectFrom("payments")
      .select("used_time")
      .where("id", "=", job.intent)
      .executeTakeFirstOrThrow();
    // The job's status would not show an intent that was marked as used without booking anything,
    // so the payment's own row is checked too.
    expect(payment.used_time).toBeNull();
  });

  it("books a job its own processor's callback announces, exactly once", async () => {
    const job = await unpaidBooking(server);
    expect((await job.call.confirm(job.intent, job.clientSecret, "4242424242424242")).status).toBe(200);
    // No request from the app follows: only the processor's event can book it.
    await vi.waitFor(async () => expect(await job.status()).toBe("3"), { timeout: 5000, interval: 20 });
    // The same event again, as a processor retrying would send it, changes nothing.
    const paid = await server.db
      .selectFrom("processor_intents")
      .selectAll()
      .where("id", "=", job.intent)
      .executeTakeFirstOrThrow();
    // Rebuilt from the stored intent. Its metadata is kept as JSON text and is parsed back, since
    // the event carries an object there. The webhook reads only the type and the object, so the
    // new event id plays no part in recognising the repeat.
    const again = JSON.stringify({
      id: "evt_again",
      type: "payment_intent.succeeded",
      data: { object: { ...paid, metadata: JSON.parse(paid.metadata) as object } },
    });
    expect(await deliver(server.url, again, secretOf(server))).toBe(200);
    const rows = await server.db.selectFrom("payments").selectAll().where("job_id", "=", job.id).execute();
    // Comparing the whole list also fails on a second payment row for the job, not just on a wrong
    // value in the first.
    expect(rows.map((r) => [r.id, r.used_time !== null, r.refunded])).toEqual([[job.intent, true, 0]]);
    expect(await job.status()).toBe("3");
  });
});

describe("the local processor's secret across restarts", () => {
  it("is kept in the data folder, so that a restarted service still books its processor's callbacks", async () => {
    // Both starts must use this same folder, so the test makes it and removes it itself.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-test-"));
    const settings = { port: 0, dataDir, clientDir: null, seedDemo: false };
    const file = path.join(dataDir, LOCAL_WEBHOOK_SECRET_FILE);
    try {
      const first = await startServer(settings);
      const made = fs.readFileSync(file, "utf8");
      await first.stop();
      const again = withPost(await startServer(settings));
      try {
        expect(fs.readFileSync(file, "utf8")).toBe(made);
        const call = api(again);
        const customer = await makeAccount(again);
        const hauler = await makeAccount(again);
        const id = await call.jobIn("taken", customer, hauler);
        await call.pay(customer, id, 15750, "booking");
        await vi.waitFor(async () => expect((await call.job(id, customer)).status).toBe("3"), {
          timeout: 5000,
          interval: 20,
        });
      } finally {
        // Stopped in the inner block, so the service is down before the outer one deletes the
        // folder it works in.
        await again.stop();
      }
      // Another data folder gets a secret of its own.
      const other = await startTestServer({ seedDemo: false });
      // `made` is the file's raw text while `secretOf` trims, so both sides are trimmed before
      // they are compared.
      expect(secretOf(other)).not.toBe(made.trim());
      await other.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the payment webhook with an outside processor", () => {
  it("refuses to start without PROCESSOR_WEBHOOK_SECRET, saying so", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-test-"));
    try {
      await expect(
        startServer({
          port: 0,
          dataDir,
          clientDir: null,
          processorUrl: "http://127.0.0.1:9/",
          processorSecretKey: "sk_x",
        }),
      ).rejects.toThrow(/PROCESSOR_WEBHOOK_SECRET/);
      // The command itself says it in one line and exits.
      const child = spawn(path.resolve("node_modules/.bin/tsx"), ["server/main.ts"], {
        env: {
          ...process.env,
          PORT: "0",
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          CLIENT_DIR: "",
          PROCESSOR_URL: "http://127.0.0.1:9/",
          PROCESSOR_SECRET_KEY: "sk_x",
          PROCESSOR_WEBHOOK_SECRET: "",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let err = "";
      child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
      // The code is null when a signal ended the process, so expecting 1 also rules out a child
      // that was killed.
      const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
      expect(code).toBe(1);
      expect(err).toMatch(
        /^MovOra backend not started: PROCESSOR_URL is set but PROCESSOR_WEBHOOK_SECRET is not/m,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it("takes the processor's events through a proxy, on their signature alone", async () => {
    // Plays the outside processor: the second server's `processorUrl` points at this one's local
    // processor, where the booking intent is made.
    const live = await startTestServer({ seedDemo: false });
    const server = await startTestServer({
      seedDemo: false,
      processorUrl: `${live.url}_local/processor`,
      processorSecretKey: "sk_local_movora_stand_in",
      processorWebhookSecret: "whsec_configured",
      trustProxy: true,
    });
    try {
      const job = await unpaidBooking(server);
      // The same kind of header that earns a 403 with the local processor; here it must make no
      // difference.
      const proxied = { "X-Forwarded-For": "198.51.100.20" };
      expect(await deliver(server.url, job.event, SHIPPED_CONSTANT, proxied)).toBe(400);
      expect(await job.status()).toBe("2");
      // Signed with the processor's secret, the event is the processor's word.
      expect(await deliver(server.url, job.event, "whsec_configured", proxied)).toBe(200);
      expect(await job.status()).toBe("3");
    } finally {
      // The service that depends on the other one stops first.
      await server.stop();
      await live.stop();
    }
  });
});
