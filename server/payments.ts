/*
 * Creates, reads and refunds card payments over the processor's HTTP API, either at a configured
 * address or at the processor this service hosts itself. `processorFor` picks the base address and
 * key, and the payment functions hand that pair to `call`, which sends the request and returns the
 * parsed JSON object. Answers that describe a payment are then checked by `intentOf`. A missing
 * key, a failed connection, an unreadable answer and a refusal all reach the caller as
 * `ProcessorError`.
 */
import type { FastifyRequest } from "fastify";
import type { Settings } from "./settings.js";

/** The key the local card processor accepts when no `PROCESSOR_SECRET_KEY` is set; useless anywhere else. */
export const LOCAL_PROCESSOR_DEFAULT_KEY = "sk_local_movora_stand_in";

/**
 * `||` makes an empty setting fall back to the default as well as a missing one.
 */
export function localProcessorKey(settings: Settings): string {
  return settings.processorSecretKey || LOCAL_PROCESSOR_DEFAULT_KEY;
}

/** Where the service reaches the card processor and with which secret key. */
export type Processor = { base: string; key: string };

export type ProcessorIntent = {
  id: string;
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  metadata: Record<string, string>;
};

export class ProcessorError extends Error {}

/** The configured processor, or this service's own local one reached on the address it listens on. */
export function processorFor(settings: Settings, request: FastifyRequest): Processor {
  // Trailing slashes are cut because the paths given to `call` begin with one. The key gets no
  // local default here, so an unset one is refused in `call`.
  if (settings.processorUrl)
    return { base: settings.processorUrl.replace(/\/+$/, ""), key: settings.processorSecretKey };
  const address = request.server.server.address();
  // Node gives null before the server listens and a string for a pipe or Unix socket; neither
  // yields a host and port.
  if (!address || typeof address === "string") throw new ProcessorError("the local processor has no address");
  const wildcard = address.address === "0.0.0.0" || address.address === "::";
  const host = wildcard ? "127.0.0.1" : address.family === "IPv6" ? `[${address.address}]` : address.address;
  return { base: `http://${host}:${address.port}/_local/processor`, key: localProcessorKey(settings) };
}

export async function call(
  processor: Processor,
  method: "GET" | "POST",
  path: string,
  form?: Record<string, string>,
): Promise<Record<string, unknown>> {
  if (!processor.key) throw new ProcessorError("card payments are not configured");
  let response: Response;
  try {
    response = await fetch(processor.base + path, {
      method,
      headers: {
        Authorization: `Bearer ${processor.key}`,
        ...(form ? { "Content-Type": "application/x-www-form-urlencoded" } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
      signal: AbortSignal.timeout(20_000),
    });
  } catch (e) {
    throw new ProcessorError(`the card processor cannot be reached: ${(e as Error).message}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ProcessorError(`the card processor answered ${response.status} without JSON`);
  }
  // JSON that is not an object, such as null, becomes an empty object, so the property reads below
  // cannot throw.
  const answer = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  if (!response.ok) {
    const error = answer.error as { message?: unknown } | undefined;
    const message = typeof error?.message === "string" ? error.message : `status ${response.status}`;
    throw new ProcessorError(`the card processor refused: ${message}`);
  }
  return answer;
}

/**
 * Id, amount and status are required. A missing currency or client secret becomes an empty string,
 * and metadata values that are not strings are dropped.
 */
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
): Promise<ProcessorIntent> {
  return intentOf(
    await call(processor, "POST", "/v1/payment_intents", {
      amount: String(intent.amount),
      currency: intent.currency,
      "automatic_payment_methods[enabled]": "true",
      "metadata[job_id]": String(intent.jobId),
      "metadata[purpose]": intent.purpose,
    }),
  );
}

export async function retrieveIntent(processor: Processor, id: string): Promise<ProcessorIntent> {
  // Encoding keeps an id that contains a slash within one path segment.
  return intentOf(await call(processor, "GET", `/v1/payment_intents/${encodeURIComponent(id)}`));
}

export async function refundIntent(processor: Processor, id: string, amount: number): Promise<void> {
  await call(processor, "POST", "/v1/refunds", { payment_intent: id, amount: String(amount) });
}
