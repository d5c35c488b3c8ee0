// The road of a job replayed by many phones at once over the client's own protocol: sign-in, the hauler's board,
// the posting, the join, a message, the payment and booking, the completion and the approval. Used by the load
// benchmark (`npm run bench -- load`) and, for ten seconds, by `server/load.postgres.test.ts`, which checks only
// the rules: no error, and every write the load was told had succeeded found in the database afterwards.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import { performance } from "node:perf_hooks";
import { hashPassword } from "../server/domain/accounts.js";
import { nowText, openDatabase, type Db } from "../server/db/database.js";
import { bookingCharge, toCents, walletCredit } from "../server/domain/money.js";
import { md5 } from "../server/test/accountFixture.js";
import { postedJob } from "../server/test/jobFixture.js";

/** One backend process: its address, its pid (for its memory) and how to stop it. */
export type Backend = { url: string; port: number; pid: number; child: ChildProcess; stop(): Promise<void> };

/**
 * Starts one backend process (`command` is node's arguments: the built `main.js`, or tsx's loader and `main.ts`)
 * with its log written to `logFile`, and resolves once it listens. The log goes to a file, not a pipe, so that
 * reading it costs the load client nothing.
 */
export function startBackend(command: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<Backend> {
  const log = fs.openSync(logFile, "a");
  const child = spawn(process.execPath, command, {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", CLIENT_DIR: "", SEED_DEMO: "0", ...env },
    stdio: ["ignore", log, log],
  });
  fs.closeSync(log);
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      const found = /listening on (http:\/\/[\d.]+:(\d+)\/)/.exec(fs.readFileSync(logFile, "utf8"));
      if (found) return resolve({ url: found[1], port: Number(found[2]), pid: child.pid!, child, stop });
      if (child.exitCode !== null)
        return reject(new Error(`the backend exited: ${fs.readFileSync(logFile, "utf8")}`));
      if (Date.now() - started > 60_000) {
        child.kill();
        return reject(new Error("the backend did not listen within 60 s"));
      }
      setTimeout(look, 50);
    };
    look();
  });
}

/** The accounts of one phone of the load: a hauler whose check has passed, and the customers whose jobs it hauls. */
type Phone = {
  hauler: Person;
  customers: Person[];
};
type Person = { id: number; token: string; email: string; address: string };

export const ROAD_PASSWORD = "road-pass";

/** Accounts made so far in this process: each one's e-mail and address are its own. */
let people = 0;

/**
 * Writes the load's accounts straight into the database (as the test fixtures do: the set-up is not what is
 * measured): per phone one hauler with a passed check and `customersEach` customers, each with an address of its
 * own, so that the per-account and per-address limits count as for real phones and none is reached. All share one
 * password hash, made once.
 */
