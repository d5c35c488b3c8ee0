/*
 * Runs the service against a push endpoint of its own and checks which notification reaches which
 * phone, with what text, and what stays in the outbox table. A step makes the service queue a row
 * in `notifications`, a drain sends it to the account's subscribed devices, and the test reads
 * what the device received. Most cases go through `pushesOf`, which first waits for older rows to
 * settle. The outbox tests call the drain themselves, with a chosen time or a recording port, to
 * check claims, retries and giving up. The last blocks check which subscriptions are stored,
 * moved, removed or refused.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api, type Api, type JobStepCase } from "../test/jobFixture.js";
import { startPushEndpoint, type PushEndpoint, type TestDevice } from "../test/pushEndpoint.js";
import { serviceToday } from "./jobs.js";
import { autoApproveDue } from "./approval.js";
import { processorFor } from "../vendors/processor.js";
import { drainNotifications, notify, pushPortOf, RETRY_PAUSES_MS } from "./notify.js";
import { verifyBackground } from "./background.js";
import { TEST_PAYOUT_ACCOUNTS } from "../local/processor.js";
import { openDatabase } from "../db/database.js";
import { VAPID_KEYS_FILE, type PushPort } from "../vendors/push.js";

/**
 * These are shared by the tests up to the last block, which starts a server of its own. Rows and
 * received pushes carry over from one test to the next, so a test either makes a fresh account or
 * compares with a count taken before its step.
 */
let server: TestServer;
let pushes: PushEndpoint;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;
let customerPhone: TestDevice;
let haulerPhone: TestDevice;

/**
 * Takes a test device, whose `subscription` is sent, or a plain object sent as the body itself, as
 * for a native token. The answer is returned unchecked, so that callers can also read its status
 * or its key.
 */
const subscribe = (who: TestAccount, device: TestDevice | Record<string, unknown>) =>
  call.send("push.php", "SUBSCRIBE", { body: "subscription" in device ? device.subscription : device }, who);

// The phones are subscribed here and each answer is checked, so that a refused subscription shows
// at once and not as a push that never comes in some later test.
beforeAll(async () => {
  pushes = await startPushEndpoint();
  server = await startTestServer({ seedDemo: false, pushTestEndpoints: true });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper", stripeexpress: "acct_local_test" });
  customerPhone = pushes.device("customer");
  haulerPhone = pushes.device("hauler");
  for (const [who, phone] of [
    [customer, customerPhone],
    [hauler, haulerPhone],
  ] as const)
    expect((await subscribe(who, phone)).status).toBe(200);
});
// The server goes first, so that it is no longer sending when the endpoint it sends to closes.
afterAll(async () => {
  await server.stop();
  await pushes.close();
});

/**
 * A request can fail with status 200 and say so only in its body, so both are looked at. The
 * thrown text is the answer itself, which names the cause in the test report.
 */
const ok = (answer: { status: number; text: string }) => {
  if (answer.status !== 200 || answer.text.includes('"fail"')) throw new Error(answer.text);
};

/** Until every notification queued so far has been sent (or left for a later try). */
async function quiet(): Promise<void> {
  // A due row is busy if it was never tried or if a drain holds it by its claim. One that was
  // tried and released is waiting for its next try, perhaps for long, and must not hold the tests
  // up.
  const busy = () =>
    server.db
      .selectFrom("notifications")
      .select("id")
      .where("state", "=", "due")
      .where((eb) => eb.or([eb("attempts", "=", 0), eb("claim", "is not", null)]))
      .execute();
  await expect.poll(busy, { interval: 10, timeout: 10000 }).toEqual([]);
}

/** Runs `step` and answers the next push each of `phones` receives after it (the set-up's own pushes are past). */
async function pushesOf(phones: TestDevice[], step: () => Promise<unknown>) {
  // Without this wait, a push from the job's set-up could arrive after the count below and be
  // taken for the step's own.
  await quiet();
  const seen = phones.map((p) => p.received.length);
  await step();
  // Only the first push after the count is returned for each phone; a step that sent a second one
  // would not be noticed here.
  return Promise.all(phones.map(async (p, i) => (await p.next(seen[i])).payload));
}

