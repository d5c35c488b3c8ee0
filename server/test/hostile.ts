import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * A switch for tests that makes the backend answer badly. Only code can turn it on: `startServer` takes it
 * as an argument, never from a setting, an environment variable or a request, so no deployment has it.
 */

/** The kinds of bad answer, each one way a real network or a broken server misbehaves. */
export const hostileKinds = [
  "empty", // status 200, no body
  "notJson", // status 200, text that is not JSON
  "html500", // an HTML error page with status 500
  "null", // JSON null
  "swapShape", // an array where an object was sent, an object where an array was sent
  "missingKey", // every record without its key number `variant`
  "wrongType", // every value turned to the JSON type number `variant` of `jsonTypes`
  "huge", // strings of 1 MB
  "unicode", // emoji, combining marks and right-to-left text added to every string
  "delay", // the true answer, 30 seconds late
  "drop", // the connection closed with no answer
] as const;
export type HostileKind = (typeof hostileKinds)[number];

/** The JSON types `wrongType` turns values into, by `variant`. */
export const jsonTypes = ["string", "number", "boolean", "object", "array", "null"] as const;

export type HostileRule = {
  kind: HostileKind;
  /** endpoint file ("auth.php") or local stand-in ("_local/places"); every one when absent */
  endpoint?: string;
  /** the envelope's action; every action when absent */
  action?: string;
  /** which key `missingKey` removes, which type `wrongType` uses */
  variant?: number;
};

export const DELAY_MS = 30_000;
export const HUGE_LENGTH = 1024 * 1024;
// Woman firefighter with skin tone (a joined sequence), a flag, stacked combining marks, Hebrew and Arabic.
export const ODD_TEXT = " 👩🏽‍🚒🇺🇸 Z̷̢͉a̴͎͌l̸̰̍g̶̣̈́o̵ שלום עולם مرحبا بالعالم";
const HTML_PAGE =
  "<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>" +
  "<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
const isObject = (v: Json): v is { [key: string]: Json } =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Every record (object) in `value`, at any depth, without its key number `index` (modulo its size). */
export function withoutKey(value: Json, index: number): Json {
  if (Array.isArray(value)) return value.map((v) => withoutKey(v, index));
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  const dropped = keys.length ? keys[index % keys.length] : undefined;
  return Object.fromEntries(
    keys.filter((k) => k !== dropped).map((k) => [k, withoutKey(value[k], index)] as const),
  );
}

function valueOfType(type: (typeof jsonTypes)[number]): Json {
  return { string: "1", number: 1, boolean: true, object: {}, array: [], null: null }[type];
}

function typeOf(value: Json): (typeof jsonTypes)[number] {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value as "string" | "number" | "boolean" | "object";
}

/** Every value inside the records of `value` turned to `type`; a value already of that type to the next. */
export function withWrongTypes(value: Json, variant: number): Json {
  const type = jsonTypes[variant % jsonTypes.length];
  const other = jsonTypes[(variant + 1) % jsonTypes.length];
  const turn = (v: Json): Json => valueOfType(typeOf(v) === type ? other : type);
  if (Array.isArray(value))
    return value.map((v) => (isObject(v) || Array.isArray(v) ? withWrongTypes(v, variant) : turn(v)));
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, turn(v)] as const));
  return turn(value);
}

/**
 * Each string leaf of `value` that is not a number's text changed by `change`, at most `budget.left` of them.
 * Ids, codes and prices stay, so that the screens go on to show the texts.
 */
function mapStrings(value: Json, change: (s: string) => string, budget = { left: Infinity }): Json {
  if (typeof value === "string") {
    if (budget.left <= 0 || /^-?\d+(\.\d+)?$/.test(value)) return value;
    budget.left -= 1;
    return change(value);
  }
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, change, budget));
  if (isObject(value))
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, mapStrings(v, change, budget)] as const),
    );
  return value;
}

/** The most keys one record in the JSON `text` has; 0 when it holds none. */
export function widestRecord(text: string): number {
  let decoded: Json;
  try {
    decoded = JSON.parse(text) as Json;
  } catch {
    return 0;
  }
  const widest = (v: Json): number => {
    if (Array.isArray(v)) return Math.max(0, ...v.map(widest));
    if (!isObject(v)) return 0;
    return Math.max(Object.keys(v).length, ...Object.values(v).map(widest));
  };
  return widest(decoded);
}

/** An array where an object was, an object (keyed by position) where an array was. */
export function swapShape(value: Json): Json {
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), v] as const));
  if (isObject(value)) return [value];
  return [value];
}

type Spoiled = { status: number; contentType: string; text: string };

