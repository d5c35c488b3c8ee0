// The push port: how a notification reaches an account's devices. Web Push (VAPID, the browsers' own push
// services) is the self-hosted default; the push vendor's REST API, addressed by the "userid" tag the client sets,
// is the other; the local default also writes each notification to the local outbox page.

import crypto from "node:crypto";
import path from "node:path";
import { generateRequestDetails, generateVAPIDKeys, type RequestDetails } from "web-push";
import type { Selectable } from "kysely";
import { nowText, type Db } from "../db/database.js";
import type { PushSubscriptionTable } from "../db/notificationsSchema.js";
import { outboxOn, type Settings } from "../settings.js";
import type { PushPayload } from "../../wire/push.js";
import { addressOf } from "./mail.js";
import { keptSecret } from "./keptSecret.js";

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;

/** One notification as the sender hands it to the port. */
export type Outgoing = {
  id: number;
  accountId: number;
  payload: PushPayload;
  /** tries made before this one */
  attempts: number;
  /** subscriptions reached by an earlier try */
  reached: ReadonlySet<number>;
};

/**
 * What one try did: the subscriptions it reached (a vendor that keeps the devices itself reports none), and, when
 * some device could not be reached for now, why; the sender then tries again later for those only.
 */
export type Delivery = { reached: number[]; retry: string | null };

export type PushPort = {
  readonly name: string;
  deliver(db: Db, note: Outgoing): Promise<Delivery>;
};

/** How long the push service keeps a notification for a device that is off, in seconds. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 15_000;

// ---- VAPID keys ------------------------------------------------------------------------------------------------

export type VapidKeys = { publicKey: string; privateKey: string };

/** The file in `DATA_DIR` that keeps the service's VAPID key pair. */
export const VAPID_KEYS_FILE = "vapid-keys.json";

/**
 * The service's VAPID key pair: made at the first start into `DATA_DIR` and kept, since every browser subscription
 * is bound to the public key.
 */
export function vapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  return keptSecret(
    file,
    () => JSON.stringify(generateVAPIDKeys()) + "\n",
    (text) => {
      let keys: Partial<VapidKeys>;
      try {
        keys = JSON.parse(text) as Partial<VapidKeys>;
      } catch {
        keys = {};
      }
      if (typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string")
        throw new Error(`${file} holds no VAPID key pair; remove it and a new one is made at the next start`);
      return { publicKey: keys.publicKey, privateKey: keys.privateKey };
    },
  );
}

/** Who the push services may contact about this sender: the configured subject, else the mail sender's address. */
export function vapidSubject(settings: Settings): string {
  if (settings.vapidSubject) return settings.vapidSubject;
  return `mailto:${addressOf(settings.mailFrom)}`;
}

// ---- Web Push ----------------------------------------------------------------------------------------------------

/** A Web Push topic (base64url, at most 32 characters): a newer message of the same tag replaces one not yet delivered. */
function topicOf(tag: string): string | undefined {
  const topic = tag.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 32);
  return topic === "" ? undefined : topic;
}

/** Sends to each browser subscription of the account not reached yet; a subscription the push service says is gone is removed. */
export function webPushPort(settings: Settings): PushPort {
  const keys = vapidKeys(settings.dataDir);
  const subject = vapidSubject(settings);
  return {
    name: "web push",
    async deliver(db, note) {
      const targets = await db
        .selectFrom("push_subscriptions")
        .selectAll()
        .where("account_id", "=", note.accountId)
        .where("kind", "=", "web")
        .orderBy("id")
        .execute();
      const reached: number[] = [];
      const failures: string[] = [];
      const text = JSON.stringify(note.payload);
      for (const target of targets) {
        if (note.reached.has(target.id)) continue;
        const outcome = await sendWebPush(target, text, keys, subject, note.payload.tag);
        if (outcome === "sent") reached.push(target.id);
        else if (outcome === "gone") {
          await db.deleteFrom("push_subscriptions").where("id", "=", target.id).execute();
        } else if (outcome === "refused") {
          // Refused for good (a malformed subscription, a payload too large): trying again would not help.
          reached.push(target.id);
        } else failures.push(outcome.retry);
      }
      return { reached, retry: failures.length ? failures.join("; ").slice(0, 500) : null };
    },
  };
}

type WebPushOutcome = "sent" | "gone" | "refused" | { retry: string };

async function sendWebPush(
  target: PushSubscriptionRow,
  text: string,
  keys: VapidKeys,
  subject: string,
  tag: string,
): Promise<WebPushOutcome> {
  let details: RequestDetails;
  try {
    details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh ?? "", auth: target.auth ?? "" } },
      text,
      {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: "high",
        topic: topicOf(tag),
      },
    );
  } catch (e) {
    console.error(`push subscription ${target.id} cannot be sent to:`, (e as Error).message);
    return "refused";
  }
  let response: Response;
  try {
    response = await fetch(details.endpoint, {
      method: "POST",
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: "error",
    });
    await response.arrayBuffer().catch(() => undefined);
  } catch (e) {
    return { retry: `push service not reached: ${(e as Error).message}` };
  }
  if (response.status >= 200 && response.status < 300) return "sent";
  // The browser has dropped the subscription (unsubscribed, expired, cleared): nothing will take it again.
  if (response.status === 404 || response.status === 410) return "gone";
  if (response.status === 429 || response.status >= 500 || response.status === 408)
    return { retry: `push service answered ${response.status}` };
  console.error(`push service refused subscription ${target.id}: ${response.status}`);
  return "refused";
}

