// The hauler's board with 2,000 jobs against the same board with 20: time until the rows show and frame times while
// the list scrolls, in headless Chromium at a phone's size with 4x CPU slow-down. `npx tsx bench/board.ts` after
// `npm run build`. Prints one line per figure: the median of five alternating runs and the ratio to the 20-job run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startServer, type RunningServer } from "../server/app";
import { demoAccounts } from "../server/seed";

const root = path.resolve(import.meta.dirname, "..");
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function boardWith(count: number): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-board-"));
  const server = await startServer({ port: 0, dataDir, clientDir: path.join(root, "dist") });
  const db = server.db;
  const model = await db.selectFrom("jobs").selectAll().where("status", "=", "1").executeTakeFirstOrThrow();
  await db.deleteFrom("jobs").where("status", "=", "1").execute();
  const { id: _id, ...fields } = model;
  void _id;
  for (let i = 0; i < count; i += 200) {
    const rows = Array.from({ length: Math.min(200, count - i) }, (_, k) => {
      const n = i + k;
      const lat = 30.1 + ((n * 7919) % 4000) / 10000;
      const lng = -97.95 + ((n * 104729) % 4000) / 10000;
      return { ...fields, name: `Job ${n}`, location_map1: `[${lat.toFixed(5)}, ${lng.toFixed(5)}]` };
    });
    await db.insertInto("jobs").values(rows).execute();
  }
  return { server, dataDir };
}

async function measure(browser: Browser, server: RunningServer, count: number) {
  const hauler = await server.db
    .selectFrom("accounts")
    .select(["id", "token"])
    .where("email", "=", demoAccounts.hauler.email)
    .executeTakeFirstOrThrow();
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 30.2672, longitude: -97.7431 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  await page.addInitScript(
    (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    { firstpage: "1", typeUser: "Hauler", uuid: hauler.token, customerid: String(hauler.id) },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const start = performance.now();
  await page.goto("/main/Home");
  await page.getByText(`${count} Available Job(s) in the Area`).waitFor();
  await page.locator(".board-row").first().waitFor();
  await page.locator(".board-map .leaflet-marker-icon").first().waitFor();
  const readyMs = performance.now() - start;
  // Sent as text: the code transform of tsx would otherwise add helpers the page does not have.
  const frames = (await page.evaluate(`(async () => {
    const list = document.querySelector(".board-rows");
    const times = [];
    let last = performance.now();
    const end = last + 2000;
    await new Promise((resolve) => {
      const step = (now) => {
        times.push(now - last);
        last = now;
        list.scrollTop += 40;
        if (now < end) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    times.sort((a, b) => a - b);
    return { p95: times[Math.floor(times.length * 0.95)], mean: times.reduce((s, t) => s + t, 0) / times.length };
  })()`)) as { p95: number; mean: number };
  await context.close();
  return { readyMs, ...frames };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
const boards = { many: await boardWith(2000), few: await boardWith(20) };
try {
  const results = {
    many: [] as Awaited<ReturnType<typeof measure>>[],
    few: [] as Awaited<ReturnType<typeof measure>>[],
  };
  for (let run = 0; run < 5; run++) {
    results.many.push(await measure(browser, boards.many.server, 2000));
    results.few.push(await measure(browser, boards.few.server, 20));
  }
  for (const [name, key, unit] of [
    ["board ready (rows and markers)", "readyMs", "ms"],
    ["frame time while scrolling, mean", "mean", "ms"],
    ["frame time while scrolling, 95th percentile", "p95", "ms"],
  ] as const) {
    const many = median(results.many.map((r) => r[key]));
    const few = median(results.few.map((r) => r[key]));
    console.log(
      `${name}: 2000 jobs ${many.toFixed(1)} ${unit} vs 20 jobs ${few.toFixed(1)} ${unit} = ${(many / few).toFixed(2)}x`,
    );
  }
} finally {
  await browser.close();
  for (const b of Object.values(boards)) {
    await b.server.stop();
    fs.rmSync(b.dataDir, { recursive: true, force: true });
  }
}
