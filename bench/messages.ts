// Messages sent against jobs posted, in one service process on SQLite, and a Fastify hello-world beside them:
// both writes wait for their commit to be on disk (synchronous = FULL), so their rates show how many writes share
// a flush. `npm run bench -- messages`.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { load, startProcess, type Load } from "./backend";
import { makePhones, openServiceDatabase, startBackend } from "./road";
import { nowText } from "../server/db/database";
import { pairKey } from "../server/db/chatSchema";
import { postedJob } from "../server/test/jobFixture";

/**
 * Sorts a copy, so the caller's list keeps its round order. An even count takes the upper of the
 * two middle values: [1, 2, 3, 4] gives index 2, so 3. The list must not be empty.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function benchMessages(root: string, rounds = Number(process.env.BENCH_MESSAGE_ROUNDS ?? 5)) {
  // BENCH_MESSAGE_SECONDS: a longer round of messages shows whether the outbox keeps up
  const seconds = Number(process.env.BENCH_MESSAGE_SECONDS ?? 5);
  const main = process.env.BENCH_SERVER_MAIN ?? path.join(root, "dist-server", "server", "main.js");
  // The database and the log both live in this folder, so removing it at the end leaves nothing of
  // the run behind.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-bench-messages-"));
  const service = await startBackend(
    [main],
    { TRUST_PROXY: "1", DATA_DIR: dataDir },
    path.join(dataDir, "log"),
  );
  const hello = await startProcess([path.join(root, "bench", "hello.mjs")], {});
  // A second connection to the database the running service uses: it prepares the accounts and
  // chats and counts the outbox without a request to the service.
  const db = await openServiceDatabase(dataDir, null);
  try {
    // Each pair a customer and a hauler with a conversation of their own; the other customers post, each from an
    // address of its own, so that no posting limit is reached in the rounds.
    const phones = await makePhones(db, 400, 4);
    // each pair's job posted over the protocol, then taken by its hauler
    await Promise.all(
      phones.map(async ({ customers: [customer] }) => {
        // All the postings go out together. One answer other than 200 rejects the whole
        // Promise.all, so no round is measured on a partial set of jobs.
        const answer = await fetch(service.url + "job.php", {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${customer.token}`,
            "X-Forwarded-For": customer.address,
          },
          body: JSON.stringify({ action: "INSERT_DATA", body: postedJob(customer.id) }),
        });
        if (answer.status !== 200) throw new Error(`posting: ${answer.status} ${await answer.text()}`);
      }),
    );
    // One transaction, so that all pairs are committed together and a failure on any of them
    // leaves none half made.
    const pairs = await db.transaction().execute(async (trx) => {
      const made = [];
      for (const { hauler, customers } of phones) {
        const customer = customers[0];
        // Finds the job posted just above by its customer, since the posting's answer is not read
        // for an id. A customer without a job throws here and rolls the transaction back.
        const job = await trx
          .updateTable("jobs")
          .set({ customer_join_id: hauler.id, status: "2" })
          .where("customer_id", "=", customer.id)
          .returning("id")
          .executeTakeFirstOrThrow();
        const chat = await trx
          .insertInto("chats")
          .values({
            job_id: job.id,
            customer_id: customer.id,
            hauler_id: hauler.id,
            pair_key: pairKey(customer.id, hauler.id),
            status: "1",
            create_time: nowText(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        made.push({ chat: chat.id, customer, hauler });
      }
      return made;
    });
    // The first customer of each phone is left out because it sends messages; the postings thus
    // come from accounts that take no part in the chats.
    const posters = phones.flatMap((p) => p.customers.slice(1));
    let m = 0;
    const message = () => {
      const pair = pairs[m % pairs.length];
      // The parity is taken before m goes up and the content after it: the first call has m = 0,
      // so pair 0's hauler writes "message 1" to the customer; the second has pair 1's customer
      // write "message 2". With an even number of pairs, each pair keeps its direction when its
      // turn comes again.
      const [from, to] = m++ % 2 ? [pair.customer, pair.hauler] : [pair.hauler, pair.customer];
      return {
        body: JSON.stringify({
          action: "INSERT_CHATRECORD",
          body: { content: `message ${m}`, customer_id: from.id, customer_join: to.id, chat_id: pair.chat },
        }),
        token: from.token,
        address: from.address,
      };
    };
    let p = 0;
    // p runs on across rounds, so a new round continues with the next customer instead of loading
    // the first ones again.
    const posting = () => {
      const a = posters[p++ % posters.length];
      return {
        body: JSON.stringify({ action: "INSERT_DATA", body: postedJob(a.id) }),
        token: a.token,
        address: a.address,
      };
    };
    // Each message queues a notification: the outbox must keep up, or the rate is only deferred work.
    const outbox = async () =>
      Number(
        (
          await db
            .selectFrom("notifications")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("state", "=", "due")
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Index i is the same round in all three lists; the ratios below depend on that.
    const runs = { hello: [] as Load[], message: [] as Load[], posting: [] as Load[] };
    const dueAfterMessages: number[] = [];
    // The loads run one after another, never together, so they do not compete with each other. The
    // outbox is counted between messages and postings, before the posting load can change the
    // picture.
    for (let i = 0; i < rounds; i++) {
      runs.hello.push(await load(hello.url + "hello", () => ({ body: '{"action":"GET_APPVERSION"}' })));
      runs.message.push(await load(service.url + "chat.php", message, { seconds }));
      dueAfterMessages.push(await outbox());
      runs.posting.push(await load(service.url + "job.php", posting));
    }
    const left = await outbox();
    const drainStart = performance.now();
    // Polls every 100 ms until the outbox is empty, for 30 s at most, so a backlog that never
    // clears cannot hang the run; the count after it tells which of the two ended the wait.
    while ((await outbox()) > 0 && performance.now() - drainStart < 30_000)
      await new Promise((resolve) => setTimeout(resolve, 100));
    const drained = await outbox();
    const failed = runs.message.concat(runs.posting).reduce((n, r) => n + r.errors, 0);
    const rps = (name: keyof typeof runs) => runs[name].map((r) => r.rps);
    // Each message round is divided by the posting round that followed it, so a slow spell of the
    // machine tends to weigh on both: 3000 against 2000 req/s gives 1.50.
    const ratios = runs.message.map((r, i) => r.rps / runs.posting[i].rps);
    console.log(
      `messages (${seconds} s a round) and postings (5 s), autocannon, 50 connections, ${rounds} alternating rounds; ` +
        `${failed} failed requests`,
    );
    for (const name of ["hello", "message", "posting"] as const)
      console.log(
        `  ${name} req/s: ${rps(name)
          .map((n) => n.toFixed(0))
          .join(
            ", ",
          )} (median ${median(rps(name)).toFixed(0)}); p99 ms: ${runs[name].map((r) => r.p99).join(", ")}`,
      );
    // The first median is taken over the per-round ratios, while the hello-world figure divides
    // one median by another.
    console.log(
      `  message ÷ posting per round: ${ratios.map((r) => r.toFixed(2)).join(", ")} (median ${median(ratios).toFixed(2)}, goal >= 1); ` +
        `message ÷ hello-world ${(median(rps("message")) / median(rps("hello"))).toFixed(3)}`,
    );
    console.log(
      `  notifications due right after each message round: ${dueAfterMessages.join(", ")}; ` +
        `after the last round ${left}, ${drained} still due ` +
        `${((performance.now() - drainStart) / 1000).toFixed(1)} s later`,
    );
  } finally {
    // The connection and the service are closed before the folder goes, since both work on files
    // in it. This also runs when a round throws.
    await db.destroy();
    await service.stop();
    hello.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
