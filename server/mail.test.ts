/*
 * Checks that FORGETPASS sends its mail over SMTP, using a small in-process peer that gives
 * scripted replies and records each session. The peer has to listen first, because the service is
 * started with its port. A test then creates an account, asks for a reset and looks at the
 * recorded session or the HTTP answer. In the successful case the temporary password is taken from
 * the recorded mail and used to sign in.
 */
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test/harness.js";
import { accountIdOf, createAccount, md5 } from "./test/accountFixture.js";

/**
 * The lines are the commands and sign-in answers in the order received; the data is the message
 * sent after DATA, without the closing dot.
 */
type Session = { lines: string[]; data: string };

/** A small SMTP peer: offers the given AUTH mechanisms, records what it is told, can refuse RCPT. */
function fakeSmtp(mechanisms: string, refuseRcpt = false) {
  const sessions: Session[] = [];
  const server = net.createServer((socket) => {
    const session: Session = { lines: [], data: "" };
    sessions.push(session);
    let buffer = "";
    let inData = false;
    let loginStep = 0;
    const say = (line: string) => socket.write(line + "\r\n");
    say("220 fake ESMTP");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let end: number;
      // Chunks need not end where lines do, so input is collected and only complete lines are
      // taken. One chunk may hold several commands, and a partial line waits for the next.
      while ((end = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // This test comes before the command matching, since message text that happened to read
        // QUIT would otherwise end the session.
        if (inData) {
          if (line === ".") {
            inData = false;
            say("250 queued");
          } else session.data += line + "\r\n";
          continue;
        }
        session.lines.push(line);
        // AUTH LOGIN is followed by two bare answers, the user name at step 1 and the password at
        // step 2. Neither looks like a command, so they are caught before the patterns below. The
        // peer accepts whatever it is given; the test checks the recorded lines.
        if (loginStep === 1) {
          loginStep = 2;
          say("334 UGFzc3dvcmQ6");
        } else if (loginStep === 2) {
          loginStep = 0;
          say("235 ok");
        } else if (/^EHLO/.test(line)) {
          // A dash after the code says that more lines follow, and a space marks the last one.
          socket.write(`250-fake\r\n250-AUTH ${mechanisms}\r\n250 8BITMIME\r\n`);
        } else if (/^AUTH PLAIN /.test(line)) say("235 ok");
        else if (line === "AUTH LOGIN") {
          loginStep = 1;
          say("334 VXNlcm5hbWU6");
        } else if (/^RCPT/.test(line)) say(refuseRcpt ? "550 no such user" : "250 ok");
        else if (line === "DATA") {
          inData = true;
          say("354 go on");
        } else if (line === "QUIT") {
          say("221 bye");
          socket.end();
        } else say("250 ok");
      }
    });
  });
  return {
    sessions,
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

/** The text of a recorded message, its base64 body decoded. */
function textOf(data: string): string {
  // The first blank line ends the headers. Line breaks inside the base64 body are removed before
  // it is decoded.
  const [, body] = data.split("\r\n\r\n");
  return Buffer.from(body.replace(/\r\n/g, ""), "base64").toString("utf8");
}

describe("FORGETPASS through SMTP", () => {
  let backend: TestServer | null = null;
  afterAll(() => backend?.stop());

  // PLAIN sends one value with NUL separators: an empty identity, the user name and the password.
  // LOGIN sends the last two as separate lines right after the command, hence the slice of two.
  it.each([
    ["PLAIN", (lines: string[]) => expect(lines).toContain(`AUTH PLAIN ${b64("\0mailer\0s3cret")}`)],
    [
      "LOGIN",
      (lines: string[]) =>
        expect(lines.slice(lines.indexOf("AUTH LOGIN") + 1, lines.indexOf("AUTH LOGIN") + 3)).toEqual([
          b64("mailer"),
          b64("s3cret"),
        ]),
    ],
  ])("signs in with AUTH %s and delivers the temporary password", async (mechanism, checkAuth) => {
    const smtp = fakeSmtp(mechanism);
    const port = await smtp.listen();
    const server = await startTestServer({
      seedDemo: false,
      smtpHost: "127.0.0.1",
      smtpPort: port,
      smtpUser: "mailer",
      smtpPassword: "s3cret",
      mailFrom: "MovOra <no-reply@movora.test>",
    });
    try {
      const account = await createAccount(server);
      const answer = await server.post("auth.php", {
        action: "FORGETPASS",
        body: { email: account.body.email },
      });
      expect(answer.status).toBe(200);
      const [session] = smtp.sessions;
      checkAuth(session.lines);
      expect(session.lines).toEqual(
        expect.arrayContaining(["MAIL FROM:<no-reply@movora.test>", `RCPT TO:<${account.body.email}>`]),
      );
      expect(session.data).toContain(`To: <${account.body.email}>`);
      const temporary = /password is: (\S+)/.exec(textOf(session.data))![1];
      // The login takes the MD5 of the password rather than the mailed text, so the temporary one
      // is hashed first.
      const login = await server.post("auth.php", {
        action: "LOGIN_EMAIL",
        body: { email: account.body.email, password: md5(temporary) },
      });
      expect(await accountIdOf(server, login.text)).toBe(account.id);
      // Nothing went to the local outbox.
      expect(await server.db.selectFrom("outbox").select("id").execute()).toEqual([]);
    } finally {
      // The service stops before the peer, whose close completes only when its connections have
      // ended.
      await server.stop();
      await smtp.close();
    }
  });

  it("answers 502 when the server refuses the mail, and no temporary password is left", async () => {
    const smtp = fakeSmtp("PLAIN", true);
    const port = await smtp.listen();
    // Kept in the outer variable so that afterAll stops this server even when an expectation below
    // fails.
    backend = await startTestServer({ seedDemo: false, smtpHost: "127.0.0.1", smtpPort: port });
    const account = await createAccount(backend);
    const answer = await backend.post("auth.php", {
      action: "FORGETPASS",
      body: { email: account.body.email },
    });
    expect(answer.status).toBe(502);
    expect(await backend.db.selectFrom("password_resets").selectAll().execute()).toEqual([]);
    await smtp.close();
  });
});
