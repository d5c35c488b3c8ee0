/*
 * Runs the real server in-process and checks over HTTP the limits that protect it: sign-in, mail,
 * posting and upload rates, disk quota, loopback-only services, page policy and list sizes. Most
 * groups start one server in `beforeAll` and stop it in `afterAll`, so the tests of a group share
 * its database, files and rate counters. Tests keep apart by using fresh accounts and different
 * forwarded addresses. Where the endpoints would be too slow or too limited, rows are written
 * straight to the database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Insertable } from "kysely";
import { nowText } from "./db/database.js";
import type { JobTable } from "./db/jobsSchema.js";
import { LIMITS } from "./http/limits.js";
import { isLoopback } from "./settings.js";
import { LOCAL_PROCESSOR_DEFAULT_KEY } from "./vendors/processor.js";
import { startServer } from "./app.js";
import { collectUnnamedUploads } from "./domain/uploads.js";
import { newJobState } from "./domain/jobs.js";
import { JobStatus } from "../wire/job.js";
import { startTestServer, type TestServer } from "./test/harness.js";
import { accountIdOf, createAccount, md5, registration } from "./test/accountFixture.js";
import { makeAccount } from "./test/accounts.js";
import { api, postedJob } from "./test/jobFixture.js";

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * Base64 can contain `+`, which a form body would decode to a space, so the picture is
 * percent-encoded. Without a token the request counts as a sign-up picture; `headers` is spread
 * last and can override the others.
 */
function upload(server: TestServer, token?: string, headers: Record<string, string> = {}) {
  return fetch(server.url + "image_upload.php", {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: "image=" + encodeURIComponent(PNG),
  });
}

/** Sends the same request `times` times, one after another; answers the statuses. */
async function repeat(times: number, send: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  // Waiting for each answer keeps the statuses in sending order, so the callers can expect the
  // refusal in the last place.
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) statuses.push((await send(i)).status);
  return statuses;
}

/**
 * The password travels as the MD5 digest of what was typed. `from` sets the caller's address,
 * which counts only on a server started with `trustProxy`.
 */
const login = (server: TestServer, email: string, typed: string, from?: string) =>
  fetch(server.url + "auth.php", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(from ? { "X-Forwarded-For": from } : {}) },
    body: JSON.stringify({ action: "LOGIN_EMAIL", body: { email, password: md5(typed) } }),
  }).then(async (r) => ({ status: r.status, text: await r.text() }));

