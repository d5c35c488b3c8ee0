import { createParser } from "eventsource-parser";
import { baseUrl } from "../config";
import { isJsonObject, parseJson, type JsonObject } from "./backend";
import { token as signedInToken } from "./session";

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
 * accepted it and `onMessage` for each message. Yields the HTTP status it got (0 without an answer).
 * A fetch stream, not EventSource, because the stream is authorised by the bearer header.
 */
export async function readChatStream(
  token: string,
  handlers: { onOpen?: () => void; onMessage: (message: ChatStreamMessage) => void },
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
      if (event.event !== "message") return;
      const message = messageOf(event.data);
      if (message) handlers.onMessage(message);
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
let running: AbortController | null = null;

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

function emit(event: ChatStreamEvent): void {
  for (const listener of [...listeners]) listener(event);
}

async function run(controller: AbortController): Promise<void> {
  let delay = RETRY_FIRST_MS;
  let opened = false;
  while (!controller.signal.aborted) {
    const token = signedInToken();
    if (!token) break;
    const status = await readChatStream(
      token,
      {
        onOpen() {
          if (opened) emit({ type: "resync" });
          opened = true;
          delay = RETRY_FIRST_MS;
        },
        onMessage: (message) => emit({ type: "message", message }),
      },
      controller.signal,
    );
    // A token the service does not know will not become good by asking again.
    if (status === 401 || status === 403) break;
    if (controller.signal.aborted) break;
    await new Promise((resolve) => setTimeout(resolve, delay));
    delay = Math.min(delay * 2, RETRY_MAX_MS);
  }
  if (running === controller) running = null;
}

/**
 * Listens to the signed-in account's new messages; yields the function that stops listening. Without a
 * signed-in account, or while the stream is unavailable, nothing is heard and nothing else changes.
 */
export function listenChat(listener: ChatStreamListener): () => void {
  listeners.add(listener);
  if (!running && signedInToken()) {
    const controller = new AbortController();
    running = controller;
    void run(controller);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && running) {
      running.abort();
      running = null;
    }
  };
}