/**
 * Title, path and tag must match exactly, while the body is held to a pattern, so a case pins only
 * the words and amounts that matter to it.
 */
const payload = (title: string, path: string, tag: string, body: RegExp) => ({
  title,
  path,
  tag,
  body: expect.stringMatching(body),
});

describe("a notification at every step the other party must know", () => {
  // `expected` is a function because the paths and tags carry the job's id, which exists only once
  // the test has made the job.
  type Step = JobStepCase & {
    to: "customer" | "hauler";
    expected: (id: number) => Record<string, unknown>;
  };
  const steps: Step[] = [
    {
      step: "a hauler takes the job at its price",
      from: "open",
      act: async (id) => ok(await call.joinJob(hauler, id, 0)),
      to: "customer",
      expected: (id) =>
        payload("A hauler took your job", `/cus-job/${id}`, `job-${id}`, /^Harper will do "Old couch"/),
    },
    {
      step: "a counter-offer is sent",
      from: "open",
      // The join with 1 comes before a counter-offer, where 0 takes the job at its price. As only
      // the first push is compared, the join must send none of its own here: the one expected is
      // the counter-offer's, with its amount.
      act: async (id) => {
        ok(await call.joinJob(hauler, id, 1));
        ok(await call.insertCounter(hauler, id, "180"));
      },
      to: "customer",
      expected: (id) =>
        payload("New counteroffer", `/cus-job/${id}`, `job-${id}`, /Harper .*"Old couch" for \$180\.00/),
    },
    {
      step: "the hauler withdraws the counter-offer",
      from: "countered",
      act: async (id) => ok(await call.reopen(hauler, id)),
      to: "customer",
      expected: (id) => payload("Counteroffer withdrawn", `/cus-job/${id}`, `job-${id}`, /open again/),
    },
    {
      step: "the customer declines the counter-offer",
      from: "countered",
      act: async (id) => ok(await call.rejectCounter(customer, id)),
      to: "hauler",
      expected: (id) => payload("Counteroffer declined", `/hauler-job/${id}`, `job-${id}`, /declined/),
    },
    {
      step: "the customer turns the hauler down",
      from: "taken",
      // The same request means different things by who sends it and when. From the hauler on a
      // countered job it is a withdrawal, from the customer on a taken job it reopens it, and on a
      // booked job it cancels, each with its own title and receiver.
      act: async (id) => ok(await call.reopen(customer, id)),
      to: "hauler",
      expected: (id) => payload("Job reopened", `/hauler-job/${id}`, `job-${id}`, /reopened "Old couch"/),
    },
    {
      step: "the customer accepts and pays",
      from: "taken",
      act: async (id) => {
        // The amount is in cents: a price of 150 plus the 5 % fee, with no discount, is 157.50.
        // The payment comes before the request for status 3, which books the job on the strength
        // of it.
        await call.pay(customer, id, 15750, "booking");
        ok(await call.joinBody(customer, id, { status: 3 }));
      },
      to: "hauler",
      expected: (id) =>
        payload("Job booked", `/hauler-job/${id}`, `job-${id}`, /accepted and paid for "Old couch"/),
    },
    {
      // The booking made by the processor's event, with no request of the phone's after it.
      step: "the processor's event alone books a paid job",
      from: "taken",
      act: async (id) => {
        await call.pay(customer, id, 15750, "booking");
      },
      to: "hauler",
      expected: (id) =>
        payload("Job booked", `/hauler-job/${id}`, `job-${id}`, /accepted and paid for "Old couch"/),
    },
    {
      step: "the customer cancels a booked job days ahead",
      from: "booked",
      act: async (id) => ok(await call.reopen(customer, id)),
      to: "hauler",
      // The pattern is anchored at both ends, so any added sentence, such as one about a credit,
      // would fail the case.
      expected: (id) =>
        payload("Job cancelled", `/hauler-job/${id}`, `job-${id}`, /^The customer cancelled "Old couch"\.$/),
    },
    {
      // Half of 157.50 kept (78.75), of which the hauler is credited 86 %: 67.72.
      step: "the customer cancels within a day of the pickup (the late-cancellation credit)",
      from: "booked",
      over: { pickup: serviceToday() },
      act: async (id) => ok(await call.reopen(customer, id)),
      to: "hauler",
      // 86 % of 78.75 is 67.725, which is told as $67.72. The path opens the wallet, where the
      // money is, while a cancellation without a credit opens the job.
      expected: (id) =>
        payload("Job cancelled", "/main/Wallet", `job-${id}`, /\$67\.72 was added to your wallet/),
    },
    {
      step: "the hauler confirms the pickup",
      from: "booked",
      over: { delivery: "Move A to B" },
      act: async (id) => ok(await call.pickedUp(hauler, id)),
      to: "customer",
      expected: (id) =>
        payload("Items picked up", `/cus-job/${id}`, `job-${id}`, /picked up the items of "Old couch"/),
    },
    {
      step: "the hauler sends the proof of completion",
      from: "booked",
      act: async (id) => ok(await call.complete(hauler, id, "Done")),
      to: "customer",
      expected: (id) =>
        payload("Job completed", `/cus-job/${id}`, `job-${id}`, /proof of completion of "Old couch"/),
    },
    {
      step: "the customer approves with a tip",
      from: "completed",
      // The tip is paid first, as 1000 cents, and the approval then names the same tip as 10
      // dollars in `moneytrip`.
      act: async (id) => {
        await call.pay(customer, id, 1000, "tip");
        const body = {
          status: 5,
          skill_reviews: "[1, 1, 1, 1]",
          cusreviews_comment: "Great",
          moneytrip: 10,
          cusreviews_score: 5,
        };
        // The wallet figure is the hauler's credit: 150 less 14 % (21) is 129, and with the tip of
        // 10 it is 139, the amount the push must name.
        ok(await call.joinBody(customer, id, body, { customer_id: String(hauler.id), wallet: 139 }));
      },
      to: "hauler",
      expected: (id) =>
        payload("Job approved", "/main/Wallet", `job-${id}`, /approved "Old couch"\. \$139\.00 was added/),
    },
  ];

  // Only the receiver's phone is watched. Whether the other party is also told something is not
  // checked by these cases.
  it.each(steps)("$step", async ({ from, over, act, to, expected }) => {
    const id = await call.jobIn(from, customer, hauler, over);
    const [received] = await pushesOf([to === "customer" ? customerPhone : haulerPhone], () => act(id));
    expect(received).toEqual(expected(id));
  });

  // Each direction is tried in turn, as the receiver is worked out from the sender: the title
  // names who wrote, and the body is the message itself.
  it("a new message, to the other party of the room", async () => {
    await call.jobIn("taken", customer, hauler);
    const room = (
      await call.send(
        "chat.php",
        "INSERT_CHAT",
        { body: { customer_id: customer.id, join_customer_id: hauler.id } },
        customer,
      )
    ).json() as { id: string };
    const send = (from: TestAccount, to: TestAccount, content: string) =>
      call.send(
        "chat.php",
        "INSERT_CHATRECORD",
        { body: { chat_id: room.id, customer_id: from.id, customer_join: to.id, content } },
        from,
      );
    const [toHauler] = await pushesOf([haulerPhone], async () =>
      ok(await send(customer, hauler, "Is 9 am fine?")),
    );
    expect(toHauler).toEqual({
      title: "New message from Casey",
      body: "Is 9 am fine?",
      path: `/chat/${room.id}`,
      tag: `chat-${room.id}`,
    });
    const [toCustomer] = await pushesOf([customerPhone], async () => ok(await send(hauler, customer, "Yes")));
    expect(toCustomer).toMatchObject({ title: "New message from Harper", body: "Yes" });
  });

  it("the automatic approval, to both parties (they were told by mail only)", async () => {
    const id = await call.jobIn("completed", customer, hauler);
    // The proof of completion sent during the set-up carries the same job tag as the approval, so
    // it must be in before the counts are taken, or the customer's list below would hold two
    // pushes.
    await quiet();
    const seen = [customerPhone, haulerPhone].map((p) => p.received.length);
    // The sweep is handed a time one day beyond the waiting period, so the job is due without any
    // wait or change to its stored times.
    const later = new Date(Date.now() + (server.settings.autoApproveDays + 1) * 86_400_000);
    // Every job left waiting is approved, the earlier tests' among them: this job's pushes are looked for.
    expect(
      await autoApproveDue(server.db, processorFor(server.settings, server.app), server.settings, later),
    ).toContain(id);
    // what the sweep does after approving
    await drainNotifications(server.db, pushPortOf(server.settings));
    const ofJob = (phone: TestDevice, from: number) =>
      phone.received
        .slice(from)
        .map((r) => r.payload as { tag: string })
        .filter((p) => p.tag === `job-${id}`);
    // Comparing the whole list also shows that each party is told once; a repeated push for this
    // job would make it longer.
    expect(ofJob(customerPhone, seen[0])).toEqual([
      payload("Job approved automatically", `/cus-job/${id}`, `job-${id}`, /approved automatically 7 days/),
    ]);
    // No tip is given in an automatic approval, so the credit is 150 less 21.
    expect(ofJob(haulerPhone, seen[1])).toEqual([
      payload("Job approved", "/main/Wallet", `job-${id}`, /7 days .* \$129\.00 was added to your wallet/),
    ]);
  });

  it.each([
    ["paid", "acct_local_test", "Withdrawal paid", /^\$19\.80 is on its way/],
    ["failed", TEST_PAYOUT_ACCOUNTS.refused, "Withdrawal failed", /\$20\.00 is back in your wallet/],
  ])("a withdrawal %s", async (_, destination, title, body) => {
    // A payee of its own keeps the balance known: 20 is taken from 100. When paid, 19.80 is
    // announced, 1 % less than asked; when refused, the full 20.00 is announced as returned.
    const payee = await makeAccount(server, { wallet: "100.00", stripeexpress: destination });
    const phone = pushes.device(`payee ${destination}`);
    ok(await subscribe(payee, phone));
    const [received] = await pushesOf([phone], () => call.withdraw(payee, "20", destination));
    expect(received).toEqual({
      title,
      body: expect.stringMatching(body),
      path: "/main/Wallet",
      tag: expect.stringMatching(/^withdrawal-\d+$/),
    });
  });

  it("a background check passed", async () => {
    const applicant = await makeAccount(server, { bg_status: "1" });
    const phone = pushes.device("applicant");
    ok(await subscribe(applicant, phone));
    const [received] = await pushesOf([phone], async () => {
      expect(await verifyBackground(server.db, server.settings, applicant.email)).toBe("verified");
      // The check is called directly and not through a request, so nothing else would send the
      // queued row, and the wait for the push would run out.
      await drainNotifications(server.db, pushPortOf(server.settings));
    });
    expect(received).toEqual({
      title: "Background check passed",
      body: "You can now take jobs and send counteroffers.",
      path: "/main/Home",
      tag: "account-background",
    });
  });
});

