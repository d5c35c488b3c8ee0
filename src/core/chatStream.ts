import { createParser } from "eventsource-parser";
import { baseUrl } from "../config";
import { isJsonObject, parseJson, type JsonObject } from "./backend";
import { token as signedInToken } from "./session";
import { readLiveEvent, type LiveEvent } from "../../wire/liveEvents";

/**
 * A message sent to the signed-in account, as the stream carries it: the fields the screens look at, and the whole
 * record as GET_DATABYCHAT would answer it, for the room to hold.
 */
export type ChatStreamMessage = {
  chat_id: string;
  customer_id: string;
  id: string;
  content: string;
  /** "" when the record has none */
  create_time: string;
  record: JsonObject;
};

/**
 * What a listener hears: a new message, or "resync" when the stream came back after a break, during which
 * messages may have been missed.
 */
export type ChatStreamEvent = { type: "message"; message: ChatStreamMessage } | { type: "resync" };

export type ChatStreamListener = (event: ChatStreamEvent) => void;

/** What a screen that follows jobs, the board or the wallet hears: a change, or "resync" after a break. */
export type LiveStreamEvent = LiveEvent | { type: "resync" };

export type LiveStreamListener = (event: LiveStreamEvent) => void;

/** The stream's address, beside the endpoint files. */
export const CHAT_EVENTS_FILE = "chat_events.php";

function messageOf(data: string): ChatStreamMessage | null {
  const decoded = parseJson(data);
  if (!isJsonObject(decoded)) return null;
  const { chat_id, customer_id, id, content, create_time } = decoded;
  if (typeof chat_id !== "string" || typeof customer_id !== "string") return null;
  return {
    chat_id,
    customer_id,
    id: typeof id === "string" ? id : "",
    content: typeof content === "string" ? content : "",
    create_time: typeof create_time === "string" ? create_time : "",
    record: decoded,
  };
}

/**
 * Reads the account's stream once, until it ends, fails or `signal` aborts. Calls `onOpen` when the service
 * accepted it, `onMessage` for each message and `onLive` for each change of a job, the board or the wallet. Yields the HTTP status it got (0 without an answer).
 * A fetch stream, not EventSource, because the stream is authorised by the bearer header.
 */
export async function readChatStream(
  token: string,
  handlers: {
    onOpen?: () => void;
    onMessage: (message: ChatStreamMessage) => void;
    onLive?: (event: LiveEvent) => void;
  },
  signal: AbortSignal,
): Promise<number> {
  let response: Response;
  try {
    response = await fetch(baseUrl() + CHAT_EVENTS_FILE, {
      headers: { Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
      cache: "no-store",
      signal,
    });
  } catch {
    return 0;
  }
  const type = response.headers.get("content-type") ?? "";
  if (!response.ok || !response.body || !type.startsWith("text/event-stream")) {
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  }
  handlers.onOpen?.();
  const parser = createParser({
    onEvent(event) {
      if (event.event === "message") {
        const message = messageOf(event.data);
        if (message) handlers.onMessage(message);
        return;
      }
      const live = readLiveEvent(event.event ?? "", parseJson(event.data));
      if (live) handlers.onLive?.(live);
    },
  });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(value);
    }
  } catch {
    // a broken connection ends the read like the end of the stream
  } finally {
    reader.releaseLock();
  }
  return response.status;
}

// One stream for the whole app, shared by every screen that listens, so that a phone holds one connection.
const listeners = new Set<ChatStreamListener>();
const liveListeners = new Set<LiveStreamListener>();
let running: AbortController | null = null;

/** The first wait after a failure; each further failure doubles it. */
export const RETRY_FIRST_MS = 1000;
/** The longest wait: once reached, at most one attempt in this time. */
export const RETRY_MAX_MS = 30_000;
/** Each wait is spread by up to this share either way, so that phones cut off together do not return together. */
export const RETRY_JITTER = 0.2;
/** A connection that stayed open this long, or carried a message, was healthy: the waits start over after it. */
export const STABLE_MS = 10_000;

/**
 * The wait before the next attempt after `failures` failures in a row (1 or more): 1 s, 2 s, 4 s … up to 30 s,
 * each ±20 %. At the longest wait the spread only lengthens it, so that no two attempts come closer than 30 s.
 * `random` yields a number in [0, 1).
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
  const r = random();
  return Math.round(
    base >= RETRY_MAX_MS ? base * (1 + RETRY_JITTER * r) : base * (1 + RETRY_JITTER * (2 * r - 1)),
  );
}

function emit(event: ChatStreamEvent): void {
  for (const listener of [...listeners]) listener(event);
}

function emitLive(event: LiveStreamEvent): void {
  for (const listener of [...liveListeners]) listener(event);
}

/**
 * Waits `ms`, or less: the wait ends at once when the app comes back to the foreground, the network returns or
 * `signal` aborts, since then an attempt has a fresh chance.
 */
function waitOrResume(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      if (typeof window !== "undefined") window.removeEventListener("online", done);
      if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
      resolve();
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") done();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
    if (typeof window !== "undefined") window.addEventListener("online", done);
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
  });
}

async function run(controller: AbortController): Promise<void> {
  let failures = 0;
  let opened = false;
  while (!controller.signal.aborted) {
    const token = signedInToken();
    if (!token) break;
    let openedAt: number | null = null;
    let heard = false;
    const status = await readChatStream(
      token,
      {
        onOpen() {
          if (opened) {
            emit({ type: "resync" });
            emitLive({ type: "resync" });
          }
          opened = true;
          openedAt = Date.now();
        },
        onMessage: (message) => {
          heard = true;
          emit({ type: "message", message });
        },
        onLive: (event) => {
          heard = true;
          emitLive(event);
        },
      },
      controller.signal,
    );
    // A token the service does not know will not become good by asking again.
    if (status === 401 || status === 403) break;
    if (controller.signal.aborted) break;
    // A stream that opens and ends at once (a spoiled answer) counts as a failure, or it would be asked for again
    // without pause.
    const healthy = openedAt !== null && (heard || Date.now() - openedAt >= STABLE_MS);
    failures = healthy ? 1 : failures + 1;
    await waitOrResume(retryDelay(failures), controller.signal);
  }
  if (running === controller) running = null;
}

/**
 * Listens to the signed-in account's new messages; yields the function that stops listening. Without a
 * signed-in account, or while the stream is unavailable, nothing is heard and nothing else changes.
 */
export function listenChat(listener: ChatStreamListener): () => void {
  return joinStream(listeners, listener);
}

/**
 * Listens, on the same stream as the chat, to the changes of the signed-in account's jobs, the board and the
 * wallet; yields the function that stops listening.
 */
export function listenLive(listener: LiveStreamListener): () => void {
  return joinStream(liveListeners, listener);
}

function joinStream<L>(set: Set<L>, listener: L): () => void {
  set.add(listener);
  if (!running && signedInToken()) {
    const controller = new AbortController();
    running = controller;
    void run(controller);
  }
  return () => {
    set.delete(listener);
    if (listeners.size === 0 && liveListeners.size === 0 && running) {
      running.abort();
      running = null;
    }
  };
}
