/*
 * Delivers a plain-text mail, either as a row in the outbox table or by speaking SMTP over a
 * socket. `sendMail` checks the header values and picks the way; `sendSmtp` then runs the dialogue
 * in its fixed order of greeting, EHLO, optional TLS, sign-in, envelope and message.
 * `Conversation` turns the incoming bytes into whole replies and hands them to whoever waits, so
 * each step reads as one awaited call. An unexpected reply code, a timeout or a lost connection
 * rejects the current step, and the socket is closed either way.
 */
import crypto from "node:crypto";
import net from "node:net";
import tls from "node:tls";
import { nowText, type Db } from "./db/database.js";
import type { Settings } from "./settings.js";

export type Mail = { to: string; subject: string; text: string };

/**
 * Sends a mail: through the configured SMTP server, or, when none is configured, into the local outbox
 * that `/_local/outbox` shows, so that a developer can read it.
 */
export async function sendMail(db: Db, settings: Settings, mail: Mail): Promise<void> {
  // These values go into header lines, and the addresses into SMTP commands too, where a line
  // break would begin a new header or command. Checked for both ways of delivery.
  for (const value of [mail.to, mail.subject, settings.mailFrom])
    if (/[\r\n]/.test(value)) throw new Error("a mail header may not hold a line break");
  if (!settings.smtpHost) {
    await db
      .insertInto("outbox")
      .values({ to_address: mail.to, subject: mail.subject, text: mail.text, create_time: nowText() })
      .execute();
    return;
  }
  await sendSmtp(settings, mail);
}

type Reply = { code: number; lines: string[] };
type Link = net.Socket | tls.TLSSocket;

const TIMEOUT_MS = 30_000;

/** One SMTP conversation: commands go out one at a time and each waits for its whole reply. */
class Conversation {
  private buffer = "";
  /**
   * Whole replies that nobody has asked for yet, oldest first. The greeting, for one, can arrive
   * before `expect` is called.
   */
  private replies: Reply[] = [];
  private partial: string[] = [];
  /**
   * There is room for one waiter only: a second `reply` before the first has settled would replace
   * it and leave the first promise pending for good.
   */
  private waiter: { resolve: (r: Reply) => void; reject: (e: Error) => void } | null = null;
  private failure: Error | null = null;
  /**
   * Kept in fields so that `detach` can pass `off` the very functions that `attach` registered.
   */
  private readonly onData = (chunk: Buffer) => this.take(chunk.toString("utf8"));
  private readonly onError = (error: Error) => this.fail(error);
  private readonly onClose = () => this.fail(new Error("SMTP connection closed"));

  constructor(public link: Link) {
    this.attach(link);
  }

  private attach(link: Link): void {
    this.link = link;
    link.setTimeout(TIMEOUT_MS, () => link.destroy(new Error("SMTP server did not answer in time")));
    link.on("data", this.onData);
    link.on("error", this.onError);
    link.on("close", this.onClose);
  }

  private detach(): void {
    this.link.off("data", this.onData);
    this.link.off("error", this.onError);
    this.link.off("close", this.onClose);
    this.link.setTimeout(0);
  }

  private take(text: string): void {
    this.buffer += text;
    let end: number;
    while ((end = this.buffer.indexOf("\n")) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, "");
      this.buffer = this.buffer.slice(end + 1);
      // The first four characters are the code and its separator: "250-AUTH PLAIN" leaves "AUTH
      // PLAIN" as text and 250 as code.
      this.partial.push(line.slice(4));
      // "250-..." continues a reply, "250 ..." ends it.
      if (line.charAt(3) !== "-") {
        this.replies.push({ code: Number.parseInt(line.slice(0, 3), 10), lines: this.partial });
        this.partial = [];
      }
    }
    this.deliver();
  }

  private fail(error: Error): void {
    // The first failure is kept. After a timeout the socket also emits "close", whose vaguer error
    // must not hide the real cause.
    this.failure ??= error;
    this.deliver();
  }

  private deliver(): void {
    if (!this.waiter) return;
    // Replies go out before a failure does, so an answer that came just before the connection
    // closed still counts.
    const reply = this.replies.shift();
    const waiter = this.waiter;
    if (reply) {
      this.waiter = null;
      waiter.resolve(reply);
    } else if (this.failure) {
      this.waiter = null;
      waiter.reject(this.failure);
    }
  }

  reply(): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
      // The reply or the failure may already be there, and then no further event would wake this
      // waiter.
      this.deliver();
    });
  }

  /** Sends one command; `verb` names it in errors, since the line itself may carry credentials. */
  async command(line: string, expected: number[], verb = line.split(" ")[0]): Promise<Reply> {
    this.link.write(line + "\r\n");
    return this.expect(expected, verb);
  }

  async expect(expected: number[], verb: string): Promise<Reply> {
    const reply = await this.reply();
    if (!expected.includes(reply.code))
      throw new Error(`SMTP ${verb} refused: ${reply.code} ${reply.lines.join(" ").slice(0, 200)}`);
    return reply;
  }

  /** Turns the plain connection into TLS after STARTTLS was accepted. */
  async upgrade(servername: string): Promise<void> {
    // From here on the raw socket carries TLS records, which must not be parsed as replies.
    // `attach` below moves the listeners and later writes to the encrypted socket.
    this.detach();
    const secure = tls.connect({ socket: this.link as net.Socket, servername });
    await new Promise<void>((resolve, reject) => {
      secure.once("secureConnect", resolve);
      secure.once("error", reject);
    });
    this.attach(secure);
  }

  close(): void {
    this.detach();
    this.link.destroy();
  }
}

