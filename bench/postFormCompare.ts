// The customer's "Post Your Job" tap of two client builds in one run, taking turns which goes first, so that both
// meet the same load on a shared machine. Each sample is a fresh throttled phone walked to the customer's Home
// (welcome, early sign-up, role choice); the tap is timed from the click to the first frame showing the form's
// title, with the main thread's own work in that time (CDP's counters) and the backend's busy time; the role
// choice's "Customer" before it is timed too, up to the Home's "Post Your Job".
//   npx tsx bench/postFormCompare.ts <before-client-dir> [after-client-dir]
// Each directory is a built client (`dist/` after `npm run build:client`); the after one defaults to this
// checkout's. POST_RUNS sets the samples of each build (9). POST_TRACE=<file> writes a trace of the after build's
// last tap (POST_TRACE_PROFILE=1 adds the sampling profiler, POST_TRACE_MORE more trace categories, comma-separated).
import "./settings";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startServer } from "../server/app";
import { median, networkQuiet, newPhoneContext, throttle } from "./phone";

/**
 * Relative paths count from the working directory, the default from this script's own folder. A
 * missing first argument would resolve to the working directory, which is why main checks the
 * argument itself.
 */
const dirs = {
  before: path.resolve(process.argv[2] ?? ""),
  after: path.resolve(process.argv[3] ?? path.join(import.meta.dirname, "..", "dist")),
};
type Name = keyof typeof dirs;
const runs = Number(process.env.POST_RUNS ?? 9);

/**
 * All fields are milliseconds. ms, enterMs and homeMs are read from the page's clock, starting at
 * a click; backendMs comes from CDP's request timestamps, and the last four are the growth of the
 * browser's counters over the tap.
 */
type Sample = {
  ms: number;
  enterMs: number;
  homeMs: number;
  backendMs: number;
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
};

/**
 * The keys are Sample's field names and the values CDP's metric names, so one table drives the
 * reading, the subtraction and the types.
 */
const COUNTERS = {
  taskMs: "TaskDuration",
  scriptMs: "ScriptDuration",
  styleMs: "RecalcStyleDuration",
  layoutMs: "LayoutDuration",
} as const;

/**
 * filter(Boolean) drops the empty entry that splitting an unset POST_TRACE_MORE yields.
 */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
  "blink.user_timing",
  "v8.execute",
  ...(process.env.POST_TRACE_MORE ?? "").split(",").filter(Boolean),
];

/**
 * Walks one new browser context through sign-up to the form. The new context carries no cache,
 * storage or login over from the sample before, and it is closed even when a step times out.
 */