describe("rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    // `trustProxy` lets a test choose its address through `X-Forwarded-For`. The counters live as
    // long as this server, so reusing an address from another test would start with part of its
    // allowance spent.
    server = await startTestServer({ seedDemo: false, trustProxy: true });
  });
  afterAll(() => server.stop());

  it("locks an e-mail from the address that guessed it wrong, not its owner's address nor another e-mail", async () => {
    const victim = await createAccount(server);
    const other = await createAccount(server);
    const max = LIMITS.signInPerEmailAndAddress.max;
    const wrong = await repeat(max, () => login(server, victim.body.email, "guess", "198.51.100.1"));
    // A wrong password is answered with status 200 and the failure in the body, so 429 can come
    // only from the limiter.
    expect(wrong).toEqual(Array(max).fill(200));
    const upper = victim.body.email.toUpperCase();
    // The password is right this time, so the refusal rests on the count alone. The upper-case
    // spelling shows that letter case does not open a fresh count.
    expect((await login(server, upper, victim.typed, "198.51.100.1")).status).toBe(429);
    const owner = await login(server, upper, victim.typed, "198.51.100.2");
    expect(owner.status).toBe(200);
    // Since a failed sign-in also answers 200, the account id in the body is what proves that the
    // owner got in.
    expect(await accountIdOf(server, owner.text)).toBe(victim.id);
    const elsewhere = await login(server, other.body.email, other.typed, "198.51.100.1");
    expect(await accountIdOf(server, elsewhere.text)).toBe(other.id);
  });

  it("backs off an e-mail guessed wrong from many addresses, more slowly", async () => {
    const victim = await createAccount(server);
    const max = LIMITS.signInPerEmail.max;
    // If the two limits were equal, a single guessing address could use up the e-mail's whole
    // allowance and lock out the owner elsewhere.
    expect(max).toBeGreaterThan(LIMITS.signInPerEmailAndAddress.max);
    const wrong = await repeat(max, (i) => login(server, victim.body.email, "guess", `10.20.${i}.1`));
    expect(wrong).toEqual(Array(max).fill(200));
    // The right password from an address not used before is still refused, because this limit
    // ignores where the caller is.
    expect((await login(server, victim.body.email, victim.typed, "10.21.0.1")).status).toBe(429);
  });

  it("counts an address's wrong guesses over many e-mails under the rightmost forwarded address", async () => {
    // Every guess names a different e-mail, so the limits per e-mail are not reached. The two
    // extra requests show that the refusal lasts beyond the first one.
    const max = LIMITS.signInPerAddress.max;
    // The caller writes the left part itself; the proxy in front adds the address it saw.
    const statuses = await repeat(max + 2, (i) =>
      login(server, `nobody${i}@example.com`, "x", `10.9.${i}.${i}, 203.0.113.9`),
    );
    expect(statuses.slice(0, max)).toEqual(Array(max).fill(200));
    expect(statuses.slice(max)).toEqual([429, 429]);
    const someone = await createAccount(server);
    expect((await login(server, someone.body.email, someone.typed, "203.0.113.9")).status).toBe(429);
    // The exhausted address now stands on the left and a new one on the right. The sign-in
    // succeeds, so the left part neither identifies nor blocks a caller.
    const behind = await login(server, someone.body.email, someone.typed, "203.0.113.9, 203.0.113.10");
    expect(await accountIdOf(server, behind.text)).toBe(someone.id);
  });

  it("mails a temporary password at most once in five minutes per address", async () => {
    const account = await createAccount(server);
    // No forwarded address is sent, so all three requests come from the same caller. The "address"
    // being limited is the e-mail address: another one is still answered 200 right after the
    // refusal.
    const forget = (email: string) => server.post("auth.php", { action: "FORGETPASS", body: { email } });
    expect((await forget(account.body.email)).status).toBe(200);
    expect((await forget(account.body.email.toUpperCase())).status).toBe(429);
    expect((await forget("someone.else@example.com")).status).toBe(200);
    // A 429 alone would not show that nothing was sent, so the outbox is checked for exactly one
    // mail.
    const mails = await server.db
      .selectFrom("outbox")
      .select("id")
      .where("to_address", "=", account.body.email)
      .execute();
    expect(mails).toHaveLength(1);
  });

  it("limits postings and uploads per account", async () => {
    const poster = await makeAccount(server);
    const call = api(server);
    const post = () => call.send("job.php", "INSERT_DATA", { body: postedJob(poster.id) }, poster);
    // One request more than allowed: the first `max` must pass and the last must be refused.
    const posts = await repeat(LIMITS.postingsPerAccount.max + 1, post);
    expect(posts.filter((s) => s === 200)).toHaveLength(LIMITS.postingsPerAccount.max);
    expect(posts.at(-1)).toBe(429);

    const uploads = await repeat(LIMITS.uploadsPerAccount.max + 1, () =>
      upload(server, poster.token, { "X-Forwarded-For": "192.0.2.77" }),
    );
    expect(uploads.filter((s) => s === 200)).toHaveLength(LIMITS.uploadsPerAccount.max);
    expect(uploads.at(-1)).toBe(429);
    // Another account on another address still uploads.
    const other = await makeAccount(server);
    expect((await upload(server, other.token, { "X-Forwarded-For": "192.0.2.78" })).status).toBe(200);
  });

  it("takes uploads without a sign-in only as the sign-up's few pictures per address", async () => {
    const from = { "X-Forwarded-For": "192.0.2.90" };
    // A token the server does not know is refused outright instead of being treated as no token.
    // The loop below still gets its full number of pictures, so this attempt must not use up the
    // address's allowance.
    const unknown = await upload(server, "9b2f8c1e-4d3a-4b5c-8e7f-0a1b2c3d4e5f", from);
    expect([unknown.status, await unknown.json()]).toEqual([401, { error: "sign-in required" }]);
    const anonymous = await repeat(LIMITS.signUpPicturesPerAddress.max + 1, () =>
      upload(server, undefined, from),
    );
    expect(anonymous.filter((s) => s === 200)).toHaveLength(LIMITS.signUpPicturesPerAddress.max);
    expect(anonymous.at(-1)).toBe(429);
    // The address's signed-in uploads and others' sign-ups go on.
    expect((await upload(server, (await makeAccount(server)).token, from)).status).toBe(200);
    expect((await upload(server, undefined, { "X-Forwarded-For": "192.0.2.91" })).status).toBe(200);
  });

  it("limits newsletter sign-ups per address", async () => {
    const subscribe = (from: string) =>
      fetch(server.url + "subscription.php", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": from },
        body: JSON.stringify({ action: "INSERT_DATA", body: { email: "reader@example.com", phone: "" } }),
      });
    // The same reader subscribes each time, so repeats of one e-mail count against the caller's
    // address like any others.
    const statuses = await repeat(LIMITS.subscriptionsPerAddress.max + 1, () => subscribe("192.0.2.95"));
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMITS.subscriptionsPerAddress.max);
    expect(statuses.at(-1)).toBe(429);
    expect((await subscribe("192.0.2.96")).status).toBe(200);
    const kept = await server.db.selectFrom("subscriptions").select("id").execute();
    // Each accepted request keeps its own row, even for the same e-mail: `max` from the first
    // address and one from the second. The table is counted whole, so another test in this group
    // that subscribes would break this number.
    expect(kept).toHaveLength(LIMITS.subscriptionsPerAddress.max + 1);
  });
});

