// A phone's conditions through CDP, and what the browser itself counts of a page load.
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from "playwright-core";

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× CPU slow-down. */
export const PHONE = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuSlowdown: 4 };

export function newPhoneContext(browser: Browser, more: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...more,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
}

/** Network traffic of one page as CDP reports it: bytes on the wire and the requests the cache did not answer. */
export type Traffic = { bytes: number; requests: number; inFlight: number; lastChange: number };

/**
 * Applies the phone's conditions to `page` and starts counting its traffic; requests whose address `ignored` matches
 * (a stream that stays open by design) are not counted as in flight. `waterfall` collects each request's line.
 */
export async function throttle(
  page: Page,
  waterfall?: string[],
  ignored?: RegExp,
): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await page.context().newCDPSession(page);
  if (waterfall) watchRequests(cdp, waterfall);
  const traffic: Traffic = { bytes: 0, requests: 0, inFlight: 0, lastChange: performance.now() };
  const open = new Set<string>();
  const cached = new Set<string>();
  const touch = () => {
    traffic.inFlight = open.size;
    traffic.lastChange = performance.now();
  };
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.request.url.startsWith("data:") || ignored?.test(e.request.url)) return;
    open.add(e.requestId);
    touch();
  });
  cdp.on("Network.requestServedFromCache", (e) => {
    cached.add(e.requestId);
  });
  // A revalidation (304) went to the server and counts; an answer from the memory or disk cache does not.
  cdp.on("Network.responseReceived", (e) => {
    if (!open.has(e.requestId) || cached.has(e.requestId)) return;
    if (!e.response.fromDiskCache && !e.response.fromPrefetchCache && !e.response.fromServiceWorker)
      traffic.requests++;
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (!open.delete(e.requestId)) return;
    traffic.bytes += e.encodedDataLength;
    touch();
  });
  cdp.on("Network.loadingFailed", (e) => {
    if (open.delete(e.requestId)) touch();
  });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBitsPerSecond / 8,
    uploadThroughput: PHONE.upBitsPerSecond / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
  return { cdp, traffic };
}

/**
 * Adds one line to `lines` per request of the page once it has ended: when it was asked for, when its answer
 * started and when it ended (ms from the page's first request), its bytes, where it came from, and its address.
 */
function watchRequests(cdp: CDPSession, lines: string[]): void {
  let zero: number | null = null;
  const ms = (seconds: number) => ((seconds - (zero ??= seconds)) * 1000).toFixed(0).padStart(5);
  const asked = new Map<string, { at: number; url: string; first?: number; from?: string }>();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!e.request.url.startsWith("data:")) asked.set(e.requestId, { at: e.timestamp, url: e.request.url });
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = asked.get(e.requestId);
    if (!r) return;
    r.first = e.timestamp;
    r.from = e.response.fromServiceWorker
      ? "worker"
      : e.response.fromDiskCache
        ? "cache"
        : String(e.response.status);
  });
  const end = (id: string, at: number, bytes: number) => {
    const r = asked.get(id);
    if (!r) return;
    asked.delete(id);
    const path = new URL(r.url).pathname;
    lines.push(
      `${ms(r.at)} ${r.first === undefined ? "    -" : ms(r.first)} ${ms(at)} ${(bytes / 1024).toFixed(1).padStart(6)} KiB ${(r.from ?? "failed").padEnd(6)} ${path}`,
    );
  };
  cdp.on("Network.loadingFinished", (e) => end(e.requestId, e.timestamp, e.encodedDataLength));
  cdp.on("Network.loadingFailed", (e) => end(e.requestId, e.timestamp, 0));
}

/** Resolves once nothing has been in flight for `quietMs` (or after `maxMs`). */
export async function networkQuiet(traffic: Traffic, quietMs = 1000, maxMs = 30000): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < maxMs) {
    if (traffic.inFlight === 0 && performance.now() - traffic.lastChange >= quietMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Installed before any of the page's scripts: paint, largest paint, layout shift, and the moment a button labelled
 * `button` carries its tap handler (React's props on the element), which a static first frame does not have.
 */
export function pageMetrics(button: string): string {
  return `(() => {
    const m = (window.__bench = { fcp: null, lcp: null, cls: 0, tap: null });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === "first-contentful-paint") m.fcp = e.startTime;
    }).observe({ type: "paint", buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) m.lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value;
    }).observe({ type: "layout-shift", buffered: true });
    const takesTap = () => {
      for (const b of document.querySelectorAll("button")) {
        if (!b.textContent || !b.textContent.includes(${JSON.stringify(button)})) continue;
        const key = Object.keys(b).find((k) => k.startsWith("__reactProps"));
        if (key && typeof b[key].onClick === "function") return true;
      }
      return false;
    };
    const watch = new MutationObserver(() => {
      if (m.tap === null && takesTap()) {
        m.tap = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  })();`;
}

export type PageFigures = {
  fcp: number;
  lcp: number;
  cls: number;
  tap: number;
  bytes: number;
  requests: number;
};

/**
 * Installed before any of the page's scripts: the browser says its user asked to save data (`saveData` of the
 * Network Information API), as a phone in data-saver mode does.
 */
export const SAVE_DATA = `Object.defineProperty(Navigator.prototype, "connection", {
  configurable: true,
  get: () => ({ saveData: true, effectiveType: "4g" }),
});`;

/**
 * Opens `url` in a new throttled page of `context` and reads its figures once the network is quiet; `before` is
 * more script to run before the page's own; `waterfall`, when given, receives a line per request (`watchRequests`).
 */
export async function loadOnce(
  context: BrowserContext,
  url: string,
  button: string,
  before?: string,
  waterfall?: string[],
): Promise<PageFigures> {
  const page = await context.newPage();
  await page.addInitScript(pageMetrics(button));
  if (before) await page.addInitScript(before);
  const { cdp, traffic } = await throttle(page, waterfall);
  await page.goto(url, { waitUntil: "load", timeout: 60000 });
  await networkQuiet(traffic);
  const m = await page.evaluate(
    () =>
      (window as unknown as { __bench: { fcp: number; lcp: number; cls: number; tap: number | null } })
        .__bench,
  );
  await cdp.detach();
  await page.close();
  if (m.fcp === null || m.tap === null)
    throw new Error(`${url}: no paint or no "${button}" button that takes a tap: ${JSON.stringify(m)}`);
  return {
    fcp: m.fcp,
    lcp: m.lcp ?? m.fcp,
    cls: m.cls,
    tap: m.tap,
    bytes: traffic.bytes,
    requests: traffic.requests,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