function connect(host: string, port: number, implicitTls: boolean): Promise<Link> {
  return new Promise((resolve, reject) => {
    const link = implicitTls ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
    link.once(implicitTls ? "secureConnect" : "connect", () => {
      // Once connected, errors belong to the `Conversation` that takes over the link.
      link.off("error", reject);
      resolve(link);
    });
    link.once("error", reject);
    // `destroy` with an error emits "error", which rejects this promise if the connection isn't up
    // in time.
    link.setTimeout(TIMEOUT_MS, () => link.destroy(new Error("SMTP server did not answer in time")));
  });
}

/**
 * Judges the text of the host alone, without resolving it: another name that points to this
 * machine doesn't count.
 */
const isLoopback = (host: string) =>
  host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);

/** The bare address of "Name <address>" or of a bare address. */
export function addressOf(mailbox: string): string {
  const match = /<([^<>]+)>/.exec(mailbox);
  return (match ? match[1] : mailbox).trim();
}

function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, "utf8").toString("base64")}?=`;
}

/** The message as it goes after DATA: headers, then the text in base64 so that no line needs dot-stuffing. */
export function messageOf(from: string, mail: Mail, date = new Date()): string {
  // Line ends are made CRLF first, then the base64 is cut into lines of 76: a text of 100 bytes
  // gives 136 characters, so lines of 76 and 60. An empty text matches nothing and gives an empty
  // body.
  const body = (
    Buffer.from(mail.text.replace(/\r?\n/g, "\r\n"), "utf8")
      .toString("base64")
      .match(/.{1,76}/g) ?? []
  ).join("\r\n");
  const domain = addressOf(from).split("@")[1] ?? "movora.local";
  return [
    `From: ${headerText(from)}`,
    `To: <${mail.to}>`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${crypto.randomUUID()}@${domain}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: base64",
    "",
    body,
  ].join("\r\n");
}

function mechanismsOf(ehlo: Reply): string[] {
  // `take` has already removed the reply code, so the line reads "AUTH PLAIN LOGIN" and the cut at
  // 5 leaves both names. The form with "=" has the same length.
  const line = ehlo.lines.find((l) => /^AUTH[ =]/i.test(l));
  return line ? line.slice(5).toUpperCase().split(/\s+/) : [];
}

/** A minimal SMTP client: implicit TLS on port 465, STARTTLS when offered, AUTH PLAIN or LOGIN. */
export async function sendSmtp(settings: Settings, mail: Mail): Promise<void> {
  const host = settings.smtpHost;
  const implicitTls = settings.smtpPort === 465;
  const talk = new Conversation(await connect(host, settings.smtpPort, implicitTls));
  try {
    // The server speaks first, so this waits without sending a command.
    await talk.expect([220], "greeting");
    const name = "movora.local";
    let ehlo = await talk.command(`EHLO ${name}`, [250]);
    let secure = implicitTls;
    if (!secure && ehlo.lines.some((l) => /^STARTTLS\b/i.test(l))) {
      await talk.command("STARTTLS", [220]);
      await talk.upgrade(host);
      secure = true;
      // What the server announced before TLS no longer holds, and many offer AUTH only now, so its
      // abilities are asked for again.
      ehlo = await talk.command(`EHLO ${name}`, [250]);
    }
    if (settings.smtpUser) {
      // A password goes in clear only to a relay on this machine.
      if (!secure && !isLoopback(host))
        throw new Error("SMTP server offers no TLS; not sending the password");
      const mechanisms = mechanismsOf(ehlo);
      const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
      if (mechanisms.includes("PLAIN")) {
        await talk.command(
          `AUTH PLAIN ${b64(`\0${settings.smtpUser}\0${settings.smtpPassword}`)}`,
          [235],
          "AUTH",
        );
      } else if (mechanisms.includes("LOGIN")) {
        await talk.command("AUTH LOGIN", [334]);
        // The verb is given because the default, the first word of the line, would here be the
        // encoded user name or password and end up in the error text.
        await talk.command(b64(settings.smtpUser), [334], "AUTH");
        await talk.command(b64(settings.smtpPassword), [235], "AUTH");
      } else {
        throw new Error("SMTP server offers neither AUTH PLAIN nor AUTH LOGIN");
      }
    }
    await talk.command(`MAIL FROM:<${addressOf(settings.mailFrom)}>`, [250]);
    // 251 also accepts the recipient: the server will forward the mail.
    await talk.command(`RCPT TO:<${mail.to}>`, [250, 251]);
    await talk.command("DATA", [354]);
    // The dot added here and the line end added by `command` close the message.
    await talk.command(`${messageOf(settings.mailFrom, mail)}\r\n.`, [250], "message");
    // The mail was accepted with the 250 before, so a failing QUIT must not report it as unsent.
    await talk.command("QUIT", [221]).catch(() => undefined);
  } finally {
    talk.close();
  }
}
