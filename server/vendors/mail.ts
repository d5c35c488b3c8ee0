import crypto from "node:crypto";
import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import nodemailer, { type Transporter } from "nodemailer";
import { nowText, type Db } from "../db/database.js";
import type { Settings } from "../settings.js";

export type Mail = { to: string; subject: string; text: string };

/** Attempts a mail gets before it is given up. */
export const MAIL_ATTEMPTS = 8;
/** How long a claimed mail is left to the process that claimed it before another may take it. */
const CLAIM_MS = 5 * 60_000;
/** Mails one drain takes at most: a long queue is worked off over several sweeps. */
const DRAIN_BATCH = 50;
/** How long closing the service waits for a mail being sent. */
const CLOSE_WAIT_MS = 5_000;
/** How often the queue is looked at for mails whose next attempt is due. */
const SWEEP_MS = 15_000;

/** The wait before attempt `attempts + 1`: 30 s, doubled after each failure, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60 * 60_000, 30_000 * 2 ** Math.max(0, attempts - 1));
}

const isLoopback = (host: string) =>
  host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);

// Wakes the sweep of a service when a mail is queued, so that it goes at once rather than at the next sweep.
const wakers = new WeakMap<Db, () => void>();

/**
 * Hands a mail over for sending: into the queue that the mail sweep sends through the configured SMTP relay, or,
 * when none is configured, into the local outbox that `/_local/outbox` shows, so that a developer can read it.
 * Answers once the mail is stored, whatever the relay does later.
 */
export async function sendMail(db: Db, settings: Settings, mail: Mail): Promise<void> {
  for (const value of [mail.to, mail.subject, settings.mailFrom])
    if (/[\r\n]/.test(value)) throw new Error("a mail header may not hold a line break");
  const now = nowText();
  if (!settings.smtpHost) {
    await db
      .insertInto("outbox")
      .values({ to_address: mail.to, subject: mail.subject, text: mail.text, create_time: now })
      .execute();
    return;
  }
  await db
    .insertInto("mail_queue")
    .values({
      to_address: mail.to,
      subject: mail.subject,
      text: mail.text,
      status: "pending",
      attempts: 0,
      next_attempt_time: now,
      create_time: now,
    })
    .execute();
  wakers.get(db)?.();
}

/** Something that sends one mail: nodemailer's transport, or a test's own. */
export type MailTransport = Pick<Transporter, "sendMail" | "close">;

/** The SMTP transport of the settings: implicit TLS on port 465, STARTTLS when offered. */
export function smtpTransport(settings: Settings): MailTransport {
  const ca = settings.smtpCaFile ? fs.readFileSync(settings.smtpCaFile, "utf8") : undefined;
  return nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    secure: settings.smtpPort === 465,
    // A password goes in clear only to a relay on this machine.
    requireTLS: settings.smtpUser !== "" && !isLoopback(settings.smtpHost),
    auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword } : undefined,
    tls: ca ? { ca } : undefined,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
}

/** A relay's refusal that no retry will change (a 5xx answer such as an unknown recipient). */
function isPermanent(error: unknown): boolean {
  const e = error as { permanent?: unknown; responseCode?: unknown };
  if (typeof e.permanent === "boolean") return e.permanent;
  return typeof e.responseCode === "number" && e.responseCode >= 500;
}

function detailOf(error: unknown): string {
  const e = error as { response?: unknown; message?: unknown };
  const text = typeof e.response === "string" ? e.response : String(e.message ?? error);
  return text.slice(0, 500);
}

/**
 * Sends every queued mail that is due, each claimed first with a conditional update so that two processes
 * draining at once never both send it. Each attempt is recorded; a passing fault is tried again after
 * `retryDelayMs`, a permanent refusal or the last attempt gives the mail up. Answers how many were sent.
 */
export async function drainMailQueue(
  db: Db,
  settings: Settings,
  transport: MailTransport,
  now: () => Date = () => new Date(),
): Promise<number> {
  let sent = 0;
  const due = await db
    .selectFrom("mail_queue")
    .select("id")
    .where("status", "=", "pending")
    .where("next_attempt_time", "<=", nowText(now()))
    .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", nowText(now()))]))
    .orderBy("id")
    .limit(DRAIN_BATCH)
    .execute();
  for (const { id } of due) {
    const claim = crypto.randomUUID();
    const start = now();
    const taken = await db
      .updateTable("mail_queue")
      .set({ claim, claimed_until: nowText(new Date(start.getTime() + CLAIM_MS)) })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", nowText(start))]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue; // another process has it
    const mail = await db
      .selectFrom("mail_queue")
      .select(["to_address", "subject", "text", "attempts"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const attempts = mail.attempts + 1;
    let outcome: "sent" | "retry" | "failed";
    let detail: string;
    try {
      const info = (await transport.sendMail({
        from: settings.mailFrom,
        to: mail.to_address,
        subject: mail.subject,
        text: mail.text,
      })) as { response?: string };
      outcome = "sent";
      detail = String(info.response ?? "accepted").slice(0, 500);
    } catch (error) {
      outcome = isPermanent(error) || attempts >= MAIL_ATTEMPTS ? "failed" : "retry";
      detail = detailOf(error);
    }
    const at = now();
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto("mail_attempts")
        .values({ mail_id: id, attempt_time: nowText(at), outcome, detail })
        .execute();
      await tx
        .updateTable("mail_queue")
        .set({
          attempts,
          status: outcome === "retry" ? "pending" : outcome,
          // A mail may carry a temporary password: its text is kept only while it may still be sent.
          ...(outcome === "retry" ? {} : { text: "" }),
          claim: null,
          claimed_until: null,
          last_error: outcome === "sent" ? null : detail,
          sent_time: outcome === "sent" ? nowText(at) : null,
          next_attempt_time: nowText(
            new Date(at.getTime() + (outcome === "retry" ? retryDelayMs(attempts) : 0)),
          ),
        })
        .where("id", "=", id)
        .where("claim", "=", claim)
        .execute();
    });
    if (outcome === "sent") sent++;
    else console.error(`mail ${id} to ${mail.to_address}: attempt ${attempts} ${outcome}: ${detail}`);
  }
  return sent;
}

/**
 * Drains the mail queue every few seconds, and at once when a mail is queued, while the service is up (with an
 * SMTP relay configured; without one, mail goes to the local outbox). A drain under way is awaited on close.
 */
export function startMailSweep(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  transport: MailTransport | null = settings.smtpHost ? smtpTransport(settings) : null,
): void {
  if (!transport) return;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  const drain = () => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = drainMailQueue(db, settings, transport)
      .then(() => undefined)
      .catch((e: unknown) => console.error("mail sweep failed:", (e as Error).message))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          drain();
        }
      });
  };
  wakers.set(db, drain);
  const timer = setInterval(drain, SWEEP_MS);
  timer.unref();
  app.addHook("onClose", async () => {
    closed = true;
    clearInterval(timer);
    wakers.delete(db);
    // A relay that has stopped answering does not hold the shutdown for its whole timeout; the mail's claim
    // lapses and it is sent again later.
    let timeout: NodeJS.Timeout | undefined;
    await Promise.race([running, new Promise((resolve) => (timeout = setTimeout(resolve, CLOSE_WAIT_MS)))]);
    clearTimeout(timeout);
    transport.close();
  });
}

/** The bare address of a mailbox written as `Name <address>` or as the address alone. */
export function addressOf(mailbox: string): string {
  const match = /<([^<>]+)>/.exec(mailbox);
  return (match ? match[1] : mailbox).trim();
}
