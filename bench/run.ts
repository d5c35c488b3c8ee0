// Benchmarks, run on demand (`npm run bench`; it builds what it needs). Each figure is a ratio against a floor
// measured in the same run, printed one line per figure. `npm run bench -- first lighthouse` runs only those parts
// (first, lighthouse, taps, board, chat, backend, messages, upload, load).
import "./settings";
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startServer } from "../server/app";
import { buildFloor, startFloor } from "./floor";
import { PHONE, SAVE_DATA, loadOnce, median, newPhoneContext, type PageFigures } from "./phone";
import { lighthouseScore } from "./lighthouse";
import { firstRunTaps, type TapFigure } from "./taps";
import { boardBusyMs, fetchTimes, load, md5, percentile, startProcess, type Load } from "./backend";
import { nowText } from "../server/db/database";
import { boardOnce, boardWith, closeBoard, type BoardFigures } from "./board";
import { demoAccounts, demoPassword } from "../server/seed/seed";
import { postedJob } from "../server/test/jobFixture";
import { benchChat } from "./chat";
import { benchUpload } from "./upload";
import { benchLoad } from "./load";
import { benchMessages } from "./messages";

const root = path.resolve(import.meta.dirname, "..");
const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const runs = Number(process.env.BENCH_RUNS ?? 9);
const parts = process.argv.slice(2);
/**
 * With no part named on the command line, every part is wanted.
 */
const wanted = (part: string) => parts.length === 0 || parts.includes(part);

/**
 * Prints a figure beside its floor: 1300 against 1000 in "ms" gives "1300.0 ms vs floor 1000.0 ms
 * = 1.30x". The goal is only printed, never checked, so a missed one does not fail the run.
 * Figures without a unit, such as layout shift, get three digits, and a floor of 0 gives "n/a"
 * instead of a division by zero.
 */
function line(name: string, value: number, floor: number, unit: string, goal?: string) {
  const digits = unit === "" ? 3 : 1;
  console.log(
    `${name}: ${value.toFixed(digits)}${unit ? " " + unit : ""} vs floor ${floor.toFixed(digits)}${unit ? " " + unit : ""}` +
      ` = ${floor === 0 ? "n/a" : (value / floor).toFixed(2) + "x"}${goal ? ` (goal ${goal})` : ""}`,
  );
}

function build() {
  if (!process.env.BENCH_NO_BUILD) execFileSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  buildFloor(root);
}

type Sample = { cold: PageFigures; warm: PageFigures };

/**
 * Cold (empty cache) then warm (a second visit with that cache) in one fresh phone per run, app and floor taking
 * turns; then the app cold once more on a phone in data-saver mode, where it skips the idle fetch of the next
 * screen's code, to show what that fetch adds to the bytes.
 */
async function firstScreen(browser: Browser, appUrl: string, floorUrl: string) {
  const samples = { app: [] as Sample[], floor: [] as Sample[] };
  const saving: PageFigures[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of [
      ["app", appUrl],
      ["floor", floorUrl],
    ] as const) {
      const context = await newPhoneContext(browser);
      const cold = await loadOnce(context, url, "Next");
      const warm = await loadOnce(context, url, "Next");
      samples[name].push({ cold, warm });
      await context.close();
    }
    const context = await newPhoneContext(browser);
    saving.push(await loadOnce(context, appUrl, "Next", SAVE_DATA));
    await context.close();
  }
  const m = (name: "app" | "floor", visit: "cold" | "warm", key: keyof PageFigures) =>
    median(samples[name].map((s) => s[visit][key]));
  console.log(
    `first screen, median of ${runs} alternating runs; ${PHONE.latencyMs} ms RTT, ${PHONE.downBitsPerSecond / 1e6} Mbps down, ` +
      `${PHONE.upBitsPerSecond / 1e3} kbps up, ${PHONE.cpuSlowdown}x CPU, 390x844`,
  );
  for (const visit of ["cold", "warm"] as const) {
    // "ready" is the figure that counts: the static first frame paints at once, whatever comes after it
    line(
      `first screen ${visit} ready (button takes a tap)`,
      m("app", visit, "tap"),
      m("floor", visit, "tap"),
      "ms",
      "<= 1.3x",
    );
    line(`first screen ${visit} FCP`, m("app", visit, "fcp"), m("floor", visit, "fcp"), "ms");
    line(`first screen ${visit} LCP`, m("app", visit, "lcp"), m("floor", visit, "lcp"), "ms");
    line(
      `first screen ${visit} bytes`,
      m("app", visit, "bytes") / 1024,
      m("floor", visit, "bytes") / 1024,
      "KiB",
      visit === "cold" ? "<= 1.5x" : undefined,
    );
    line(`first screen ${visit} requests`, m("app", visit, "requests"), m("floor", visit, "requests"), "");
  }
  line("first screen cold CLS", m("app", "cold", "cls"), m("floor", "cold", "cls"), "", "0");
  line(
    "first screen cold bytes in data-saver mode (no idle fetch of the next screen)",
    median(saving.map((s) => s.bytes)) / 1024,
    m("floor", "cold", "bytes") / 1024,
    "KiB",
  );
}

