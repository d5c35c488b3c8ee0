/*
 * Serves a local card processor under /_local/processor/v1 and keeps its intents, refunds and
 * transfers in the service's database. An intent starts as requires_payment_method and becomes
 * succeeded through a card confirmation or canceled through a cancel; only a succeeded one can be
 * refunded. Creating intents, transfers and refunds goes through an idempotency wrapper that
 * stores the answer in the same transaction as the work. Confirm and cancel instead use an update
 * conditional on the status, so only one of them can take effect. A successful confirmation also
 * posts a signed event to the service's webhook in the background.
 */
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import formbody from "@fastify/formbody";
import type { Selectable } from "kysely";
import { lockName, type Db } from "../db/database.js";
import type { ProcessorIntentTable } from "../db/jobsSchema.js";
import type { ProcessorTransferTable } from "../db/walletSchema.js";
import type { Settings } from "../settings.js";
import { injected, localProcessorKey, signEvent } from "../vendors/processor.js";
import { WEBHOOK_PATH } from "../http/webhook.js";

type IntentRow = Selectable<ProcessorIntentTable>;
type TransferRow = Selectable<ProcessorTransferTable>;
type Form = Record<string, unknown>;

/**
 * Twelve random bytes become 24 hex digits after the prefix. Uniqueness rests on that randomness
 * alone, as nothing looks for an existing id first.
 */
const randomId = (prefix: string) => `${prefix}_${crypto.randomBytes(12).toString("hex")}`;

/** The largest amount the real processor takes, in cents. */
const MAX_AMOUNT = 99_999_999;
/**
 * In cents, and applied to payment intents only; a transfer may be as small as 1 cent.
 */
const MIN_AMOUNT = 50;

/**
 * Only the declined number is compared against in this module. Other numbers that pass the card
 * checks pay as well, not just the one listed here.
 */
export const TEST_CARDS = { succeeds: "4242424242424242", declined: "4000000000000002" } as const;

/**
 * Both the HTTP answers and the webhook event are built from this shape, so a field added or
 * renamed here changes both. Metadata is stored as JSON text and parsed back on the way out.
 */
function intentJson(row: IntentRow) {
  return {
    id: row.id,
    object: "payment_intent",
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    client_secret: row.client_secret,
    metadata: JSON.parse(row.metadata) as Record<string, string>,
    amount_received: row.amount_received,
    amount_refunded: row.amount_refunded,
    created: row.created,
  };
}

/** A payout account the local processor refuses every transfer to, for trying a refusal out. */
export const TEST_PAYOUT_ACCOUNTS = { refused: "acct_local_refuses_transfers" } as const;

function transferJson(row: TransferRow) {
  return {
    id: row.id,
    object: "transfer",
    amount: row.amount,
    currency: row.currency,
    destination: row.destination,
    transfer_group: row.transfer_group,
    metadata: JSON.parse(row.metadata) as Record<string, string>,
    balance_transaction: row.balance_transaction,
    created: row.created,
  };
}

/**
 * Form fields arrive flat, so metadata[job_id]=7 becomes { job_id: "7" }. Keys of another form and
 * values that are not strings are dropped without an error, and values are cut to 500 characters.
 */
function metadataOf(form: Form): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const [k, v] of Object.entries(form)) {
    const m = /^metadata\[([A-Za-z0-9_]{1,40})\]$/.exec(k);
    if (m && typeof v === "string") metadata[m[1]] = v.slice(0, 500);
  }
  return metadata;
}

/**
 * The extra fields are spread last, so they can add keys such as param or decline_code and would
 * also replace a code or message of the same name.
 */
function fail(reply: FastifyReply, status: number, type: string, code: string, message: string, extra = {}) {
  return reply.status(status).send({ error: { type, code, message, ...extra } });
}

/**
 * Absent, blank and oddly typed values all come back as an empty string, so callers need one check
 * for all three. Numbers are accepted too, which lets a JSON body work like a form.
 */
