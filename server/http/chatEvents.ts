import type { FastifyInstance } from "fastify";
import type { ServerResponse } from "node:http";
import type { Db } from "../db/database.js";
import { accountByToken } from "../domain/accounts.js";
import { listenAcrossProcesses, subscribe, type RecordReader } from "../domain/liveChannel.js";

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
  listenAcrossProcesses(app, db, readRecord);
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

    const unsubscribe = subscribe(db, account.id, (event) => {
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
