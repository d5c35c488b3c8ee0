// The board and the room at scale with their code in the cache (each sample a fresh phone that opened the screen
// once before): the board's first row with 2,000 open jobs against 20, and a room of 5,000 messages against 50 (its
// first row and its newest message in view), in a phone's conditions, the two sizes taking turns.
//   npx tsx bench/scale.ts [<client-dir>]    (default: this checkout's dist/); SCALE_RUNS of each size (5)
import "./settings";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { startServer } from "../server/app";
import { boardOnce, boardWith, closeBoard } from "./board";
import { chatOf, person, roomOpening } from "./chat";
import { median } from "./phone";

const clientDir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, "..", "dist"));
// boardWith serves `<root>/dist`
const root = path.dirname(clientDir);
if (path.basename(clientDir) !== "dist") throw new Error("the client directory must be named dist");

const runs = Math.max(1, Number(process.env.SCALE_RUNS ?? 5));
const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}; ${values
    .map((v) => v.toFixed(0))
    .join(" ")})`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
});
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-scale-"));
try {
  const few = await boardWith(root, 20);
  const many = await boardWith(root, 2000);
  const board = { few: [] as number[], many: [] as number[] };
  try {
    for (let i = 0; i < runs; i++)
      for (const size of i % 2 === 0 ? (["few", "many"] as const) : (["many", "few"] as const))
        board[size].push(
          (await boardOnce(browser, size === "few" ? few : many, false, undefined, true)).shownMs,
        );
  } finally {
    await closeBoard(few);
    await closeBoard(many);
  }
  console.log(`board, code cached, first row: 20 jobs ${spread(board.few)}`);
  console.log(`board, code cached, first row: 2,000 jobs ${spread(board.many)}`);
  console.log(`board ratio of medians: ${(median(board.many) / median(board.few)).toFixed(2)}x`);

  const server = await startServer({ port: 0, dataDir, clientDir, seedDemo: false });
  try {
    const reader = await person(server, "Reader");
    const big = await chatOf(server, reader, await person(server, "Busy"), 5000);
    const small = await chatOf(server, reader, await person(server, "Quiet"), 50);
    const room = {
      big: [] as { first: number; newest: number }[],
      small: [] as { first: number; newest: number }[],
    };
    for (let i = 0; i < runs; i++)
      for (const size of i % 2 === 0 ? (["small", "big"] as const) : (["big", "small"] as const))
        room[size].push(
          await roomOpening(
            server,
            browser,
            reader,
            `/chat/${size === "big" ? big : small}`,
            size === "big" ? 4999 : 49,
            true,
            true,
          ),
        );
    for (const what of ["first", "newest"] as const) {
      const s = room.small.map((o) => o[what]);
      const b = room.big.map((o) => o[what]);
      console.log(`room, code cached, ${what}: 50 messages ${spread(s)}`);
      console.log(`room, code cached, ${what}: 5,000 messages ${spread(b)}`);
      console.log(`room ${what} ratio of medians: ${(median(b) / median(s)).toFixed(2)}x`);
    }
  } finally {
    await server.stop();
  }
} finally {
  await browser.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