function field(form: Form, key: string): string {
  const value = form[key];
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** An amount in cents as the processor takes it (up to nine digits), or NaN. */
function centsOf(text: string): number {
  // The pattern keeps out signs, points and exponents that Number alone would accept: 1e3 would
  // otherwise count as 1000.
  return /^\d{1,9}$/.test(text) ? Number(text) : NaN;
}

/** A three-letter currency code in lower case, or null. */
function currencyOf(form: Form): string | null {
  const currency = field(form, "currency").toLowerCase();
  return /^[a-z]{3}$/.test(currency) ? currency : null;
}

/**
 * Counts from the right, doubles every second digit and takes 9 off a result above 9, so 7 becomes
 * 14 and then 5. For 4242424242424242 that gives eight pairs of 2 + 8, in total 80, which divides
 * by ten.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The length test has to come first, because timingSafeEqual throws when the buffers differ in
  // length. Lengths are those of the UTF-8 bytes, not of the characters.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** What a card does when charged: null when it pays, otherwise the error the processor gives. */
export function cardProblem(
  form: Form,
  now = new Date(),
): { code: string; message: string; decline_code?: string } | null {
  // The checks run in a fixed order: number, expiry, security code, and last the declined test
  // card. That card therefore reports card_declined only when its other fields are valid.
  const number = field(form, "number").replace(/[\s-]/g, "");
  if (!/^\d{12,19}$/.test(number) || !luhn(number))
    return { code: "incorrect_number", message: "Your card number is incorrect." };
  const month = Number(field(form, "exp_month"));
  let year = Number(field(form, "exp_year"));
  // A two-digit year is taken as 20xx, so 34 becomes 2034.
  if (year < 100) year += 2000;
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year) || year < 2000)
    return { code: "invalid_expiry_month", message: "Your card's expiration date is invalid." };
  // A card is good through the end of its month in UTC. In March 2030 a card marked 3/2030 still
  // pays and one marked 2/2030 has expired. getUTCMonth counts from 0, hence the added 1.
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1))
    return { code: "expired_card", message: "Your card has expired." };
  if (!/^\d{3,4}$/.test(field(form, "cvc")))
    return { code: "incorrect_cvc", message: "Your card's security code is incorrect." };
  if (number === TEST_CARDS.declined)
    return { code: "card_declined", decline_code: "generic_decline", message: "Your card was declined." };
  return null;
}

/**
 * A local stand-in for the card processor: payment intents, their confirmation with a card, refunds. The service
 * calls it with its secret key exactly as it would call the real one; the local payment sheet confirms here. Its
 * events are signed with `webhookSecret`, the one the service's webhook checks.
 */