/**
 * Needs no `browser` argument, since each score comes from Lighthouse's own command, which starts
 * the Chromium at `chromiumPath` itself. App and floor take turns within each run.
 */
async function lighthouse(appUrl: string, floorUrl: string) {
  const lhRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
  const scores = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < lhRuns; i++) {
    scores.app.push(await lighthouseScore(root, appUrl, chromiumPath));
    scores.floor.push(await lighthouseScore(root, floorUrl, chromiumPath));
  }
  console.log(`Lighthouse runs: app ${scores.app.join(" ")}, floor ${scores.floor.join(" ")}`);
  // The goal applies to the app's score out of 100, not to the ratio, and here a ratio above 1
  // means the app did better than the floor.
  line(
    "Lighthouse mobile performance (higher is better)",
    median(scores.app),
    median(scores.floor),
    "",
    ">= 95",
  );
}

async function taps(browser: Browser, appUrl: string) {
  // Half the usual runs, rounded up: 9 gives 5. The lower bound keeps at least one, which the loop
  // over `all[0]` below depends on.
  const tapRuns = Math.max(1, Math.ceil(runs / 2));
  const all: TapFigure[][] = [];
  const signIn = { email: demoAccounts.customer.email, password: demoPassword() };
  for (let i = 0; i < tapRuns; i++) all.push(await firstRunTaps(browser, appUrl, i, signIn));
  console.log(
    `taps, median of ${tapRuns} first runs, same phone conditions; floor: the time the tap's backend requests ran`,
  );
  // Taps are matched across runs by their position, and the names come from the first run.
  // `firstRunTaps` must therefore give the same taps in the same order each time.
  for (const [k, { name }] of all[0].entries()) {
    const ms = median(all.map((run) => run[k].ms));
    const backendMs = median(all.map((run) => run[k].backendMs));
    // A tap that sends no request has a floor of 0, so its time is printed alone instead of as a
    // ratio.
    if (backendMs > 0) line(`tap ${name}`, ms, backendMs, "ms", "<= 1.2x");
    else console.log(`tap ${name}: ${ms.toFixed(1)} ms; the tap asks the backend nothing`);
  }
}

/**
 * Compares a board of 20 jobs, which acts as the floor, with one of 2,000. Each board is opened
 * twice per run, once scrolling from the first row and once after settling, and the samples are
 * kept apart by that.
 */
