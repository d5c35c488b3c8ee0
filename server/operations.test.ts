/*
 * Checks what someone running the service depends on: health and readiness answers, the request
 * log and what it hides, seeding, and the stop on SIGTERM. The first groups use startTestServer,
 * which gives a test the database handle and the log stream. The last group starts the service as
 * a child process and judges it by its answers, output, exit code and the SQLite file it leaves.
 * The request log tests share one server and one pair of captured arrays, emptied after each test.
 * Log lines and child output are mostly waited for, as they can arrive after the HTTP answer.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "./test/harness.js";
import { createAccount } from "./test/accountFixture.js";
import { md5 } from "./test/accountFixture.js";
import { loggedUrl } from "./http/logging.js";
import { demoAccounts } from "./seed/seed.js";
import { startServiceProcess, type ServiceProcess } from "./test/processes.js";
import { migrations } from "./db/schema.js";

type LogLine = Record<string, unknown> & { level: number; msg?: string };

/** A service whose log lines are kept, parsed, for the test to read. */
async function loggingServer(level: string, over: Parameters<typeof startTestServer>[0] = {}) {
  // Both arrays are filled from the same writes: `lines` to compare fields, `raw` to search the
  // exact text. Empty them in place with length = 0, because write() and requestLines hold on to
  // these very arrays and would not see a replacement.
  const lines: LogLine[] = [];
  const raw: string[] = [];
  const server = await startTestServer({
    seedDemo: false,
    logLevel: level,
    logStream: {
      // Each call must carry one whole JSON document; a line split over two writes would throw in
      // JSON.parse.
      write(line) {
        raw.push(line);
        lines.push(JSON.parse(line) as LogLine);
      },
    },
    ...over,
  });
  // Filters anew at each call, so polling it inside vi.waitFor sees lines that came in since the
  // last try.
  const requestLines = () => lines.filter((l) => l.msg === "request");
  return { server, lines, raw, requestLines };
}

