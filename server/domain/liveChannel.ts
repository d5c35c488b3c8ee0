import type { FastifyInstance } from "fastify";
import { randomUUID } from "node:crypto";
import pg from "pg";
import { sql } from "kysely";
import { postgresPool, type Db } from "../db/database.js";
import type { LiveEvent } from "../../wire/liveEvents.js";

/** A new message, as the room reads it, for its receiver. */
export type ChatEvent = { type: "message"; record: Record<string, string> };
/** What a stream carries: a message, or that a job, the board or the wallet changed. */
export type StreamEvent = ChatEvent | LiveEvent;

export type Listener = (event: StreamEvent) => void;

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
export function listenAcrossProcesses(app: FastifyInstance, db: Db, readRecord: RecordReader): void {
  const pool = postgresPool(db);
  const hub = hubOf(db);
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

/** Hears what is told to the account's streams in this process, until the returned call. */
export function subscribe(db: Db, accountId: number, listener: Listener): () => void {
  return hubOf(db).subscribe(accountId, listener);
}

/** How many streams the account has open now (for tests). */
export function openStreams(db: Db, accountId: number): number {
  return hubOf(db).count(accountId);
}