async function boards(browser: Browser) {
  const boardRuns = Math.max(1, Math.ceil(runs / 2));
  const few = await boardWith(root, 20);
  const many = await boardWith(root, 2000);
  type Name = "few" | "many";
  try {
    const samples = {
      at: { few: [] as BoardFigures[], many: [] as BoardFigures[] },
      settled: { few: [] as BoardFigures[], many: [] as BoardFigures[] },
    };
    for (let i = 0; i < boardRuns; i++)
      for (const when of ["at", "settled"] as const) {
        samples[when].few.push(await boardOnce(browser, few, when === "settled"));
        samples[when].many.push(await boardOnce(browser, many, when === "settled"));
      }
    const m = (when: "at" | "settled", name: Name, key: keyof BoardFigures) =>
      median(samples[when][name].map((s) => s[key]));
    console.log(
      `hauler's board, median of ${boardRuns} alternating runs, same phone conditions; floor: 20 jobs`,
    );
    // Only the "at" samples are used for the first row.
    line(
      "board with 2,000 jobs: first row shown",
      m("at", "many", "shownMs"),
      m("at", "few", "shownMs"),
      "ms",
      "<= 2x",
    );
    for (const when of ["at", "settled"] as const)
      for (const name of ["few", "many"] as const) {
        // The median hides a single bad run, so the longest frame of all runs is printed next to
        // it.
        const worst = Math.max(...samples[when][name].map((s) => s.worstFrameMs));
        console.log(
          `board with ${name === "few" ? 20 : "2,000"} jobs, scrolling 2 s ` +
            `${when === "at" ? "from the first row" : "once settled"}: worst frame ${m(when, name, "worstFrameMs").toFixed(1)} ms ` +
            `(worst of all runs ${worst.toFixed(1)} ms), ${m(when, name, "framesOver50")} frames over 50 ms, ` +
            `${m(when, name, "rows")} rows in the page (goal: no frame over 50 ms)`,
        );
      }
  } finally {
    await closeBoard(few);
    await closeBoard(many);
  }
}

/** A client folder of the shell and one script, for a static file's latency beside the endpoints' load. */
function staticClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-client-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>MovOra</title>");
  // About 200 KB, so that reading it takes some work. The name must match the address that
  // `backend` fetches.
  fs.writeFileSync(path.join(dir, "assets", "app-0123abcd.js"), "//" + "x".repeat(200 * 1024));
  return dir;
}

/**
 * Measures the built service and a hello-world, each in its own process, so that neither shares a
 * main thread with the load generator here. Accounts and jobs are set up first, then come the
 * request rates, a static file under load, and last the board's cost inside this process.
 */
