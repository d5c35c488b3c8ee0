// Builds of the backend side by side on one SQLite file, taking turns, so that a change's gain is judged against
// the same machine load: what a person waits for from the backend (a token sign-in, the board's first answer once
// a job changed, the room's newest page, the Inbox), each one caller at a time, and the token sign-in's throughput.
//   npx tsx bench/backendCompare.ts name=<dist-server dir> name=<dist-server dir> ...
// Each dir is a server build (`tsc -p tsconfig.server.build.json --outDir <dir>`) inside this checkout, so that it
// finds node_modules. COMPARE_RUNS sets the runs (7).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { load, percentile, startProcess } from "./backend";
import { makePhones, openServiceDatabase, startBackend, type Backend } from "./road";
import { nowText } from "../server/db/database";
import { pairKey } from "../server/db/chatSchema";
import { postedJob } from "../server/test/jobFixture";

/**
 * Names must differ: each keys its build's samples and the path that its backend is started with
 * under the data directory. A relative dir is resolved against the working directory, so `a=out`
 * starts `out/server/main.js`.
 */
const builds = process.argv.slice(2).map((arg) => {
  const [name, dir] = arg.split("=");
  return { name, main: path.resolve(dir, "server", "main.js") };
});
/**
 * At least one run, even for COMPARE_RUNS=0, because the report takes its row names from the first
 * run's figures.
 */
const runs = Math.max(1, Number(process.env.COMPARE_RUNS ?? 7));
/**
 * A multiple of 50, since it is divided into posters of 50 jobs each: 2000 makes 40 of them.
 */
const BOARD_JOBS = 2000;
const ROOM_MESSAGES = 5000;
const INBOX_ROOMS = 1000;

/**
 * An element of the sample, never an average: of 7 values the 4th smallest, of 400 the 201st, the
 * upper of the two middle ones.
 */
const median = (values: number[]) => percentile(values, 50);

/**
 * Resolves with the milliseconds from just before the request until the whole body has arrived.
 * Any status but 200 throws, which ends the comparison, so a failed answer never counts as a fast
 * one.
 */