// ---- the push vendor's REST API ---------------------------------------------------------------------------------

/**
 * Sends through the push vendor's REST API (`POST {base}/notifications`) to every device tagged "userid" with the
 * account's id, as the client tags a device at sign-in. The vendor keeps the devices, so one call is one try.
 */
export function vendorPushPort(settings: Settings): PushPort {
  const base = settings.pushVendorUrl.replace(/\/+$/, "");
  return {
    name: "push vendor",
    async deliver(_db, note) {
      const { title, body, path: opens, tag } = note.payload;
      let response: Response;
      try {
        response = await fetch(`${base}/notifications`, {
          method: "POST",
          headers: {
            Authorization: `Key ${settings.pushVendorKey}`,
            "Content-Type": "application/json; charset=utf-8",
            Accept: "application/json",
          },
          body: JSON.stringify({
            app_id: settings.pushVendorAppId,
            target_channel: "push",
            filters: [{ field: "tag", key: "userid", relation: "=", value: String(note.accountId) }],
            headings: { en: title },
            contents: { en: body },
            data: { title, body, path: opens, tag },
            collapse_id: tag,
            web_push_topic: tag,
            ttl: TTL_SECONDS,
            // The same notification sent again after a lost answer is sent once.
            idempotency_key: idempotencyKeyOf(note.id),
          }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch (e) {
        return { reached: [], retry: `push vendor not reached: ${(e as Error).message}` };
      }
      let answer: Record<string, unknown> = {};
      try {
        const parsed: unknown = await response.json();
        if (typeof parsed === "object" && parsed !== null) answer = parsed as Record<string, unknown>;
      } catch {
        // an answer without JSON is judged by its status
      }
      if (response.ok) {
        // Answered with no id: no device of the account is subscribed, so nothing is left to send.
        if (!answer.id && answer.errors !== undefined)
          console.info(
            `push vendor: no device for account ${note.accountId}: ${JSON.stringify(answer.errors)}`,
          );
        return { reached: [], retry: null };
      }
      const why = `push vendor answered ${response.status}: ${JSON.stringify(answer.errors ?? "").slice(0, 300)}`;
      if (response.status === 429 || response.status >= 500) return { reached: [], retry: why };
      console.error(`${why}; notification ${note.id} is not sent`);
      return { reached: [], retry: null };
    },
  };
}

/**
 * Gives a native shell's token to the push vendor as a device of the account's user there, tagged "userid" as the
 * web client tags its devices, so that the vendor's sends by that tag reach the phone through FCM or APNs (whose
 * credentials the vendor holds).
 */
export async function registerNativeDevice(
  settings: Settings,
  accountId: number,
  platform: "android" | "ios",
  token: string,
): Promise<void> {
  const base = settings.pushVendorUrl.replace(/\/+$/, "");
  const response = await fetch(`${base}/apps/${encodeURIComponent(settings.pushVendorAppId)}/users`, {
    method: "POST",
    headers: {
      Authorization: `Key ${settings.pushVendorKey}`,
      "Content-Type": "application/json; charset=utf-8",
      Accept: "application/json",
    },
    body: JSON.stringify({
      identity: { external_id: String(accountId) },
      properties: { tags: { userid: String(accountId) } },
      subscriptions: [{ type: platform === "ios" ? "iOSPush" : "AndroidPush", token, enabled: true }],
    }),
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await response.arrayBuffer().catch(() => undefined);
  if (!response.ok) throw new Error(`push vendor answered ${response.status}`);
}

/** A UUID made from the notification's id, so that every try of one notification carries the same key. */
function idempotencyKeyOf(id: number): string {
  const hex = crypto.createHash("sha256").update(`movora-notification-${id}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

// ---- the local default -----------------------------------------------------------------------------------------

/**
 * Web Push, and each notification written once to the local outbox page, so that a developer can read it; only
 * where that page is on (a developer's machine), since it would otherwise keep every message for nobody.
 */
export function localPushPort(settings: Settings): PushPort {
  const web = webPushPort(settings);
  const toOutbox = outboxOn(settings);
  return {
    name: toOutbox ? "web push and local outbox" : "web push",
    async deliver(db, note) {
      if (toOutbox && note.attempts === 0) {
        const account = await db
          .selectFrom("accounts")
          .select("email")
          .where("id", "=", note.accountId)
          .executeTakeFirst();
        await db
          .insertInto("outbox")
          .values({
            to_address: `push to account ${note.accountId}${account ? ` (${account.email})` : ""}`,
            subject: note.payload.title,
            text: `${note.payload.body}\n\nopens ${note.payload.path} · tag ${note.payload.tag}`,
            create_time: nowText(),
          })
          .execute();
      }
      return web.deliver(db, note);
    },
  };
}

/** Refuses to start with the push vendor half configured. */
export function checkPushSettings(settings: Settings): void {
  if (settings.pushVendorUrl && (!settings.pushVendorKey || !settings.pushVendorAppId))
    throw new Error(
      "PUSH_VENDOR_URL is set but PUSH_VENDOR_KEY or PUSH_VENDOR_APP_ID is not: set the vendor's REST API key and app id",
    );
}

/** The port the settings choose: the vendor's when its address is set, else the local default. */
export function pushPortFor(settings: Settings): PushPort {
  return settings.pushVendorUrl ? vendorPushPort(settings) : localPushPort(settings);
}
