/*
 * Drives jobs and withdrawals through a running test server and compares what each account's live
 * event stream carries with exact expected lines. The four accounts, their open streams and the
 * server are shared by the whole file, so jobs from earlier tests are still in the database when
 * later ones run. Job tests wrap each step in eventsOf, which notes how far each stream has got,
 * runs the step, waits for a marker event and returns what came in between. The table of cases
 * brings a job to a starting state under one such call and performs the change under a second, so
 * set-up events stay out of the comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test/harness.js";
import { makeAccount, type TestAccount } from "./test/accounts.js";
import { openLiveStream, type LiveStream } from "./test/liveStream.js";
import { api, type Api, type JobStepCase } from "./test/jobFixture.js";
import { serviceToday } from "./domain/jobs.js";
import { autoApproveDue } from "./domain/approval.js";
import { processorFor } from "./vendors/processor.js";
import { TEST_PAYOUT_ACCOUNTS } from "./local/processor.js";
import { BgStatus } from "./domain/background.js";

const openStream = (server: TestServer, who: TestAccount) => openLiveStream(server.url, who.token);

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;
let bystander: TestAccount;
let unverified: TestAccount;
/**
 * Keyed by the account object itself, so lookups need the same object that beforeAll stored, not
 * an equal copy. Only streams in this map are measured by eventsOf and closed by afterAll.
 */
const streams = new Map<TestAccount, LiveStream>();

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper", stripeexpress: "acct_local_test" });
  bystander = await makeAccount(server, { firstname: "Bea" });
  unverified = await makeAccount(server, { firstname: "Uma", bg_status: BgStatus.submitted });
  for (const who of [customer, hauler, bystander, unverified])
    streams.set(who, await openStream(server, who));
});
afterAll(async () => {
  // The streams are closed before the server is stopped, so that none is still connected when it
  // shuts down.
  for (const s of streams.values()) s.close();
  await server.stop();
});

/**
 * Turns a refused call into a thrown error, so a step that failed is not mistaken for one that
 * told nothing. The text is searched as well as the status, because a body holding "fail" counts
 * as a refusal even with status 200.
 */
const ok = (answer: { status: number; text: string }) => {
  if (answer.status !== 200 || answer.text.includes('"fail"')) throw new Error(answer.text);
};

/** What each stream carries while `step` runs, once a marker event sent after it has reached every stream. */
async function eventsOf(step: () => Promise<unknown>): Promise<Map<TestAccount, string[]>> {
  // The streams keep their events for the whole file, so the current length of each is the point
  // from which this step's events are cut. It has to be read before the step starts.
  const seen = new Map([...streams].map(([who, s]) => [who, s.events.length]));
  await step();
  // A job posted by an account outside the table: its board event, told after every event of the step, marks
  // the end of what the step told (each stream hears the events of one service in the order they were told).
  const marker = await call.postJob(await markerPoster());
  // Compared as text, so the key order (id, then change) and the id being a string must match what
  // the server sends.
  const markerData = JSON.stringify({ id: String(marker), change: "opened" });
  const carried = new Map<TestAccount, string[]>();
  for (const [who, s] of streams) {
    // Arrival is awaited on each stream separately, since one stream may lag behind another.
    // Without this wait an empty result could just mean that the events had not come yet.
    await expect.poll(() => s.events.some((e) => e.event === "board" && e.data === markerData)).toBe(true);
    const lines = s.events.slice(seen.get(who)).map((e) => `${e.event} ${e.data}`);
    // The marker's own line is dropped, so a step that tells nothing leaves an empty list.
    carried.set(
      who,
      lines.filter((line) => line !== `board ${markerData}`),
    );
  }
  return carried;
}
let poster: TestAccount | null = null;
/**
 * Made on first use, because the server does not exist yet when the module loads, and reused for
 * later markers. The account has no stream in the map, and its posts reach the measured streams as
 * board events.
 */
