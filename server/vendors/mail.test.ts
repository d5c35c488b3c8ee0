/*
 * Runs the mail queue against real SMTP and TCP servers on this machine, with a fake transport and
 * clock where timing matters. The first group goes through the whole service: a FORGETPASS request
 * queues a mail, it is sent in the background, and the tests poll the tables and what the relay
 * received. The second group opens a database itself and calls sendMail and drainMailQueue
 * directly, so a drain happens when the test asks for one. The certificate is made once in
 * beforeAll and must exist before a relay or its settings are built.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { accountIdOf, createAccount, md5 } from "../test/accountFixture.js";
import { openDatabase } from "../db/database.js";
import { drainMailQueue, MAIL_ATTEMPTS, retryDelayMs, sendMail, smtpTransport } from "./mail.js";
import { settingsFromEnv, type Settings } from "../settings.js";

// A mail through a real relay, STARTTLS and all, can take seconds on a busy machine; vitest waits 1 s by default.
const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000 });

type Received = { to: string[]; raw: string; secure: boolean; user: string | undefined };

/** A throw-away self-signed certificate for "localhost" and 127.0.0.1, made for this run only. */
function throwAwayCertificate(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = path.join(dir, "key.pem");
  const certFile = path.join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", keyFile, "-out", certFile, "-days", "1", "-subj", "/CN=localhost"],
      ...["-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  return { key: fs.readFileSync(keyFile, "utf8"), cert: fs.readFileSync(certFile, "utf8"), certFile };
}

/** A real SMTP server offering STARTTLS, allowing AUTH only over TLS, and refusing the recipients it is told. */
async function mailServer(tls: { key: string; cert: string }, refuse: Record<string, number> = {}) {
  const received: Received[] = [];
  const options: SMTPServerOptions = {
    ...tls,
    authMethods: ["PLAIN", "LOGIN"],
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === "mailer" && auth.password === "s3cret") done(null, { user: auth.username });
      else done(new Error("wrong credentials"));
    },
    onRcptTo(address, _session, done) {
      // An address that is not in refuse gives undefined and is accepted. The code given is sent
      // as the SMTP reply, and the sender judges by it: 550 is permanent for isPermanent, 451 is
      // below 500 and so is retried.
      const code = refuse[address.address];
      if (!code) return done();
      done(Object.assign(new Error(`${address.address}: no such user here`), { responseCode: code }));
    },
    onData(stream, session, done) {
      let raw = "";
      stream.on("data", (chunk: Buffer) => (raw += chunk.toString("utf8")));
      // The mail is pushed before done() sends the acceptance, so once a sender has its 250 the
      // entry is already in received.
      stream.on("end", () => {
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          secure: session.secure,
          user: session.user as string | undefined,
        });
        done();
      });
    },
  };
  const server = new SMTPServer(options);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  const port = await new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.server.address() as AddressInfo).port)),
  );
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The decoded text of a received message (nodemailer picks the transfer encoding). */
function bodyOf(raw: string): string {
  // The first blank line ends the headers; later ones belong to the body and are put back by the
  // join.
  const [head, ...rest] = raw.split("\r\n\r\n");
  const body = rest.join("\r\n\r\n");
  if (/Content-Transfer-Encoding: base64/i.test(head))
    return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  // Soft line breaks go first, then the escapes: "=3D" becomes character 0x3D, "=". The other way
  // round, a decoded "=" at the end of a line would be taken for a soft break and lost.
  if (/Content-Transfer-Encoding: quoted-printable/i.test(head))
    return body
      .replace(/=\r\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return body;
}

let dir: string;
let tls: { key: string; cert: string; certFile: string };
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-mail-"));
  tls = throwAwayCertificate(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function, as tls is set only in beforeAll. Naming the test's own certificate as CA lets the
 * client accept it. The host is a loopback address, so smtpTransport does not require TLS here; it
 * is used because the server offers it.
 */
const relay = (port: number): Partial<Settings> => ({
  seedDemo: false,
  smtpHost: "127.0.0.1",
  smtpPort: port,
  smtpUser: "mailer",
  smtpPassword: "s3cret",
  smtpCaFile: tls.certFile,
  mailFrom: "MovOra <no-reply@movora.test>",
});

const forgetPass = (server: TestServer, email: string) =>
  server.post("auth.php", { action: "FORGETPASS", body: { email } });

const queueOf = (server: TestServer) =>
  server.db.selectFrom("mail_queue").selectAll().orderBy("id").execute();
const attemptsOf = (server: TestServer) =>
  server.db.selectFrom("mail_attempts").selectAll().orderBy("id").execute();

describe("the temporary password through a real SMTP server", () => {
  it("goes over STARTTLS with the relay's credentials, each attempt recorded, and signs in", async () => {
    const smtp = await mailServer(tls);
    const server = await startTestServer(relay(smtp.port));
    try {
      const account = await createAccount(server);
      const answer = await forgetPass(server, account.body.email);
      expect([answer.status, answer.text]).toEqual([200, '"success"']);
      // The request is answered once the mail is queued, so its arrival has to be polled for.
      await waitFor(() => expect(smtp.received).toHaveLength(1));
      const [mail] = smtp.received;
      expect(mail).toMatchObject({ to: [account.body.email], secure: true, user: "mailer" });
      expect(mail.raw).toMatch(/^From: MovOra <no-reply@movora\.test>$/m);
      // The temporary password is read from the mail itself, then sent as its md5 in the login
      // below, which proves that the mailed password works.
      const temporary = /password is: (\S+)/.exec(bodyOf(mail.raw))![1];
      const login = await server.post("auth.php", {
        action: "LOGIN_EMAIL",
        body: { email: account.body.email, password: md5(temporary) },
      });
      expect(await accountIdOf(server, login.text)).toBe(account.id);
      // The relay has the mail slightly before the sender gets the reply and updates the row, so
      // this is polled too.
      await waitFor(async () =>
        expect(await queueOf(server)).toMatchObject([{ status: "sent", attempts: 1, text: "" }]),
      );
      // No wait is needed: the attempt is written in the same transaction as the row's "sent"
      // status.
      expect(await attemptsOf(server)).toMatchObject([
        { outcome: "sent", detail: expect.stringMatching(/^250/) },
      ]);
      // Nothing went to the local outbox.
      expect(await server.db.selectFrom("outbox").select("id").execute()).toEqual([]);
    } finally {
      await server.stop();
      await smtp.close();
    }
  });

  // The last column is the expected gap between the attempt and the next due time: 0 for a mail
  // given up, and retryDelayMs(1) = 30,000 × 2^0 = 30,000 ms for one tried again.
  it.each([
    ["a refused recipient (550) is given up at once", 550, "failed", 0],
    ["a passing refusal (451) is tried again later", 451, "pending", retryDelayMs(1)],
  ])("answers at once; %s", async (_name, code, status, wait) => {
    const smtp = await mailServer(tls, { "gone@example.com": code });
    const server = await startTestServer(relay(smtp.port));
    try {
      await createAccount(server, { email: "gone@example.com" });
      const answer = await forgetPass(server, "gone@example.com");
      expect([answer.status, answer.text]).toEqual([200, '"success"']);
      await waitFor(async () => expect(await attemptsOf(server)).toHaveLength(1));
      const [attempt] = await attemptsOf(server);
      // A mail to be retried stays "pending" in the queue, while its attempt is recorded as
      // "retry".
      expect(attempt).toMatchObject({ outcome: status === "failed" ? "failed" : "retry" });
      expect(attempt.detail).toContain(String(code));
      const [row] = await queueOf(server);
      expect(row).toMatchObject({ status, attempts: 1 });
      // The "Z" has the stored times read as UTC rather than local time. Both come from the same
      // moment in drainMailQueue, so the gap is exact however slow the machine is.
      const next = Date.parse(row.next_attempt_time + "Z") - Date.parse(attempt.attempt_time + "Z");
      expect(next).toBe(wait);
      // The single recipient was refused, so the message text was never transferred.
      expect(smtp.received).toEqual([]);
    } finally {
      await server.stop();
      await smtp.close();
    }
  });

  it("answers at once while the mail server says nothing at all", async () => {
    // Accepts connections but never sends the SMTP greeting, so an attempt hangs until the
    // transport's 30 s greeting timeout.
    const silent = net.createServer(() => undefined);
    const sockets = new Set<net.Socket>();
    silent.on("connection", (s) => sockets.add(s));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const server = await startTestServer(relay((silent.address() as AddressInfo).port));
    try {
      const account = await createAccount(server);
      const started = Date.now();
      const answer = await forgetPass(server, account.body.email);
      expect([answer.status, answer.text]).toEqual([200, '"success"']);
      // Well under that 30 s: an answer that waited for the relay could not pass.
      expect(Date.now() - started).toBeLessThan(2_000);
      // An open connection shows that the attempt has begun. The row still says 0 attempts because
      // the count is written only after the transport has succeeded or failed.
      await waitFor(() => expect(sockets.size).toBe(1));
      expect(await queueOf(server)).toMatchObject([{ status: "pending", attempts: 0 }]);
    } finally {
      // Cutting the sockets first ends the hanging attempt, so a shutdown need not wait for it.
      // The listener's close also calls back only once its connections have ended.
      for (const s of sockets) s.destroy();
      await server.stop();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe("the mail queue", () => {
  // Later spreads win: the defaults of an empty environment, then the relay's settings, then what
  // a single test overrides.
  const settingsFor = (port: number, over: Partial<Settings> = {}): Settings => ({
    ...settingsFromEnv({}),
    ...relay(port),
    ...over,
  });

  it("sends nothing in clear when the relay's certificate cannot be trusted, and retries", async () => {
    const smtp = await mailServer(tls);
    const { db } = await openDatabase(fs.mkdtempSync(path.join(dir, "db-")));
    try {
      // The CA setting no longer names the test's certificate, so the self-signed one fails the
      // check. As localhost counts as loopback, TLS is not required by the settings, yet a failed
      // handshake must still not lead to sending in clear.
      const settings = settingsFor(smtp.port, { smtpHost: "localhost", smtpCaFile: "" });
      await sendMail(db, settings, { to: "someone@example.com", subject: "Hello", text: "secret text" });
      const transport = smtpTransport(settings);
      // The fault does not reach the caller: drainMailQueue records it and answers 0 sent. A
      // certificate error has no 5xx reply code, so the outcome is "retry".
      expect(await drainMailQueue(db, settings, transport)).toBe(0);
      const attempts = await db.selectFrom("mail_attempts").selectAll().execute();
      expect(attempts).toMatchObject([{ outcome: "retry", detail: expect.stringMatching(/certificate/i) }]);
      expect(smtp.received).toEqual([]);
    } finally {
      await db.destroy();
      await smtp.close();
    }
  });

  it("waits out the back-off, then sends; gives up after the last attempt", async () => {
    const { db } = await openDatabase(fs.mkdtempSync(path.join(dir, "db-")));
    // Port 1 is never dialled, as the drains below are handed the fake transport.
    const settings = settingsFor(1);
    const tried: string[] = [];
    let failing = true;
    const transport = {
      close: () => undefined,
      sendMail: async (mail: { to?: unknown }) => {
        tried.push(String(mail.to));
        // A boolean permanent is judged before the reply code, and 421 would be a passing fault as
        // well, so this failure leads to a retry until the attempts run out.
        if (failing) throw Object.assign(new Error("try later"), { responseCode: 421, permanent: false });
        return { response: "250 ok" };
      },
    } as unknown as Parameters<typeof drainMailQueue>[2];
    try {
      // The drains read this clock instead of the real one, so hours of back-off pass without
      // waiting.
      let clock = Date.parse("2030-01-01T00:00:00Z");
      const now = () => new Date(clock);
      await sendMail(db, settings, { to: "a@example.com", subject: "s", text: "t" });
      // sendMail stamps the mail with the real time. Moved to the start of the test's clock, the
      // mail is due at once, as a due time equal to now counts.
      await db.updateTable("mail_queue").set({ next_attempt_time: "2030-01-01 00:00:00" }).execute();
      await drainMailQueue(db, settings, transport, now);
      // The first failure put the next attempt at 00:00:30; the clock now stands at 00:00:29.
      clock += retryDelayMs(1) - 1_000;
      await drainMailQueue(db, settings, transport, now); // not yet due
      expect(tried).toHaveLength(1);
      // Exactly 00:00:30, the first moment at which the mail is due again.
      clock += 1_000;
      failing = false;
      expect(await drainMailQueue(db, settings, transport, now)).toBe(1);
      expect(tried).toHaveLength(2);
      expect((await db.selectFrom("mail_queue").select(["status", "attempts"]).execute())[0]).toEqual({
        status: "sent",
        attempts: 2,
      });

      // A mail that never goes is given up after its last attempt, each one recorded.
      failing = true;
      await sendMail(db, settings, { to: "b@example.com", subject: "s", text: "t" });
      // Two hours a pass outlast any back-off; the longest one reached here, after attempt 7, is
      // 30 s × 2^6 = 32 minutes. Of the 10 passes the first 8 try the mail, and the last 2 find it
      // no longer pending.
      for (let i = 0; i < MAIL_ATTEMPTS + 2; i++) {
        clock += 2 * 60 * 60_000;
        await drainMailQueue(db, settings, transport, now);
      }
      const last = await db
        .selectFrom("mail_queue")
        .selectAll()
        .where("to_address", "=", "b@example.com")
        .executeTakeFirstOrThrow();
      expect(last).toMatchObject({ status: "failed", attempts: MAIL_ATTEMPTS });
      expect(tried.filter((t) => t === "b@example.com")).toHaveLength(MAIL_ATTEMPTS);
      const outcomes = await db
        .selectFrom("mail_attempts")
        .select("outcome")
        .where("mail_id", "=", last.id)
        .execute();
      // With 8 attempts allowed this is seven times "retry", then "failed": the last attempt gives
      // the mail up even though its fault is a passing one.
      expect(outcomes.map((o) => o.outcome)).toEqual([...Array(MAIL_ATTEMPTS - 1).fill("retry"), "failed"]);
    } finally {
      await db.destroy();
    }
  });

  it("sends each mail once when two processes drain the queue at the same time", async () => {
    const smtp = await mailServer(tls);
    const dataDir = fs.mkdtempSync(path.join(dir, "db-"));
    // Two connections to the same data folder stand in for two processes.
    const first = await openDatabase(dataDir);
    const second = await openDatabase(dataDir);
    const settings = settingsFor(smtp.port);
    try {
      // Twelve is below the 50 mails a drain takes at most, so one pass of each drain is enough.
      const to = Array.from({ length: 12 }, (_, i) => `person${i}@example.com`);
      for (const address of to) await sendMail(first.db, settings, { to: address, subject: "s", text: "t" });
      // Both drains may list the same ids, but the conditional update lets one of them claim a
      // mail; the other sees 0 rows changed and moves on. How the twelve are split is left open,
      // so just the sum is checked.
      const [a, b] = await Promise.all(
        [first.db, second.db].map((db) => drainMailQueue(db, settings, smtpTransport(settings))),
      );
      expect(a + b).toBe(to.length);
      // Sorted on both sides, as the order of arrival depends on how the two drains interleave. A
      // mail sent twice would make the list longer.
      expect(smtp.received.flatMap((r) => r.to).sort()).toEqual([...to].sort());
      const attempts = await first.db.selectFrom("mail_attempts").select("mail_id").execute();
      expect(attempts).toHaveLength(to.length);
    } finally {
      await first.db.destroy();
      await second.db.destroy();
      await smtp.close();
    }
  });
});
