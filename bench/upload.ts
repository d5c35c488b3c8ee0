// A 12 MB picture through the app's upload (`uploadImage`, as the screens call it) against a bare page doing
// FileReader + fetch of the same file to the same backend, in headless Chromium with 4x CPU slow-down. Time and the
// page's peak JS heap (CDP's Runtime.getHeapUsage polled while the upload runs) for both. The network is left
// unthrottled: both send the same bytes, and at a phone's 750 kbps up those alone take minutes, which would hide
// the page's own work. Run with `npx tsx bench/upload.ts`; `npm run bench -- upload` runs it too.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type CDPSession } from "playwright-core";
import { startServer } from "../server/app";
import { PHONE, median, newPhoneContext } from "./phone";
import { startProcess } from "./backend";

const root = path.resolve(import.meta.dirname, "..");
const FILE_BYTES = 12 * 1024 * 1024;

export type UploadFigures = { ms: number; peakHeap: number; heapBefore: number; peakMemory: number };

/** Memory of one process from /proc, in bytes: "VmRSS" now or "VmHWM", the peak since it was last reset. */
function processMemory(pid: number, key: "VmRSS" | "VmHWM"): number {
  const match = new RegExp(`^${key}:\\s+(\\d+) kB`, "m").exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) * 1024 : 0;
}

/**
 * The renderers' resident memory, with their peaks reset, so that the growth of the page's renderer (the one that
 * grows) counts all the page keeps outside the JS heap too: Blink's strings, the request body.
 */
async function renderersNow(session: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  const rss = new Map<number, number>();
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    fs.writeFileSync(`/proc/${id}/clear_refs`, "5");
    rss.set(id, processMemory(id, "VmRSS"));
  }
  return rss;
}

/** The largest peak growth of the renderers since `renderersNow`. */
function rendererGrowth(before: Map<number, number>): number {
  let growth = 0;
  for (const [pid, rss] of before) {
    if (fs.existsSync(`/proc/${pid}/status`)) growth = Math.max(growth, processMemory(pid, "VmHWM") - rss);
  }
  return growth;
}

/** A JPEG-headed file of random bytes: its base64 has "+" and "/" as often as a real photo's. */
function pictureFile(dir: string): { file: string; bytes: Buffer } {
  const bytes = crypto.randomBytes(FILE_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  const file = path.join(dir, "picture.jpg");
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

/**
 * The largest heap the trace saw: before each collection, and the page's counters. A poll cannot run while the page's
 * script runs, so it misses a peak inside one long step; a collection started then reports it.
 */
function heapBeforeCollections(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as {
    traceEvents: { args?: { usedHeapSizeBefore?: number; data?: { jsHeapSizeUsed?: number } } }[];
  };
  let peak = 0;
  for (const e of traceEvents) {
    const before = e.args?.usedHeapSizeBefore ?? e.args?.data?.jsHeapSizeUsed;
    if (typeof before === "number") peak = Math.max(peak, before);
  }
  return peak;
}

/** One upload in a fresh phone: time, and the heap's peak above what the page held before the upload. */
async function uploadOnce(
  browser: Browser,
  processes: CDPSession,
  url: string,
  file: string,
  bytes: Buffer,
): Promise<UploadFigures> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { waitUntil: "load" });
    await page.locator("input").setInputFiles(file);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const heapBefore = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const renderers = await renderersNow(processes);
    let peak = heapBefore;
    let running = true;
    const polling = (async () => {
      while (running) {
        const { usedSize } = await cdp.send("Runtime.getHeapUsage");
        peak = Math.max(peak, usedSize);
      }
    })();
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
    });
    const result = await page.evaluate(() =>
      (window as unknown as { runUpload: () => Promise<{ ms: number; url: string | null }> }).runUpload(),
    );
    running = false;
    await polling;
    const peakMemory = rendererGrowth(renderers);
    peak = Math.max(peak, heapBeforeCollections(await browser.stopTracing()));
    if (!result.url) throw new Error(`${url}: the upload failed`);
    const stored = Buffer.from(await (await fetch(result.url)).arrayBuffer());
    if (!stored.equals(bytes)) throw new Error(`${url}: the stored picture differs from the file`);
    return { ms: result.ms, peakHeap: peak - heapBefore, heapBefore, peakMemory };
  } finally {
    await context.close();
  }
}

