// The hauler's board of two builds side by side in one run, alternating which goes first, so that both meet the
// same load on a shared machine: the same figures as `board.ts`, for a change's before and after.
//   npx tsx bench/boardCompare.ts <before-root> [after-root]
// Each root is a checkout with its client built into `dist/` (`npx vite build && node scripts/compress.mjs dist`);
// the after root defaults to this one. BOARD_AT / BOARD_SETTLED set the runs of each kind (8 and 2).
import "./settings";
import path from "node:path";
import { chromium } from "playwright-core";
import { boardOnce, boardWith, closeBoard, type BoardFigures } from "./board";
import { median } from "./phone";

const roots = {
  before: path.resolve(process.argv[2] ?? ""),
  after: path.resolve(process.argv[3] ?? path.join(import.meta.dirname, "..")),
};
type Name = keyof typeof roots;

async function main() {
  if (!process.argv[2]) throw new Error("usage: npx tsx bench/boardCompare.ts <before-root> [after-root]");
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  const boards = new Map<string, Awaited<ReturnType<typeof boardWith>>>();
  try {
    for (const name of ["before", "after"] as Name[])
      for (const jobs of [20, 2000]) boards.set(`${name} ${jobs}`, await boardWith(roots[name], jobs));
    const samples = new Map<string, BoardFigures[]>();
    const plan = [
      ["from the first row", Number(process.env.BOARD_AT ?? 8)],
      ["once settled", Number(process.env.BOARD_SETTLED ?? 2)],
    ] as const;
    for (const [when, runs] of plan)
      for (let i = 0; i < runs; i++)
        for (const jobs of [20, 2000])
          for (const name of (i % 2 === 0 ? ["before", "after"] : ["after", "before"]) as Name[]) {
            const figures = await boardOnce(browser, boards.get(`${name} ${jobs}`)!, when === "once settled");
            const key = `${name}, ${jobs} jobs, scrolling ${when}`;
            samples.set(key, [...(samples.get(key) ?? []), figures]);
          }
    for (const [key, list] of samples) {
      const of = (pick: (s: BoardFigures) => number) => list.map(pick);
      console.log(
        `${key}: first row ${median(of((s) => s.shownMs)).toFixed(0)} ms ` +
          `(each run: ${list.map((s) => s.shownMs.toFixed(0)).join(", ")}); worst frame ` +
          `${median(of((s) => s.worstFrameMs)).toFixed(1)} ms (worst run ${Math.max(...of((s) => s.worstFrameMs)).toFixed(1)}); ` +
          `frames over 50 ms ${median(of((s) => s.framesOver50))} (each run: ${of((s) => s.framesOver50).join(", ")})`,
      );
    }
  } finally {
    for (const board of boards.values()) await closeBoard(board);
    await browser.close();
  }
}

await main();