const markerPoster = async () => (poster ??= await makeAccount(server, { firstname: "Mark" }));

/**
 * Builds a line in the same "event data" form that eventsOf returns: job(7, "joined") gives job
 * {"id":"7","change":"joined"}.
 */
const job = (id: number, change: string) => `job ${JSON.stringify({ id: String(id), change })}`;
const board = (id: number, change: string) => `board ${JSON.stringify({ id: String(id), change })}`;
/**
 * Wallet events carry no job id, so a credit cannot be traced to its job from the line alone.
 */
const wallet = (change: string) => `wallet ${JSON.stringify({ change })}`;

const approval = {
  status: 5,
  skill_reviews: "[1, 1, 1, 1]",
  cusreviews_comment: "Great",
  moneytrip: 0,
  cusreviews_score: 5,
};

describe("each job change is told to its parties, and the board's to every stream", () => {
  type Case = JobStepCase & {
    /** what the customer and the hauler hear; every other stream hears the board events only */
    customer: (id: number) => string[];
    hauler: (id: number) => string[];
    /**
     * Left out when the step must not touch the board; the test then expects no board line on any
     * of the four streams.
     */
    board?: (id: number) => string[];
  };
  // For each case the job is brought to the state in "from", with "over" changing its fields, and
  // then "act" runs alone under measurement. The lists are exact: an extra event fails the case
  // just as a missing one does.
  const cases: Case[] = [
    {
      step: "a job is posted",
      from: "open",
      // Posting happens while the job is brought to "open", where the test checks the board event.
      // The step itself does nothing and must tell nothing.
      act: async () => undefined,
      customer: () => [],
      hauler: () => [],
    },
    {
      step: "a hauler takes the job at its price",
      from: "open",
      act: async (id) => ok(await call.joinJob(hauler, id, 0)),
      customer: (id) => [job(id, "joined")],
      hauler: (id) => [job(id, "joined")],
      board: (id) => [board(id, "closed")],
    },
    {
      step: "a counter-offer is sent",
      from: "open",
      act: async (id) => {
        // The join and the counter-offer each tell both parties, hence two job events, but the
        // board hears "closed" just once.
        ok(await call.joinJob(hauler, id, 1));
        ok(await call.insertCounter(hauler, id, "180"));
      },
      customer: (id) => [job(id, "joined"), job(id, "countered")],
      hauler: (id) => [job(id, "joined"), job(id, "countered")],
      board: (id) => [board(id, "closed")],
    },
    {
      step: "the hauler withdraws the counter-offer",
      from: "countered",
      act: async (id) => ok(await call.reopen(hauler, id)),
      customer: (id) => [job(id, "counter_withdrawn")],
      hauler: (id) => [job(id, "counter_withdrawn")],
      board: (id) => [board(id, "opened")],
    },
    {
      step: "the customer rejects the counter-offer",
      from: "countered",
      act: async (id) => ok(await call.rejectCounter(customer, id)),
      customer: (id) => [job(id, "counter_rejected")],
      hauler: (id) => [job(id, "counter_rejected")],
    },
    {
      step: "the customer turns the hauler down",
      from: "taken",
      act: async (id) => ok(await call.reopen(customer, id)),
      customer: (id) => [job(id, "reopened")],
      hauler: (id) => [job(id, "reopened")],
      board: (id) => [board(id, "opened")],
    },
    {
      step: "the customer pays for the job (booked)",
      from: "taken",
      act: async (id) => {
        // Paying and then sending status 3 must still give a single "booked" event to each party,
        // because a second one would break the exact list.
        await call.pay(customer, id, 15750, "booking");
        ok(await call.joinBody(customer, id, { status: 3 }));
      },
      customer: (id) => [job(id, "booked")],
      hauler: (id) => [job(id, "booked")],
    },
    {
      step: "the customer pays for the counter-offer (accepted and booked)",
      from: "countered",
      act: async (id) => {
        await call.pay(customer, id, 18900, "booking");
        ok(await call.joinBody(customer, id, { status: 3, price: "180", counter_type: 0 }));
      },
      customer: (id) => [job(id, "booked")],
      hauler: (id) => [job(id, "booked")],
    },
    {
      step: "the customer cancels a booked job days ahead",
      from: "booked",
      act: async (id) => ok(await call.reopen(customer, id)),
      customer: (id) => [job(id, "cancelled")],
      hauler: (id) => [job(id, "cancelled")],
      board: (id) => [board(id, "opened")],
    },
    {
      step: "the customer cancels within a day of the pickup (the hauler is credited)",
      from: "booked",
      over: { pickup: serviceToday() },
      act: async (id) => ok(await call.reopen(customer, id)),
      customer: (id) => [job(id, "cancelled")],
      // The credit and the cancellation come from one step. The lists are sorted before
      // comparison, so the order written here is not asserted.
      hauler: (id) => [wallet("credit"), job(id, "cancelled")],
      board: (id) => [board(id, "opened")],
    },
    {
      step: "the hauler confirms the pickup",
      from: "booked",
      over: { delivery: "Move A to B" },
      act: async (id) => ok(await call.pickedUp(hauler, id)),
      customer: (id) => [job(id, "picked_up")],
      hauler: (id) => [job(id, "picked_up")],
    },
    {
      step: "the hauler sends the proof of completion",
      from: "booked",
      act: async (id) => ok(await call.complete(hauler, id, "Done")),
      customer: (id) => [job(id, "completed")],
      hauler: (id) => [job(id, "completed")],
    },
    {
      step: "the customer approves (the hauler is credited)",
      from: "completed",
      act: async (id) =>
        ok(await call.joinBody(customer, id, approval, { customer_id: String(hauler.id), wallet: 129 })),
      customer: (id) => [job(id, "approved")],
      hauler: (id) => [wallet("credit"), job(id, "approved")],
    },
    {
      step: "the customer edits the open job",
      from: "open",
      act: async (id) => {
        const edited = { name: "Old sofa" };
        ok(
          await call.send("job.php", "UPDATE_DATA", { body: edited, condition: { record_id: id } }, customer),
        );
      },
      customer: (id) => [job(id, "edited")],
      // No hauler has joined an open job, so this one hears of the edit only through the board
      // line added for every stream.
      hauler: () => [],
      board: (id) => [board(id, "edited")],
    },
    {
      step: "the customer deletes the open job",
      from: "open",
      act: async (id) =>
        ok(await call.send("job.php", "DELETE_DATA", { condition: { record_id: id } }, customer)),
      customer: (id) => [job(id, "deleted")],
      hauler: () => [],
      // The board hears the same "closed" for a deleted job as for a taken one; only the
      // customer's own event says "deleted".
      board: (id) => [board(id, "closed")],
    },
  ];

  it.each(cases)("$step", async (c) => {
    // The job is brought to its state first; only what the step itself tells is looked at.
    let id = 0;
    const carried = await eventsOf(async () => {
      id = await call.jobIn(c.from, customer, hauler, c.over);
    });
    // This covers the posting itself: each of the four streams, the unverified account's included,
    // must have heard the job open.
    if (c.from === "open") for (const lines of carried.values()) expect(lines).toContain(board(id, "opened"));
    const told = await eventsOf(() => c.act(id));
    const boardLines = c.board?.(id) ?? [];
    // in the order of the step's transactions; within one, the order is not part of the contract
    const sorted = (lines: string[] | undefined) => [...(lines ?? [])].sort();
    expect(sorted(told.get(customer))).toEqual(sorted([...c.customer(id), ...boardLines]));
    expect(sorted(told.get(hauler))).toEqual(sorted([...c.hauler(id), ...boardLines]));
    // Compared without sorting, which works because no case expects more than one board event.
    expect(told.get(bystander)).toEqual(boardLines);
    expect(told.get(unverified)).toEqual(boardLines);
  });

  it("a refused step tells nothing (a join of a job already taken)", async () => {
    let id = 0;
    await eventsOf(async () => (id = await call.jobIn("taken", customer, hauler)));
    const told = await eventsOf(async () => {
      const answer = await call.joinJob(bystander, id, 0);
      expect(answer.text).toContain('"fail"');
    });
    for (const lines of told.values()) expect(lines).toEqual([]);
  });

  it("the automatic approval tells both parties, and the hauler's wallet", async () => {
    let id = 0;
    await eventsOf(async () => (id = await call.jobIn("completed", customer, hauler)));
    // Passed to the approval as its current time, so nothing has to wait. The extra day puts the
    // job past the limit: with autoApproveDays at 3, the time given is four days ahead.
    const later = new Date(Date.now() + (server.settings.autoApproveDays + 1) * 86_400_000);
    const told = await eventsOf(async () =>
      expect(
        await autoApproveDue(server.db, processorFor(server.settings, server.app), server.settings, later),
      ).toContain(id),
    );
    // Every job left waiting is approved, the earlier tests' among them: this job's events are looked at.
    const ofJob = (who: TestAccount) =>
      told.get(who)!.filter((line) => line.includes(`"id":"${id}"`) || line.startsWith("wallet"));
    // The filter also keeps wallet lines, so this exact match proves that the customer gets no
    // wallet event. The closing quote in the filter keeps job 1 from matching job 12.
    expect(ofJob(customer)).toEqual([job(id, "approved")]);
    // Only containment is checked for the hauler, whose list may also hold wallet credits for
    // other jobs approved in the same run.
    expect(ofJob(hauler)).toContain(job(id, "approved"));
    expect(ofJob(hauler)).toContain(wallet("credit"));
    expect(told.get(bystander)).toEqual([]);
  });
});