async function once(browser: Browser, appUrl: string, run: number, trace?: string): Promise<Sample> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const { cdp, traffic } = await throttle(page);
    const backend: [number, number][] = [];
    const sent = new Map<string, number>();
    let counting = false;
    // The listener is in place from the start but records only once counting is set, just before
    // the tap. Paths such as "/job.php?x=1" or "/_local/y" match, a script or an image does not.
    // CDP's timestamps are seconds, hence the factor.
    cdp.on("Network.requestWillBeSent", (e) => {
      if (counting && /\.php(\?|$)|\/_local\//.test(e.request.url)) sent.set(e.requestId, e.timestamp * 1000);
    });
    // An id not in the map belongs to a request from before the tap or one that is not the
    // backend's. A request that fails adds no interval.
    cdp.on("Network.loadingFinished", (e) => {
      const s = sent.get(e.requestId);
      if (s !== undefined) backend.push([s, e.timestamp * 1000]);
    });
    await cdp.send("Performance.enable");
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("ion-checkbox").first().click();
    await page.getByRole("button", { name: "Accept" }).click();
    // The run number and the time keep the address different from sample to sample, as each server
    // keeps its accounts for the whole run.
    await page.getByPlaceholder("Email Address").fill(`compare${run}-${Date.now()}@mail.com`);
    await page.getByPlaceholder("Mobile Number").fill("51255512");
    await page.locator("ion-button", { hasText: "Accept" }).locator("visible=true").click();
    await page.getByText("Select Your Role").waitFor();
    // Waits until the sign-up's requests are done, so that they do not slow the role choice timed
    // next.
    await networkQuiet(traffic, 1500);
    // Must be installed before the click. The capture listener on the document notes the time
    // before handlers further down run, then each frame checks for a visible button outside a
    // hidden Ionic page. A click at 5000 and a match at 5320 give 320. The promise is parked on
    // window, because returning it would make evaluate wait for a click not yet made.
    await page.evaluate(`(() => {
      window.__home = new Promise((resolve) => {
        let t0 = null;
        document.addEventListener("click", () => (t0 ??= performance.now()), { capture: true, once: true });
        const shown = () => [...document.querySelectorAll("ion-button")].some((el) => el.textContent.includes("Post Your Job") && el.checkVisibility({ visibilityProperty: true }) && !el.closest(".ion-page-hidden, .ion-page-invisible"));
        const frame = () => (t0 !== null && shown() ? resolve(performance.now() - t0) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      });
    })()`);
    await page.getByRole("button", { name: "Customer" }).click();
    const homeMs = await page.evaluate(() => (window as unknown as { __home: Promise<number> }).__home);
    await page.locator("ion-button", { hasText: "Post Your Job" }).locator("visible=true").waitFor();
    // The Home's own loading must be over before the tap, or its requests and main-thread work
    // would be mixed into the tap's figures.
    await networkQuiet(traffic, 1500);
    await page.evaluate(`(() => {
      window.__tap = new Promise((resolve) => {
        let t0 = null;
        document.addEventListener("click", () => (t0 ??= performance.now()), { capture: true, once: true });
        // the page transition's start: Ionic's will-enter event, seen on its way down
        document.addEventListener("ionViewWillEnter", () => (window.__enter ??= performance.now() - t0), {
          capture: true,
        });
        const shown = () =>
          [...document.querySelectorAll("ion-title")].some(
            (el) =>
              el.textContent.includes("Create My Job") &&
              el.checkVisibility({ visibilityProperty: true }) &&
              !el.closest(".ion-page-hidden, .ion-page-invisible"),
          );
        const frame = () => (t0 !== null && shown() ? resolve(performance.now() - t0) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      });
    })()`);
    // The counters are running totals in seconds, so one reading means little by itself; the tap's
    // share is the difference of two. A metric the browser does not report counts as 0.
    const read = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return Object.fromEntries(Object.entries(COUNTERS).map(([k, name]) => [k, value(name)])) as Record<
        keyof typeof COUNTERS,
        number
      >;
    };
    // without the sampling profiler unless asked for: it slows the main thread down by a third
    const categories = process.env.POST_TRACE_PROFILE ? undefined : TRACE_CATEGORIES;
    // Started ahead of the first reading, so that the work of switching the trace on stays out of
    // the difference.
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false, categories });
    const before = await read();
    counting = true;
    await page.locator("ion-button", { hasText: "Post Your Job" }).locator("visible=true").click();
    const ms = await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
    const after = await read();
    // Stays NaN when no will-enter event was seen.
    const enterMs = await page.evaluate(() => (window as unknown as { __enter?: number }).__enter ?? NaN);
    if (trace) await browser.stopTracing();
    // The form can show before its requests have ended, and an interval is stored only at the end
    // of a request. Requests finishing in this wait therefore still count in backendMs.
    await networkQuiet(traffic, 500);
    // Sums the time in which at least one request was open, counting overlaps once: [0, 100], [50,
    // 120] and [200, 230] give 100 + 20 + 30 = 150. An interval wholly inside an earlier one adds
    // 0. The sort by start is what lets a single running end suffice.
    let busy = 0;
    let end = -Infinity;
    for (const [s, e] of backend.sort((a, b) => a[0] - b[0])) {
      busy += Math.max(0, e - Math.max(s, end));
      end = Math.max(end, e);
    }
    const counters = Object.fromEntries(
      (Object.keys(COUNTERS) as (keyof typeof COUNTERS)[]).map((k) => [k, after[k] - before[k]]),
    ) as Record<keyof typeof COUNTERS, number>;
    return { ms, enterMs, homeMs, backendMs: busy, ...counters };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!process.argv[2])
    throw new Error("usage: npx tsx bench/postFormCompare.ts <before-client-dir> [after-client-dir]");
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  const dataDirs: string[] = [];
  const servers = new Map<Name, Awaited<ReturnType<typeof startServer>>>();
  try {
    // Both servers stay up for the whole run, each on a free port with its own data folder; they
    // differ only in the client they serve. The folder is noted before the start, so it is removed
    // even if the start fails.
    for (const name of ["before", "after"] as Name[]) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-postform-"));
      dataDirs.push(dataDir);
      servers.set(name, await startServer({ port: 0, dataDir, clientDir: dirs[name] }));
    }
    const samples: Record<Name, Sample[]> = { before: [], after: [] };
    // Even rounds begin with the before build, odd ones with the after build.
    for (let i = 0; i < runs; i++)
      for (const name of (i % 2 === 0 ? ["before", "after"] : ["after", "before"]) as Name[]) {
        // Only the last sample of the after build is traced; the others run without the cost of
        // tracing.
        const trace = name === "after" && i === runs - 1 ? process.env.POST_TRACE : undefined;
        const s = await once(browser, servers.get(name)!.url, i, trace);
        samples[name].push(s);
        console.log(
          `${name} ${i}: home ${s.homeMs.toFixed(0)} ms; ${s.ms.toFixed(0)} ms, transition from ${s.enterMs.toFixed(0)} ms (backend ${s.backendMs.toFixed(0)} ms)`,
        );
      }
    for (const name of ["before", "after"] as Name[]) {
      const list = samples[name];
      // Each figure has its own median, so the numbers on one line may come from different
      // samples. The factor is a ratio of two medians: 600 ms over 150 ms prints 4.00x.
      const m = (pick: (s: Sample) => number) => median(list.map(pick)).toFixed(0);
      console.log(
        `${name}: Customer -> home ${m((s) => s.homeMs)} ms; tap ${m((s) => s.ms)} ms (transition from ${m((s) => s.enterMs)} ms), backend ${m((s) => s.backendMs)} ms = ` +
          `${(median(list.map((s) => s.ms)) / median(list.map((s) => s.backendMs))).toFixed(2)}x; main thread: ` +
          `tasks ${m((s) => s.taskMs)}, script ${m((s) => s.scriptMs)}, style ${m((s) => s.styleMs)}, ` +
          `layout ${m((s) => s.layoutMs)} ms`,
      );
    }
  } finally {
    // The browser goes first, so no page is still calling when the servers stop; the folders go
    // last, once no server is using them.
    await browser.close();
    for (const server of servers.values()) await server.stop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
