import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import { processorFor, readIntent, signatureHolds } from "../vendors/processor.js";
import type { Settings } from "../settings.js";
import { settleIntent } from "../domain/settlement.js";

/** Where the card processor sends its events (the local processor too). */
export const WEBHOOK_PATH = "/webhooks/processor";

/**
 * The processor's events, signed with `secret` (`webhookSecret`): a succeeded payment intent is settled here, so
 * that a charge buys its booking or tip even when the app never sends the request that follows the payment. With
 * the local processor it answers this machine only (`guardLocalServices`).
 */
export async function registerWebhook(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  secret: string,
): Promise<void> {
  await app.register(async (scope) => {
    // The signature covers the body exactly as sent.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: 256 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(WEBHOOK_PATH, async (request, reply) => {
      const payload = typeof request.body === "string" ? request.body : "";
      const signature = request.headers["stripe-signature"];
      if (!signatureHolds(payload, typeof signature === "string" ? signature : undefined, secret))
        return reply.status(400).send({ error: "the signature does not match" });
      let event: { type?: unknown; data?: { object?: unknown } };
      try {
        event = JSON.parse(payload) as typeof event;
      } catch {
        return reply.status(400).send({ error: "the event is not JSON" });
      }
      if (event.type === "payment_intent.succeeded") {
        const intent = readIntent(event.data?.object);
        // Settled from the event itself: it is signed, and its intent is the processor's word.
        await settleIntent(db, processorFor(settings, app), intent);
      }
      return { received: true };
    });
  });
}
