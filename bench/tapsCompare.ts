// The first-run taps of two builds side by side in one run, taking turns which goes first, so that both meet the
// same load on a shared machine: the same figures as `npm run bench -- taps`, for a change's before and after.
//   npx tsx bench/tapsCompare.ts <before-client-dir> [after-client-dir]
// Each directory is a built client (`npm run build:client` writes `dist/`); the after one defaults to this
// checkout's. Each build gets its own fresh backend. TAPS_RUNS sets the first runs of each build (7).
import "./settings";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { startServer } from "../server/app";
import { demoAccounts, demoPassword } from "../server/seed/seed";
import { median } from "./phone";
import { firstRunTaps, type TapFigure } from "./taps";

const dirs = {
  before: path.resolve(process.argv[2] ?? ""),
  after: path.resolve(process.argv[3] ?? path.join(import.meta.dirname, "..", "dist")),
};
type Name = keyof typeof dirs;

async function main() {
  if (!process.argv[2])
    throw new Error("usage: npx tsx bench/tapsCompare.ts <before-client-dir> [after-client-dir]");
  const runs = Math.max(1, Number(process.env.TAPS_RUNS ?? 7));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  const dataDirs: string[] = [];
  const servers = new Map<Name, Awaited<ReturnType<typeof startServer>>>();
  const signIn = { email: demoAccounts.customer.email, password: demoPassword() };
  try {
    for (const name of ["before", "after"] as Name[]) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-taps-"));
      dataDirs.push(dataDir);
      servers.set(name, await startServer({ port: 0, dataDir, clientDir: dirs[name] }));
    }
    const samples = { before: [] as TapFigure[][], after: [] as TapFigure[][] };
    for (let i = 0; i < runs; i++)
      for (const name of (i % 2 === 0 ? ["before", "after"] : ["after", "before"]) as Name[])
        samples[name].push(await firstRunTaps(browser, servers.get(name)!.url, i, signIn));
    console.log(`taps, median of ${runs} first runs of each build, taking turns; ms (backend ms, ratio)`);
    for (const [k, { name }] of samples.before[0].entries()) {
      const cell = (build: Name) => {
        const ms = median(samples[build].map((run) => run[k].ms));
        const backendMs = median(samples[build].map((run) => run[k].backendMs));
        const each = samples[build].map((run) => run[k].ms.toFixed(0)).join(" ");
        return backendMs > 0
          ? `${ms.toFixed(0)} (${backendMs.toFixed(0)}, ${(ms / backendMs).toFixed(2)}x) [${each}]`
          : `${ms.toFixed(0)} [${each}]`;
      };
      console.log(`${name}: before ${cell("before")}; after ${cell("after")}`);
    }
  } finally {
    await browser.close();
    for (const server of servers.values()) await server.stop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