export async function registerProcessor(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  webhookSecret: string,
): Promise<void> {
  const key = localProcessorKey(settings);

  const authorised = (request: FastifyRequest) => {
    // A request without the header is matched as an empty string and fails here. The scheme name
    // may be in any case, but the key itself has to match exactly.
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
    return match !== null && sameText(match[1], key);
  };
  const unauthorised = (reply: FastifyReply) =>
    fail(reply, 401, "invalid_request_error", "api_key_invalid", "Invalid API Key provided.");
  const missing = (reply: FastifyReply, id: string) =>
    fail(reply, 404, "invalid_request_error", "resource_missing", `No such payment_intent: '${id}'`);

  /** Tells the service, as the real processor does with its signed events, that an intent has succeeded. */
  const announce = async (intent: ReturnType<typeof intentJson>) => {
    // Serialised once, so the text that is signed is the very text that is sent. The event id is
    // also fixed here, which means repeated tries carry the same id and count as one event.
    const payload = JSON.stringify({
      id: randomId("evt"),
      object: "event",
      type: "payment_intent.succeeded",
      created: Math.floor(Date.now() / 1000),
      data: { object: intent },
    });
    // The real processor tries again for days; a few tries serve here, and the sweep does the rest.
    for (const wait of [0, 1000, 5000]) {
      // The waits add up: the tries start at once, then 1 second after the first has ended, then 5
      // seconds after the second.
      await new Promise((resolve) => setTimeout(resolve, wait));
      try {
        // in the process, as the service calls this stand-in (see `Processor.local`)
        const answer = await injected(
          app,
          {
            method: "POST",
            url: WEBHOOK_PATH,
            headers: {
              "Content-Type": "application/json",
              "Stripe-Signature": signEvent(payload, webhookSecret),
            },
            body: payload,
          },
          10_000,
        );
        // Only a 2xx answer ends the loop; any other status falls through to the next wait.
        if (answer.status >= 200 && answer.status < 300) return;
      } catch {
        // Once the server has stopped listening, further tries are pointless and the loop ends.
        // Errors stay inside this function because its caller does not await it, and a rejection
        // would go unhandled.
        if (!app.server.listening) return;
      }
    }
  };

  /**
   * Runs `work` once per idempotency key: a request repeated with the key gets the first answer again. The
   * transaction holds the database's write lock, so two such requests at once are also carried out once.
   */
  const once = async <T extends object>(
    request: FastifyRequest,
    work: (trx: Db) => Promise<{ status: number; answer: T }>,
  ): Promise<{ status: number; answer: T }> => {
    const header = request.headers["idempotency-key"];
    // The path is part of the key, so the same header value sent to refunds and to transfers names
    // two separate requests. Without a header, or with an empty one, the work runs each time.
    const key = typeof header === "string" && header !== "" ? `${request.url} ${header}` : null;
    return db.transaction().execute(async (trx) => {
      if (key) {
        // the same key sent to two processes at once: the second waits and answers what the first did
        await lockName(trx, `processor-idempotency:${key}`);
        // This has to be read after the lock is taken. Read earlier, it could miss the answer that
        // a concurrent request with the same key is about to store.
        const seen = await trx
          .selectFrom("processor_idempotency")
          .select("answer")
          .where("key", "=", key)
          .executeTakeFirst();
        if (seen) return JSON.parse(seen.answer) as { status: number; answer: T };
      }
      const result = await work(trx);
      // The answer is stored in the transaction of the work itself, so either both are kept or,
      // when something throws, neither is, and the key can be used again. Refusals in the 4xx
      // range are remembered too: a corrected request needs a new key.
      if (key && result.status < 500)
        await trx
          .insertInto("processor_idempotency")
          .values({ key, answer: JSON.stringify(result), created: Math.floor(Date.now() / 1000) })
          .execute();
      return result;
    });
  };
  // Has the error shape of fail but returns it instead of sending it, since the work runs inside a
  // transaction and the reply goes out after that has ended. Returning rather than throwing also
  // lets the transaction commit, so the refusal is remembered under its key.
  const error = (status: number, type: string, code: string, message: string, extra = {}) => ({
    status,
    answer: { error: { type, code, message, ...extra } } as Record<string, unknown>,
  });

  const noCurrency = () =>
    error(400, "invalid_request_error", "parameter_missing", "Missing required param: currency.");
  // Reads outside any transaction, so the status may have changed by the time a caller writes.
  // Cancel and confirm therefore repeat the status condition in their updates.
  const intentOf = (id: string) =>
    db.selectFrom("processor_intents").selectAll().where("id", "=", id).executeTakeFirst();

  // Registering inside a scope of its own keeps the form parser to these routes and leaves the
  // rest of the app's body parsing as it was.
  await app.register(async (scope) => {
    await scope.register(formbody);
    // A missing or non-object body becomes an empty form, so it meets the ordinary field checks
    // instead of throwing.
    const formOf = (request: FastifyRequest): Form =>
      typeof request.body === "object" && request.body !== null ? (request.body as Form) : {};

    scope.post("/_local/processor/v1/payment_intents", async (request, reply) => {
      if (!authorised(request)) return unauthorised(reply);
      const form = formOf(request);
      const { status, answer } = await once(request, async (trx) => {
        const amount = centsOf(field(form, "amount"));
        // Written as a negated range because centsOf gives NaN for bad text. NaN fails both
        // comparisons and is refused here, whereas a test such as amount < MIN_AMOUNT would let it
        // through.
        if (!(amount >= MIN_AMOUNT && amount <= MAX_AMOUNT))
          return error(
            400,
            "invalid_request_error",
            "amount_too_small",
            "Amount must be at least 50 cents.",
            {
              param: "amount",
            },
          );
        const currency = currencyOf(form);
        if (currency === null) return noCurrency();
        const metadata = metadataOf(form);
        const id = randomId("pi");
        // The row is built in full before the insert, so the answer can be made from it without
        // reading it back.
        const row: IntentRow = {
          id,
          amount,
          currency,
          status: "requires_payment_method",
          client_secret: `${id}_secret_${crypto.randomBytes(12).toString("hex")}`,
          metadata: JSON.stringify(metadata),
          amount_received: 0,
          amount_refunded: 0,
          created: Math.floor(Date.now() / 1000),
        };
        await trx.insertInto("processor_intents").values(row).execute();
        return { status: 200, answer: intentJson(row) as Record<string, unknown> };
      });
      return reply.status(status).send(answer);
    });

    // An intent that has not been paid can be cancelled; it can then no longer be confirmed.
    scope.post<{ Params: { id: string } }>(
      "/_local/processor/v1/payment_intents/:id/cancel",
      async (request, reply) => {
        if (!authorised(request)) return unauthorised(reply);
        const row = await intentOf(request.params.id);
        if (!row) return missing(reply, request.params.id);
        // The status condition settles a race with a confirmation: if the card was charged after
        // the row was read, no row matches and the cancel is refused below.
        const changed = await db
          .updateTable("processor_intents")
          .set({ status: "canceled" })
          .where("id", "=", row.id)
          .where("status", "=", "requires_payment_method")
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1)
          return fail(
            reply,
            400,
            "invalid_request_error",
            "payment_intent_unexpected_state",
            `You cannot cancel this PaymentIntent because it has a status of ${row.status}.`,
          );
        return intentJson({ ...row, status: "canceled" });
      },
    );

    scope.get<{ Params: { id: string } }>(
      "/_local/processor/v1/payment_intents/:id",
      async (request, reply) => {
        if (!authorised(request)) return unauthorised(reply);
        const row = await intentOf(request.params.id);
        return row ? intentJson(row) : missing(reply, request.params.id);
      },
    );

    // Called by the payment sheet with the intent's client secret, never with the secret key.
    scope.post<{ Params: { id: string } }>(
      "/_local/processor/v1/payment_intents/:id/confirm",
      async (request, reply) => {
        const form = formOf(request);
        const row = await intentOf(request.params.id);
        if (!row) return missing(reply, request.params.id);
        // Checked before the status and the card, so a caller with the wrong secret learns neither
        // the state of the intent nor whether the card would pass.
        if (!sameText(field(form, "client_secret"), row.client_secret))
          return fail(
            reply,
            400,
            "invalid_request_error",
            "payment_intent_authentication_failure",
            "The client_secret provided does not match this PaymentIntent.",
          );
        if (row.status !== "requires_payment_method")
          return fail(
            reply,
            400,
            "invalid_request_error",
            "payment_intent_unexpected_state",
            `This PaymentIntent's status is ${row.status}.`,
          );
        // A refused card returns before anything is written. The intent stays
        // requires_payment_method and can be confirmed later with another card.
        const problem = cardProblem(form);
        if (problem) return fail(reply, 402, "card_error", problem.code, problem.message, problem);
        // Two confirmations at once: only the one that still finds it unpaid charges the card.
        const changed = await db
          .updateTable("processor_intents")
          .set({ status: "succeeded", amount_received: row.amount })
          .where("id", "=", row.id)
          .where("status", "=", "requires_payment_method")
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1)
          return fail(
            reply,
            400,
            "invalid_request_error",
            "payment_intent_unexpected_state",
            "This PaymentIntent has already been confirmed.",
          );
        const paid = intentJson({ ...row, status: "succeeded", amount_received: row.amount });
        // Not awaited, so the payer's answer does not wait for the webhook, whose tries can take
        // several seconds.
        void announce(paid);
        return paid;
      },
    );

    // Transfers to payout accounts. A transfer repeated with its idempotency key is the same transfer.
    scope.post("/_local/processor/v1/transfers", async (request, reply) => {
      if (!authorised(request)) return unauthorised(reply);
      const form = formOf(request);
      const { status, answer } = await once(request, async (trx) => {
        const amount = centsOf(field(form, "amount"));
        if (!(amount >= 1 && amount <= MAX_AMOUNT))
          return error(400, "invalid_request_error", "amount_too_small", "Invalid positive integer", {
            param: "amount",
          });
        const currency = currencyOf(form);
        if (currency === null) return noCurrency();
        const destination = field(form, "destination");
        if (!/^acct_[A-Za-z0-9_]{1,60}$/.test(destination))
          return error(
            400,
            "invalid_request_error",
            "resource_missing",
            `No such destination: '${destination}'`,
            {
              param: "destination",
            },
          );
        // The refusal is returned from inside the idempotent work, so repeating the transfer with
        // the same key gives the same refusal again.
        if (destination === TEST_PAYOUT_ACCOUNTS.refused)
          return error(
            400,
            "invalid_request_error",
            "insufficient_capabilities_for_transfer",
            "Your destination account needs to have at least one of the following capabilities enabled: transfers.",
            { param: "destination" },
          );
        // A blank group is stored as null, which keeps transfers without a group apart from those
        // that name one.
        const group = field(form, "transfer_group");
        const row: TransferRow = {
          id: randomId("tr"),
          amount,
          currency,
          destination,
          transfer_group: group === "" ? null : group,
          metadata: JSON.stringify(metadataOf(form)),
          balance_transaction: randomId("txn"),
          created: Math.floor(Date.now() / 1000),
        };
        await trx.insertInto("processor_transfers").values(row).execute();
        return { status: 200, answer: transferJson(row) as Record<string, unknown> };
      });
      return reply.status(status).send(answer);
    });

    scope.get<{ Querystring: Record<string, unknown> }>(
      "/_local/processor/v1/transfers",
      async (request, reply) => {
        if (!authorised(request)) return unauthorised(reply);
        const group = request.query.transfer_group;
        // Missing, zero or non-numeric limits become 10, and the rest is held between 1 and 100:
        // 500 gives 100, and -3 gives 1.
        const limit = Math.min(100, Math.max(1, Number(request.query.limit) || 10));
        let query = db.selectFrom("processor_transfers").selectAll();
        if (typeof group === "string") query = query.where("transfer_group", "=", group);
        // One row more than asked for is fetched, only to learn whether others follow. With a
        // limit of 10, an eleventh row sets has_more and is then cut from the data.
        const rows = await query
          .orderBy("created", "desc")
          .limit(limit + 1)
          .execute();
        return {
          object: "list",
          url: "/v1/transfers",
          has_more: rows.length > limit,
          data: rows.slice(0, limit).map(transferJson),
        };
      },
    );

    scope.get<{ Params: { id: string } }>("/_local/processor/v1/transfers/:id", async (request, reply) => {
      if (!authorised(request)) return unauthorised(reply);
      const row = await db
        .selectFrom("processor_transfers")
        .selectAll()
        .where("id", "=", request.params.id)
        .executeTakeFirst();
      return row
        ? transferJson(row)
        : fail(
            reply,
            404,
            "invalid_request_error",
            "resource_missing",
            `No such transfer: '${request.params.id}'`,
          );
    });

    scope.post("/_local/processor/v1/refunds", async (request, reply) => {
      if (!authorised(request)) return unauthorised(reply);
      const form = formOf(request);
      const id = field(form, "payment_intent");
      const amountText = field(form, "amount");
      const { status, answer } = await once(request, async (trx) => {
        // The remainder is worked out from a row read in the same transaction that writes the new
        // total. A row read before it could already be out of date.
        const row = await trx
          .selectFrom("processor_intents")
          .selectAll()
          .where("id", "=", id)
          .executeTakeFirst();
        if (!row)
          return error(404, "invalid_request_error", "resource_missing", `No such payment_intent: '${id}'`);
        if (row.status !== "succeeded")
          return error(
            400,
            "invalid_request_error",
            "charge_not_refundable",
            "This PaymentIntent has not been paid.",
          );
        const left = row.amount_received - row.amount_refunded;
        // A blank amount refunds whatever is left: after 600 of 1000 that is 400. When nothing is
        // left it comes to 0 and is refused below, as is text that centsOf turns into NaN.
        const amount = amountText === "" ? left : centsOf(amountText);
        if (!(amount > 0 && amount <= left))
          return error(
            400,
            "invalid_request_error",
            "amount_too_large",
            `Refund amount must be between 1 and ${left} cents.`,
          );
        // Only the refunded total grows. The status stays succeeded even after a full refund, so
        // it is the remainder, not the status, that stops further ones.
        await trx
          .updateTable("processor_intents")
          .set({ amount_refunded: row.amount_refunded + amount })
          .where("id", "=", id)
          .execute();
        const refund = {
          id: randomId("re"),
          payment_intent: id,
          amount,
          currency: row.currency,
          status: "succeeded",
          created: Math.floor(Date.now() / 1000),
        };
        await trx.insertInto("processor_refunds").values(refund).execute();
        return { status: 200, answer: { object: "refund", ...refund } as Record<string, unknown> };
      });
      return reply.status(status).send(answer);
    });
  });
}
