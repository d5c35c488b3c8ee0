// Benchmarks, run on demand (`npm run bench` after `npm run build`). Each figure is a ratio against a floor
// measured in the same run, printed one line per figure.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import { chromium, type Page } from "playwright-core";
import { startServer } from "../server/app";
import { benchChat } from "./chat";

const root = path.resolve(import.meta.dirname, "..");
const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

function line(name: string, value: number, floor: number, unit: string) {
  console.log(
    `${name}: ${value.toFixed(1)} ${unit} vs floor ${floor.toFixed(1)} ${unit} = ${(value / floor).toFixed(2)}x`,
  );
}

/** Bytes transferred and time until `ready` shows, for a cold load of `url`. */
async function coldLoad(page: Page, url: string, ready: string) {
  let bytes = 0;
  page.on("response", async (r) => {
    const size =
      Number((await r.allHeaders())["content-length"] ?? 0) ||
      (await r.body().catch(() => Buffer.alloc(0))).length;
    bytes += size;
  });
  const start = performance.now();
  await page.goto(url);
  await page.getByText(ready).first().waitFor();
  return { ms: performance.now() - start, bytes };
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
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("build first: npm run build");
  execFileSync(
    path.join(root, "node_modules", ".bin", "vite"),
    ["build", "-c", "bench/vite.bare.config.ts"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );

  // The floor is served the way the app is: precompressed.
  execFileSync(
    process.execPath,
    [path.join(root, "scripts", "compress.mjs"), path.join(root, "dist-bench", "bare")],
    {
      stdio: "inherit",
    },
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-"));
  const server = await startServer({ port: 0, dataDir, clientDir: path.join(root, "dist") });
  const bare = Fastify();
  await bare.register(fastifyStatic, {
    root: path.join(root, "dist-bench", "bare"),
    prefix: "/bare/",
    preCompressed: true,
  });
  bare.post("/hello", async () => "hello");
  bare.addContentTypeParser(
    "application/octet-stream",
    { parseAs: "buffer", bodyLimit: 64 * 1024 * 1024 },
    (_r, b, done) => done(null, b),
  );
  bare.post("/sink", { bodyLimit: 64 * 1024 * 1024 }, async () => "ok");
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/`;

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-background-networking"],
  });
  try {
    const runs = 5;
    const app = { ms: 0, bytes: 0 };
    const floor = { ms: 0, bytes: 0 };
    for (let i = 0; i < runs; i++) {
      for (const [target, url, ready] of [
        [app, server.url, "Next"],
        [floor, bareUrl + "bare/", "Next"],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const r = await coldLoad(await context.newPage(), url, ready);
        target.ms += r.ms / runs;
        target.bytes = r.bytes;
        await context.close();
      }
    }
    line("cold start to first page", app.ms, floor.ms, "ms");
    line("bytes for the first page", app.bytes / 1024, floor.bytes / 1024, "KiB");

    const envelope = JSON.stringify({ action: "GET_APPVERSION" });
    const ours = await requestsPerSecond(server.url + "application.php", envelope);
    const hello = await requestsPerSecond(bareUrl + "hello", envelope);
    line("backend requests per second (higher is better)", ours, hello, "req/s");

    // A 12 MB picture through the app's upload (base64 form, stored by the backend) vs a bare base64 + fetch of the
    // same form to a sink that only reads it.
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

    await benchChat(browser);
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
