import type { FastifyInstance } from "fastify";
import type { ServerResponse } from "node:http";
import type { Db } from "./db/database.js";
import { accountByToken } from "./accounts.js";

/** What a stream carries: a new message, as the room reads it, for its receiver. */
export type ChatEvent = { type: "message"; record: Record<string, string> };

type Listener = (event: ChatEvent) => void;

/** The open streams of one service, by account id. */
class ChatHub {
  private readonly listeners = new Map<number, Set<Listener>>();

  subscribe(accountId: number, listener: Listener): () => void {
    let set = this.listeners.get(accountId);
    if (!set) this.listeners.set(accountId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(accountId);
    };
  }

  count(accountId: number): number {
    return this.listeners.get(accountId)?.size ?? 0;
  }

  publish(accountId: number, event: ChatEvent): void {
    for (const listener of this.listeners.get(accountId) ?? []) listener(event);
  }
}

// One hub per database, so that several services in one process (the tests) never hear each other.
const hubs = new WeakMap<Db, ChatHub>();

function hubOf(db: Db): ChatHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new ChatHub()));
  return hub;
}

/** Tells the account's open streams about a message sent to it. */
export function publishChat(db: Db, accountId: number, event: ChatEvent): void {
  hubOf(db).publish(accountId, event);
}

/** The address of the stream, beside the endpoint files. */
export const CHAT_EVENTS_PATH = "/chat_events.php";

/** Streams an account gets at most; the oldest is closed for a new one (a phone reconnecting, several tabs). */
const STREAMS_PER_ACCOUNT = 8;
const HEARTBEAT_MS = 25_000;

function bearerOf(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/**
 * Server-sent events of the account named by the bearer token: one "message" event per message sent to it.
 * A stream carries nothing that its account could not read with GET_DATABYCHAT.
 */
export async function registerChatEvents(
  app: FastifyInstance,
  db: Db,
  streamsPerAddress: number,
): Promise<void> {
  const hub = hubOf(db);
  const open = new Set<ServerResponse>();
  const byAccount = new Map<number, ServerResponse[]>();
  // Each stream holds a connection for as long as it is open: one address may not hold them all.
  const byAddress = new Map<string, number>();

  app.get(CHAT_EVENTS_PATH, async (request, reply) => {
    const account = await accountByToken(db, bearerOf(request.headers.authorization));
    if (!account) return reply.status(401).send({ error: "sign-in required" });
    const address = request.ip;
    const held = byAddress.get(address) ?? 0;
    if (held >= streamsPerAddress) return reply.status(429).send({ error: "too many open streams" });
    byAddress.set(address, held + 1);

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      "X-Content-Type-Options": "nosniff",
      "X-Accel-Buffering": "no",
      Connection: "keep-alive",
    });
    raw.write("retry: 3000\n: connected\n\n");

    const mine = byAccount.get(account.id) ?? [];
    byAccount.set(account.id, mine);
    mine.push(raw);
    while (mine.length > STREAMS_PER_ACCOUNT) mine.shift()?.end();
    open.add(raw);

    const unsubscribe = hub.subscribe(account.id, (event) => {
      raw.write(`event: ${event.type}\ndata: ${JSON.stringify(event.record)}\n\n`);
    });
    const heartbeat = setInterval(() => raw.write(": ping\n\n"), HEARTBEAT_MS);
    raw.on("close", () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(raw);
      const index = mine.indexOf(raw);
      if (index >= 0) mine.splice(index, 1);
      if (mine.length === 0 && byAccount.get(account.id) === mine) byAccount.delete(account.id);
    });
  });

  // Open streams never go idle: end them, or closing the service would wait for them forever. Each is told to
  // come back, after a wait spread over a few seconds so that the phones do not all return at the same moment.
  app.addHook("preClose", async () => {
    for (const raw of open)
      raw.end(`event: reconnect\ndata: {}\nretry: ${1000 + Math.floor(Math.random() * 4000)}\n\n`);
  });
}

/** How many streams the account has open now (for tests). */
export function openStreams(db: Db, accountId: number): number {
  return hubOf(db).count(accountId);
}
