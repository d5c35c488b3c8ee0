import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.js";

type Sources = { script?: string[]; connect?: string[]; frame?: string[]; style?: string[]; font?: string[] };

// What each vendor adapter loads, by the adapter the client's `config.json` chooses; the local adapters load
// nothing from outside. The map service's library needs 'unsafe-eval', so it is allowed only with that adapter.
const GOOGLE_MAPS: Sources = {
  script: [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "*.google.com",
    "https://*.ggpht.com",
    "*.googleusercontent.com",
    "'unsafe-eval'",
    "blob:",
  ],
  connect: ["https://*.googleapis.com", "*.google.com", "https://*.gstatic.com", "data:", "blob:"],
  frame: ["*.google.com"],
  style: ["https://fonts.googleapis.com"],
  font: ["https://fonts.gstatic.com"],
};
const VENDORS: Record<string, Record<string, Sources>> = {
  payment: {
    stripe: {
      script: ["https://js.stripe.com", "https://*.js.stripe.com"],
      connect: ["https://api.stripe.com", "https://m.stripe.network"],
      frame: ["https://js.stripe.com", "https://*.js.stripe.com", "https://hooks.stripe.com"],
    },
  },
  maps: { google: GOOGLE_MAPS },
  places: { google: GOOGLE_MAPS },
  push: {
    onesignal: {
      script: ["https://cdn.onesignal.com"],
      connect: ["https://onesignal.com", "https://*.onesignal.com"],
      style: ["https://onesignal.com"],
      frame: ["https://*.onesignal.com"],
    },
  },
};

/** The outside sources the chosen adapters need. */
function vendorSources(adapters: unknown): Required<Sources> {
  const out: Required<Sources> = { script: [], connect: [], frame: [], style: [], font: [] };
  const chosen =
    typeof adapters === "object" && adapters !== null ? (adapters as Record<string, unknown>) : {};
  for (const [port, byName] of Object.entries(VENDORS)) {
    const name = chosen[port];
    const sources = typeof name === "string" && Object.hasOwn(byName, name) ? byName[name] : {};
    for (const key of Object.keys(out) as (keyof Sources)[]) out[key].push(...(sources[key] ?? []));
  }
  return out;
}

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
  const vendor = vendorSources(clientConfig.adapters);
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...vendor.script],
    // Ionic, the payment sheet and the map service set styles on elements.
    "style-src": ["'self'", "'unsafe-inline'", ...vendor.style],
    // Pictures come from uploads here or at the backend, the map service, and the camera (blob:, data:).
    "img-src": ["'self'", "data:", "blob:", "https:", ...backend],
    "font-src": ["'self'", "data:", ...vendor.font],
    "connect-src": ["'self'", ...vendor.connect, ...backend, ...configured(["ipEchoUrl"])],
    "frame-src": ["'self'", ...vendor.frame, ...configured(["privacyUrl", "termsUrl"])],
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
  app.addHook("onSend", (request, reply, payload, done) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") && !request.url.startsWith("/_local/")) {
      reply.header("Content-Security-Policy", policy);
      reply.header("X-Frame-Options", "DENY");
      reply.header("Referrer-Policy", "same-origin");
    }
    done(null, payload);
  });
}
