// The two taps from a list to the screen it opens, in a phone's conditions: a row of the hauler's board to the job's
// detail, and a row of the Inbox to its room, each against the time its own backend requests were under way. One
// fresh phone per sample, signed in as the demo hauler: the board opened, its first row tapped; then the Inbox
// opened in the same phone (the code cached) and its conversation tapped.
//   npx tsx bench/listTaps.ts <client-dir> [<other-client-dir>]
// Two directories take turns, each on its own fresh backend with the same data (LIST_TAPS_RUNS of each, 7).
import "./settings";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startServer, type RunningServer } from "../server/app";
import { demoAccounts } from "../server/seed/seed";
import { chatOf, person, type Person } from "./chat";
import { median } from "./phone";
import { phonePage, tap, type TapFigure } from "./taps";

const MESSAGES = 50;

async function demo(server: RunningServer, email: string): Promise<Person> {
  const row = await server.db
    .selectFrom("accounts")
    .select(["id", "token"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  return { id: row.id, token: row.token ?? "" };
}

async function listTaps(browser: Browser, server: RunningServer, hauler: Person): Promise<TapFigure[]> {
  // the signed-in phone's event stream stays open: it is neither traffic to wait for nor a request of a tap
  const { context, page, traffic, backend } = await phonePage(
    browser,
    { geolocation: { latitude: 30.2672, longitude: -97.7431 }, permissions: ["geolocation"] },
    /chat_events\.php/,
  );
  const stored = { firstpage: "1", typeUser: "Hauler", uuid: hauler.token, customerid: String(hauler.id) };
  await page.addInitScript(`(() => {
    for (const [key, value] of Object.entries(${JSON.stringify(stored)}))
      localStorage.setItem("CapacitorStorage." + key, value);
  })();`);
  try {
    const figures: TapFigure[] = [];
    await page.goto(server.url + "main/Home", { timeout: 120000 });
    await page.locator(".board-row-tap").first().waitFor();
    figures.push(
      await tap(page, traffic, backend, "board row -> job detail", "Pricing Breakdown", () =>
        page.locator(".board-row-tap").first().click(),
      ),
    );
    await page.goto(server.url + "main/Chat", { timeout: 120000 });
    const row = page.locator(".chat-row", { hasText: "Robin" });
    await row.waitFor();
    // the room's newest page holds it; the Inbox's row shows only the last message
    figures.push(
      await tap(page, traffic, backend, "Inbox row -> room", `Message ${MESSAGES - 2}`, () => row.click()),
    );
    return figures;
  } finally {
    await context.close();
  }
}

async function main() {
  const dirs = process.argv.slice(2).map((d) => path.resolve(d));
  if (dirs.length < 1 || dirs.length > 2)
    throw new Error("usage: npx tsx bench/listTaps.ts <client-dir> [<other-client-dir>]");
  const runs = Math.max(1, Number(process.env.LIST_TAPS_RUNS ?? 7));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  const dataDirs: string[] = [];
  const builds: { dir: string; server: RunningServer; hauler: Person; samples: TapFigure[][] }[] = [];
  try {
    for (const dir of dirs) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-list-taps-"));
      dataDirs.push(dataDir);
      const server = await startServer({ port: 0, dataDir, clientDir: dir });
      const hauler = await demo(server, demoAccounts.hauler.email);
      await chatOf(server, await person(server, "Robin"), hauler, MESSAGES);
      builds.push({ dir, server, hauler, samples: [] });
    }
    for (let i = 0; i < runs; i++)
      for (const build of i % 2 === 0 ? builds : [...builds].reverse())
        build.samples.push(await listTaps(browser, build.server, build.hauler));
    console.log(`list taps, median of ${runs} runs of each build; ms (backend ms, ratio) [each run]`);
    for (const [k, { name }] of builds[0].samples[0].entries())
      for (const build of builds) {
        const ms = median(build.samples.map((run) => run[k].ms));
        const backendMs = median(build.samples.map((run) => run[k].backendMs));
        const each = build.samples.map((run) => run[k].ms.toFixed(0)).join(" ");
        console.log(
          `${name}, ${build.dir}: ${ms.toFixed(0)} (${backendMs.toFixed(0)}, ${(ms / backendMs).toFixed(2)}x) [${each}]`,
        );
      }
  } finally {
    await browser.close();
    for (const build of builds) await build.server.stop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