describe("a new job that passes a hauler's saved filter", () => {
  // The fields start from values that leave the filter open, and `over` comes last so that a case
  // can narrow just the one it is about.
  const filter = (over: Record<string, unknown>) => ({
    pickupTimeCheck: "{}",
    loadSizeCheck: "{}",
    locationCheck: "",
    _currentValue: 25.0,
    _currentPriceValue: 0.0,
    category: "",
    _selectedDays: "{}",
    ...over,
  });
  // Reading the board is also what sets the watch: the filter sent with the request is the one
  // later jobs are held against, and a request without a filter ends it. No separate call exists
  // in these tests for either.
  const board = (who: TestAccount, more: Record<string, unknown>) =>
    call.send(
      "job.php",
      "GET_DATABYHUALER",
      { body: { customer_id: who.id, position: [30.2672, -97.7431], ...more } },
      who,
    );

  it("is told to the haulers it passes, at most once a minute each; a board without a filter stops it", async () => {
    const poster = await makeAccount(server);
    const watcher = await makeAccount(server, { firstname: "Wren" });
    const picky = await makeAccount(server);
    const phone = pushes.device("watcher");
    const pickyPhone = pushes.device("picky");
    ok(await subscribe(watcher, phone));
    ok(await subscribe(picky, pickyPhone));
    ok(await board(watcher, { filter: filter({ category: ";Furniture" }) }));
    // The price bound of 500 shuts out the jobs posted below, which cost 150, so this account
    // shows that a filter that does not match stays silent.
    ok(await board(picky, { filter: filter({ _currentPriceValue: 500.0 }) }));

    const [first] = await pushesOf([phone], () =>
      call.postJob(poster, { name: "Oak dresser", price: "150" }),
    );
    expect(first).toEqual({
      title: "New job for you",
      body: '"Oak dresser" for $150.00 matches your filter.',
      path: expect.stringMatching(/^\/hauler-job\/\d+$/),
      tag: "account-board",
    });
    // Within the minute: the next matching job is not told. A message sent after it arrives after anything queued
    // before it, so its arriving first shows that nothing else was sent.
    await call.postJob(poster, { name: "Pine desk", price: "150" });
    await call.jobIn("taken", poster, watcher);
    const room = (
      await call.send(
        "chat.php",
        "INSERT_CHAT",
        { body: { customer_id: poster.id, join_customer_id: watcher.id } },
        poster,
      )
    ).json() as { id: string };
    const [marker] = await pushesOf([phone], () =>
      call.send(
        "chat.php",
        "INSERT_CHATRECORD",
        { body: { chat_id: room.id, customer_id: poster.id, customer_join: watcher.id, content: "marker" } },
        poster,
      ),
    );
    expect(marker).toMatchObject({ body: "marker" });
    // The device was made for this test, so its whole history must be empty, not just the part
    // after some count.
    expect(pickyPhone.received).toEqual([]);

    // A minute later it is told again, unless its board no longer carries a filter.
    await server.db.updateTable("board_watches").set({ noted_time: "2000-01-01 00:00:00" }).execute();
    // The stored time above was moved far into the past, which lifts the once-a-minute limit. With
    // that out of the way, only the missing filter can explain why the next job is not told.
    ok(await board(watcher, {}));
    const seen = phone.received.length;
    await call.postJob(poster, { name: "Maple table", price: "150" });
    await drainNotifications(server.db, pushPortOf(server.settings));
    expect(phone.received.length).toBe(seen);
    // A silent phone could also mean a row still waiting to be sent. Sent rows are deleted, so an
    // empty result after the unchanged count shows that none was queued.
    const queued = await server.db
      .selectFrom("notifications")
      .select("id")
      .where("account_id", "=", watcher.id)
      .execute();
    expect(queued).toEqual([]);
  });
});

