/*
 * Follows notifications from a job being taken to the HTTP request that reaches the push vendor,
 * which is played by a server on the loopback address that the test server's settings point to.
 * Answers can be queued there to make the next call fail. What remains in the notifications table
 * afterwards shows whether a message is done with or waiting for another try. The tests share one
 * vendor, one server and two accounts, so each relies on the earlier ones leaving no queued
 * answers and no waiting rows for the customer.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api, type Api } from "../test/jobFixture.js";
import { drainNotifications, pushPortOf, RETRY_PAUSES_MS } from "../domain/notify.js";
import { vendorPushPort } from "./push.js";

const KEY = "os_v2_app_test_key";
/**
 * Sent in the body for a notification but in the address when a device is registered.
 */
const APP_ID = "5eb5a37e-b458-11e3-ac11-000c2940e62c";

type Call = { method: string; url: string; authorization: string | undefined; body: Record<string, unknown> };

/**
 * The push vendor's REST API as its documentation describes it: `POST /notifications` answers {"id", "external_id"}
 * (an empty id and "errors" when no device is subscribed), `POST /apps/{app_id}/users` creates or finds the user;
 * a wrong key is 403, a wrong app 400 with "errors", a busy API 429.
 */
async function startVendor() {
  const calls: Call[] = [];
  // Answers to give instead of the usual ones, first in, first out.
  const answers: { status: number; body: unknown }[] = [];
  const server = http.createServer((request, response) => {
    let text = "";
    request.on("data", (c: Buffer) => (text += c.toString("utf8")));
    request.on("end", () => {
      const body = JSON.parse(text || "{}") as Record<string, unknown>;
      // Recorded before the key is checked, so refused calls are counted too.
      calls.push({
        method: request.method ?? "",
        url: request.url ?? "",
        authorization: request.headers.authorization,
        body,
      });
      const send = (status: number, value: unknown) =>
        response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));
      // Comes before the queue is read: a call with a wrong key leaves the queued answer for the
      // next one.
      if (request.headers.authorization !== `Key ${KEY}`) return send(403, { errors: ["Access denied"] });
      // Goes to whichever authorized call comes next, whatever its address, so an answer should be
      // queued right before the call it is meant for.
      const queued = answers.shift();
      if (queued) return send(queued.status, queued.body);
      if (request.url === "/notifications" && request.method === "POST") {
        if (body.app_id !== APP_ID) return send(400, { errors: ["app_id not found"] });
        // The id ends in the number of calls so far, padded to twelve digits: the third call gives
        // "000000000003".
        return send(200, {
          id: `b98881cc-1e94-4366-bbd9-${String(calls.length).padStart(12, "0")}`,
          external_id: null,
        });
      }
      if (request.url === `/apps/${APP_ID}/users` && request.method === "POST")
        return send(201, {
          identity: body.identity,
          properties: body.properties,
          subscriptions: body.subscriptions,
        });
      send(404, { errors: ["not found"] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    answerNext: (status: number, body: unknown) => answers.push({ status, body }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let vendor: Awaited<ReturnType<typeof startVendor>>;
let server: TestServer;
let call: Api;
/**
 * The customer posts the jobs and is the one notified; the hauler takes them, and registers a
 * device in the last test.
 */
let customer: TestAccount;
let hauler: TestAccount;

// The vendor must be listening first, since its address with the chosen port goes into the
// server's settings.
beforeAll(async () => {
  vendor = await startVendor();
  server = await startTestServer({
    seedDemo: false,
    pushVendorUrl: vendor.url,
    pushVendorKey: KEY,
    pushVendorAppId: APP_ID,
  });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
});
// The server stops first, so the vendor is still there for anything sent while it winds down.
afterAll(async () => {
  await server.stop();
  await vendor.close();
});

/**
 * The rows still held for an account. An empty list means delivered or given up; the table does
 * not tell which.
 */
const notificationsOf = (who: TestAccount) =>
  server.db.selectFrom("notifications").selectAll().where("account_id", "=", who.id).execute();

/** Takes a job at its price and answers the vendor's call that tells its customer. */
async function joinAndSee(): Promise<{ id: number; sent: Call | undefined }> {
  // Marks where this job's calls begin, so that those of earlier tests are not picked up.
  const before = vendor.calls.length;
  const id = await call.postJob(customer);
  expect((await call.joinJob(hauler, id, 0)).status).toBe(200);
  // Waits until the first try is over, not until it succeeds: the row is then either gone or kept
  // with `attempts` at 1.
  await expect
    .poll(async () => (await notificationsOf(customer)).filter((n) => n.attempts === 0))
    .toEqual([]);
  // Undefined when no notification went out, which fails the comparison in the test that reads its
  // body.
  return { id, sent: vendor.calls.slice(before).find((c) => c.url === "/notifications") };
}

describe("the push vendor's REST API", () => {
  it("sends each notification to the devices tagged with the account's id, with the screen to open", async () => {
    const { id, sent } = await joinAndSee();
    expect(sent).toMatchObject({
      method: "POST",
      authorization: `Key ${KEY}`,
      body: {
        app_id: APP_ID,
        filters: [{ field: "tag", key: "userid", relation: "=", value: String(customer.id) }],
        headings: { en: "A hauler took your job" },
        contents: { en: expect.stringContaining('"Old couch"') },
        data: { path: `/cus-job/${id}`, tag: `job-${id}`, title: "A hauler took your job" },
        idempotency_key: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      },
    });
    expect(await notificationsOf(customer)).toEqual([]);
  });

  it("tries again after its pause when the API is busy, with the same idempotency key, and gives up on a refusal", async () => {
    vendor.answerNext(429, { errors: ["API rate limit exceeded"] });
    const { sent } = await joinAndSee();
    // The busy answer keeps the row, with one attempt counted and the status in its error text.
    const [waiting] = await notificationsOf(customer);
    expect(waiting).toMatchObject({ attempts: 1, state: "due", last_error: expect.stringMatching(/429/) });
    const before = vendor.calls.length;
    const port = pushPortOf(server.settings);
    // Passes a time one second beyond the first pause instead of waiting for it. The result of 1
    // is the single row handled.
    expect(await drainNotifications(server.db, port, new Date(Date.now() + RETRY_PAUSES_MS[0] + 1000))).toBe(
      1,
    );
    const again = vendor.calls.slice(before);
    expect(again).toHaveLength(1);
    // The same key on both tries lets the vendor recognize the second as a repeat of the first.
    expect(again[0].body.idempotency_key).toBe(sent?.body.idempotency_key);
    expect(await notificationsOf(customer)).toEqual([]);

    // A refusal (a bad request) would be refused again: not tried a second time.
    vendor.answerNext(400, { errors: ["Notification content must not be null for any languages."] });
    await joinAndSee();
    // The row is gone after a single refused try, as it would be after a delivery.
    expect(await notificationsOf(customer)).toEqual([]);
  });

  it.each([
    {
      name: "answers 503",
      why: "503",
      // A function because the table is built before `beforeAll` has set `vendor`. Calling it also
      // queues the 503 for the delivery that follows.
      address: () => {
        vendor.answerNext(503, { errors: ["Service Unavailable"] });
        return vendor.url;
      },
    },
    { name: "cannot be reached", why: "not reached", address: () => "http://127.0.0.1:9" },
  ])("keeps a notification for another try when the vendor $name", async ({ why, address }) => {
    // Calls the port directly with altered settings, so the result of one try is seen without the
    // notifications table.
    const port = vendorPushPort({ ...server.settings, pushVendorUrl: address() });
    const payload = { title: "A hauler took your job", body: "x", path: "/main/Home", tag: "job-1" };
    const tried = await port.deliver(server.db, {
      id: 1,
      accountId: customer.id,
      payload,
      attempts: 0,
      reached: new Set(),
    });
    // `retry` carries the reason, and an empty `reached` says that no device got it.
    expect(tried).toEqual({ reached: [], retry: expect.stringContaining(why) });
  });

  it("counts an answer with no device subscribed as sent", async () => {
    // The status is 200 despite the empty id and the errors, and the row must go, not wait for
    // another try.
    vendor.answerNext(200, { id: "", errors: ["All included players are not subscribed"] });
    await joinAndSee();
    expect(await notificationsOf(customer)).toEqual([]);
  });

  it("gives a native shell's token to the vendor as a device of the account, tagged as the web client tags", async () => {
    const answer = await call.send(
      "push.php",
      "SUBSCRIBE",
      { body: { platform: "ios", token: "apns-token-1" } },
      hauler,
    );
    expect(answer.status).toBe(200);
    // The `userid` tag holds the same text that notifications filter on, which is what ties this
    // device to the account's messages. "ios" is sent on as "iOSPush".
    expect(vendor.calls.at(-1)).toMatchObject({
      url: `/apps/${APP_ID}/users`,
      authorization: `Key ${KEY}`,
      body: {
        identity: { external_id: String(hauler.id) },
        properties: { tags: { userid: String(hauler.id) } },
        subscriptions: [{ type: "iOSPush", token: "apns-token-1" }],
      },
    });
  });
});