async function post(url: string, body: object, caller: { token?: string; address: string }) {
  const start = performance.now();
  const answer = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json; charset=UTF-8",
      "Accept-Encoding": "gzip, deflate, br",
      ...(caller.token ? { Authorization: `Bearer ${caller.token}` } : {}),
      "X-Forwarded-For": caller.address,
    },
    body: JSON.stringify(body),
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url} ${answer.status}`);
  return performance.now() - start;
}

async function main() {
  if (builds.length < 2) throw new Error("usage: npx tsx bench/backendCompare.ts a=<dir> b=<dir>");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-compare-"));
  const env = { TRUST_PROXY: "1", DATA_DIR: dataDir };
  const started: Backend[] = [];
  // Started one by one in the order of `builds`: from here on an index into `started` is also the
  // index of the build's name.
  for (const build of builds)
    started.push(await startBackend([build.main], env, path.join(dataDir, build.name)));
  const hello = await startProcess([path.join(import.meta.dirname, "hello.mjs")], {});
  const db = await openServiceDatabase(dataDir, null);
  try {
    const phones = await makePhones(db, 300, 1);
    const people = phones.flatMap((p) => [p.hauler, ...p.customers]);
    // a full board, posted over the protocol by customers of their own (50 each, the posting limit)
    const posters = (await makePhones(db, BOARD_JOBS / 50, 1)).map((p) => p.customers[0]);
    // One poster at a time with its 50 requests in flight together, all through the first build;
    // the others see the jobs through the shared file.
    for (const poster of posters)
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(
            started[0].url + "job.php",
            { action: "INSERT_DATA", body: postedJob(poster.id, { name: `job ${poster.id}.${i}` }) },
            poster,
          ),
        ),
      );
    // one room of many messages, and an Inbox of many rooms, with times spread over the last months
    const { hauler, customers } = phones[0];
    const [customer] = customers;
    const someJob = (await db.selectFrom("jobs").select("id").executeTakeFirstOrThrow()).id;
    // The time `i` steps of 37 minutes ago: `at(1)` is 37 minutes back, `at(5000)` about 128 days.
    const at = (i: number) => nowText(new Date(Date.now() - i * 37 * 60_000));
    const others = (await makePhones(db, INBOX_ROOMS, 1)).map((p) => p.customers[0]);
    // One transaction for the several thousand inserts, so that SQLite commits once instead of
    // after each row.
    const roomId = await db.transaction().execute(async (trx) => {
      const room = await trx
        .insertInto("chats")
        .values({
          job_id: someJob,
          customer_id: customer.id,
          hauler_id: hauler.id,
          pair_key: pairKey(customer.id, hauler.id),
          status: "1",
          create_time: at(ROOM_MESSAGES + 1),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Counts down, so the oldest message is inserted first and row order agrees with time. Even
      // `i` is the hauler's and odd the customer's, so the two alternate, and the newest (`i` = 1)
      // is from the customer.
      for (let i = ROOM_MESSAGES; i > 0; i--)
        await trx
          .insertInto("chat_records")
          .values({
            chat_id: room.id,
            sender_id: i % 2 ? customer.id : hauler.id,
            receiver_id: i % 2 ? hauler.id : customer.id,
            message: `message ${i} about the couch`,
            is_read: 1,
            create_time: at(i),
          })
          .execute();
      // Each room opens 74 minutes before its only message, and neighbouring rooms lie 111 minutes
      // apart. All belong to the same hauler, whose Inbox is timed below.
      for (const [i, other] of others.entries()) {
        const chat = await trx
          .insertInto("chats")
          .values({
            job_id: someJob,
            customer_id: other.id,
            hauler_id: hauler.id,
            pair_key: pairKey(other.id, hauler.id),
            status: "1",
            create_time: at(i * 3 + 2),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("chat_records")
          .values({
            chat_id: chat.id,
            sender_id: other.id,
            receiver_id: hauler.id,
            message: `hello ${i}`,
            is_read: 1,
            create_time: at(i * 3),
          })
          .execute();
      }
      return room.id;
    });

    const touched = (await db.selectFrom("jobs").select("id").executeTakeFirstOrThrow()).id;
    // Writes through the benchmark's own connection, not through a build, so no build is told of
    // the change by a request.
    const change = () =>
      db.updateTable("jobs").set({ update_time: nowText() }).where("id", "=", touched).execute();
    type Figures = Record<string, number>;
    const samples = new Map(builds.map((b) => [b.name, [] as Figures[]]));
    const helloRps: number[] = [];
    // Shared by the timed sign-ins and the load, and never reset, so successive calls walk through
    // all the accounts before one repeats.
    let next = 0;
    // The token travels in the body only; leaving out the caller's `token` keeps `load` from
    // adding an Authorization header.
    const tokenCall = () => {
      const who = people[next++ % people.length];
      return {
        body: JSON.stringify({ action: "LOGIN_TOKEN", body: { token: who.token } }),
        address: who.address,
      };
    };
    // With three builds, run 0 goes 0, 1, 2 and run 1 goes 1, 2, 0.
    for (let run = 0; run < runs; run++) {
      // each run in another order, so that no build always goes first
      const order = started.map((_, i) => (i + run) % started.length);
      const figures = new Map<number, Figures>(order.map((i) => [i, {}]));
      // Builds alternate call by call rather than in blocks, so a slow moment on the machine falls
      // on all of them. Only the median of a build's `count` times is kept for the run.
      const each = async (key: string, count: number, call: (b: Backend) => Promise<number>) => {
        const times = new Map<number, number[]>(order.map((i) => [i, []]));
        for (let k = 0; k < count; k++) for (const i of order) times.get(i)!.push(await call(started[i]));
        for (const i of order) figures.get(i)![key] = median(times.get(i)!);
      };
      await each("token sign-in ms", 400, (b) => {
        const who = people[next++ % people.length];
        return post(
          b.url + "auth.php",
          { action: "LOGIN_TOKEN", body: { token: who.token } },
          { address: who.address },
        );
      });
      // the board's first answer after a job changed: every build builds it again
      const board = { action: "GET_DATABYHUALER", body: { customer_id: String(hauler.id) } };
      const boardTimes = new Map<number, number[]>(order.map((i) => [i, []]));
      // Not done with `each`, which has no step between rounds: one change, made outside the
      // timing, must precede one request to every build.
      for (let k = 0; k < 15; k++) {
        await change();
        for (const i of order) boardTimes.get(i)!.push(await post(started[i].url + "job.php", board, hauler));
      }
      for (const i of order) figures.get(i)!["board after a change ms"] = median(boardTimes.get(i)!);
      // Has to follow the loop above with no change in between, so that each build has already
      // answered this very board.
      await each("board kept ms", 50, (b) => post(b.url + "job.php", board, hauler));
      const page = {
        action: "GET_DATABYCHAT",
        body: { id: roomId, customer_id: String(customer.id), page: { size: 50 } },
      };
      await each("room newest page ms", 100, (b) => post(b.url + "chat.php", page, customer));
      // The same request without `page`, which asks for the whole room. The labels here and for
      // the Inbox spell out the sizes, so they must follow ROOM_MESSAGES and INBOX_ROOMS.
      const whole = { action: "GET_DATABYCHAT", body: { id: roomId, customer_id: String(customer.id) } };
      await each("room 5,000 unpaged ms", 10, (b) => post(b.url + "chat.php", whole, customer));
      const inbox = { action: "GET_DATA", body: { customer_id: String(hauler.id) } };
      await each("Inbox 1,000 rooms ms", 20, (b) => post(b.url + "chat.php", inbox, hauler));
      // Measured once in every run, as a yardstick of how fast the machine was at that time.
      helloRps.push((await load(hello.url + "hello", () => ({ body: "{}" }), { seconds: 3 })).rps);
      // One build under load at a time, so that they don't compete with each other for the
      // processor.
      for (const i of order)
        figures.get(i)!["token sign-in req/s (50 connections)"] = (
          await load(started[i].url + "auth.php", tokenCall, { seconds: 3 })
        ).rps;
      for (const i of order) samples.get(builds[i].name)!.push(figures.get(i)!);
    }
    console.log(
      `backend builds on one SQLite file, ${runs} alternating runs; medians of the runs' medians [lowest–highest ` +
        `run]; hello-world ${median(helloRps).toFixed(0)} req/s [${Math.min(...helloRps).toFixed(0)}–${Math.max(...helloRps).toFixed(0)}]`,
    );
    // Rows print in the order in which the figures were first set during a run.
    for (const key of Object.keys(samples.get(builds[0].name)![0]))
      console.log(
        `  ${key}: ` +
          builds
            .map(({ name }) => {
              const values = samples.get(name)!.map((f) => f[key]);
              // Matches the end of the throughput label set above; if that label changes, this
              // must too, or the rates print with two decimals.
              const digits = key.endsWith("req/s (50 connections)") ? 0 : 2;
              return `${name} ${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
            })
            .join(", "),
      );
  } finally {
    // Also reached when a request throws. The connection and the builds go first, since they use
    // the files in the directory removed last.
    await db.destroy();
    for (const b of started) await b.stop();
    hello.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