describe("the outbox", () => {
  it("sends each of more than a batch once with two drains at once, and keeps what failed for its next try", async () => {
    // The recording port takes whatever is due, so a row left by an earlier test would end up in
    // `delivered` and upset both counts.
    await quiet();
    const who = await makeAccount(server);
    // The rows are queued in one transaction, so they become visible to a drain together, and the
    // ids are read within it before any of them can be sent and deleted.
    const ids = await server.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 130; i++)
        await notify(trx, who.id, { title: `note ${i}`, body: "", path: "/", tag: `t${i}` });
      const rows = await trx
        .selectFrom("notifications")
        .select("id")
        .where("account_id", "=", who.id)
        .execute();
      return rows.map((r) => r.id);
    });
    const delivered: number[] = [];
    const failing = ids[70];
    const port: PushPort = {
      name: "recording",
      // The port's answer decides the row's fate: `retry` null finishes it, and a text keeps it
      // for another try. The account needs no device, as nothing leaves the process.
      async deliver(_db, note) {
        delivered.push(note.id);
        // the drains take turns, as sends over a network do
        await new Promise((resolve) => setImmediate(resolve));
        return { reached: [], retry: note.id === failing ? "the push service answered 503" : null };
      },
    };
    const [a, b] = await Promise.all([
      drainNotifications(server.db, port),
      drainNotifications(server.db, port),
    ]);
    // A drain counts the rows it finished, so of 130 the failing one is left out: 129, however the
    // two drains shared them.
    expect(a + b).toBe(129);
    // Both drains push into one list in turns, so it is sorted by number before comparing. An id
    // handed out twice would make the list longer than `ids`.
    expect([...delivered].sort((x, y) => x - y)).toEqual(ids);
    // Finished rows are gone. The failed one is due again with its claim released, and its single
    // attempt shows that neither drain took it up a second time.
    expect(
      await server.db
        .selectFrom("notifications")
        .select(["id", "attempts", "state", "claim"])
        .where("account_id", "=", who.id)
        .execute(),
    ).toEqual([{ id: failing, attempts: 1, state: "due", claim: null }]);
    // its next try is not for the tests that follow
    await server.db.deleteFrom("notifications").where("id", "=", failing).execute();
  });

  it("tries a device that failed again after its pause, only that one, and removes a device that is gone", async () => {
    const who = await makeAccount(server);
    const [flaky, steady, gone] = ["flaky", "steady", "gone"].map((n) => pushes.device(`${who.id} ${n}`));
    for (const phone of [flaky, steady, gone]) ok(await subscribe(who, phone));
    // The two codes call for opposite handling: 503 is a passing fault, so the device stays
    // subscribed and is tried again, while 410 means the subscription no longer exists, so it is
    // removed.
    pushes.failNext(flaky.name, 503);
    pushes.failNext(gone.name, 410);
    const room = await call.jobIn("taken", customer, who);
    const got = pushesOf([steady], () => call.reopen(customer, room));
    await got;
    // The steady phone can have its push before the drain has written the outcome, so the row is
    // polled. There is one row for the account, not one for each device, and it stays due while
    // any device is still owed.
    await expect
      .poll(() =>
        server.db.selectFrom("notifications").selectAll().where("account_id", "=", who.id).execute(),
      )
      .toEqual([
        expect.objectContaining({ attempts: 1, state: "due", last_error: expect.stringMatching(/503/) }),
      ]);
    const subscriptions = await server.db
      .selectFrom("push_subscriptions")
      .select("endpoint")
      .where("account_id", "=", who.id)
      .execute();
    expect(subscriptions.map((s) => s.endpoint).sort()).toEqual(
      [flaky, steady].map((d) => d.subscription.endpoint).sort(),
    );
    // The endpoint records only pushes it accepted, so the refused one does not appear.
    expect(flaky.received).toEqual([]);

    // Not before its pause; then to the flaky device only.
    const port = pushPortOf(server.settings);
    // The drain takes the present time as an argument, which lets the test step over the pause.
    // Half the pause ahead is still too early, provided the first try was only moments ago; the
    // extra second in the next call covers times stored in whole seconds.
    expect(await drainNotifications(server.db, port, new Date(Date.now() + RETRY_PAUSES_MS[0] / 2))).toBe(0);
    expect(await drainNotifications(server.db, port, new Date(Date.now() + RETRY_PAUSES_MS[0] + 1000))).toBe(
      1,
    );
    expect(flaky.received.map((r) => r.payload)).toEqual([
      expect.objectContaining({ title: "Job reopened" }),
    ]);
    // Still one: the retry leaves out devices already reached, or the steady phone would show the
    // same notification twice.
    expect(steady.received).toHaveLength(1);
    expect(
      await server.db.selectFrom("notifications").selectAll().where("account_id", "=", who.id).execute(),
    ).toEqual([]);
  });

  it("gives a notification up after its last try", async () => {
    const who = await makeAccount(server);
    const phone = pushes.device(`${who.id} down`);
    ok(await subscribe(who, phone));
    // One failure for the first try and one for each pause, so that no try can succeed.
    pushes.failNext(phone.name, 500, RETRY_PAUSES_MS.length + 1);
    const id = await call.jobIn("taken", customer, who);
    ok(await call.reopen(customer, id));
    const port = pushPortOf(server.settings);
    // The reopen's own send after its answer makes the first try; drains while it holds the row would skip it.
    await expect
      .poll(
        async () => {
          const row = await server.db
            .selectFrom("notifications")
            .select(["attempts", "claim"])
            .where("account_id", "=", who.id)
            .executeTakeFirst();
          // Until the reopen has queued its row the query finds nothing and this is undefined,
          // which the poll takes as not yet. The claim must be null as well, for an attempt still
          // under way holds the row.
          return row && row.attempts === 1 && row.claim === null;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    // Each pause is counted from the try before it, so the times add up: the second drain runs at
    // both pauses plus two seconds, not at the second pause alone.
    let at = Date.now();
    for (const pause of RETRY_PAUSES_MS) {
      at += pause + 1000;
      await drainNotifications(server.db, port, new Date(at));
    }
    const rows = await server.db
      .selectFrom("notifications")
      .selectAll()
      .where("account_id", "=", who.id)
      .execute();
    // A row given up is kept as failed, unlike a sent one, which is deleted. Its attempts are the
    // first try plus one for each pause.
    expect(rows).toEqual([
      expect.objectContaining({ state: "failed", attempts: RETRY_PAUSES_MS.length + 1 }),
    ]);
    expect(phone.received).toEqual([]);
  });

  it("sends a notification once when two processes drain at the same time", async () => {
    const who = await makeAccount(server);
    const phone = pushes.device(`${who.id} twice`);
    ok(await subscribe(who, phone));
    // Queued without a request's drain after it: the two senders below find it due together.
    await server.db
      .insertInto("notifications")
      .values({
        account_id: who.id,
        title: "t",
        body: "b",
        path: "/main/Home",
        tag: "x",
        state: "due",
        attempts: 0,
        next_time: "2000-01-01 00:00:00",
        done_targets: ",",
        create_time: "2000-01-01 00:00:00",
      })
      .execute();
    // A second connection to the same data folder plays the other process: the two share the
    // stored rows but no memory, so only the claim in the row can keep them apart.
    const { db: second } = await openDatabase(server.settings.dataDir);
    // The slow answer keeps the first sender busy while the second looks for due rows. With an
    // instant one the row might be sent and gone before the second looked, and the claim would not
    // be tested.
    pushes.delayMs = 200;
    try {
      const port = pushPortOf(server.settings);
      const done = await Promise.all([drainNotifications(server.db, port), drainNotifications(second, port)]);
      // Either sender may win, so the counts are sorted: one sent the row and the other found
      // nothing to do.
      expect(done.sort()).toEqual([0, 1]);
    } finally {
      // The endpoint is shared, so a delay left on after a failure would slow every later push.
      pushes.delayMs = 0;
      await second.destroy();
    }
    expect(phone.received.map((r) => r.payload)).toEqual([
      { title: "t", body: "b", path: "/main/Home", tag: "x" },
    ]);
  });

  it("writes each notification to the local outbox page as well", async () => {
    const id = await call.jobIn("booked", customer, hauler);
    // The pushes returned are not needed here; the call is used to wait until the customer's has
    // arrived before the page is read.
    await pushesOf([customerPhone], () =>
      call.joinBody(hauler, id, { status: 4, haulerreviews_img1: "", haulerreviews_comment: "Done" }),
    );
    const page = await (await fetch(`${server.url}_local/outbox`)).text();
    expect(page).toContain(`push to account ${customer.id}`);
    expect(page).toContain(`opens /cus-job/${id}`);
  });
});

