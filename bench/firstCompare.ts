// The first screen of several builds and the floor in one run, taking turns which goes first, so that each meets
// the same load on a shared machine: the figures of `npm run bench -- first` for a change's before and after.
//   npx tsx bench/firstCompare.ts <name>=<client-dir> [<name>=<client-dir> ...]
// Each directory is a built client (`npm run build:client` writes `dist/`), served by a fresh backend of its own.
// FIRST_RUNS sets the turns (7); FIRST_WATERFALL=1 prints each build's requests in its first cold and warm load.
// BENCH_NO_BUILD=1 keeps the floor already built in dist-bench/bare. FIRST_HOLD_CONFIG=<name>,... holds the settings
// that those builds' service worker fetches for one round trip: the page's emulated network does not cover what a
// worker fetches itself. Every build's phone then routes that address (which turns the browser's HTTP cache off in
// its phone; a start answered by the worker does not use it), the floor's does not.
import "./settings";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { startServer } from "../server/app";
import { buildFloor, startFloor } from "./floor";
import { PHONE, loadOnce, median, newPhoneContext, type PageFigures } from "./phone";

const root = path.resolve(import.meta.dirname, "..");
const builds = process.argv.slice(2).map((arg) => {
  const at = arg.indexOf("=");
  if (at < 1) throw new Error("usage: npx tsx bench/firstCompare.ts <name>=<client-dir> [...]");
  return { name: arg.slice(0, at), dir: path.resolve(arg.slice(at + 1)) };
});
type Sample = { cold: PageFigures; warm: PageFigures };
const held = new Set((process.env.FIRST_HOLD_CONFIG ?? "").split(",").filter(Boolean));

async function main() {
  if (builds.length === 0) throw new Error("usage: npx tsx bench/firstCompare.ts <name>=<client-dir> [...]");
  const runs = Math.max(1, Number(process.env.FIRST_RUNS ?? 7));
  if (!process.env.BENCH_NO_BUILD) buildFloor(root);
  const { bare, url: floorBase } = await startFloor(root);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  const dataDirs: string[] = [];
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    const urls = new Map<string, string>([["floor", floorBase + "bare/"]]);
    for (const name of held)
      if (!builds.some((build) => build.name === name))
        throw new Error(`FIRST_HOLD_CONFIG: no build ${name}`);
    for (const { name, dir } of builds) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-first-"));
      dataDirs.push(dataDir);
      const server = await startServer({ port: 0, dataDir, clientDir: dir });
      servers.push(server);
      urls.set(name, server.url);
    }
    const names = [...urls.keys()];
    const samples = new Map(names.map((name) => [name, [] as Sample[]]));
    for (let i = 0; i < runs; i++) {
      // each turn starts one further along, so that no build always follows the same one
      const order = names.map((_, k) => names[(k + i) % names.length]);
      for (const name of order) {
        const show = i === 0 && name !== "floor" && process.env.FIRST_WATERFALL ? [[], []] : undefined;
        const context = await newPhoneContext(browser);
        if (held.size && name !== "floor")
          await context.route("**/config.json", async (route) => {
            if (held.has(name) && route.request().serviceWorker())
              await new Promise((resolve) => setTimeout(resolve, PHONE.latencyMs));
            await route.continue();
          });
        const cold = await loadOnce(context, urls.get(name)!, "Next", undefined, show?.[0]);
        const warm = await loadOnce(context, urls.get(name)!, "Next", undefined, show?.[1]);
        await context.close();
        samples.get(name)!.push({ cold, warm });
        if (show)
          for (const [k, visit] of ["cold", "warm"].entries())
            console.log(
              `${name} ${visit}: ready at ${(k ? warm : cold).tap.toFixed(0)} ms; asked, answer, end\n` +
                show[k].join("\n"),
            );
      }
    }
    console.log(
      `first screen, ${runs} turns; ${PHONE.latencyMs} ms RTT, ${PHONE.downBitsPerSecond / 1e6} Mbps down, ` +
        `${PHONE.upBitsPerSecond / 1e3} kbps up, ${PHONE.cpuSlowdown}x CPU; median [min-max], and the median of ` +
        `each turn's ratio to that turn's floor [min-max]`,
    );
    const floor = samples.get("floor")!;
    for (const visit of ["cold", "warm"] as const)
      for (const key of ["tap", "lcp", "fcp", "bytes", "requests"] as const) {
        const scale = key === "bytes" ? 1 / 1024 : 1;
        const unit = key === "bytes" ? " KiB" : key === "requests" ? "" : " ms";
        const cells = names.map((name) => {
          const values = samples.get(name)!.map((s) => s[visit][key] * scale);
          const ratios = samples.get(name)!.map((s, k) => s[visit][key] / floor[k][visit][key]);
          const spread = (xs: number[], digits: number) =>
            `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}]`;
          return (
            `${name} ${spread(values, key === "bytes" ? 1 : 0)}${unit}` +
            (name === "floor" ? "" : ` ${spread(ratios, 2)}x`)
          );
        });
        console.log(`${visit} ${key === "tap" ? "ready (Next takes a tap)" : key}: ${cells.join("; ")}`);
      }
    const cls = names.map(
      (name) => `${name} ${Math.max(...samples.get(name)!.map((s) => s.cold.cls)).toFixed(4)}`,
    );
    console.log(`cold CLS, worst turn: ${cls.join("; ")}`);
  } finally {
    await browser.close();
    await bare.close();
    for (const server of servers) await server.stop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