async function backend() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-load-"));
  const clientDir = staticClient();
  // Behind a proxy, as a deployment is: each account calls from an address of its own, so the per-address
  // limits count as they would for phones, and no limit is switched off.
  // BENCH_SERVER_MAIN: another build of the service to measure (an earlier commit's, for a "before" figure)
  const serverMain = process.env.BENCH_SERVER_MAIN ?? path.join(root, "dist-server", "server", "main.js");
  const ours = await startProcess([serverMain], {
    PORT: "0",
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    TRUST_PROXY: "1",
  });
  const hello = await startProcess([path.join(root, "bench", "hello.mjs")], {});
  try {
    // Throws on any status but 200, so a refused registration or job stops the benchmark instead
    // of leaving a smaller data set behind. The answer is returned as text, because the token from
    // LOGIN_EMAIL is used just as it comes.
    const post = async (
      file: string,
      envelope: object,
      caller: { token?: string; address?: string } = {},
    ) => {
      const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
      if (caller.token) headers.Authorization = `Bearer ${caller.token}`;
      if (caller.address) headers["X-Forwarded-For"] = caller.address;
      const r = await fetch(ours.url + file, { method: "POST", headers, body: JSON.stringify(envelope) });
      if (r.status !== 200) throw new Error(`${file} ${r.status} ${await r.text()}`);
      return r.text();
    };
    type BenchAccount = { token: string; id: number; address: string; email: string };
    const register = async (i: number): Promise<BenchAccount> => {
      const token = crypto.randomUUID();
      // The account's number is spread over two bytes, so that each account has its own address:
      // 300 gives 10.1.44.1. The scheme stays unique up to 65,536 accounts.
      const address = `10.${(i >> 8) & 255}.${i & 255}.1`;
      const email = `bench.${i}@example.com`;
      const body = {
        firstname: "Bench",
        lastname: `Caller${i}`,
        phone: "5125550199",
        email,
        password: md5("bench-pass"),
        coverimg: "",
        token,
        affiliate_code: "null",
        address: "null",
      };
      await post("auth.php", { action: "REGISTER_DATA", body }, { address });
      // The answer to the registration is not used; the account's id is read by signing in with
      // the token that was just registered.
      const record = JSON.parse(await post("auth.php", { action: "LOGIN_TOKEN", body: { token } }));
      return { token, id: Number(record.id), address, email };
    };
    // Enough accounts that no posting limit (50 per account, 150 per address in 10 minutes) is reached.
    const accounts: BenchAccount[] = [];
    // Registers in batches of 20 at a time, 30 batches in all. `i + k` runs from 0 to 599 without
    // repeats, which keeps the addresses and emails distinct.
    for (let i = 0; i < 600; i += 20)
      accounts.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => register(i + k)))));
    // The 40 fillers post 50 jobs each, 2,000 in all, which uses up their allowance. The other 560
    // accounts have posted nothing when the job posting load begins, so they can take 560 x 50 =
    // 28,000 posts between them.
    const [fillers, posters] = [accounts.slice(0, 40), accounts.slice(40)];
    const haulerToken = await post("auth.php", {
      action: "LOGIN_EMAIL",
      body: { email: demoAccounts.hauler.email, password: md5(demoPassword()) },
    });
    const hauler = JSON.parse(
      await post("auth.php", { action: "LOGIN_TOKEN", body: { token: haulerToken } }),
    );
    const jobOf = (a: BenchAccount) => JSON.stringify({ action: "INSERT_DATA", body: postedJob(a.id) });
    // a full board: as many open jobs as it shows
    for (const filler of fillers)
      await Promise.all(Array.from({ length: 50 }, () => post("job.php", JSON.parse(jobOf(filler)), filler)));

    const helloCall = () => ({ body: JSON.stringify({ action: "GET_APPVERSION" }) });
    // Hands out the items in turn and starts over after the last. The counter lives in the
    // returned function, so the token and password sign-ins, which share `nextAccount`, carry on
    // from each other's position.
    const round = <T>(items: T[]) => {
      let i = 0;
      return () => items[i++ % items.length];
    };
    const nextAccount = round(accounts);
    const nextPoster = round(posters);
    const tokenSignIn = () => ({
      body: JSON.stringify({ action: "LOGIN_TOKEN", body: { token: nextAccount().token } }),
    });
    const passwordSignIn = () => {
      const a = nextAccount();
      return {
        body: JSON.stringify({
          action: "LOGIN_EMAIL",
          body: { email: a.email, password: md5("bench-pass") },
        }),
        address: a.address,
      };
    };

    // The ratio alternates the floor and ours, so that both see the same load from the machine's other work.
    const rounds = Math.min(runs, 3);
    const floors: Load[] = [];
    const tokens: Load[] = [];
    for (let i = 0; i < rounds; i++) {
      floors.push(await load(hello.url + "hello", helloCall));
      tokens.push(await load(ours.url + "auth.php", tokenSignIn));
    }
    const floorRps = median(floors.map((f) => f.rps));
    const floorP99 = median(floors.map((f) => f.p99));
    console.log(
      `backend, autocannon, 50 connections for 5 s each, servers in their own processes; ` +
        `floor: Fastify hello-world ${floorRps.toFixed(0)} req/s, p99 ${floorP99} ms (median of ${rounds} runs ` +
        `alternating with the token sign-in's)`,
    );
    // The goal passed in is for the request rate against the hello-world's. The p99 is held
    // against a fixed 50 ms, with the hello-world's printed only for comparison.
    const report = (name: string, r: Load, goal?: string) => {
      if (r.errors) console.log(`${name}: ${r.errors} failed requests`);
      line(`backend ${name} requests/s (higher is better)`, r.rps, floorRps, "req/s", goal);
      console.log(`backend ${name} p99: ${r.p99} ms (goal < 50 ms; hello-world ${floorP99} ms)`);
    };
    // Builds one `Load` from the alternating rounds: medians for rate and p99, but a sum for
    // errors, so that a failure in a single round still shows.
    report(
      "token sign-in",
      {
        rps: median(tokens.map((t) => t.rps)),
        p99: median(tokens.map((t) => t.p99)),
        errors: tokens.reduce((sum, t) => sum + t.errors, 0),
      },
      ">= 0.5x",
    );
    const board = () => ({
      body: JSON.stringify({ action: "GET_DATABYHUALER", body: { customer_id: Number(hauler.id) } }),
      token: haulerToken,
    });
    const posting = () => {
      const a = nextPoster();
      return { body: jobOf(a), token: a.token, address: a.address };
    };
    report("password sign-in", await load(ours.url + "auth.php", passwordSignIn));
    // Has to come before the posting load, which adds jobs and would change the board being
    // measured. These three loads run once each and are compared with the floor's median from the
    // rounds above.
    report("hauler board (2,000 open jobs)", await load(ours.url + "job.php", board));
    report("job posting", await load(ours.url + "job.php", posting));

    // A static file while 50 password sign-ins run at once: hashing must not hold the file reads up.
    const file = ours.url + "assets/app-0123abcd.js";
    // Fetched before the sign-ins start, as the baseline for the loaded figure.
    const idle = await fetchTimes(file, 50);
    // Deliberately not awaited yet, so that the file is fetched while the sign-ins run. The half
    // second below lets them get under way first, and the later `await` makes sure they have ended
    // before the next measurement.
    const during = load(ours.url + "auth.php", passwordSignIn, { seconds: 4 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const loaded = await fetchTimes(file, 50);
    await during;
    console.log(
      `backend static file (200 KB) while 50 password sign-ins run: median ${percentile(loaded, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(loaded, 99).toFixed(1)} ms; idle median ${percentile(idle, 50).toFixed(1)} ms`,
    );

    // The board's blocked main thread per call at its bound, in this process on the same file.
    const inProcess = await startServer({ port: 0, dataDir, clientDir: null });
    try {
      const touched = (await inProcess.db.selectFrom("jobs").select("id").executeTakeFirstOrThrow()).id;
      // Any job will do. Rewriting its `update_time` makes the data differ from one call to the
      // next, which separates the 20 calls that get this function from the 200 that do not.
      const change = async () => {
        await inProcess.db
          .updateTable("jobs")
          .set({ update_time: nowText() })
          .where("id", "=", touched)
          .execute();
      };
      const fresh = await boardBusyMs(inProcess.app, haulerToken, 20, change);
      const kept = await boardBusyMs(inProcess.app, haulerToken, 200);
      console.log(
        `backend board (2,000 jobs) main thread busy per call: ${fresh.toFixed(2)} ms after a job changed, ` +
          `${kept.toFixed(3)} ms when kept (median of 20 and 200 calls)`,
      );
    } finally {
      await inProcess.stop();
    }
  } finally {
    // Both processes are told to stop before their folders are removed.
    ours.child.kill();
    hello.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(clientDir, { recursive: true, force: true });
  }
}

async function main() {
  build();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-"));
  const clientDir = path.resolve(process.env.BENCH_CLIENT_DIR ?? path.join(root, "dist"));
  const server = await startServer({ port: 0, dataDir, clientDir });
  const { bare, url: bareUrl } = await startFloor(root);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-background-networking", "--disable-quic", "--disable-component-update"],
  });
  try {
    if (wanted("first")) await firstScreen(browser, server.url, bareUrl + "bare/");
    if (wanted("lighthouse")) await lighthouse(server.url, bareUrl + "bare/");
    if (wanted("taps")) await taps(browser, server.url);
    if (wanted("board")) await boards(browser);

    if (wanted("backend")) await backend();

    // messages sent against jobs posted: the two writes that share commits
    if (wanted("messages")) await benchMessages(root);

    // the road of a job by 200 phones for 60 s: one process on SQLite, then two on one PostgreSQL
    if (wanted("load")) await benchLoad(root);

    // a 12 MB picture through the app's upload against a bare FileReader + fetch, in the browser
    if (wanted("upload")) await benchUpload(browser, runs);

    // the chat room with 5,000 messages against 50, and the Inbox (4x CPU, unthrottled network)
    if (wanted("chat")) await benchChat(browser);
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
