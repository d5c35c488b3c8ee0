// A push service for tests, with devices as a browser makes them: each has its own P-256 key pair and auth secret,
// and what the service receives for it is checked (VAPID signature) and decrypted (RFC 8291, aes128gcm) as the
// browser would, so that a test reads the very payload a phone would show.

import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export type Received = { device: string; payload: unknown; headers: http.IncomingHttpHeaders };

export type TestDevice = {
  name: string;
  /** the PushSubscription JSON a browser hands to the page */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  received: Received[];
  /** the next message for this device after the `seen` first (resolves when it arrives) */
  next(seen?: number, timeoutMs?: number): Promise<Received>;
};

export type PushEndpoint = {
  url: string;
  device(name: string): TestDevice;
  /** Answers with `status` the next `times` pushes to `name` (or to every device when name is "*"). */
  failNext(name: string, status: number, times?: number): void;
  /** Holds every push this long before answering. */
  delayMs: number;
  /** Every push request that arrived, decrypted or not. */
  requests: number;
  close(): Promise<void>;
};

/** Decrypts one aes128gcm push message body for the device holding `ecdh` and `auth`. */
export function decryptPush(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  if (cipher.length > recordSize) throw new Error("a push message is one record");
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync("sha256", secret, auth, keyInfo, 32));
  const cek = Buffer.from(
    crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12),
  );
  const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error("the push message has no last-record delimiter");
  return plain.subarray(0, end - 1).toString("utf8");
}

/** Checks the VAPID header ("vapid t=<JWT>, k=<key>") as a push service does: signed by k, for this origin, not expired. */
export function checkVapid(header: string | undefined, origin: string): string {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, key] = match;
  const [head, claims, signature] = jwt.split(".");
  const point = Buffer.from(key, "base64url");
  const publicKey = crypto.createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const valid = crypto.verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!valid) throw new Error("the VAPID signature does not hold");
  const body = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as { aud: string; exp: number };
  if (body.aud !== origin) throw new Error(`VAPID audience ${body.aud}, not ${origin}`);
  if (!(body.exp * 1000 > Date.now())) throw new Error("VAPID token expired");
  return key;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const devices = new Map<
    string,
    { ecdh: crypto.ECDH; auth: Buffer; device: TestDevice; waiters: (() => void)[] }
  >();
  const failures = new Map<string, { status: number; times: number }>();
  const state = { delayMs: 0, requests: 0 };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      state.requests++;
      const name = decodeURIComponent((request.url ?? "").replace(/^\/push\//, ""));
      const answer = (status: number) => setTimeout(() => response.writeHead(status).end(), state.delayMs);
      const held = devices.get(name);
      const failure = failures.get(name) ?? failures.get("*");
      if (failure && failure.times > 0) {
        failure.times--;
        return answer(failure.status);
      }
      if (!held) return answer(404);
      try {
        checkVapid(request.headers.authorization, url);
        if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
        const text = decryptPush(Buffer.concat(chunks), held.ecdh, held.auth);
        held.device.received.push({ device: name, payload: JSON.parse(text), headers: request.headers });
      } catch (e) {
        console.error("test push endpoint refused a message:", (e as Error).message);
        return answer(400);
      }
      answer(201);
      for (const wake of held.waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(ms: number) {
      state.delayMs = ms;
    },
    get requests() {
      return state.requests;
    },
    device(name) {
      const kept = devices.get(name);
      if (kept) return kept.device;
      const ecdh = crypto.createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const waiters: (() => void)[] = [];
      const device: TestDevice = {
        name,
        subscription: {
          endpoint: `${url}/push/${encodeURIComponent(name)}`,
          expirationTime: null,
          keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
        },
        received: [],
        async next(seen = device.received.length, timeoutMs = 10_000) {
          const until = Date.now() + timeoutMs;
          while (device.received.length <= seen) {
            const left = until - Date.now();
            if (left <= 0) throw new Error(`no push reached ${name} in ${timeoutMs} ms`);
            await new Promise<void>((wake) => {
              const timer = setTimeout(wake, left);
              waiters.push(() => {
                clearTimeout(timer);
                wake();
              });
            });
          }
          return device.received[seen];
        },
      };
      devices.set(name, { ecdh, auth, device, waiters });
      return device;
    },
    failNext(name, status, times = 1) {
      failures.set(name, { status, times });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