describe("health checks", () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    // With a built client served, every unknown GET answers the app shell: the checks must not.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-client-"));
    // A check that fell through to the client would answer with this HTML, so the tests look at
    // content type and body as well as the status.
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>app</title>");
    server = await startTestServer({ seedDemo: false, clientDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each(["healthz", "readyz", "health", "health/ready"])(
    "/%s answers 200 JSON, not the app shell, and no cache keeps it",
    async (p) => {
      const answer = await fetch(server.url + p);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      // A cached 200 would go on reporting a healthy service after it had stopped being one.
      expect(answer.headers.get("cache-control")).toBe("no-store");
      expect(await answer.json()).toEqual({ status: "ok" });
    },
  );

  it("are never limited: a load balancer asking many times at once gets every answer", async () => {
    // Odd numbers ask healthz and even ones readyz, 150 requests each, all sent without waiting
    // for one another.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => fetch(server.url + (i % 2 ? "healthz" : "readyz"))),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });
});

describe("readiness when the database does not answer", () => {
  it("/health/ready answers 503 while /health still answers 200", async () => {
    // At warn the info lines of ordinary requests stay out, while the readiness warning, level 40,
    // still gets through.
    const { server, lines } = await loggingServer("warn");
    try {
      // Destroying the handle makes later queries fail while the HTTP server goes on listening, so
      // only the check that needs the database may change its answer.
      await server.db.destroy();
      const ready = await fetch(server.url + "health/ready");
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ status: "unavailable", error: "the database does not answer" });
      expect((await fetch(server.url + "health")).status).toBe(200);
      expect(lines.some((l) => l.level === 40 && /readiness/.test(String(l.msg)))).toBe(true);
    } finally {
      await server.stop();
    }
  });
});

describe("readiness when the database's schema is behind this version", () => {
  it("/readyz answers 503 naming the steps not taken, and 200 again once they are", async () => {
    const server = await startTestServer({ seedDemo: false });
    try {
      // Kysely takes migrations in alphabetical order of their names, so the last sorted key is
      // the newest step.
      const last = Object.keys(migrations).sort().at(-1)!;
      // The row is kept whole so that the same name and timestamp can be put back below. The
      // `never` casts are there because this is Kysely's own bookkeeping table, not one of the
      // typed schema.
      const taken = await server.db
        .selectFrom("kysely_migration" as never)
        .select(["name", "timestamp"] as never[])
        .where("name" as never, "=", last as never)
        .executeTakeFirstOrThrow();
      // As if the file had been swapped for a copy made before the last step.
      await server.db
        .deleteFrom("kysely_migration" as never)
        .where("name" as never, "=", last as never)
        .execute();
      // Only the record of the step is gone; the tables still have its changes. That is why
      // putting the row back is enough for a 200, with no migration run.
      const ready = await fetch(server.url + "readyz");
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({
        status: "unavailable",
        error: "the database schema is not up to date",
        pending: [last],
      });
      expect((await fetch(server.url + "healthz")).status).toBe(200);
      await server.db
        .insertInto("kysely_migration" as never)
        .values(taken as never)
        .execute();
      // The same running server answers differently now, so readiness has to be judged from the
      // table as it stands and not from what was found at start.
      expect((await fetch(server.url + "readyz")).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe("the request log", () => {
  let log: Awaited<ReturnType<typeof loggingServer>>;
  beforeAll(async () => {
    // The most talkative level: nothing any level writes may carry a credential.
    log = await loggingServer("trace");
  });
  afterAll(() => log.server.stop());
  // The server outlives each test, so leftover lines would spoil the next test's exact counts.
  afterEach(() => {
    log.lines.length = 0;
    log.raw.length = 0;
  });

  it("writes one line per request with its id, method, address, status and time, and neither bearer nor password", async () => {
    const { token, body } = await createAccount(log.server, { password: "hunter2-typed" });
    // This bearer is made up for the search below; the sign-in succeeds on e-mail and password
    // alone.
    const bearer = crypto.randomUUID();
    // Creating the account made requests of its own; their lines are dropped so that just the two
    // sign-ins are counted.
    log.lines.length = 0;
    log.raw.length = 0;
    const signIn = await log.server.post(
      "auth.php",
      { action: "LOGIN_EMAIL", body: { email: body.email, password: body.password } },
      bearer,
    );
    expect(signIn.status).toBe(200);
    await log.server.post("auth.php", { action: "LOGIN_TOKEN", body: { token } }, token);
    await vi.waitFor(() => expect(log.requestLines()).toHaveLength(2));
    const [first, second] = log.requestLines();
    expect(first).toMatchObject({ level: 30, method: "POST", url: "/auth.php", status: 200 });
    expect(typeof first.ms).toBe("number");
    expect(first.reqId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.reqId).not.toBe(first.reqId);
    const all = log.raw.join("");
    // The password is looked for in both forms: the value sent in the request and the text given
    // to the fixture.
    for (const secret of [bearer, token, body.password, "hunter2-typed"]) expect(all).not.toContain(secret);
    // Neither the action in the body nor the name of the header may appear, which shows that
    // bodies and headers are left out altogether, not merely masked.
    expect(all).not.toMatch(/LOGIN_EMAIL|authorization/i);
  });

  it("hides the values of credential-like query parameters", async () => {
    // The harmless `code=7` must stay readable, and the hidden parameters keep their names and
    // places.
    await fetch(`${log.server.url}express.php?code=7&reset_token=tok-123&client_secret=pi_9_secret_x`);
    await vi.waitFor(() => expect(log.requestLines()).toHaveLength(1));
    expect(log.requestLines()[0]).toMatchObject({
      method: "GET",
      url: "/express.php?code=7&reset_token=[redacted]&client_secret=[redacted]",
    });
    expect(log.raw.join("")).not.toMatch(/tok-123|pi_9_secret_x/);
  });

  // Names are matched decoded and without regard to case, yet shown as written: `%74oken` decodes
  // to `token`, so its value is hidden while the name keeps its escape. `key` has no value to
  // hide. `%E0%A4%A` is a broken escape on which decodeURIComponent throws, and such a parameter
  // must pass through unchanged without failing the log line.
  it.each([
    ["/job.php", "/job.php"],
    ["/r/ABC?x=1&y", "/r/ABC?x=1&y"],
    ["/a?%74oken=t1&Password=p1&key", "/a?%74oken=[redacted]&Password=[redacted]&key"],
    ["/a?sig=s1&%E0%A4%A=v", "/a?sig=[redacted]&%E0%A4%A=v"],
  ])("shows %s as %s", (url, shown) => expect(loggedUrl(url)).toBe(shown));

  it("redacts credentials wherever a logged object carries them", () => {
    log.server.app.log.info(
      {
        req: { headers: { authorization: "Bearer b-1", cookie: "sid=c-1" } },
        res: { headers: { "set-cookie": "sid=c-2" } },
        body: { action: "CHANGE_PASSWORD", body: { password: "p-1", current_password: "p-2", token: "t-1" } },
        password_hash: "h-1",
        hash: "h-2",
      },
      "an object a developer logged",
    );
    const all = log.raw.join("");
    // Finding the action proves that the object was logged and only its secret fields were
    // replaced; without this, an empty log would pass the checks below.
    expect(all).toContain("CHANGE_PASSWORD");
    for (const secret of ["b-1", "c-1", "c-2", "p-1", "p-2", "t-1", "h-1", "h-2"])
      expect(all).not.toContain(secret);
  });

  it("logs the health checks at debug, not info", async () => {
    const info = await loggingServer("info");
    try {
      await fetch(info.server.url + "health");
      await fetch(info.server.url + "health/ready");
      // Sent last, so its line is the one to wait for: a health check logged at info would already
      // have been due and would break the count of one.
      await info.server.post("auth.php", { action: "LOGIN_TOKEN", body: { token: crypto.randomUUID() } });
      await vi.waitFor(() => expect(info.requestLines()).toHaveLength(1));
      expect(info.requestLines()[0]).toMatchObject({ url: "/auth.php" });
    } finally {
      await info.server.stop();
    }
    // the debug lines exist, so the line above is missing for its level, not for want of a hook
    await fetch(log.server.url + "health");
    await vi.waitFor(() => expect(log.requestLines()).toMatchObject([{ level: 20, url: "/health" }]));
  });
});

describe("the backend process as a deployment starts it", () => {
  /** Starts `server/main.ts` on a data folder (a fresh one by default) with `env`; yields its address and output. */
  async function startMain(
    env: Record<string, string>,
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-ops-")),
  ) {
    // what a deployment sets, not what this run's environment happens to hold
    const service = await startServiceProcess({
      SEED_DEMO: undefined,
      LOG_LEVEL: undefined,
      DATA_DIR: dataDir,
      ...env,
    });
    return {
      ...service,
      dataDir,
      // Reads the database file directly, through a read-only connection of its own, so it works
      // beside the running service and cannot change what it counts.
      emails() {
        const file = new SQLite(path.join(dataDir, "movora.sqlite"), { readonly: true });
        try {
          // SQL cannot bind a table name as a parameter, so it is put into the text; the callers
          // below pass fixed names.
          const count = (table: string) =>
            (file.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
          return {
            emails: (file.prepare("SELECT email FROM accounts").all() as { email: string }[]).map(
              (r) => r.email,
            ),
            appData: count("app_data"),
            categories: count("categories"),
            migrations: count("kysely_migration"),
          };
        } finally {
          file.close();
        }
      },
      // Takes the place of the service's own stop from the spread above and removes the folder
      // too. With `force`, services sharing one folder can each be stopped: a later removal finds
      // nothing and does not fail.
      async stop() {
        await service.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  /** The demo customer's sign-in with the password `typed`: its token, or "0". */
  const signInAsDemoCustomer = (main: { post: ServiceProcess["post"] }, typed: string) =>
    main.post("auth.php", {
      action: "LOGIN_EMAIL",
      body: { email: demoAccounts.customer.email, password: md5(typed) },
    });

  it("seeds only the reference data without SEED_DEMO, and logs each request at info", async () => {
    const main = await startMain({});
    try {
      const seeded = main.emails();
      expect(seeded.emails).toEqual([]);
      expect(seeded.appData).toBe(1);
      expect(seeded.categories).toBeGreaterThan(0);
      const signIn = await signInAsDemoCustomer(main, "movora123");
      expect(signIn.text).toBe("0");
      await vi.waitFor(() => expect(main.output()).toMatch(/"msg":"request"/));
      // The output also holds plain text from main.ts, such as its listening line, so the request
      // line is picked out before it is parsed.
      const line = main
        .output()
        .split("\n")
        .find((l) => l.includes('"msg":"request"'))!;
      expect(JSON.parse(line)).toMatchObject({ level: 30, method: "POST", url: "/auth.php", status: 200 });
    } finally {
      await main.stop();
    }
  });

  it("seeds the demo accounts with SEED_DEMO=1, their password the DEMO_PASSWORD setting", async () => {
    const main = await startMain({ SEED_DEMO: "1", DEMO_PASSWORD: "shared-demo-9", LOG_LEVEL: "silent" });
    try {
      expect(main.emails().emails).toEqual(
        expect.arrayContaining([demoAccounts.customer.email, demoAccounts.hauler.email]),
      );
      const signIn = await signInAsDemoCustomer(main, "shared-demo-9");
      expect(signIn.text).toMatch(/^[0-9a-f-]{36}$/);
      // The silent level quiets the logger only; what main.ts prints with console.log still comes
      // out, and the SIGTERM test below waits for such a line.
      expect(main.output()).not.toMatch(/"msg":"request"/);
    } finally {
      await main.stop();
    }
  });

  it("on SIGTERM takes no new connection, finishes the request under way and closes streams with a reconnect hint", async () => {
    const main = await startMain({ SEED_DEMO: "1", LOG_LEVEL: "silent" });
    const { hostname, port } = new URL(main.url);
    try {
      const signIn = await signInAsDemoCustomer(main, "movora123");
      const token = signIn.text;
      const stream = await fetch(main.url + "chat_events.php", {
        headers: { Authorization: `Bearer ${token}` },
      });
      // Reading starts now but is not awaited: the text settles only when the service ends the
      // stream, which happens after the signal.
      const streamText = stream.text();

      // An upload whose body is half sent when the signal comes.
      const picture = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        crypto.randomBytes(3000),
      ]);
      // The 3,008 picture bytes become 4,012 base64 characters, and percent-encoding can only
      // lengthen them, so the first 2,000 bytes sent below are always less than half of the body.
      const body = Buffer.from("image=" + encodeURIComponent(picture.toString("base64")));
      // A raw socket lets the test hold back the rest of the body for as long as it likes and see
      // the answer's header lines as sent.
      const socket = net.connect(Number(port), hostname);
      let answer = "";
      socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
      // Listens before anything is written, so the close cannot be missed.
      const ended = new Promise((resolve) => socket.once("close", resolve));
      socket.write(
        `POST /image_upload.php HTTP/1.1\r\nHost: ${hostname}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body.subarray(0, 2000));
      // The picture's file exists once the service is reading the body.
      const uploads = path.join(main.dataDir, "uploads");
      // Without this wait the signal could arrive before the upload was being handled, and no
      // request would be under way to finish.
      await vi.waitFor(() => expect(fs.readdirSync(uploads)).toHaveLength(1));

      main.child.kill("SIGTERM");
      await vi.waitFor(() => expect(main.output()).toMatch(/SIGTERM: finishing the requests under way/));
      // No new connection is taken.
      await vi.waitFor(
        () =>
          new Promise<void>((resolve, reject) => {
            // A connection that still succeeds rejects the promise, so waitFor tries again until
            // the port refuses or its time runs out.
            const probe = net.connect(Number(port), hostname);
            probe.once("connect", () => {
              probe.destroy();
              reject(new Error("a new connection was still taken"));
            });
            probe.once("error", () => resolve());
          }),
      );
      // The upload is still half sent here, so the stream must be closed without waiting for the
      // other requests to finish.
      const streamed = await streamText;
      expect(streamed).toMatch(/event: reconnect\ndata: \{\}\nretry: \d+\n\n$/);

      // (Not ended: a half-closed connection is closed by the service before its answer.)
      socket.write(body.subarray(2000));
      await ended;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // The kept-alive connection is closed with the answer, not left to hold the stop until its idle timeout.
      expect(answer).toMatch(/^connection: close\r$/im);
      expect(answer).toMatch(/"http:\/\/[^"]+\/uploads\/[0-9a-f]{32}\.png"$/);
      // main.ts exits with 0 only when stop() resolves; a failed stop or the grace running out
      // gives 1.
      expect(await main.exited).toBe(0);
      // The upload was kept: its record is in the database the process closed cleanly.
      const file = new SQLite(path.join(main.dataDir, "movora.sqlite"), { readonly: true });
      try {
        expect(file.prepare("SELECT mime FROM uploads").all()).toEqual([{ mime: "image/png" }]);
      } finally {
        file.close();
      }
    } finally {
      // Ends the child if an expectation failed midway; after a normal exit the signal has nothing
      // left to reach.
      main.child.kill("SIGKILL");
      fs.rmSync(main.dataDir, { recursive: true, force: true });
    }
  });

  it("sets up and seeds a fresh folder once when three processes start on it at the same moment", async () => {
    const single = await startMain({ SEED_DEMO: "1", LOG_LEVEL: "silent" });
    // One process alone on its own folder sets the measure: three together must leave the same
    // accounts and the same counts.
    const once = single.emails();
    await single.stop();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-ops-"));
    // allSettled waits for all three even if one fails, so those that did start are known and can
    // be stopped below.
    const started = await Promise.allSettled(
      [1, 2, 3].map(() => startMain({ SEED_DEMO: "1", LOG_LEVEL: "silent" }, dataDir)),
    );
    const mains = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    try {
      // Compared with an empty list, not by count, so a failure prints why a process did not
      // start.
      expect(started.filter((s) => s.status === "rejected")).toEqual([]);
      const seeded = mains[0].emails();
      expect(seeded).toEqual(once);
      expect(seeded.appData).toBe(1);
      for (const main of mains) expect((await fetch(main.url + "health/ready")).status).toBe(200);
    } finally {
      for (const main of mains) await main.stop();
    }
  });
});
