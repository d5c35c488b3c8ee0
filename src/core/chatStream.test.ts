// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenChat, listenLive, retryDelay, type ChatStreamEvent, type LiveStreamEvent } from "./chatStream";
import { memoryBackend, openStore, setItem } from "./localStore";

describe("the wait before the stream is asked for again", () => {
  it.each([
    // failures, wait at the middle of the jitter, its lowest and highest: ±20 % below the longest wait, and
    // only upward at it
    [1, 1000, 800, 1200],
    [2, 2000, 1600, 2400],
    [3, 4000, 3200, 4800],
    [5, 16_000, 12_800, 19_200],
    [6, 33_000, 30_000, 36_000],
    [40, 33_000, 30_000, 36_000],
  ])("after %i failures: %i ms, between %i and %i", (failures, middle, low, high) => {
    // For 3 failures the base is 4000: 0.5 leaves it alone, 0 gives 4000 × 0.8 = 3200, and just
    // under 1 rounds to 4800. For 6 the doubling reaches 32,000 and is cut to 30,000, where 0.5
    // gives 30,000 × 1.1 = 33,000.
    expect(retryDelay(failures, () => 0.5)).toBe(middle);
    expect(retryDelay(failures, () => 0)).toBe(low);
    expect(retryDelay(failures, () => 0.999999)).toBe(high);
  });
});