describe("the board's events carry nothing of the job", () => {
  it("an unverified hauler hears an id and a code: no street line, note or point", async () => {
    const s = streams.get(unverified)!;
    const from = s.events.length;
    const id = await call.postJob(customer, { note1: "Gate code 4321" });
    await expect.poll(() => s.events.slice(from).some((e) => e.event === "board")).toBe(true);
    const heard = s.events.slice(from).filter((e) => e.data.includes(`"${id}"`));
    expect(heard).toEqual([{ event: "board", data: JSON.stringify({ id: String(id), change: "opened" }) }]);
    // Searches all that this stream has carried since it opened, the events of earlier tests
    // included, not just those of this job.
    expect(JSON.stringify(s.events)).not.toMatch(/Gate code|Congress|30\.243304/);
  });
});

describe("a wallet event when the balance changes by a withdrawal", () => {
  it.each([
    ["paid", "acct_local_test", ["withdrawal", "withdrawal_paid"]],
    ["failed", TEST_PAYOUT_ACCOUNTS.refused, ["withdrawal", "withdrawal_failed"]],
  ])("a withdrawal %s", async (_, destination, changes) => {
    const payee = await makeAccount(server, { wallet: "100.00", stripeexpress: destination });
    // Kept out of the shared map, so it must be closed here, in the finally block, even when an
    // expectation fails.
    const own = await openStream(server, payee);
    try {
      const answer = await call.withdraw(payee, "20", destination);
      // Either status is accepted in both rows, since the outcome is judged by the wallet events
      // that follow.
      expect([200, 502]).toContain(answer.status);
      // Polls until the stream holds exactly these two changes in this order: the withdrawal
      // first, then its outcome.
      await expect
        .poll(() => own.events.filter((e) => e.event === "wallet").map((e) => e.data))
        .toEqual(changes.map((change) => JSON.stringify({ change })));
      // nobody else's
      for (const s of streams.values())
        expect(s.events.some((e) => e.event === "wallet" && e.data.includes("withdrawal"))).toBe(false);
    } finally {
      own.close();
    }
  });
});
