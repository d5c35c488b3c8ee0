// The hauler's jobs board with 2,000 open jobs against the same board with 20, in a phone's conditions: time until
// the first row shows, and frame times while the list scrolls, either from the moment the first row shows (while the
// map and the rest of the screen still arrive) or once the screen has settled (nothing in flight for a second).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { startServer, type RunningServer } from "../server/app";
import { demoAccounts } from "../server/seed/seed";
import { networkQuiet, newPhoneContext, throttle } from "./phone";

export type BoardFigures = { shownMs: number; rows: number; worstFrameMs: number; framesOver50: number };

type Board = { server: RunningServer; dataDir: string; hauler: { token: string; id: string } };

async function post(server: RunningServer, file: string, envelope: object, token?: string): Promise<string> {
  const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(server.url + file, { method: "POST", headers, body: JSON.stringify(envelope) });
  if (r.status !== 200) throw new Error(`${file} ${r.status}`);
  return r.text();
}

/** A backend on a fresh database whose board holds `jobs` open jobs, copies of a seeded one spread over Austin. */
export async function boardWith(root: string, jobs: number): Promise<Board> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-board-"));
  const server = await startServer({ port: 0, dataDir, clientDir: path.join(root, "dist") });
  const db = server.db;
  const model = await db.selectFrom("jobs").selectAll().where("status", "=", "1").executeTakeFirstOrThrow();
  await db.deleteFrom("jobs").where("status", "=", "1").execute();
  const { id: _id, ...fields } = model;
  void _id;
  for (let i = 0; i < jobs; i += 200) {
    const rows = Array.from({ length: Math.min(200, jobs - i) }, (_, k) => {
      const n = i + k;
      const lat = 30.1 + ((n * 7919) % 4000) / 10000;
      const lng = -97.95 + ((n * 104729) % 4000) / 10000;
      return { ...fields, name: `Job ${n}`, location_map1: `[${lat.toFixed(5)}, ${lng.toFixed(5)}]` };
    });
    await db.insertInto("jobs").values(rows).execute();
  }
  const account = await db
    .selectFrom("accounts")
    .select(["id", "token"])
    .where("email", "=", demoAccounts.hauler.email)
    .executeTakeFirstOrThrow();
  const hauler = { token: account.token, id: String(account.id) };
  const answer = await post(
    server,
    "job.php",
    { action: "GET_DATABYHUALER", body: { customer_id: account.id } },
    hauler.token,
  );
  const shown = (JSON.parse(answer) as unknown[]).length;
  if (shown !== jobs) throw new Error(`the board answers ${shown} jobs, not ${jobs}`);
  return { server, dataDir, hauler };
}

export async function closeBoard(board: Board): Promise<void> {
  await board.server.stop();
  fs.rmSync(board.dataDir, { recursive: true, force: true });
}

/** A fresh throttled phone that says it stands where the board's jobs are. */
export const boardPhone = (browser: Browser) =>
  newPhoneContext(browser, {
    geolocation: { latitude: 30.2672, longitude: -97.7431 },
    permissions: ["geolocation"],
  });

/** The local store's values of the board's hauler, signed in (each under `CapacitorStorage.` on the web). */
export const haulerStore = (board: Board) => ({
  firstpage: "1",
  typeUser: "Hauler",
  uuid: board.hauler.token,
  customerid: board.hauler.id,
});

/**
 * Opens the signed-in hauler's board in a fresh throttled phone, then scrolls its list for two seconds: at once when
 * the first row shows, or once nothing has been in flight for a second when `settled`.
 */
export async function boardOnce(
  browser: Browser,
  board: Board,
  settled = false,
  trace?: { start(cdp: CDPSession): Promise<void>; stop(cdp: CDPSession): Promise<void> },
  /** the board opened once before, so that the timed opening finds the code in the cache */
  warm = false,
): Promise<BoardFigures> {
  const context = await boardPhone(browser);
  try {
    const page = await context.newPage();
    const stored = haulerStore(board);
    // texts, not functions: the TypeScript runner would name inner functions with a helper the page lacks
    await page.addInitScript(`(() => {
      for (const [key, value] of Object.entries(${JSON.stringify(stored)}))
        localStorage.setItem("CapacitorStorage." + key, value);
      window.__rowShown = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (document.querySelector(".board-row")) {
            seen.disconnect();
            resolve(performance.now());
          }
        });
        seen.observe(document, { childList: true, subtree: true });
      });
    })();`);
    const { cdp, traffic } = await throttle(page);
    if (warm) {
      await page.goto(board.server.url + "main/Home", { timeout: 120000 });
      await page.evaluate("window.__rowShown");
      await networkQuiet(traffic);
    }
    await trace?.start(cdp);
    await page.goto(board.server.url + "main/Home", { timeout: 120000 });
    const shownMs = (await page.evaluate("window.__rowShown")) as number;
    if (settled) await networkQuiet(traffic);
    const scrolled = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector(".board-rows > [role=list]") ?? document.querySelector(".board-rows");
      const deltas = [];
      let last = performance.now();
      const start = last;
      const frame = (now) => {
        deltas.push(now - last);
        last = now;
        list.scrollTop += 60;
        if (now - start < 2000) requestAnimationFrame(frame);
        else resolve({ deltas, rows: document.querySelectorAll(".board-row").length });
      };
      requestAnimationFrame(frame);
    })`)) as { deltas: number[]; rows: number };
    await trace?.stop(cdp);
    const frames = scrolled.deltas.slice(1);
    return {
      shownMs,
      rows: scrolled.rows,
      worstFrameMs: Math.max(...frames),
      framesOver50: frames.filter((d) => d > 50).length,
    };
  } finally {
    await context.close();
  }
}