/** The bad answer of `kind` made from the true answer `text`; null when the kind does not change bodies. */
export function spoil(rule: HostileRule, status: number, contentType: string, text: string): Spoiled | null {
  const variant = rule.variant ?? 0;
  let decoded: Json;
  try {
    decoded = JSON.parse(text) as Json;
  } catch {
    // a plain-text answer (a token, "0") is read as a string
    decoded = text;
  }
  const asJson = (value: Json): Spoiled => ({
    status,
    contentType: "application/json; charset=utf-8",
    text: JSON.stringify(value),
  });
  switch (rule.kind) {
    case "empty":
      return { status: 200, contentType, text: "" };
    case "notJson":
      return { status: 200, contentType: "text/plain; charset=utf-8", text: "Warning: unexpected output {" };
    case "html500":
      return { status: 500, contentType: "text/html; charset=utf-8", text: HTML_PAGE };
    case "null":
      return { status: 200, contentType: "application/json; charset=utf-8", text: "null" };
    case "swapShape":
      return asJson(swapShape(decoded));
    case "missingKey":
      return asJson(withoutKey(decoded, variant));
    case "wrongType":
      return asJson(withWrongTypes(decoded, variant));
    case "huge": {
      const huge = "M".repeat(HUGE_LENGTH);
      // a few 1 MB strings: enough to overflow every field shown, small enough to stay quick
      return typeof decoded === "string" && decoded === text
        ? { status, contentType, text: huge }
        : asJson(mapStrings(decoded, () => huge, { left: 4 }));
    }
    case "unicode":
      return typeof decoded === "string" && decoded === text
        ? { status, contentType, text: text + ODD_TEXT }
        : asJson(mapStrings(decoded, (s) => s + ODD_TEXT));
    default:
      return null;
  }
}

const RULE = Symbol("hostile rule");
type Marked = FastifyRequest & { [RULE]?: HostileRule };

// The stand-ins of outside services whose answers the client reads; their pages (policies, store, outbox) are
// shown as they come, and the card processor's is called by the backend itself.
const READ_STAND_INS = /^_local\/(ip|places|geocode|directions)(\/|$)/;

/** The endpoint a request is for: "auth.php", "_local/places"; null for the client's files, pictures and pages. */
function endpointOf(request: FastifyRequest): string | null {
  const pathname = request.url.split("?")[0].replace(/^\/+/, "");
  const local = READ_STAND_INS.exec(pathname);
  if (local) return `_local/${local[1]}`;
  if (/^[\w-]+\.php$/.test(pathname)) return pathname;
  return null;
}

function actionOf(request: FastifyRequest): string | null {
  let body: unknown = request.body;
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const action = typeof body === "object" && body !== null ? (body as { action?: unknown }).action : null;
  return typeof action === "string" ? action : null;
}

/** The switch a test holds: `set` a rule at any moment, `off` to answer truly again. */
export class Hostile {
  private rule: HostileRule | null = null;
  private readonly waiting = new Set<() => void>();
  /** How many answers were spoiled since the last `set`. */
  spoiled = 0;
  private readonly spoiling = new Set<() => void>();
  /** The most keys of one record seen in an answer `missingKey` spoiled: how many turns it takes. */
  widest = 0;

  set(rule: HostileRule): void {
    this.rule = rule;
    this.spoiled = 0;
  }

  /** Settles once an answer was spoiled since the last `set` (at once when one was already). */
  firstSpoiled(): Promise<void> {
    if (this.spoiled > 0) return Promise.resolve();
    return new Promise((resolve) => this.spoiling.add(resolve));
  }

  /** Answers truly again; answers held back by a delay go out at once. */
  off(): void {
    this.rule = null;
    this.releaseDelays();
  }

  private releaseDelays(): void {
    for (const release of this.waiting) release();
    this.waiting.clear();
  }

  private matches(request: FastifyRequest): HostileRule | null {
    const rule = this.rule;
    if (!rule) return null;
    const endpoint = endpointOf(request);
    if (endpoint === null) return null;
    if (rule.endpoint !== undefined && rule.endpoint !== endpoint) return null;
    if (rule.action !== undefined && rule.action !== actionOf(request)) return null;
    return rule;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.waiting.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.waiting.add(release);
    });
  }

  /** Plugs the switch into `app`; called by `buildServer` before any route is added. */
  install(app: FastifyInstance): void {
    app.addHook("preHandler", async (request: Marked, reply: FastifyReply) => {
      const rule = this.matches(request);
      if (!rule) return;
      this.spoiled += 1;
      for (const resolve of this.spoiling) resolve();
      this.spoiling.clear();
      if (rule.kind === "drop") {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (rule.kind === "delay") await this.wait(DELAY_MS);
      else request[RULE] = rule;
    });
    app.addHook("onSend", async (request: Marked, reply, payload) => {
      const rule = request[RULE];
      if (!rule || (typeof payload !== "string" && payload !== null && payload !== undefined)) return payload;
      const contentType = String(reply.getHeader("content-type") ?? "application/json; charset=utf-8");
      const text = typeof payload === "string" ? payload : "";
      if (rule.kind === "missingKey") this.widest = Math.max(this.widest, widestRecord(text));
      const bad = spoil(rule, reply.statusCode, contentType, text);
      if (!bad) return payload;
      reply.status(bad.status).header("content-type", bad.contentType);
      reply.removeHeader("content-length");
      return bad.text;
    });
    // A delayed answer must not hold the server open when a test stops it.
    app.addHook("preClose", async () => this.releaseDelays());
  }
}
