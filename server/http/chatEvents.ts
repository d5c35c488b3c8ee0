import type { FastifyInstance } from "fastify";
import type { ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import pg from "pg";
import { sql } from "kysely";
import { postgresPool, type Db } from "../db/database.js";
import { accountByToken } from "../domain/accounts.js";
import type { LiveEvent } from "../../wire/liveEvents.js";

/** A new message, as the room reads it, for its receiver. */
export type ChatEvent = { type: "message"; record: Record<string, string> };
/** What a stream carries: a message, or that a job, the board or the wallet changed. */
export type StreamEvent = ChatEvent | LiveEvent;

type Listener = (event: StreamEvent) => void;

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

  publish(accountId: number, event: StreamEvent): void {
    for (const listener of this.listeners.get(accountId) ?? []) listener(event);
  }

  /** To every open stream: what the board shows is the same for every reader. */
  publishAll(event: StreamEvent): void {
    for (const set of [...this.listeners.values()]) for (const listener of [...set]) listener(event);
  }
}

// One hub per database, so that several services in one process (the tests) never hear each other.
const hubs = new WeakMap<Db, ChatHub>();

function hubOf(db: Db): ChatHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new ChatHub()));
  return hub;
}

/**
 * On PostgreSQL the live channel spans every process on the database: a message is told to this process's streams
 * at once and, through NOTIFY on this channel, to the others', which each LISTEN on a connection of their own.
 */
const CHANNEL = "movora_chat";
/** Each service's name on the channel, so that it does not tell its own streams twice. */
const origins = new WeakMap<Db, string>();
function originOf(db: Db): string {
  let origin = origins.get(db);
  if (!origin) origins.set(db, (origin = randomUUID()));
  return origin;
}
/** NOTIFY takes at most 8000 bytes; a longer message goes by its row id and is read by the listener. */
const NOTIFY_MAX = 7000;

/** `to` 0: every stream. */
type Notice = { from: string; to: number; event?: StreamEvent; recordId?: number };

function tellOthers(db: Db, payload: string): void {
  void sql`select pg_notify(${CHANNEL}, ${payload})`
    .execute(db)
    .catch((e: unknown) =>
      console.error("the live channel could not tell the other processes:", (e as Error).message),
    );
}

/** Tells the account's open streams about a message sent to it, in this process and (PostgreSQL) every other. */
export function publishChat(db: Db, accountId: number, event: ChatEvent): void {
  hubOf(db).publish(accountId, event);
  if (!postgresPool(db)) return;
  const origin = originOf(db);
  let payload = JSON.stringify({ from: origin, to: accountId, event } satisfies Notice);
  if (Buffer.byteLength(payload) > NOTIFY_MAX)
    payload = JSON.stringify({
      from: origin,
      to: accountId,
      recordId: Number(event.record.id),
    } satisfies Notice);
  tellOthers(db, payload);
}

/**
 * Tells a live event, by the same path as a message: to the account's open streams (`accountId` null: to every
 * open stream), in this process and (PostgreSQL) every other. Its data is an id and a code, far below NOTIFY's
 * bound. Call it once the transaction that made the change true has committed.
 */
export function publishLive(db: Db, accountId: number | null, event: LiveEvent): void {
  const hub = hubOf(db);
  if (accountId === null) hub.publishAll(event);
  else hub.publish(accountId, event);
  if (!postgresPool(db)) return;
  tellOthers(db, JSON.stringify({ from: originOf(db), to: accountId ?? 0, event } satisfies Notice));
}

/**
 * Listens on the live channel for the other processes' messages and tells this process's streams. A connection
 * lost is made again a second later; a message told to the others meanwhile reaches this process's streams only
 * as the room is read again (it is stored, as always, before it is told).
 */
function listenAcrossProcesses(app: FastifyInstance, db: Db, hub: ChatHub, readRecord: RecordReader): void {
  const pool = postgresPool(db);
  if (!pool) return;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const origin = originOf(db);
  const connect = async () => {
    const c = new pg.Client(pool.options);
    client = c;
    c.on("notification", (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      let notice: Notice;
      try {
        notice = JSON.parse(message.payload) as Notice;
      } catch {
        return; // not one of ours
      }
      if (notice.from === origin) return;
      if (notice.event && notice.to === 0) hub.publishAll(notice.event);
      else if (notice.event) hub.publish(notice.to, notice.event);
      else if (notice.recordId !== undefined)
        void readRecord(notice.recordId).then(
          (record) => record && hub.publish(notice.to, { type: "message", record }),
          () => undefined,
        );
    });
    const again = () => {
      if (closed || client !== c) return;
      client = null;
      c.end().catch(() => undefined);
      retry = setTimeout(() => void connect(), 1000);
      retry.unref();
    };
    c.on("error", again);
    c.on("end", again);
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch {
      again();
    }
  };
  const ready = connect();
  app.addHook("onReady", async () => ready);
  app.addHook("onClose", async () => {
    closed = true;
    if (retry) clearTimeout(retry);
    await (client as pg.Client | null)?.end().catch(() => undefined);
  });
}

/** The record of a chat message by its row id, as its room reads it; null when it is gone. */
export type RecordReader = (id: number) => Promise<Record<string, string> | null>;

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
 * Server-sent events of the account named by the bearer token: one "message" event per message sent to it, and
 * the live events of its jobs, its wallet and the board (`wire/liveEvents.ts`). A stream carries nothing that its
 * account could not read with GET_DATABYCHAT or the job's own requests.
 */
export async function registerChatEvents(
  app: FastifyInstance,
  db: Db,
  streamsPerAddress: number,
  readRecord: RecordReader,
): Promise<void> {
  const hub = hubOf(db);
  listenAcrossProcesses(app, db, hub, readRecord);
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
      const data = event.type === "message" ? event.record : event.data;
      raw.write(`event: ${event.type}\ndata: ${JSON.stringify(data)}\n\n`);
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