describe("the disk quota of an account", () => {
  let server: TestServer;
  // The test picture is 70 bytes: two fit, a third does not.
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false, uploadQuotaBytes: 150 });
  });
  afterAll(() => server.stop());

  it("refuses a picture past the account's quota and keeps nothing of it; another account still uploads", async () => {
    const [full, other] = [await makeAccount(server), await makeAccount(server)];
    const files = () => fs.readdirSync(path.join(server.settings.dataDir, "uploads")).length;
    expect([(await upload(server, full.token)).status, (await upload(server, full.token)).status]).toEqual([
      200, 200,
    ]);
    // Taken after the two accepted pictures, so the later comparison sees only what the refused
    // ones leave behind.
    const before = files();
    // The account holds 140 of its 150 bytes, and a third picture would make 210. The second try
    // shows that the refusal is steady and that a refused picture does not change the outcome.
    for (let i = 0; i < 2; i++) {
      const over = await upload(server, full.token);
      expect([over.status, await over.json()]).toEqual([
        413,
        { error: "your uploaded pictures have reached the space allowed" },
      ]);
    }
    expect(files()).toBe(before);
    expect((await upload(server, other.token)).status).toBe(200);
  });
});

describe("accounts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.stop());

  it("treat e-mails differing only in case as one", async () => {
    await createAccount(server, { email: "Casey.Case@example.com" });
    const again = await server.post("auth.php", {
      action: "REGISTER_DATA",
      body: registration({ email: "casey.case@EXAMPLE.com" }),
    });
    // The refusal is a JSON string in the body, so the test reads that and not the status.
    expect(again.json()).toBe("matchuser");
  });

  it("answer an unknown e-mail in about the time a known one takes", async () => {
    const known = await createAccount(server);
    // Measures the whole round trip of a failed sign-in, including the reading of the body.
    const timeOne = async (email: string) => {
      const start = performance.now();
      await login(server, email, "wrong-password");
      return performance.now() - start;
    };
    // Taken in turns, so that a busy machine slows both alike; the quickest of each is the work it does.
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    // Each round adds a wrong guess to both e-mails' counts. With more rounds than the sign-in
    // limits allow, the test would be timing quick refusals instead of password checks.
    for (let i = 0; i < 7; i++) {
      knownTimes.push(await timeOne(known.body.email));
      unknownTimes.push(await timeOne("no.such.person@example.com"));
    }
    const knownTime = Math.min(...knownTimes);
    const unknownTime = Math.min(...unknownTimes);
    // Checking a password hash takes tens of milliseconds; skipping it took about one.
    expect(unknownTime).toBeGreaterThan(knownTime / 2);
  });
});

