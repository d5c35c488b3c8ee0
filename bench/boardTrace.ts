// Where the board's long frames come from: opens the hauler's board in the phone's conditions, scrolls it from the
// first row as `board.ts` does, records a Chromium trace meanwhile and prints every main-thread task over a
// threshold with what it spent its time on. Run after `npm run build`:
//   npx tsx bench/boardTrace.ts [jobs=2000] [overMs=25]
// BOARD_TRACE_FILE=/tmp/board.json keeps the whole trace for the DevTools performance panel.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { boardOnce, boardWith, closeBoard } from "./board";

type Profile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
};

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: Record<string, unknown>;
    beginData?: {
      stackTrace?: { functionName: string; url: string }[];
      dirtyObjects?: number;
      totalObjects?: number;
      elementCount?: number;
    };
  };
};

const root = path.resolve(import.meta.dirname, "..");
const jobs = Number(process.argv[2] ?? 2000);
const overMs = Number(process.argv[3] ?? 25);

// What a task's time went to, by the names the trace gives its steps.
const STEPS = new Set([
  "FunctionCall",
  "EvaluateScript",
  "v8.compile",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "Layout",
  "UpdateLayoutTree",
  "Paint",
  "PrePaint",
  "Layerize",
  "Commit",
  "ParseHTML",
  "ParseAuthorStyleSheet",
  "Decode Image",
  "MinorGC",
  "MajorGC",
  "HitTest",
  "ScrollLayer",
]);

function where(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  const fn = (data.functionName as string | undefined) || "";
  const url = ((data.url as string | undefined) || "").split("/").pop() ?? "";
  const stack = e.args?.beginData?.stackTrace?.[0];
  const forcedBy = stack ? ` forced by ${stack.functionName || "?"} (${stack.url.split("/").pop()})` : "";
  const begin = e.args?.beginData;
  const objects =
    begin?.totalObjects !== undefined
      ? ` ${begin.dirtyObjects} of ${begin.totalObjects} objects`
      : begin?.elementCount !== undefined
        ? ` ${begin.elementCount} elements`
        : "";
  return [fn, url].filter(Boolean).join(" ") + objects + forcedBy;
}

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  const board = await boardWith(root, jobs);
  const events: TraceEvent[] = [];
  let profile: Profile | null = null;
  try {
    const figures = await boardOnce(browser, board, false, {
      async start(cdp) {
        cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
        await cdp.send("Tracing.start", {
          transferMode: "ReportEvents",
          traceConfig: {
            includedCategories: [
              "devtools.timeline",
              "disabled-by-default-devtools.timeline",
              "disabled-by-default-devtools.timeline.stack",
              "blink.user_timing",
              "v8.execute",
            ],
          },
        });
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
        await cdp.send("Profiler.start");
      },
      async stop(cdp) {
        profile = (await cdp.send("Profiler.stop")).profile as unknown as Profile;
        const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
        await cdp.send("Tracing.end");
        await done;
      },
    });
    console.log(
      `${jobs} jobs: first row ${figures.shownMs.toFixed(0)} ms, worst frame ${figures.worstFrameMs} ms`,
    );
  } finally {
    await closeBoard(board);
    await browser.close();
  }
  if (process.env.BOARD_TRACE_FILE) fs.writeFileSync(process.env.BOARD_TRACE_FILE, JSON.stringify(events));

  // The page's main thread: of the renderers' main threads, the busiest.
  const mains = events.filter((e) => e.name === "thread_name" && isRendererMain(e));
  const busy = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
  const main = mains.sort((a, b) => busy(b) - busy(a))[0];
  const onMain = events.filter((e) => e.ph === "X" && e.tid === main?.tid && e.pid === main?.pid);
  const navigation = onMain.find((e) => e.name === "ParseHTML")?.ts ?? onMain[0]?.ts ?? 0;
  const tasks = onMain.filter((e) => e.name === "RunTask" && (e.dur ?? 0) / 1000 >= overMs);
  const frames = onMain.filter((e) => e.name === "FireAnimationFrame").map((e) => e.ts);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && STEPS.has(e.name) && e.ts >= task.ts && e.ts < end);
    const framesBefore = frames.filter((t) => t < task.ts).length;
    console.log(
      `\ntask at ${((task.ts - navigation) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms ` +
        `(after animation frame ${framesBefore})`,
    );
    for (const e of inside.filter((x) => (x.dur ?? 0) >= 1000).slice(0, 30))
      console.log(
        `  +${((e.ts - task.ts) / 1000).toFixed(1)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${where(e)}`,
      );
    if (profile) for (const line of hottest(profile, task.ts, end)) console.log("  js " + line);
  }
}

/** The functions the sampled JavaScript spent most time in between `from` and `to`, with the callers above them. */
function hottest(p: Profile, from: number, to: number, top = 8): string[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  let t = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i];
    if (t < from || t > to) continue;
    const dt = p.timeDeltas[i + 1] ?? 0;
    self.set(p.samples[i], (self.get(p.samples[i]) ?? 0) + dt);
  }
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anonymous)"}@${f.url.split("/").pop()}:${f.lineNumber}`;
  };
  return [...self.entries()]
    .filter(([id]) => !["(program)", "(idle)", "(root)"].includes(byId.get(id)!.callFrame.functionName))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([id, us]) => {
      const callers: string[] = [];
      for (let at = parent.get(id); at !== undefined && callers.length < 5; at = parent.get(at))
        callers.push(name(at));
      return `${(us / 1000).toFixed(1)} ms ${name(id)} < ${callers.join(" < ")}`;
    });
}

function isRendererMain(e: TraceEvent): boolean {
  return (e.args as { name?: string } | undefined)?.name === "CrRendererMain";
}

await main();
