import crypto from "node:crypto";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.js";
import { keptSecret } from "./keptSecret.js";

/** The key the local card processor accepts when no `PROCESSOR_SECRET_KEY` is set; useless anywhere else. */
export const LOCAL_PROCESSOR_DEFAULT_KEY = "sk_local_movora_stand_in";

export function localProcessorKey(settings: Settings): string {
  return settings.processorSecretKey || LOCAL_PROCESSOR_DEFAULT_KEY;
}

/** The file in `DATA_DIR` that keeps the local processor's event signing secret. */
export const LOCAL_WEBHOOK_SECRET_FILE = "webhook-secret";

/**
 * The local processor's event signing secret: made (random) at the first start into `DATA_DIR` and kept across
 * restarts, so that every process on that folder signs and checks with it.
 */
export function localWebhookSecret(dataDir: string): string {
  const file = path.join(dataDir, LOCAL_WEBHOOK_SECRET_FILE);
  return keptSecret(
    file,
    () => `whsec_${crypto.randomBytes(32).toString("hex")}\n`,
    (text) => {
      const secret = text.trim();
      if (secret.length < 32)
        throw new Error(
          `${file} holds no usable webhook secret; remove it and a new one is made at the next start`,
        );
      return secret;
    },
  );
}

const missingWebhookSecret =
  "PROCESSOR_URL is set but PROCESSOR_WEBHOOK_SECRET is not: set it to the signing secret of the processor's " +
  "webhook endpoint for /webhooks/processor, so that the service can tell the processor's events from forged ones";

/** Refuses to start with an outside processor and no secret to check its events with. */
export function checkWebhookSettings(settings: Settings): void {
  if (settings.processorUrl && !settings.processorWebhookSecret) throw new Error(missingWebhookSecret);
}

/**
 * The secret the processor's events are signed with: the configured one, else (local processor only) the one kept
 * in `DATA_DIR`, made at the first call.
 */
export function webhookSecret(settings: Settings): string {
  if (settings.processorWebhookSecret) return settings.processorWebhookSecret;
  if (settings.processorUrl) throw new Error(missingWebhookSecret);
  return localWebhookSecret(settings.dataDir);
}

/** How old a signed event may be, in seconds, as the processor's own libraries allow. */
const SIGNATURE_TOLERANCE = 300;

/** The signature header of an event: "t=<seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">". */
export function signEvent(payload: string, secret: string, seconds = Math.floor(Date.now() / 1000)): string {
  const mac = crypto.createHmac("sha256", secret).update(`${seconds}.${payload}`).digest("hex");
  return `t=${seconds},v1=${mac}`;
}

/** Whether `header` signs `payload` with `secret`, recently enough. */
export function signatureHolds(
  payload: string,
  header: string | undefined,
  secret: string,
  now = Math.floor(Date.now() / 1000),
): boolean {
  if (!header || !secret) return false;
  const parts = header.split(",").map((p) => p.trim().split("="));
  const t = Number(parts.find(([k]) => k === "t")?.[1]);
  if (!Number.isSafeInteger(t) || Math.abs(now - t) > SIGNATURE_TOLERANCE) return false;
  const expected = Buffer.from(crypto.createHmac("sha256", secret).update(`${t}.${payload}`).digest("hex"));
  return parts
    .filter(([k]) => k === "v1")
    .some(([, v]) => {
      const given = Buffer.from(v ?? "");
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    });
}

/**
 * Where the service reaches the card processor, with which secret key, and how long an answer is awaited. `local`:
 * the service whose own local stand-in this is, called in the process rather than over a connection to itself,
 * which would wait behind every caller in its own accept queue and count against its own connection limit.
 */
export type Processor = { base: string; key: string; timeoutMs?: number; local?: FastifyInstance };

/** How long a processor's answer is awaited when the settings say nothing. */
export const PROCESSOR_TIMEOUT_MS = 20_000;

export type ProcessorIntent = {
  id: string;
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  metadata: Record<string, string>;
};

/**
 * A processor request that did not succeed. `status` is the processor's HTTP status when it answered with an
 * error in JSON, null when no readable answer came (timeout, connection lost, no JSON): the outcome is then unknown.
 */
export class ProcessorError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly type = "",
  ) {
    super(message);
  }
}

/**
 * Whether the processor definitely did not carry the request out: a 4xx refusal, other than a timeout, a
 * conflict with a request under way (409), a rate limit or a misused idempotency key, which say nothing of it.
 */
export function definitelyRefused(error: unknown): boolean {
  if (!(error instanceof ProcessorError) || error.status === null) return false;
  if (error.status < 400 || error.status >= 500) return false;
  return ![408, 409, 429].includes(error.status) && error.type !== "idempotency_error";
}

