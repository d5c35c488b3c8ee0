import { createParser } from "eventsource-parser";
import { expect } from "vitest";

/** One account's open live stream (`chat_events.php`) over HTTP, with every event it has carried so far. */
export type LiveStream = {
  events: { event: string; data: string }[];
  /** Until an event named `event` whose data `match` takes has arrived. */
  until(event: string, match: (data: string) => boolean): Promise<void>;
  close(): void;
};

/** Opens the live stream of the account `token` signs in at the service at `url`, as a phone does. */
export async function openLiveStream(url: string, token: string): Promise<LiveStream> {
  const controller = new AbortController();
  const response = await fetch(url + "chat_events.php", {
    headers: { Authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  if (response.status !== 200) throw new Error(`the live stream answered ${response.status}`);
  const events: LiveStream["events"] = [];
  const parser = createParser({ onEvent: (e) => events.push({ event: e.event ?? "message", data: e.data }) });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        parser.feed(value);
      }
    } catch {
      // aborted at the end
    }
  })();
  return {
    events,
    async until(event, match) {
      await expect
        .poll(() => events.some((e) => e.event === event && match(e.data)), { timeout: 10_000 })
        .toBe(true);
    },
    close: () => controller.abort(),
  };
}
