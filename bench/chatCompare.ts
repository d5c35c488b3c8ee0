// The chat room of two trees side by side in one run, alternating which goes first, so that both meet the same load
// on a shared machine: the time a room of 5,000 messages and one of 50 take to open, to their first row and to their
// newest message in view, at full speed and in a phone's conditions. Unlike `boardCompare.ts`, each tree runs its
// own backend too, so that a change on either side shows.
//   npx tsx bench/chatCompare.ts <before-root> [after-root]
// Each root is a checkout with its client built into `dist/` and its packages installed (a link to this tree's
// `node_modules` will do). CHAT_RUNS sets the runs (7).
import "./settings";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { RunningServer, startServer as StartServer } from "../server/app";
import { chatOf, person, roomOpening, type Person } from "./chat";
import { median } from "./phone";

const roots = {
  before: path.resolve(process.argv[2] ?? ""),
  after: path.resolve(process.argv[3] ?? path.join(import.meta.dirname, "..")),
};
type Name = keyof typeof roots;
type Rooms = { server: RunningServer; dataDir: string; reader: Person; big: number; small: number };

const BIG = 5000;
const SMALL = 50;

async function roomsOf(root: string): Promise<Rooms> {
  const { startServer } = (await import(path.join(root, "server", "app.ts"))) as {
    startServer: typeof StartServer;
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-chat-"));
  const server = await startServer({ port: 0, dataDir, clientDir: path.join(root, "dist"), seedDemo: false });
  const reader = await person(server, "Reader");
  const big = await chatOf(server, reader, await person(server, "Busy"), BIG);
  const small = await chatOf(server, reader, await person(server, "Quiet"), SMALL);
  return { server, dataDir, reader, big, small };
}

async function main() {
  if (!process.argv[2]) throw new Error("usage: npx tsx bench/chatCompare.ts <before-root> [after-root]");
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  const trees = new Map<Name, Rooms>();
  try {
    for (const name of ["before", "after"] as Name[]) trees.set(name, await roomsOf(roots[name]));
    const samples = new Map<string, { first: number; newest: number }[]>();
    const runs = Number(process.env.CHAT_RUNS ?? 7);
    for (let i = 0; i < runs; i++)
      for (const phone of [false, true])
        for (const name of (i % 2 === 0 ? ["before", "after"] : ["after", "before"]) as Name[]) {
          const t = trees.get(name)!;
          for (const [id, count] of [
            [t.big, BIG],
            [t.small, SMALL],
          ]) {
            const key = `${name}, ${phone ? "phone's conditions" : "full speed"}, ${count} messages`;
            const opened = await roomOpening(t.server, browser, t.reader, `/chat/${id}`, count - 1, phone);
            samples.set(key, [...(samples.get(key) ?? []), opened]);
          }
        }
    for (const name of ["before", "after"] as Name[])
      for (const conditions of ["full speed", "phone's conditions"])
        for (const when of ["first", "newest"] as const) {
          const of = (count: number) =>
            median(samples.get(`${name}, ${conditions}, ${count} messages`)!.map((o) => o[when]));
          const big = of(BIG);
          const small = of(SMALL);
          console.log(
            `${name}, ${conditions}, ${when === "first" ? "first row" : "newest message in view"}: ` +
              `${big.toFixed(0)} vs ${small.toFixed(0)} ms = ${(big / small).toFixed(2)}x`,
          );
        }
  } finally {
    await browser.close();
    for (const t of trees.values()) {
      await t.server.stop();
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
  }
}

await main();