/**
 * The backend alone: the same form posted from here to the service, each time in a fresh process of its own (memory
 * once taken stays resident); the time to its answer and the process's peak resident memory above what it held.
 */
async function backendUpload(form: Blob, runs: number): Promise<{ ms: number; peakMemory: number }> {
  const samples: { ms: number; peakMemory: number }[] = [];
  for (let i = 0; i < runs; i++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-upload-backend-"));
    const service = await startProcess(["--import", "tsx", path.join(root, "server", "main.ts")], {
      PORT: "0",
      DATA_DIR: dataDir,
      CLIENT_DIR: "",
      RATE_LIMITS: "0",
    });
    try {
      const pid = service.child.pid!;
      fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
      const before = processMemory(pid, "VmRSS");
      const start = performance.now();
      const answer = await fetch(service.url + "image_upload.php", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: form,
      });
      await answer.text();
      if (answer.status !== 200) throw new Error(`the backend answered ${answer.status}`);
      samples.push({ ms: performance.now() - start, peakMemory: processMemory(pid, "VmHWM") - before });
    } finally {
      service.child.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return { ms: median(samples.map((s) => s.ms)), peakMemory: median(samples.map((s) => s.peakMemory)) };
}

export async function benchUpload(browser: Browser, runs: number): Promise<void> {
  execFileSync(
    path.join(root, "node_modules", ".bin", "vite"),
    ["build", "-c", "bench/vite.upload.config.ts"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-upload-"));
  const server = await startServer({
    port: 0,
    dataDir,
    clientDir: path.join(root, "dist-bench", "upload"),
    rateLimits: false,
  });
  try {
    const { file, bytes } = pictureFile(dataDir);
    const samples = { app: [] as UploadFigures[], bare: [] as UploadFigures[] };
    const processes = await browser.newBrowserCDPSession();
    for (let i = 0; i < runs; i++) {
      samples.app.push(await uploadOnce(browser, processes, server.url, file, bytes));
      samples.bare.push(await uploadOnce(browser, processes, server.url + "bare.html", file, bytes));
    }
    const m = (name: "app" | "bare", key: keyof UploadFigures) => median(samples[name].map((s) => s[key]));
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + " MiB";
    console.log(
      `12 MB picture upload, median of ${runs} alternating runs; ${PHONE.cpuSlowdown}x CPU, network unthrottled, ` +
        `same backend; floor: bare FileReader + fetch`,
    );
    const ratio = m("app", "ms") / m("bare", "ms");
    console.log(
      `12 MB picture upload: ${m("app", "ms").toFixed(0)} ms vs floor ${m("bare", "ms").toFixed(0)} ms = ` +
        `${ratio.toFixed(2)}x (goal <= 1.5x)`,
    );
    for (const name of ["app", "bare"] as const)
      console.log(
        `12 MB picture upload peak JS heap, ${name === "app" ? "app" : "floor"}: ${mb(m(name, "peakHeap"))} above ` +
          `the page's ${mb(m(name, "heapBefore"))} = ${(m(name, "peakHeap") / FILE_BYTES).toFixed(2)}x the file` +
          (name === "app" ? " (goal <= 3x)" : ""),
      );
    for (const name of ["app", "bare"] as const)
      console.log(
        `12 MB picture upload peak renderer memory, ${name === "app" ? "app" : "floor"}: ${mb(m(name, "peakMemory"))} ` +
          `above the page's = ${(m(name, "peakMemory") / FILE_BYTES).toFixed(2)}x the file`,
      );
    const backend = await backendUpload(
      new Blob(["image=" + encodeURIComponent(bytes.toString("base64"))]),
      runs,
    );
    console.log(
      `12 MB picture upload, backend alone (a fresh process each time, posted from Node, median of ${runs}): ` +
        `${backend.ms.toFixed(0)} ms, peak memory ${mb(backend.peakMemory)} above its own = ` +
        `${(backend.peakMemory / FILE_BYTES).toFixed(2)}x the file`,
    );
    console.log(
      `12 MB picture upload runs (ms): app ${samples.app.map((s) => s.ms.toFixed(0)).join(" ")}; ` +
        `floor ${samples.bare.map((s) => s.ms.toFixed(0)).join(" ")}`,
    );
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  try {
    await benchUpload(browser, Number(process.env.BENCH_RUNS ?? 9));
  } finally {
    await browser.close();
  }
}