export async function makePhones(db: Db, phones: number, customersEach: number): Promise<Phone[]> {
  const passwordHash = await hashPassword(md5(ROAD_PASSWORD));
  const person = async (db: Db, role: "hauler" | "customer"): Promise<Person> => {
    const i = people++;
    const token = crypto.randomUUID();
    const email = `road.${role}.${i}@example.com`;
    const row = await db
      .insertInto("accounts")
      .values({
        firstname: role === "hauler" ? "Hauler" : "Customer",
        lastname: String(i),
        email,
        phone: "5125550000",
        address: "null",
        coverimg: null,
        wallet: "0",
        bg_status: role === "hauler" ? "2" : "0",
        stripeexpress: "",
        bio: "null",
        password_hash: passwordHash,
        token,
        affiliate_code: "null",
        create_time: nowText(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, token, email, address: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
  };
  // one transaction, so that the set-up waits for one flush, not one per account
  return db.transaction().execute(async (trx) => {
    const made: Phone[] = [];
    for (let p = 0; p < phones; p++) {
      const hauler = await person(trx, "hauler");
      const customers: Person[] = [];
      for (let c = 0; c < customersEach; c++) customers.push(await person(trx, "customer"));
      made.push({ hauler, customers });
    }
    return made;
  });
}

/** How far one road got: each step is recorded only once the service answered it as done. */
type Road = {
  phone: number;
  customer: Person;
  hauler: Person;
  jobId?: number;
  /** the job's status as the last acknowledged step left it */
  status?: "1" | "2" | "3" | "4" | "5";
  messageId?: number;
  message?: string;
  credit?: number;
  failed?: string;
};

export type RoadResult = {
  seconds: number;
  requests: number;
  roads: Road[];
  completedRoads: number;
  errors: string[];
  /** ms, by step */
  latencies: Map<string, number[]>;
  /** the load client's own CPU over the run, in cores */
  clientCores: number;
  /** the requests that took over a second: step, when it was sent (s from the start) and ms */
  slow: [string, number, number][];
};

class Refused extends Error {}

/**
 * `phones` (one kept-alive connection each, to each backend) replay the road for `seconds`, one request at a time
 * each. With several backends, each phone sends its requests to them in turn, as a round-robin balancer in front
 * would: a road's posting, join and approval land on different processes. A phone that gets an unexpected answer
 * records it and starts a new road. New requests stop at the end; those under way are awaited.
 */
export async function runRoads(
  backends: { port: number }[],
  phones: Phone[],
  {
    seconds,
    passwordEvery = 10,
    boardJobs = 0,
  }: { seconds: number; passwordEvery?: number; boardJobs?: number },
): Promise<RoadResult> {
  // a board that holds at least the jobs laid out for it (each record is well over 100 characters)
  const minBoardChars = boardJobs * 100;
  const latencies = new Map<string, number[]>();
  const roads: Road[] = [];
  const errors: string[] = [];
  const slow: [string, number, number][] = [];
  let requests = 0;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const end = started + seconds * 1000;

  const runPhone = async (phone: Phone, index: number) => {
    const agents = backends.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    let turn = index;
    const send = (
      step: string,
      file: string,
      body: string,
      headers: Record<string, string>,
    ): Promise<{ status: number; text: string }> => {
      const k = turn++ % backends.length;
      const t0 = performance.now();
      return new Promise((resolve, reject) => {
        const request = http.request(
          {
            host: "127.0.0.1",
            port: backends[k].port,
            path: "/" + file,
            method: "POST",
            agent: agents[k],
            headers: { ...headers, "Content-Length": Buffer.byteLength(body) },
            timeout: 30_000,
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on("data", (c: Buffer) => chunks.push(c));
            response.on("end", () => {
              requests++;
              let list = latencies.get(step);
              if (!list) latencies.set(step, (list = []));
              const ms = performance.now() - t0;
              list.push(ms);
              if (ms > 1000) slow.push([step, (t0 - started) / 1000, ms]);
              resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") });
            });
            response.on("error", reject);
          },
        );
        request.on("timeout", () => request.destroy(new Error(`${step}: no answer in 30 s`)));
        request.on("error", reject);
        request.end(body);
      });
    };
    const call = async (step: string, file: string, envelope: object, who?: Person) => {
      const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
      if (who) {
        headers.Authorization = `Bearer ${who.token}`;
        headers["X-Forwarded-For"] = who.address;
      }
      const answer = await send(step, file, JSON.stringify(envelope), headers);
      if (answer.status !== 200)
        throw new Refused(`${step}: HTTP ${answer.status} ${answer.text.slice(0, 200)}`);
      return answer.text;
    };
    const expect = (step: string, ok: boolean, text: string) => {
      if (!ok) throw new Refused(`${step}: unexpected answer ${text.slice(0, 200)}`);
    };
    const success = (step: string, text: string) => expect(step, text.includes('"result":"success"'), text);

    let n = 0;
    while (performance.now() < end) {
      const customer = phone.customers[n % phone.customers.length];
      const { hauler } = phone;
      const road: Road = { phone: index, customer, hauler };
      roads.push(road);
      const roadNumber = n++;
      try {
        // The phones open the app: each signs in with the token it keeps; now and then a customer types the
        // password (a sign-in of its own, hashed at the service).
        for (const who of [hauler, customer]) {
          const text = await call(
            "sign-in (token)",
            "auth.php",
            { action: "LOGIN_TOKEN", body: { token: who.token } },
            who,
          );
          expect("sign-in (token)", text.includes(`"id":"${who.id}"`), text);
        }
        if (passwordEvery > 0 && roadNumber % passwordEvery === 0) {
          const token = await call(
            "sign-in (password)",
            "auth.php",
            { action: "LOGIN_EMAIL", body: { email: customer.email, password: md5(ROAD_PASSWORD) } },
            customer,
          );
          expect("sign-in (password)", token === customer.token, token);
        }
        const board = await call(
          "board",
          "job.php",
          { action: "GET_DATABYHUALER", body: { customer_id: hauler.id } },
          hauler,
        );
        expect("board", board.startsWith("[") && board.length > minBoardChars, board);

        const content = `Road ${index}.${roadNumber}: I can be there at nine`;
        const posted = await call(
          "posting",
          "job.php",
          { action: "INSERT_DATA", body: postedJob(customer.id, { name: `Couch ${index}.${roadNumber}` }) },
          customer,
        );
        const jobId = Number((JSON.parse(posted) as { id: string }).id);
        expect("posting", Number.isInteger(jobId) && jobId > 0, posted);
        road.jobId = jobId;
        road.status = "1";

        const detail = await call(
          "job detail",
          "job.php",
          { action: "GET_DATABYID", body: { id: jobId } },
          hauler,
        );
        const job = JSON.parse(detail) as { price: string; discount: string; status: string };
        expect("job detail", job.status === "1", detail);
        success(
          "join",
          await call(
            "join",
            "jobprocess.php",
            {
              action: "JOIN_JOB",
              body: { customer_join_id: String(hauler.id), status: 2, counter_type: 0 },
              condition: { record_id: jobId },
            },
            hauler,
          ),
        );
        road.status = "2";

        const room = await call(
          "chat room",
          "chat.php",
          { action: "INSERT_CHAT", body: { customer_id: customer.id, join_customer_id: hauler.id } },
          customer,
        );
        const chatId = Number((JSON.parse(room) as { id: string }).id);
        const sent = await call(
          "message",
          "chat.php",
          {
            action: "INSERT_CHATRECORD",
            body: {
              content,
              customer_id: String(hauler.id),
              customer_join: String(customer.id),
              chat_id: chatId,
              coverimg: "",
              read: 1,
            },
          },
          hauler,
        );
        const message = JSON.parse(sent) as { id: string; message?: string };
        expect("message", Number(message.id) > 0, sent);
        road.messageId = Number(message.id);
        road.message = content;
        const read = await call(
          "chat read",
          "chat.php",
          { action: "GET_DATABYCHAT", body: { id: chatId, customer_id: customer.id, page: { size: 50 } } },
          customer,
        );
        expect("chat read", read.includes(JSON.stringify(content)), read);

        const amount = toCents(bookingCharge(Number(job.price), Number(job.discount)));
        const intent = JSON.parse(
          await call(
            "payment intent",
            "payment.php",
            {
              action: "CREATE_PAYMENTINTENT",
              body: { amount, currency: "usd", job_id: jobId, purpose: "booking" },
            },
            customer,
          ),
        ) as { id: string; client_secret: string };
        // The payment sheet, as the local card processor serves it.
        const paid = await send(
          "card payment",
          `_local/processor/v1/payment_intents/${intent.id}/confirm`,
          new URLSearchParams({
            client_secret: intent.client_secret,
            number: "4242424242424242",
            exp_month: "12",
            exp_year: "2034",
            cvc: "123",
          }).toString(),
          { "Content-Type": "application/x-www-form-urlencoded" },
        );
        expect("card payment", paid.status === 200 && paid.text.includes('"succeeded"'), paid.text);
        success(
          "booking",
          await call(
            "booking",
            "jobprocess.php",
            { action: "JOIN_JOB", body: { status: 3 }, condition: { record_id: jobId } },
            customer,
          ),
        );
        road.status = "3";
        success(
          "completion",
          await call(
            "completion",
            "jobprocess.php",
            {
              action: "JOIN_JOB",
              body: { status: 4, haulerreviews_img1: "", haulerreviews_comment: "All gone" },
              condition: { record_id: jobId },
            },
            hauler,
          ),
        );
        road.status = "4";
        const credit = walletCredit(Number(job.price), 14, 0);
        success(
          "approval",
          await call(
            "approval",
            "jobprocess.php",
            {
              action: "JOIN_JOB",
              body: {
                status: 5,
                skill_reviews: "[1, 1, 1, 1]",
                cusreviews_comment: "Great",
                moneytrip: 0,
                cusreviews_score: 5,
              },
              condition: { record_id: jobId, customer_id: String(hauler.id), wallet: credit },
            },
            customer,
          ),
        );
        road.status = "5";
        road.credit = credit;
      } catch (e) {
        road.failed = (e as Error).message;
        errors.push(`phone ${index}: ${road.failed}`);
      }
    }
    for (const agent of agents) agent.destroy();
  };

  await Promise.all(phones.map((phone, i) => runPhone(phone, i)));
  const elapsed = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    seconds: elapsed,
    requests,
    roads,
    completedRoads: roads.filter((r) => r.status === "5").length,
    errors,
    latencies,
    clientCores: (cpu.user + cpu.system) / 1e6 / elapsed,
    slow,
  };
}

/**
 * What the load was told had succeeded and the database does not show: each job at the status its last
 * acknowledged step left it (with its customer and, once joined, its hauler), each acknowledged message stored in
 * its words, each booked job's payment used once, each approval's one wallet credit, and every hauler's wallet the
 * sum of the credits acknowledged to it. A road cut by an error may have gone one step further than it was told.
 */
export async function lostWrites(db: Db, result: RoadResult): Promise<string[]> {
  const lost: string[] = [];
  const acked = result.roads.filter((r) => r.jobId !== undefined);
  const chunks = <T>(items: T[]) =>
    Array.from({ length: Math.ceil(items.length / 500) }, (_, i) => items.slice(i * 500, i * 500 + 500));

  for (const part of chunks(acked)) {
    const rows = await db
      .selectFrom("jobs")
      .select(["id", "customer_id", "customer_join_id", "status"])
      .where(
        "id",
        "in",
        part.map((r) => r.jobId!),
      )
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const road of part) {
      const row = byId.get(road.jobId!);
      if (!row) {
        lost.push(`job ${road.jobId}: posted and acknowledged, not in the database`);
        continue;
      }
      if (row.customer_id !== road.customer.id) lost.push(`job ${road.jobId}: customer ${row.customer_id}`);
      const exact = road.failed === undefined;
      if (exact ? row.status !== road.status : Number(row.status) < Number(road.status))
        lost.push(`job ${road.jobId}: status ${row.status}, acknowledged ${road.status}`);
      if (Number(road.status) >= 2 && row.customer_join_id !== road.hauler.id)
        lost.push(`job ${road.jobId}: hauler ${row.customer_join_id}, acknowledged ${road.hauler.id}`);
    }
    const booked = part.filter((r) => Number(r.status) >= 3).map((r) => r.jobId!);
    if (booked.length > 0) {
      const used = await db
        .selectFrom("payments")
        .select(["job_id"])
        .where("job_id", "in", booked)
        .where("purpose", "=", "booking")
        .where("state", "=", "used")
        .execute();
      const count = new Map<number, number>();
      for (const u of used) count.set(u.job_id, (count.get(u.job_id) ?? 0) + 1);
      for (const id of booked)
        if (count.get(id) !== 1) lost.push(`job ${id}: ${count.get(id) ?? 0} used booking payments`);
    }
    const approved = part.filter((r) => r.status === "5").map((r) => r.jobId!);
    if (approved.length > 0) {
      const credits = await db
        .selectFrom("wallet_credits")
        .select(["job_id"])
        .where("job_id", "in", approved)
        .execute();
      const count = new Map<number, number>();
      for (const c of credits) count.set(c.job_id, (count.get(c.job_id) ?? 0) + 1);
      for (const id of approved)
        if (count.get(id) !== 1) lost.push(`job ${id}: ${count.get(id) ?? 0} wallet credits`);
    }
  }

  const messages = result.roads.filter((r) => r.messageId !== undefined);
  for (const part of chunks(messages)) {
    const rows = await db
      .selectFrom("chat_records")
      .select(["id", "message", "sender_id"])
      .where(
        "id",
        "in",
        part.map((r) => r.messageId!),
      )
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const road of part) {
      const row = byId.get(road.messageId!);
      if (!row || row.message !== road.message || row.sender_id !== road.hauler.id)
        lost.push(
          `message ${road.messageId}: acknowledged, ${row ? "stored otherwise" : "not in the database"}`,
        );
    }
  }

  const owed = new Map<number, number>();
  for (const road of result.roads)
    if (road.credit !== undefined) owed.set(road.hauler.id, (owed.get(road.hauler.id) ?? 0) + road.credit);
  const haulers = [...new Set(result.roads.map((r) => r.hauler.id))];
  for (const part of chunks(haulers)) {
    const rows = await db.selectFrom("accounts").select(["id", "wallet"]).where("id", "in", part).execute();
    for (const row of rows) {
      const want = owed.get(row.id) ?? 0;
      // A failed road may have been credited without being told; no credit acknowledged may be missing.
      const failedHere = result.roads.some((r) => r.hauler.id === row.id && r.failed !== undefined);
      const have = Number(row.wallet);
      if (failedHere ? have + 0.005 < want : Math.abs(have - want) > 0.005)
        lost.push(`hauler ${row.id}: wallet ${row.wallet}, acknowledged credits ${want.toFixed(2)}`);
    }
  }
  return lost;
}

/** Opens the service's database beside its processes (already migrated by them), for the set-up and the check. */
export function openServiceDatabase(dataDir: string, databaseUrl: string | null): Promise<Db> {
  return openDatabase(dataDir, databaseUrl, 4).then((opened) => opened.db);
}

/** Resident memory of a process in MiB, read from /proc (Linux); null where there is none. */
export function rssMiB(pid: number): number | null {
  try {
    const found = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
    return found ? Number(found[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** CPU seconds a process has used, from /proc (Linux); null where there is none. */
export function cpuSeconds(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** Samples each pid's resident memory every `everyMs` until stopped: [seconds since start, MiB][] per pid. */
export function sampleMemory(pids: number[], everyMs = 1000) {
  const started = performance.now();
  const samples = pids.map(() => [] as [number, number][]);
  const take = () =>
    pids.forEach((pid, i) => {
      const mib = rssMiB(pid);
      if (mib !== null) samples[i].push([(performance.now() - started) / 1000, mib]);
    });
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return samples;
    },
  };
}
