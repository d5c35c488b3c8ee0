/*
 * Checks over real HTTP which local pages answer only callers on this machine, and what the start
 * report says about them. The first group calls from loopback with and without proxy headers,
 * expecting a 403 as soon as one is present. The second varies the settings that switch the outbox
 * page on or off, starting a server for each row. The last connects through the machine's own
 * network address and shows that a correctly signed payment event is still refused there, while
 * the local processor's callback books the job.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer } from "../app.js";
import { LOCAL_PROCESSOR_DEFAULT_KEY, LOCAL_WEBHOOK_SECRET_FILE, signEvent } from "../vendors/processor.js";
import type { Settings } from "../settings.js";
import { startTestServer, withPost, type TestServer } from "../test/harness.js";
import { makeAccount } from "../test/accounts.js";
import { api, bookingPaidEvent } from "../test/jobFixture.js";
import { localServicesReport } from "./guard.js";

/**
 * Sent with the processor lookups so that a local caller gets the 404 expected for pi_none, which
 * cannot be confused with the guard's 403.
 */
const keyed = { Authorization: `Bearer ${LOCAL_PROCESSOR_DEFAULT_KEY}` };

/** The pages for this machine only, and what each answers a caller on this machine (none of them a 403). */
const pages: [string, RequestInit, number][] = [
  ["_local/outbox", {}, 200],
  ["_local/%6Futbox", {}, 200], // the same page, spelt another way
  ["_local/processor/v1/payment_intents/pi_none", { headers: keyed }, 404],
  ["_local/processor/v1/payment_%69ntents/pi_none", { headers: keyed }, 404],
  ["webhooks/processor", { method: "POST", body: "{}" }, 400], // no signature
];

const forwarding: Record<string, string>[] = [
  { "X-Forwarded-For": "203.0.113.7" },
  { "X-Forwarded-For": "127.0.0.1" },
  { "X-Real-IP": "203.0.113.7" },
  { Forwarded: "for=203.0.113.7;proto=https" },
  { "X-Forwarded-Host": "movora.example" },
  { "X-Forwarded-Proto": "https" },
  { Via: "1.1 proxy" },
];

describe("a request a proxy forwarded is never from this machine", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.stop());

  // The page's own headers are kept and the forwarding ones added, so a keyed request still
  // carries its key when it is refused.
  const call = (page: string, init: RequestInit, headers: Record<string, string> = {}) =>
    fetch(server.url + page, { ...init, headers: { ...(init.headers as object), ...headers } });

  it.each(pages)("/%s answers this machine", async (page, init, expected) => {
    expect((await call(page, init)).status).toBe(expected);
  });

  // Pairs each page with each header, 5 pages by 7 headers giving 35 cases. The status expected
  // for a local caller is dropped, since a 403 must replace it.
  it.each(pages.flatMap(([page, init]) => forwarding.map((h) => [page, h, init] as const)))(
    "/%s refuses a caller forwarded with %j",
    async (page, headers, init) => {
      const answer = await call(page, init, headers);
      expect(answer.status).toBe(403);
      expect(await answer.json()).toEqual({ error: "this page answers this machine only" });
    },
  );

  it.each(forwarding)(
    "the payment sheet and the app's own pages still answer a caller forwarded with %j",
    async (h) => {
      const confirm = await call(
        "_local/processor/v1/payment_intents/pi_none/confirm",
        { method: "POST" },
        h,
      );
      // A 404 rather than a 403 shows that the guard let the request through, because localOnly
      // exempts routes ending in /confirm.
      expect(confirm.status).toBe(404); // its client secret guards it
      for (const page of ["_local/privacy", "_local/places?input=congress", "_local/ip"])
        expect((await call(page, {}, h)).status).toBe(200);
    },
  );
});

describe("the outbox page", () => {
  it.each<[string, number, Partial<Settings>, RegExp]>([
    ["bound to loopback with no proxy", 200, {}, /mail: kept in the local outbox, shown at \/_local\/outbox/],
    ["with TRUST_PROXY", 404, { trustProxy: true }, /\/_local\/outbox is off \(TRUST_PROXY is set\)/],
    ["with TRUST_PROXY naming the proxy", 404, { trustProxy: "127.0.0.1" }, /is off \(TRUST_PROXY is set\)/],
    [
      "with TRUST_PROXY and ALLOW_LOCAL_SERVICES",
      200,
      { trustProxy: 1, allowLocalServices: true },
      /shown at/,
    ],
    ["bound to every address, allowed", 200, { host: "0.0.0.0", allowLocalServices: true }, /shown at/],
  ])("%s: %i, and the start says so", async (_, expected, settings, said) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const server = await startTestServer({ seedDemo: false, ...settings });
    try {
      // Called over loopback with no forwarding header in each row, so the guard lets it pass and
      // the status depends on outboxOn alone.
      const answer = await fetch(`http://127.0.0.1:${server.port}/_local/outbox`);
      expect(answer.status).toBe(expected);
      expect(localServicesReport(server.settings).join("\n")).toMatch(said);
    } finally {
      warn.mockRestore();
      await server.stop();
    }
  });

  it("is not mentioned once mail goes out by SMTP, nor the processor once a real one is set", () => {
    // The cast is enough because localServicesReport reads only these two fields when both are
    // set, and never gets as far as outboxOn.
    const settings = { smtpHost: "smtp.example", processorUrl: "https://processor.example" } as Settings;
    expect(localServicesReport(settings)).toEqual(["no local stand-ins on"]);
  });
});

/**
 * The first IPv4 address that is not internal, or undefined on a machine without one, in which
 * case the group below is skipped.
 */
const outside = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && !a.internal && a.family === "IPv4")?.address;

describe.skipIf(!outside)("a caller from another address", () => {
  let server: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-test-"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Started directly with a data directory chosen here, because the test later reads the webhook
    // secret from it.
    server = withPost(
      await startServer({
        port: 0,
        dataDir,
        clientDir: null,
        seedDemo: false,
        host: "0.0.0.0",
        allowLocalServices: true,
      }),
    );
    warn.mockRestore();
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("gets no event to the webhook even rightly signed, while the local processor's own callback books", async () => {
    const call = api(server);
    const customer = await makeAccount(server);
    const hauler = await makeAccount(server);
    const id = await call.jobIn("taken", customer, hauler);
    // The intent is created but not paid, so at this point only the event sent below could book
    // the job.
    const intent = (await call.intent(customer, id, 15750, "booking")).json() as { id: string };
    const event = bookingPaidEvent(intent.id, id);
    // Signing with the server's real secret rules out a bad signature as the cause, leaving the
    // caller's address as the reason for the 403.
    const secret = fs.readFileSync(path.join(dataDir, LOCAL_WEBHOOK_SECRET_FILE), "utf8").trim();
    const fromOutside = await fetch(`http://${outside}:${server.port}/webhooks/processor`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Stripe-Signature": signEvent(event, secret) },
      body: event,
    });
    expect(fromOutside.status).toBe(403);
    expect((await call.job(id, customer)).status).toBe("2");

    await call.pay(customer, id, 15750, "booking");
    // The booking arrives through the processor's callback, so the status is polled every 20 ms,
    // for up to 5 seconds, until it moves from 2 to 3.
    await vi.waitFor(async () => expect((await call.job(id, customer)).status).toBe("3"), {
      timeout: 5000,
      interval: 20,
    });
  });
});
