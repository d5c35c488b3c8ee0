// Benchmarks, run on demand (`npm run bench`; it builds what it needs). Each figure is a ratio against a floor
// measured in the same run, printed one line per figure. `npm run bench -- first lighthouse` runs only those parts
// (first, lighthouse, taps, board, chat, backend, upload).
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
import { load, md5, startProcess } from "./backend";
import { boardOnce, boardWith, closeBoard, type BoardFigures } from "./board";
import { demoAccounts, demoPassword } from "../server/seed";
import { postedJob } from "../server/test/jobFixture";
import { benchChat } from "./chat";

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

async function boards(browser: Browser) {
  const boardRuns = Math.max(1, Math.ceil(runs / 2));
  const few = await boardWith(root, 20);
  const many = await boardWith(root, 2000);
  type Name = "few" | "many";
  try {
    const samples = {
      at: { few: [] as BoardFigures[], many: [] as BoardFigures[] },
      settled: { few: [] as BoardFigures[], many: [] as BoardFigures[] },
    };
    for (let i = 0; i < boardRuns; i++)
      for (const when of ["at", "settled"] as const) {
        samples[when].few.push(await boardOnce(browser, few, when === "settled"));
        samples[when].many.push(await boardOnce(browser, many, when === "settled"));
      }
    const m = (when: "at" | "settled", name: Name, key: keyof BoardFigures) =>
      median(samples[when][name].map((s) => s[key]));
    console.log(
      `hauler's board, median of ${boardRuns} alternating runs, same phone conditions; floor: 20 jobs`,
    );
    line(
      "board with 2,000 jobs: first row shown",
      m("at", "many", "shownMs"),
      m("at", "few", "shownMs"),
      "ms",
      "<= 2x",
    );
    for (const when of ["at", "settled"] as const)
      for (const name of ["few", "many"] as const) {
        const worst = Math.max(...samples[when][name].map((s) => s.worstFrameMs));
        console.log(
          `board with ${name === "few" ? 20 : "2,000"} jobs, scrolling 2 s ` +
            `${when === "at" ? "from the first row" : "once settled"}: worst frame ${m(when, name, "worstFrameMs").toFixed(1)} ms ` +
            `(worst of all runs ${worst.toFixed(1)} ms), ${m(when, name, "framesOver50")} frames over 50 ms, ` +
            `${m(when, name, "rows")} rows in the page (goal: no frame over 50 ms)`,
        );
      }
  } finally {
    await closeBoard(few);
    await closeBoard(many);
  }
}

async function backend() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-load-"));
  const ours = await startProcess([path.join(root, "dist-server", "server", "main.js")], {
    PORT: "0",
    DATA_DIR: dataDir,
    CLIENT_DIR: "",
  });
  const hello = await startProcess([path.join(root, "bench", "hello.mjs")], {});
  try {
    const post = async (file: string, envelope: object, token?: string) => {
      const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
      if (token) headers.Authorization = `Bearer ${token}`;
      const r = await fetch(ours.url + file, { method: "POST", headers, body: JSON.stringify(envelope) });
      if (r.status !== 200) throw new Error(`${file} ${r.status}`);
      return r.text();
    };
    const signIn = (email: string) =>
      post("auth.php", { action: "LOGIN_EMAIL", body: { email, password: md5(demoPassword()) } });
    const [customerToken, haulerToken] = await Promise.all([
      signIn(demoAccounts.customer.email),
      signIn(demoAccounts.hauler.email),
    ]);
    const customer = JSON.parse(
      await post("auth.php", { action: "LOGIN_TOKEN", body: { token: customerToken } }),
    );
    const hauler = JSON.parse(
      await post("auth.php", { action: "LOGIN_TOKEN", body: { token: haulerToken } }),
    );
    const job = JSON.stringify({ action: "INSERT_DATA", body: postedJob(Number(customer.id)) });
    // a full board: as many open jobs as it shows
    for (let i = 0; i < 2000; i += 50)
      await Promise.all(Array.from({ length: 50 }, () => post("job.php", JSON.parse(job), customerToken)));

    const floor = await load(hello.url + "hello", JSON.stringify({ action: "GET_APPVERSION" }));
    console.log(
      `backend, autocannon, 50 connections for 5 s each, servers in their own processes; ` +
        `floor: Fastify hello-world ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
    );
    const figures: [string, string, string, string | undefined, string][] = [
      [
        "token sign-in",
        "auth.php",
        JSON.stringify({ action: "LOGIN_TOKEN", body: { token: customerToken } }),
        undefined,
        ">= 0.5x",
      ],
      [
        "password sign-in",
        "auth.php",
        JSON.stringify({
          action: "LOGIN_EMAIL",
          body: { email: demoAccounts.customer.email, password: md5(demoPassword()) },
        }),
        undefined,
        "",
      ],
      [
        "hauler board (2,000 open jobs)",
        "job.php",
        JSON.stringify({ action: "GET_DATABYHUALER", body: { customer_id: Number(hauler.id) } }),
        haulerToken,
        "",
      ],
      ["job posting", "job.php", job, customerToken, ""],
    ];
    for (const [name, file, body, token, goal] of figures) {
      const r = await load(ours.url + file, body, { token });
      if (r.errors) console.log(`${name}: ${r.errors} failed requests`);
      line(`backend ${name} requests/s (higher is better)`, r.rps, floor.rps, "req/s", goal || undefined);
      console.log(`backend ${name} p99: ${r.p99} ms (goal < 50 ms; hello-world ${floor.p99} ms)`);
    }
  } finally {
    ours.child.kill();
    hello.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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
    if (wanted("board")) await boards(browser);

    if (wanted("backend")) await backend();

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

    // the chat room with 5,000 messages against 50, and the Inbox (4x CPU, unthrottled network)
    if (wanted("chat")) await benchChat(browser);
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