describe("uploads", () => {
  let server: TestServer;
  // A function, because `server` is assigned in `beforeAll`, after this line has run.
  const dir = () => path.join(server.settings.dataDir, "uploads");
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.stop());
  // Takes the spies on the shared `fs.promises` object away even when a test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it("answers 507 when the disk is full, and leaves no file when its record cannot be written", async () => {
    const before = fs.readdirSync(dir()).length;
    // The disk fills while the picture is being written.
    const open = fs.promises.open;
    // The real `open` runs first and only its handle's `write` fails, so a file may already exist
    // when the error comes; the count below checks that it is removed. Just the first call is
    // replaced, and later ones reach the real function.
    vi.spyOn(fs.promises, "open").mockImplementationOnce(async (...args: Parameters<typeof open>) => {
      const handle = await open(...args);
      vi.spyOn(handle, "write").mockRejectedValue(
        Object.assign(new Error("no space left on device"), { code: "ENOSPC" }),
      );
      return handle;
    });
    const full = await upload(server);
    expect(full.status).toBe(507);
    expect(await full.json()).toEqual({ error: expect.stringMatching(/no room/) });
    expect(fs.readdirSync(dir())).toHaveLength(before);

    // With its table renamed, the upload cannot be recorded, which gives a 500 rather than the
    // full disk's 507.
    await server.db.schema.alterTable("uploads").renameTo("uploads_away").execute();
    try {
      expect((await upload(server)).status).toBe(500);
    } finally {
      // The rename is undone even when the expectation fails, because the next test uploads to the
      // same database.
      await server.db.schema.alterTable("uploads_away").renameTo("uploads").execute();
    }
    expect(fs.readdirSync(dir())).toHaveLength(before);
  });

  it("collects, a day after, the pictures no record names", async () => {
    // The answer is the picture's URL as a JSON string; it is fetched below and its last part is
    // the file name.
    const named = (await (await upload(server)).json()) as string;
    const unnamed = (await (await upload(server)).json()) as string;
    // Storing the URL as this account's cover image is what makes the first picture a named one.
    const owner = await makeAccount(server, { coverimg: named });
    expect(owner.id).toBeGreaterThan(0);
    expect(await collectUnnamedUploads(server.db, server.settings)).toBe(0); // too early
    // The collector takes the present time as an argument, so the test moves 25 hours ahead, an
    // hour past the day of grace, without waiting.
    const tomorrow = new Date(Date.now() + 25 * 3600 * 1000);
    expect(await collectUnnamedUploads(server.db, server.settings, tomorrow)).toBe(1);
    expect((await fetch(named)).status).toBe(200);
    // The picture must be gone from both the web address and the disk, while the named one is
    // still served.
    expect((await fetch(unnamed)).status).toBe(404);
    expect(fs.readdirSync(dir())).not.toContain(path.basename(unnamed));
  });
});

