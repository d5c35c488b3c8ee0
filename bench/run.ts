// Benchmarks, run on demand (`npm run bench`; it builds what it needs). Each figure is a ratio against a floor
// measured in the same run, printed one line per figure. `npm run bench -- first lighthouse` runs only those parts.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import { chromium, type Browser } from "playwright-core";
import { startServer } from "../server/app";
import { clientCacheControl } from "../server/clientCache";
import { PHONE, loadOnce, median, newPhoneContext, type PageFigures } from "./phone";
import { lighthouseScore } from "./lighthouse";
import { firstRunTaps, type TapFigure } from "./taps";

const root = path.resolve(import.meta.dirname, "..");
const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const runs = Number(process.env.BENCH_RUNS ?? 9);
const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);

function line(name: string, value: number, floor: number, unit: string, goal?: string) {
  const digits = unit === "" ? 3 : 1;
  console.log(
    `${name}: ${value.toFixed(digits)}${unit ? " " + unit : ""} vs floor ${floor.toFixed(digits)}${unit ? " " + unit : ""}` +
      ` = ${floor === 0 ? "n/a" : (value / floor).toFixed(2) + "x"}${goal ? ` (goal ${goal})` : ""}`,
  );
}

function build() {
  const bin = (name: string) => path.join(root, "node_modules", ".bin", name);
  if (!process.env.BENCH_NO_BUILD) execFileSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  execFileSync(bin("vite"), ["build", "-c", "bench/vite.bare.config.ts"], { cwd: root, stdio: "inherit" });
  // The floor is served the way the app is: precompressed, its hashed files cached for good.
  execFileSync(
    process.execPath,
    [path.join(root, "scripts", "compress.mjs"), path.join(root, "dist-bench", "bare")],
    {
      stdio: "inherit",
    },
  );
}

async function startFloor() {
  const bare = Fastify();
  await bare.register(fastifyStatic, {
    root: path.join(root, "dist-bench", "bare"),
    prefix: "/bare/",
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) =>
      reply.header(
        "Cache-Control",
        clientCacheControl(path.relative(path.join(root, "dist-bench", "bare"), file)),
      ),
  });
  bare.post("/hello", async () => "hello");
  bare.addContentTypeParser(
    "application/octet-stream",
    { parseAs: "buffer", bodyLimit: 64 * 1024 * 1024 },
    (_r, b, done) => done(null, b),
  );
  bare.post("/sink", { bodyLimit: 64 * 1024 * 1024 }, async () => "ok");
  await bare.listen({ port: 0, host: "127.0.0.1" });
  return { bare, url: `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/` };
}

type Sample = { cold: PageFigures; warm: PageFigures };

/** Cold (empty cache) then warm (a second visit with that cache) in one fresh phone per run, app and floor taking turns. */
async function firstScreen(browser: Browser, appUrl: string, floorUrl: string) {
  const samples = { app: [] as Sample[], floor: [] as Sample[] };
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of [
      ["app", appUrl],
      ["floor", floorUrl],
    ] as const) {
      const context = await newPhoneContext(browser);
      const cold = await loadOnce(context, url, "Next");
      const warm = await loadOnce(context, url, "Next");
      samples[name].push({ cold, warm });
      await context.close();
    }
  }
  const m = (name: "app" | "floor", visit: "cold" | "warm", key: keyof PageFigures) =>
    median(samples[name].map((s) => s[visit][key]));
  console.log(
    `first screen, median of ${runs} alternating runs; ${PHONE.latencyMs} ms RTT, ${PHONE.downBitsPerSecond / 1e6} Mbps down, ` +
      `${PHONE.upBitsPerSecond / 1e3} kbps up, ${PHONE.cpuSlowdown}x CPU, 390x844`,
  );
  for (const visit of ["cold", "warm"] as const) {
    line(`first screen ${visit} FCP`, m("app", visit, "fcp"), m("floor", visit, "fcp"), "ms", "<= 1.3x");
    line(`first screen ${visit} LCP`, m("app", visit, "lcp"), m("floor", visit, "lcp"), "ms");
    line(`first screen ${visit} button takes a tap`, m("app", visit, "tap"), m("floor", visit, "tap"), "ms");
    line(
      `first screen ${visit} bytes`,
      m("app", visit, "bytes") / 1024,
      m("floor", visit, "bytes") / 1024,
      "KiB",
      visit === "cold" ? "<= 1.5x" : undefined,
    );
    line(`first screen ${visit} requests`, m("app", visit, "requests"), m("floor", visit, "requests"), "");
  }
  line("first screen cold CLS", m("app", "cold", "cls"), m("floor", "cold", "cls"), "", "0");
}