describe("subscriptions", () => {
  it("keeps the VAPID key pair in the data folder for the service's user only, and answers its public key", async () => {
    const file = path.join(server.settings.dataDir, VAPID_KEYS_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { publicKey } = JSON.parse(fs.readFileSync(file, "utf8")) as { publicKey: string };
    // The comparison is exact, so an answer that carried anything more from the key file, such as
    // the private half, would fail.
    expect((await call.send("push.php", "GET_KEY", {}, customer)).json()).toEqual({ publicKey });
    expect((await subscribe(customer, customerPhone)).json()).toEqual({ publicKey });
    // Without an account's token both actions are refused, even the one that only reads the public
    // key.
    expect((await call.send("push.php", "GET_KEY", {})).status).toBe(401);
    expect((await call.send("push.php", "SUBSCRIBE", { body: customerPhone.subscription })).status).toBe(401);
  });

  it("moves a device to the account signed in on it, and forgets it on sign-out", async () => {
    const first = await makeAccount(server);
    const second = await makeAccount(server);
    const phone = pushes.device(`shared ${first.id}`);
    ok(await subscribe(first, phone));
    ok(await subscribe(second, phone));
    // Looks the device up by its endpoint across all accounts, so a row left behind with the
    // former owner would show as a second entry.
    const owners = () =>
      server.db
        .selectFrom("push_subscriptions")
        .select("account_id")
        .where("endpoint", "=", phone.subscription.endpoint)
        .execute();
    expect(await owners()).toEqual([{ account_id: second.id }]);
    // Another account cannot remove it; its own can.
    ok(
      await call.send("push.php", "UNSUBSCRIBE", { body: { endpoint: phone.subscription.endpoint } }, first),
    );
    // The first account's request was answered as a success although it removed nothing; only the
    // row shows that the device is still subscribed.
    expect(await owners()).toHaveLength(1);
    ok(
      await call.send("push.php", "UNSUBSCRIBE", { body: { endpoint: phone.subscription.endpoint } }, second),
    );
    expect(await owners()).toEqual([]);
  });

  it("stores a native shell's token", async () => {
    const who = await makeAccount(server);
    ok(await subscribe(who, { platform: "android", token: "fcm-token-1" }));
    const rows = await server.db
      .selectFrom("push_subscriptions")
      .select(["kind", "endpoint"])
      .where("account_id", "=", who.id)
      .execute();
    // A native token has no keys and goes into the `endpoint` column, with the platform as its
    // `kind`.
    expect(rows).toEqual([{ kind: "android", endpoint: "fcm-token-1" }]);
  });
});

describe("subscriptions a deployment refuses", () => {
  let strict: TestServer;
  // This server is started without `pushTestEndpoints`, which the shared one needs to reach the
  // local endpoint, so the rules on addresses apply here as they stand.
  beforeAll(async () => {
    strict = await startTestServer({ seedDemo: false });
  });
  afterAll(() => strict.stop());

  const good = pushesDevice();
  function pushesDevice() {
    // The keys have the sizes web push uses: 65 bytes for the point, a leading 4 and two
    // coordinates of 32, and 16 for the auth secret. The rest is filler, as nothing is encrypted
    // with them here.
    return {
      endpoint: "https://fcm.googleapis.com/fcm/send/abc",
      keys: {
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url"),
        auth: Buffer.alloc(16, 1).toString("base64url"),
      },
    };
  }

  // Each browser case changes a single field of `good`, so a refusal can only come from that
  // field. "AAAA" is valid base64url but decodes to just 3 bytes, so it is the size that is wrong
  // and not the encoding.
  it.each<[string, Record<string, unknown>]>([
    ["a plain http push service", { ...good, endpoint: "http://push.example.com/x" }],
    ["a loopback push service", { ...good, endpoint: "https://127.0.0.1/x" }],
    ["a private network address", { ...good, endpoint: "https://10.1.2.3/x" }],
    ["a key that is not a P-256 point", { ...good, keys: { ...good.keys, p256dh: "AAAA" } }],
    ["an auth secret of the wrong size", { ...good, keys: { ...good.keys, auth: "AAAA" } }],
    ["an unknown native platform", { platform: "windows", token: "t" }],
  ])("refuses %s", async (_, body) => {
    const who = await makeAccount(strict);
    const answer = await strict.post("push.php", { action: "SUBSCRIBE", body }, who.token);
    expect(answer.status).toBe(400);
  });

  // The counterpart to the refusals: the same body unchanged is accepted, which shows that the
  // cases above did not fail for some reason common to them all.
  it("takes a browser's subscription to a push service on the Internet", async () => {
    const who = await makeAccount(strict);
    expect((await strict.post("push.php", { action: "SUBSCRIBE", body: good }, who.token)).status).toBe(200);
  });
});
