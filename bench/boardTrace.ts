// Where the board's long frames come from: opens the hauler's board in the phone's conditions, scrolls it from the
// first row as `board.ts` does, records a Chromium trace and a JavaScript profile meanwhile, and prints each frame
// of the scroll over a threshold with the tasks in it and what they spent their time on. Run after `npm run build`:
//   npx tsx bench/boardTrace.ts [jobs=2000] [overMs=25]
// BOARD_TRACE_FILE=/tmp/board.json keeps the whole trace for the DevTools performance panel; BOARD_TRACE_LIGHT=1
// records only the tasks' steps (no call stacks, no profile), whose times are close to an untraced run's;
// BOARD_TRACE_INCLUSIVE=1 lists the functions with the time spent in them and below; BOARD_ROOT=<checkout> traces
// another build's `dist/`.
import "./settings";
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

const root = process.env.BOARD_ROOT ?? path.resolve(import.meta.dirname, "..");
const jobs = Number(process.argv[2] ?? 2000);
const overMs = Number(process.argv[3] ?? 25);
const light = Boolean(process.env.BOARD_TRACE_LIGHT);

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
            // without the call stacks and the profile, the times are close to an untraced run's
            includedCategories: light
              ? ["devtools.timeline", "disabled-by-default-devtools.timeline"]
              : [
                  "devtools.timeline",
                  "disabled-by-default-devtools.timeline",
                  "disabled-by-default-devtools.timeline.stack",
                  "blink.user_timing",
                  "v8.execute",
                ],
          },
        });
        if (light) return;
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
        await cdp.send("Profiler.start");
      },
      async stop(cdp) {
        if (!light) profile = (await cdp.send("Profiler.stop")).profile as unknown as Profile;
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
  // The benchmark's own frame callback marks each frame while it scrolls: a long frame is a long gap between two.
  const frames = onMain
    .filter((e) => e.name === "FunctionCall" && e.args?.data?.functionName === "frame")
    .map((e) => e.ts);
  const at = (ts: number) => ((ts - navigation) / 1000).toFixed(0);
  const longFrames = frames
    .slice(1)
    .flatMap((ts, i) => (ts - frames[i] > overMs * 1000 ? [[frames[i], ts]] : []));
  console.log(`${frames.length} frames scrolled, ${longFrames.length} over ${overMs} ms`);
  for (const [from, to] of longFrames) {
    console.log(`\nframe from ${at(from)} ms: ${((to - from) / 1000).toFixed(1)} ms`);
    const tasks = onMain.filter(
      (e) => e.name === "RunTask" && e.ts >= from && e.ts < to && (e.dur ?? 0) >= 2000,
    );
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((e) => e !== task && STEPS.has(e.name) && e.ts >= task.ts && e.ts < end);
      console.log(
        `  task at +${((task.ts - from) / 1000).toFixed(1)}: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`,
      );
      for (const e of inside.filter((x) => (x.dur ?? 0) >= 1000).slice(0, 12))
        console.log(
          `    +${((e.ts - task.ts) / 1000).toFixed(1)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${where(e)}`,
        );
      if (profile) for (const line of hottest(profile, task.ts, end, 5)) console.log("    js " + line);
    }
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
  // inclusive time: each sample counts once for every distinct function on its stack
  if (process.env.BOARD_TRACE_INCLUSIVE) {
    const inclusive = new Map<string, number>();
    for (const [id, us] of self) {
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(name(at));
      for (const n of seen) inclusive.set(n, (inclusive.get(n) ?? 0) + us);
    }
    return [...inclusive.entries()]
      .filter(([n]) => !n.startsWith("(root)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40)
      .map(([n, us]) => `${(us / 1000).toFixed(1)} ms incl ${n}`);
  }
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