async function lighthouse(appUrl: string, floorUrl: string) {
  const lhRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
  const scores = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < lhRuns; i++) {
    scores.app.push(await lighthouseScore(root, appUrl, chromiumPath));
    scores.floor.push(await lighthouseScore(root, floorUrl, chromiumPath));
  }
  console.log(`Lighthouse runs: app ${scores.app.join(" ")}, floor ${scores.floor.join(" ")}`);
  line(
    "Lighthouse mobile performance (higher is better)",
    median(scores.app),
    median(scores.floor),
    "",
    ">= 95",
  );
}

async function taps(browser: Browser, appUrl: string) {
  const tapRuns = Math.max(1, Math.ceil(runs / 2));
  const all: TapFigure[][] = [];
  for (let i = 0; i < tapRuns; i++) all.push(await firstRunTaps(browser, appUrl, i));
  console.log(
    `taps, median of ${tapRuns} first runs, same phone conditions; floor: the time the tap's backend requests ran`,
  );
  for (const [k, { name }] of all[0].entries()) {
    const ms = median(all.map((run) => run[k].ms));
    const backendMs = median(all.map((run) => run[k].backendMs));
    if (backendMs > 0) line(`tap ${name}`, ms, backendMs, "ms", "<= 1.2x");
    else console.log(`tap ${name}: ${ms.toFixed(1)} ms; the tap asks the backend nothing`);
  }
}

async function requestsPerSecond(url: string, body: string, total = 4000, concurrency = 32) {
  let sent = 0;
  const start = performance.now();
  const worker = async () => {
    while (sent < total) {
      sent++;
      const r = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body });
      await r.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return total / ((performance.now() - start) / 1000);
}

async function main() {
  build();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-"));
  const clientDir = path.resolve(process.env.BENCH_CLIENT_DIR ?? path.join(root, "dist"));
  const server = await startServer({ port: 0, dataDir, clientDir });
  const { bare, url: bareUrl } = await startFloor();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  try {
    if (wanted("first")) await firstScreen(browser, server.url, bareUrl + "bare/");
    if (wanted("lighthouse")) await lighthouse(server.url, bareUrl + "bare/");
    if (wanted("taps")) await taps(browser, server.url);

    if (wanted("backend")) {
      const envelope = JSON.stringify({ action: "GET_APPVERSION" });
      const ours = await requestsPerSecond(server.url + "application.php", envelope);
      const hello = await requestsPerSecond(bareUrl + "hello", envelope);
      line("backend requests per second (higher is better)", ours, hello, "req/s");
    }

    if (wanted("upload")) {
      // A 12 MB picture through the app's upload (base64 form, stored by the backend) vs a bare base64 + fetch of
      // the same form to a sink that only reads it.
      const picture = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.alloc(12 * 1024 * 1024 - 4, 7),
      ]);
      const { uploadImage } = await import("../src/core/backend");
      const { setConfig } = await import("../src/config");
      setConfig({ backendUrl: server.url });
      let start = performance.now();
      const url = await uploadImage(new Blob([picture]));
      const uploadMs = performance.now() - start;
      if (!url) throw new Error("upload failed");
      start = performance.now();
      const form = new URLSearchParams({ image: picture.toString("base64") }).toString();
      await fetch(bareUrl + "sink", {
        method: "POST",
        headers: { "Content-Type": "application/octet-stream" },
        body: form,
      }).then((r) => r.text());
      line("12 MB picture upload", uploadMs, performance.now() - start, "ms");
    }
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
