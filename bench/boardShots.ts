// Screenshots of the hauler's board for comparing two builds pixel by pixel: 20 jobs, a pin tapped, zoomed out
// twice, 300 jobs in clusters, a cluster tapped. Run after a build:
//   npx tsx bench/boardShots.ts <out-dir> [root]
import "./settings";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { boardPhone, boardWith, closeBoard, haulerStore } from "./board";

const out = path.resolve(process.argv[2] ?? "board-shots");
const root = path.resolve(process.argv[3] ?? path.join(import.meta.dirname, ".."));

// The map draws its markers over a few frames and zooms with an animation: wait until nothing moves for a while.
async function still(page: Page): Promise<void> {
  let last = "";
  for (let same = 0; same < 4;) {
    await page.waitForTimeout(250);
    const now = await page.evaluate(() => document.querySelector(".board")?.innerHTML ?? "");
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

// The first of `selector`'s elements lying wholly inside the map, tapped in its middle.
async function tapInMap(page: Page, selector: string): Promise<void> {
  const at = await page.evaluate((sel) => {
    const map = document.querySelector(".board-map")!.getBoundingClientRect();
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      if (r.left >= map.left && r.right <= map.right && r.top >= map.top && r.bottom <= map.bottom)
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return null;
  }, selector);
  if (!at) throw new Error(`nothing of ${selector} in the map`);
  await page.mouse.click(at.x, at.y);
}

async function main() {
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  try {
    for (const jobs of [20, 300]) {
      const board = await boardWith(root, jobs);
      try {
        // around the device's position, so that the map's first view holds them: spread out, or close for clusters
        const spread = jobs <= 20 ? 0.006 : 0.0012;
        const ids = await board.server.db.selectFrom("jobs").select("id").where("status", "=", "1").execute();
        for (const [n, { id }] of ids.entries()) {
          const lat = 30.2672 - 0.012 + (n % 5) * spread + Math.floor(n / 25) * 0.0007;
          const lng = -97.7431 - 0.012 + (Math.floor(n / 5) % 5) * spread * 1.2 + (n % 25 > 12 ? 0.0004 : 0);
          await board.server.db
            .updateTable("jobs")
            .set({ location_map1: `[${lat.toFixed(5)}, ${lng.toFixed(5)}]` })
            .where("id", "=", id)
            .execute();
        }
        const context = await boardPhone(browser);
        const page = await context.newPage();
        const stored = haulerStore(board);
        await page.addInitScript((s: Record<string, string>) => {
          for (const [key, value] of Object.entries(s))
            localStorage.setItem("CapacitorStorage." + key, value);
        }, stored);
        await page.goto(board.server.url + "main/Home");
        await page.locator(".board-map .leaflet-marker-icon").first().waitFor();
        await still(page);
        const shot = (name: string) => page.screenshot({ path: path.join(out, `${jobs}-${name}.png`) });
        await shot("board");
        if (jobs === 20) {
          await tapInMap(page, ".board-map .leaflet-marker-icon:not(.movora-cluster)");
          await still(page);
          await shot("pin-tapped");
          for (const _ of [1, 2]) {
            await page.locator(".leaflet-control-zoom-out").click();
            await still(page);
          }
          await shot("zoomed-out");
        } else {
          await tapInMap(page, ".board-map .movora-cluster");
          await still(page);
          await shot("cluster-tapped");
        }
        await context.close();
      } finally {
        await closeBoard(board);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
