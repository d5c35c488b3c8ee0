/*
 * Splits the cost of one jobs board answer into its parts, on a throwaway database filled through
 * the job endpoint itself. The whole answer's busy time comes first; then query, record mapping,
 * JSON text and bytes are timed apart, and other ways of reading the same rows run on a second,
 * direct connection to the server's database file. The rows must be in before any timing starts,
 * and the server stops before its directory goes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/app";
import { nowText } from "../server/db/database";
import { boardBusyMs } from "./backend";
import { postedJob } from "../server/test/jobFixture";
import { makeAccount } from "../server/test/accounts";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bb-"));
const s = await startServer({ port: 0, dataDir, clientDir: null, rateLimits: false });
const N = Number(process.env.N ?? 2000);
// One account per hundred jobs: N=2000 makes 20 accounts, while N=250 runs k = 0, 1, 2 and posts
// 300 jobs.
for (let k = 0; k < N / 100; k++) {
const c = await makeAccount(s as never);
const rows = Array.from({ length: 100 }, () => ({ ...postedJob(c.id) }));
for (const r of rows) await s.app.inject({ method: "POST", url: "/job.php", headers: { "content-type": "application/json", authorization: `Bearer ${c.token}` }, payload: JSON.stringify({ action: "INSERT_DATA", body: { ...r, customer_id: String(c.id) } }) });
}
const h = await makeAccount(s as never);
/**
 * boardBusyMs awaits this before it takes its first reading, so the update's own time stays out of
 * the figure.
 */
const change = async () => { await s.db.updateTable("jobs").set({ update_time: nowText() }).where("id", "=", 1).execute(); };
console.log("fresh", await boardBusyMs(s.app, h.token, 30, change));
const { jobRecord } = await import("../server/jobs");
const SQLite = (await import("better-sqlite3")).default;
const raw = new SQLite(path.join(dataDir, "movora.sqlite"));
/**
 * Same filter, order and limit as the builder's query in the loop, so the gap between "query" and
 * "raw query" is what the builder and its driver layer add.
 */
const st = raw.prepare("select * from jobs where status = '1' and pickup >= '2026-12-20' order by id desc limit 2000");
for (let r = 0; r < 3; r++) {
  let t = performance.now();
  const q = s.db.selectFrom("jobs").selectAll().where("status", "=", "1").where("pickup", ">=", "2026-12-20").orderBy("id", "desc").limit(2000);
  const jobs = await q.execute();
  const t1 = performance.now();
  const recs = jobs.map((j) => jobRecord(j, "http://127.0.0.1:1/"));
  const t2 = performance.now();
  const text = JSON.stringify(recs);
  const t3 = performance.now();
  Buffer.from(text);
  const t4 = performance.now();
  st.all();
  const t5 = performance.now();
  // The last number is the text's length in UTF-16 units, not the byte count of the buffer.
  console.log(jobs.length, "query", (t1 - t).toFixed(1), "records", (t2 - t1).toFixed(1), "stringify", (t3 - t2).toFixed(1), "bytes", (t4 - t3).toFixed(1), "raw query", (t5 - t4).toFixed(1), text.length);
}
const cols = (raw.prepare("select * from jobs limit 1").columns() as { name: string }[]).map((c) => c.name);
/**
 * The limit sits in a subquery so that the outer aggregates see at most 2,000 rows; beside
 * count(*) it would only limit the single result row.
 */
const W = "from (select * from jobs where status = '1' and pickup >= '2026-12-20' order by id desc limit 2000)";
const tests: [string, () => unknown][] = [
  ["raw arrays", () => raw.prepare("select * from jobs where status = '1' and pickup >= '2026-12-20' order by id desc limit 2000").raw(true).all()],
  ["step only", () => raw.prepare(`select count(*), sum(length(description)) ${W}`).all()],
  ["ids only", () => raw.prepare(`select id ${W}`).all()],
  ["json in sqlite", () => raw.prepare(`select json_group_array(json_object(${cols.map((c) => `'${c}', ${c}`).join(", ")})) as j ${W}`).pluck().get()],
];
// Each timing includes preparing the statement, unlike `st` above, which is prepared once
// beforehand.
for (let r = 0; r < 3; r++) for (const [name, f] of tests) { const t = performance.now(); f(); console.log(name, (performance.now() - t).toFixed(1)); }
console.log(raw.prepare("explain query plan select * from jobs where status = '1' and pickup >= '2026-12-20' order by id desc limit 2000").all());
await s.stop();
fs.rmSync(dataDir, { recursive: true, force: true });