describe("the stream reconnecting", () => {
  let attempts: number[];
  let answer: () => Promise<Response>;
  // Does nothing until a test listens, so `afterEach` can call it in any case.
  let stop: () => void = () => undefined;

  beforeEach(async () => {
    // The fake clock also drives `Date.now()`, so the recorded attempt times are exact and the
    // gaps can be compared for equality.
    vi.useFakeTimers();
    // Fixes the jitter at its middle, so the waits are the plain doubled values until the longest
    // one.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    await openStore(memoryBackend({}));
    setItem("uuid", "0f8fad5b-d9cb-469f-a165-70867728950e");
    attempts = [];
    // A rejected fetch is reported as status 0, which counts as a failure and leads to another
    // attempt.
    answer = () => Promise.reject(new TypeError("network down"));
    vi.stubGlobal(
      "fetch",
      vi.fn(() => {
        attempts.push(Date.now());
        return answer();
      }),
    );
  });
  afterEach(() => {
    // The running stream is module-wide state. Leaving it open would let the next test join this
    // loop, with its failure count, instead of starting its own.
    stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The first attempt has nothing before it, so eight attempts give seven gaps.
  const gaps = () => attempts.slice(1).map((at, i) => at - attempts[i]!);
  const SCHEDULE = [1000, 2000, 4000, 8000, 16_000, 33_000, 33_000];

  it("waits longer after each failure, then at most once in 30 s", async () => {
    stop = listenChat(() => undefined);
    // The waits add up to 97,000 ms; the extra 10 ms carry the clock safely past the last attempt.
    await vi.advanceTimersByTimeAsync(SCHEDULE.reduce((a, b) => a + b) + 10);
    expect(gaps()).toEqual(SCHEDULE);
  });

  it("backs off just the same when a spoiled stream opens and ends at once", async () => {
    // Builds a new Response for each attempt, since a body can be read only once. The stream
    // opens, but it carries no event a listener gets and ends before `STABLE_MS`, so the failure
    // count keeps rising.
    answer = () =>
      Promise.resolve(new Response("data: <html>\n\n", { headers: { "content-type": "text/event-stream" } }));
    stop = listenChat(() => undefined);
    await vi.advanceTimersByTimeAsync(SCHEDULE.reduce((a, b) => a + b) + 10);
    expect(gaps()).toEqual(SCHEDULE);
  });

  it.each([
    ["the app comes back to the foreground", () => document.dispatchEvent(new Event("visibilitychange"))],
    ["the network returns", () => window.dispatchEvent(new Event("online"))],
  ])("asks again at once when %s, then backs off on from there", async (_, resume) => {
    stop = listenChat(() => undefined);
    // five failures: the next wait is 16 s
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 10);
    // Attempts fell at 0, 1, 3, 7 and 15 s, so the clock is now 10 ms into the 16 s wait.
    expect(attempts).toHaveLength(5);
    resume();
    // Moves no time, but lets the pending promises settle so that the loop can go round.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(6);
    expect(attempts[5]! - attempts[4]!).toBeLessThan(16_000);
    await vi.advanceTimersByTimeAsync(33_000);
    // Resuming only cuts the wait short and does not clear the count: the attempt just made is the
    // sixth failure, so 33 s follow and not 1 s.
    expect(gaps().slice(5)).toEqual([33_000]);
  });

  it("stays put while the app is in the background", async () => {
    stop = listenChat(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    // The event fires for hiding as well as for showing; only the visible state may end the wait.
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    // 910 ms in all, still short of the first 1000 ms wait, so a second attempt could come only
    // from the event.
    await vi.advanceTimersByTimeAsync(900);
    expect(attempts).toHaveLength(1);
  });

  it("stops asking once nobody listens", async () => {
    stop = listenChat(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    // As the only listener leaves, the stream is aborted, which ends the wait, removes its
    // "online" listener and stops the loop.
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(1);
  });
});

describe("one stream for the chat and the screens that follow changes", () => {
  beforeEach(async () => {
    await openStore(memoryBackend({}));
    setItem("uuid", "0f8fad5b-d9cb-469f-a165-70867728950e");
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("hands each listener its own events, from one connection", async () => {
    // The blank line after each data line ends an event; without it the parser would not hand the
    // event on.
    const body = [
      'event: job\ndata: {"id":"12","change":"countered"}\n\n',
      'event: message\ndata: {"chat_id":"3","customer_id":"4","id":"9","content":"Hi"}\n\n',
      'event: board\ndata: {"id":"13","change":"closed"}\n\n',
      'event: wallet\ndata: {"change":"credit"}\n\n',
      // not ours: an unknown change, an id that is not one; then a field beside the code, which is not handed on
      'event: job\ndata: {"id":"12","change":"exploded"}\n\n',
      'event: board\ndata: {"id":"0","change":"opened"}\n\n',
      'event: board\ndata: {"id":"14","change":"opened","note1":"Gate code"}\n\n',
    ].join("");
    const fetches = vi.fn(() =>
      Promise.resolve(new Response(body, { headers: { "content-type": "text/event-stream" } })),
    );
    vi.stubGlobal("fetch", fetches);
    const chat: ChatStreamEvent[] = [];
    const live: LiveStreamEvent[] = [];
    const stopChat = listenChat((e) => chat.push(e));
    // Joins while the first listener's request is still pending, so it opens no second connection
    // and misses none of the events.
    const stopLive = listenLive((e) => live.push(e));
    try {
      // The events arrive asynchronously on the real clock, so this polls until the four expected
      // ones are in.
      await vi.waitFor(() => expect(live.length).toBeGreaterThanOrEqual(4));
      expect(live.slice(0, 4)).toEqual([
        { type: "job", data: { id: "12", change: "countered" } },
        { type: "board", data: { id: "13", change: "closed" } },
        { type: "wallet", data: { change: "credit" } },
        { type: "board", data: { id: "14", change: "opened" } },
      ]);
      expect(chat[0]).toMatchObject({ type: "message", message: { chat_id: "3", content: "Hi" } });
      expect(chat.every((e) => e.type === "message" || e.type === "resync")).toBe(true);
      // Checked before the retry is due: the body ends at once, and the loop asks again after
      // roughly a second.
      expect(fetches).toHaveBeenCalledTimes(1);
    } finally {
      // Both must leave, since the stream is aborted only when neither set has a listener;
      // `finally` does this even when an expectation fails.
      stopChat();
      stopLive();
    }
  });
});