describe("the local stand-ins", () => {
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["localhost", true],
    ["192.0.2.2", false],
    ["::ffff:10.0.0.1", false],
    ["0.0.0.0", false],
    [undefined, false],
  ])("%s is loopback: %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // The first IPv4 address of this machine that is not loopback. A machine without a network has
  // none, and the test below is then skipped.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === "IPv4")?.address;

  it.skipIf(!outside)(
    "answer the outbox and the processor's keyed API to loopback callers only",
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-test-"));
      const settings = { port: 0, dataDir, clientDir: null, seedDemo: false, host: outside! };
      // Listening beyond loopback with the local processor and mail must fail at startup unless it
      // is explicitly allowed, and the error has to name the setting that allows it.
      await expect(startServer(settings)).rejects.toThrow(/ALLOW_LOCAL_SERVICES/);
      // Silences the expected warning and records it, so that its text can be checked.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const server = await startServer({ ...settings, allowLocalServices: true });
      try {
        expect(warn.mock.calls.join(" ")).toMatch(/card processor.*mail/);
        const fromOutside = (p: string, init?: RequestInit) => fetch(server.url + p, init);
        expect((await fromOutside("_local/outbox")).status).toBe(403);
        const create = await fromOutside("_local/processor/v1/payment_intents", {
          method: "POST",
          headers: {
            Authorization: `Bearer ${LOCAL_PROCESSOR_DEFAULT_KEY}`,
            "Content-Type": "application/x-www-form-urlencoded",
          },
          body: "amount=1000&currency=usd",
        });
        // The key sent is the correct one, so the 403 comes from the caller's address alone.
        expect(create.status).toBe(403);
        // The payment sheet's confirmation is guarded by the intent's client secret, not by the address.
        const confirm = await fromOutside("_local/processor/v1/payment_intents/pi_x/confirm", {
          method: "POST",
        });
        // No intent `pi_x` exists. The 404 shows that the request got past the address check,
        // which would have answered 403.
        expect(confirm.status).toBe(404);
        // The app's own pages still answer.
        expect((await fromOutside("_local/privacy")).status).toBe(200);
      } finally {
        warn.mockRestore();
        // The server is stopped before its data directory is deleted, since its database and
        // uploads live there.
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe("the service keeps its shape", () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-client-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>app</title>");
    // The two remote addresses in this configuration are the ones the policy test below looks for.
    fs.writeFileSync(
      path.join(clientDir, "config.json"),
      JSON.stringify({
        backendUrl: "https://api.movora.example/",
        privacyUrl: "https://legal.example/p",
        adapters: { payment: "stripe", maps: "local", places: "local", push: "local" },
      }),
    );
    server = await startTestServer({ seedDemo: false, clientDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // These names exist on every plain JavaScript object, as does the action `toString`. A handler
  // lookup that followed the prototype chain would find a function instead of answering 400.
  it.each(["__proto__", "constructor", "hasOwnProperty"])(
    "answers the endpoint /%s as unknown",
    async (file) => {
      const answer = await server.post(file, { action: "toString" });
      expect(answer.status).toBe(400);
    },
  );

  it("puts a policy on the app shell that no page may frame and that names the configured addresses", async () => {
    // The root and a deep link inside the app must both return the shell with the same policy.
    for (const address of ["", "customer/jobs/3"]) {
      const shell = await fetch(server.url + address);
      const policy = shell.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("frame-ancestors 'none'");
      // `[^;]*` cannot cross a semicolon, so each address must stand in the directive named before
      // it and not just somewhere in the policy.
      expect(policy).toMatch(/script-src 'self' [^;]*https:\/\/js\.stripe\.com/);
      expect(policy).toMatch(/connect-src [^;]*https:\/\/api\.movora\.example/);
      expect(policy).toMatch(/frame-src [^;]*https:\/\/legal\.example/);
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/); // no map adapter needs eval here
    }
    // The policy pages are shown inside the app, so they may be framed.
    const page = await fetch(server.url + "_local/privacy");
    expect(page.headers.get("content-security-policy")).toBeNull();
  });

  it("bounds the lists and the open jobs of one account", async () => {
    const customer = await makeAccount(server);
    const base = postedJob(customer.id);
    // `status` comes after the spread of `newJobState`, so the approved status wins over one set
    // there; swapping them could lose it.
    const row = (i: number) => ({
      ...base,
      discount: "0",
      customer_id: customer.id,
      name: `job ${i}`,
      ...newJobState(nowText()),
      status: JobStatus.approved,
    });
    // Written directly to the table because the posting endpoint would stop at its rate limit long
    // before 520 jobs.
    await server.db
      .insertInto("jobs")
      .values(Array.from({ length: 520 }, (_, i) => row(i)) as Insertable<JobTable>[])
      .execute();
    const list = (
      await api(server).send("job.php", "GET_DATA", { body: { customer_id: customer.id } }, customer)
    ).json() as { name: string }[];
    expect(list).toHaveLength(500);
    // The jobs are numbered 0 to 519, so the last one inserted must head the list and the cap must
    // not cut off the newest.
    expect(list[0].name).toBe("job 519");

    await server.db.updateTable("jobs").set({ status: "1" }).where("customer_id", "=", customer.id).execute();
    const refused = await api(server).send("job.php", "INSERT_DATA", { body: base }, customer);
    // With all 520 jobs set to status "1", one more posting is refused for the number of open
    // jobs: 409, where the rate limit would answer 429.
    expect(refused.status).toBe(409);
  });

  it("forgets a referral visit after seven days", async () => {
    // Writes a visit dated the given number of days back, 86,400,000 ms each. Six and eight days
    // fall on either side of the seven-day limit.
    const visit = (days: number, ip: string) =>
      server.db
        .insertInto("affiliate_visits")
        .values({
          ipaddress: ip,
          code: "MOVORA1",
          create_time: nowText(new Date(Date.now() - days * 86_400_000)),
        })
        .execute();
    await visit(6, "198.51.100.6");
    await visit(8, "198.51.100.8");
    const check = async (ip: string) =>
      (await server.post("affiliate.php", { action: "GET_CHECKIP", body: { ipaddress: ip } })).json();
    expect(await check("198.51.100.6")).toEqual({ code: "MOVORA1" });
    // A forgotten visit gives the same answer shape with a null code, not an error.
    expect(await check("198.51.100.8")).toEqual({ code: null });
  });
});
