import { nowText } from "../db/database.js";
import { isLoopback, type Settings } from "../settings.js";
import { json, type Endpoint, type JsonObject } from "../http/protocol.js";
import { badRequest } from "../domain/refusal.js";
import { registerNativeDevice, vapidKeys } from "../vendors/push.js";

/** The most devices one account keeps subscribed; a further one replaces the one subscribed longest ago. */
export const MAX_DEVICES = 20;
const MAX_ENDPOINT = 2048;
const MAX_TOKEN = 4096;

const NATIVE_PLATFORMS = ["android", "ios"] as const;

/** The bytes of a base64url text, or null when it is not one. */
function base64url(text: unknown): Buffer | null {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ""), "base64url");
}

/** A private or link-local IPv4 literal, or an IPv6 literal at all (push services are named hosts). */
function privateHost(host: string): boolean {
  if (host.startsWith("[")) return true;
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!m) return host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local");
  const [a, b] = [Number(m[1]), Number(m[2])];
  return (
    a === 10 ||
    a === 127 ||
    a === 0 ||
    (a === 172 && b >= 16 && b < 32) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/**
 * The push service address of a browser subscription. The service posts to it, so only an https address of a
 * named outside host is taken: a device must not make the service call into its own network.
 */
function readEndpoint(value: unknown, settings: Settings): string {
  if (typeof value !== "string" || value.length > MAX_ENDPOINT)
    throw badRequest("endpoint must be an address");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest("endpoint must be an address");
  }
  if (settings.pushTestEndpoints && url.protocol === "http:" && isLoopback(url.hostname))
    return url.toString();
  if (url.protocol !== "https:" || url.username || url.password || privateHost(url.hostname))
    throw badRequest("endpoint must be the https address of a push service");
  return url.toString();
}

type Device =
  | { kind: "web"; endpoint: string; p256dh: string; auth: string }
  | { kind: (typeof NATIVE_PLATFORMS)[number]; endpoint: string; p256dh: null; auth: null };

/** A browser's PushSubscription JSON, or a native shell's {"platform", "token"}. */
function readDevice(body: JsonObject, settings: Settings): Device {
  if ("token" in body) {
    const platform = NATIVE_PLATFORMS.find((p) => p === body.platform);
    if (!platform) throw badRequest('platform must be "android" or "ios"');
    const token = body.token;
    if (typeof token !== "string" || token.length < 1 || token.length > MAX_TOKEN || /\s/.test(token))
      throw badRequest("token must be the device's push token");
    return { kind: platform, endpoint: token, p256dh: null, auth: null };
  }
  const endpoint = readEndpoint(body.endpoint, settings);
  const keys = (typeof body.keys === "object" && body.keys !== null ? body.keys : {}) as JsonObject;
  const p256dh = base64url(keys.p256dh);
  const auth = base64url(keys.auth);
  // An uncompressed P-256 point, and a 16-byte secret, as every browser makes them.
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4)
    throw badRequest("keys.p256dh must be a P-256 public key");
  if (!auth || auth.length !== 16) throw badRequest("keys.auth must be 16 bytes");
  return { kind: "web", endpoint, p256dh: p256dh.toString("base64url"), auth: auth.toString("base64url") };
}

/** A device that the signed-in account's notifications go to. */
export const push: Endpoint = {
  /** The key a browser subscribes with (the service's VAPID public key). */
  async GET_KEY(ctx) {
    await ctx.requireAccount();
    return json({ publicKey: vapidKeys(ctx.settings.dataDir).publicKey });
  },

  /**
   * Keeps the device's subscription for the caller; a device subscribed for another account before (signed in
   * there, never signed out) now gets the caller's notifications only. Answers the VAPID public key.
   */
  async SUBSCRIBE(ctx) {
    const account = await ctx.requireAccount();
    const device = readDevice(ctx.body(), ctx.settings);
    const now = nowText();
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("push_subscriptions")
        .values({ account_id: account.id, ...device, create_time: now, update_time: now })
        .onConflict((oc) =>
          oc.column("endpoint").doUpdateSet({
            account_id: account.id,
            kind: device.kind,
            p256dh: device.p256dh,
            auth: device.auth,
            update_time: now,
          }),
        )
        .execute();
      const kept = await trx
        .selectFrom("push_subscriptions")
        .select("id")
        .where("account_id", "=", account.id)
        .orderBy("update_time", "desc")
        .orderBy("id", "desc")
        .offset(MAX_DEVICES)
        .limit(1000)
        .execute();
      if (kept.length)
        await trx
          .deleteFrom("push_subscriptions")
          .where(
            "id",
            "in",
            kept.map((r) => r.id),
          )
          .execute();
    });
    if (device.kind !== "web" && ctx.settings.pushVendorUrl)
      await registerNativeDevice(ctx.settings, account.id, device.kind, device.endpoint).catch(
        (e: unknown) => {
          // Kept here all the same: the shell sends its token again at its next start.
          ctx.request.log.warn({ err: e }, "the push vendor did not take a native device");
        },
      );
    return json({ publicKey: vapidKeys(ctx.settings.dataDir).publicKey });
  },

  /** The device gets none of the caller's notifications any more (signed out). */
  async UNSUBSCRIBE(ctx) {
    const account = await ctx.requireAccount();
    const body = ctx.body();
    const endpoint = typeof body.endpoint === "string" ? body.endpoint : body.token;
    if (typeof endpoint !== "string" || endpoint === "") throw badRequest("endpoint or token required");
    // A subscription is stored under its address as parsed, so the same spelling is looked up.
    let key = endpoint;
    try {
      if (typeof body.endpoint === "string") key = new URL(endpoint).toString();
    } catch {
      // not an address: nothing stored under it
    }
    await ctx.db
      .deleteFrom("push_subscriptions")
      .where("endpoint", "=", key)
      .where("account_id", "=", account.id)
      .execute();
    return json({ result: "success" });
  },
};
