import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Settings } from "./settings.js";

// What the app and its vendor adapters load: the card processor's library and frames, the map service's
// scripts, tiles and fonts, the push service's script and API. Everything else comes from this service.
const VENDORS = {
  script: [
    "https://js.stripe.com",
    "https://maps.googleapis.com",
    "https://*.googleapis.com",
    "https://cdn.onesignal.com",
    "https://*.onesignal.com",
  ],
  connect: [
    "https://api.stripe.com",
    "https://m.stripe.network",
    "https://maps.googleapis.com",
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "https://onesignal.com",
    "https://*.onesignal.com",
  ],
  frame: [
    "https://js.stripe.com",
    "https://hooks.stripe.com",
    "https://*.stripe.com",
    "https://*.onesignal.com",
  ],
  style: ["https://fonts.googleapis.com"],
  font: ["https://fonts.gstatic.com"],
};

/** The origin of an address the client is configured with, when it is another origin than this service. */
function outsideOrigin(address: unknown): string | null {
  if (typeof address !== "string" || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The Content-Security-Policy of the app shell: the app's own code only, the vendors above, and the outside
 * addresses the client's `config.json` names (backend, address echo, policy pages). No page may frame the app.
 */
export function shellPolicy(clientConfig: Record<string, unknown>): string {
  const configured = (keys: string[]) =>
    keys.map((k) => outsideOrigin(clientConfig[k])).filter((o): o is string => o !== null);
  const backend = configured(["backendUrl"]);
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...VENDORS.script],
    // Ionic and the map service set styles on elements.
    "style-src": ["'self'", "'unsafe-inline'", ...VENDORS.style],
    // Pictures come from uploads here or at the backend, the map service, and the camera (blob:, data:).
    "img-src": ["'self'", "data:", "blob:", "https:", ...backend],
    "font-src": ["'self'", "data:", ...VENDORS.font],
    "connect-src": ["'self'", ...VENDORS.connect, ...backend, ...configured(["ipEchoUrl"])],
    "frame-src": ["'self'", ...VENDORS.frame, ...configured(["privacyUrl", "termsUrl"])],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`)
    .join("; ");
}

function readClientConfig(settings: Settings): Record<string, unknown> {
  if (!settings.clientDir) return {};
  try {
    const raw: unknown = JSON.parse(fs.readFileSync(path.join(settings.clientDir, "config.json"), "utf8"));
    return typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Security headers on the app shell (every HTML page but the local stand-ins', which the app frames). */
export function registerShellHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = shellPolicy(readClientConfig(settings));
  app.addHook("onSend", async (request, reply) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (!type.startsWith("text/html") || request.url.startsWith("/_local/")) return;
    reply.header("Content-Security-Policy", policy);
    reply.header("X-Frame-Options", "DENY");
    reply.header("Referrer-Policy", "same-origin");
  });
}