/** The configured processor, or this service's own local one reached on the address it listens on. */
export function processorFor(settings: Settings, app: FastifyInstance): Processor {
  if (settings.processorUrl)
    return {
      base: settings.processorUrl.replace(/\/+$/, ""),
      key: settings.processorSecretKey,
      timeoutMs: settings.processorTimeoutMs,
    };
  return {
    base: "/_local/processor",
    key: localProcessorKey(settings),
    timeoutMs: settings.processorTimeoutMs,
    local: app,
  };
}

/** A request to this service itself, answered in the process, given up after `timeoutMs`. */
export async function injected(
  app: FastifyInstance,
  request: { method: "GET" | "POST"; url: string; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the answer did not come in time")), timeoutMs);
  });
  try {
    const answer = await Promise.race([
      app.inject({
        method: request.method,
        url: request.url,
        headers: request.headers,
        payload: request.body,
      }),
      timeout,
    ]);
    return { status: answer.statusCode, text: answer.body };
  } finally {
    clearTimeout(timer);
  }
}

export async function call(
  processor: Processor,
  method: "GET" | "POST",
  path: string,
  form?: Record<string, string>,
  idempotencyKey?: string,
): Promise<Record<string, unknown>> {
  if (!processor.key) throw new ProcessorError("card payments are not configured");
  const headers: Record<string, string> = {
    Authorization: `Bearer ${processor.key}`,
    ...(form ? { "Content-Type": "application/x-www-form-urlencoded" } : {}),
    // A request repeated with the same key is carried out once at the processor.
    ...(idempotencyKey ? { "Idempotency-Key": idempotencyKey } : {}),
  };
  const sent = form ? new URLSearchParams(form).toString() : undefined;
  const timeoutMs = processor.timeoutMs ?? PROCESSOR_TIMEOUT_MS;
  let response: { status: number; text: string };
  try {
    if (processor.local)
      response = await injected(
        processor.local,
        { method, url: processor.base + path, headers, body: sent },
        timeoutMs,
      );
    else {
      const answer = await fetch(processor.base + path, {
        method,
        headers,
        body: sent,
        signal: AbortSignal.timeout(timeoutMs),
      });
      response = { status: answer.status, text: await answer.text() };
    }
  } catch (e) {
    throw new ProcessorError(`the card processor cannot be reached: ${(e as Error).message}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    throw new ProcessorError(`the card processor answered ${response.status} without JSON`);
  }
  const answer = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  if (response.status < 200 || response.status > 299) {
    const error = answer.error as { message?: unknown; type?: unknown } | undefined;
    const message = typeof error?.message === "string" ? error.message : `status ${response.status}`;
    throw new ProcessorError(
      `the card processor refused: ${message}`,
      typeof error === "object" && error !== null ? response.status : null,
      typeof error?.type === "string" ? error.type : "",
    );
  }
  return answer;
}

function intentOf(answer: Record<string, unknown>): ProcessorIntent {
  const { id, amount, currency, status, client_secret, metadata } = answer;
  if (typeof id !== "string" || typeof amount !== "number" || typeof status !== "string")
    throw new ProcessorError("the card processor answered something that is not a payment intent");
  const meta: Record<string, string> = {};
  if (typeof metadata === "object" && metadata !== null)
    for (const [k, v] of Object.entries(metadata)) if (typeof v === "string") meta[k] = v;
  return {
    id,
    amount,
    currency: typeof currency === "string" ? currency : "",
    status,
    client_secret: typeof client_secret === "string" ? client_secret : "",
    metadata: meta,
  };
}

export async function createIntent(
  processor: Processor,
  intent: { amount: number; currency: string; jobId: number; purpose: string },
  idempotencyKey: string,
): Promise<ProcessorIntent> {
  return intentOf(
    await call(
      processor,
      "POST",
      "/v1/payment_intents",
      {
        amount: String(intent.amount),
        currency: intent.currency,
        "automatic_payment_methods[enabled]": "true",
        "metadata[job_id]": String(intent.jobId),
        "metadata[purpose]": intent.purpose,
      },
      idempotencyKey,
    ),
  );
}

/** A payment intent as the processor's events and answers carry it; throws when it is not one. */
export function readIntent(answer: unknown): ProcessorIntent {
  return intentOf(typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {});
}

export async function retrieveIntent(processor: Processor, id: string): Promise<ProcessorIntent> {
  return intentOf(await call(processor, "GET", `/v1/payment_intents/${encodeURIComponent(id)}`));
}

/** Gives `amount` cents of a paid intent back; the same `idempotencyKey` never refunds twice. */
export async function refundIntent(
  processor: Processor,
  id: string,
  amount: number,
  idempotencyKey: string,
): Promise<void> {
  await call(
    processor,
    "POST",
    "/v1/refunds",
    { payment_intent: id, amount: String(amount) },
    idempotencyKey,
  );
}

/** Cancels an intent that has not been paid, so that it can no longer be. */
export async function cancelIntent(processor: Processor, id: string): Promise<ProcessorIntent> {
  return intentOf(await call(processor, "POST", `/v1/payment_intents/${encodeURIComponent(id)}/cancel`, {}));
}
