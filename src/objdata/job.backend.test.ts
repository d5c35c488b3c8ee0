/*
 * Runs the client's job requests against a started test server and follows jobs from posting
 * through taking, counter-offers and booking to completion and approval. The signed-in account is
 * shared state: a request goes out as the account opened last, so a test has to switch with as()
 * before it acts for somebody else. post() creates a job as the customer and hands back the id
 * that the later steps work on. Payments are made through the server fixture's api, not through
 * the client modules.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { emptyForm, jobBody, sendJob } from "../customer/PostJob.logic";
import { counterChargeText, customerTotal, walletCredit } from "../service/feeMoney";
import { centsOf } from "../customer/cardPayment";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, uploadPicture, type TestAccount } from "../../server/test/accounts";
import { api, type Api } from "../../server/test/jobFixture";
import { COUNTER_REJECTED } from "../../wire/board";
import {
  acceptCounter,
  board as getJobsForHauler,
  byId as getJobById,
  byIdWithCounter as getJobByIdCounter,
  confirmPickup,
  offerCounter as insertCounter,
  ofCustomer as getCustomerJobs,
  ofHauler as getHaulerMyJobs,
  rejectCounter as deleteCounter,
  remove as deleteJob,
} from "../api/jobs";
import {
  approve as approveJob,
  book as bookJob,
  bookCounterOffer,
  complete as completeJob,
  reopen as reopenJob,
  takeAtPrice as acceptJob,
  takeWithCounter,
  turnedDown as joinRefusal,
} from "../api/jobProcess";
import type { Result } from "../api/result";
import type { Job } from "./job";

/** The HTTP status a result stands for (a done request was answered 200). */
const statusOf = (result: Result<unknown>) =>
  result.kind === "done" ? 200 : result.kind === "refused" ? result.status : 0;
/** The value of a done request; fails the test otherwise. */
function valueOf<T>(result: Result<T>): T {
  // Throwing with the whole result in the message makes a test stop at the request that was
  // refused, not at a later undefined value.
  if (result.kind !== "done") throw new Error(`not done: ${JSON.stringify(result)}`);
  return result.value;
}

// The client's own requests, each sent as the account signed in on the device at that moment.
let server: TestServer;
let jobs: Api;
let customer: TestAccount;
let haulers: TestAccount[];

/**
 * Must be awaited before the next request, since it replaces the store from which the client takes
 * its account.
 */
const as = (who: TestAccount) => openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));
const load = async (id: number): Promise<Job> => valueOf(await getJobById(id));

/**
 * Leaves the customer signed in, so a test that goes on as a hauler calls as() first. The id is
 * read from the first row of the customer's list, which relies on the newest job standing first:
 * jobs of earlier tests may still be in it.
 */
async function post(delivery: "Haul away" | "Move A to B" = "Haul away"): Promise<number> {
  await as(customer);
  const f = emptyForm();
  // Only the first of the four picture slots holds an upload; the others carry the word "null" as
  // a text. Both addresses are filled in for either delivery kind, so one form serves both.
  const form = {
    ...f,
    title: "Old couch",
    jobType: delivery,
    loadSizes: ["Pickup Truck"],
    timeWindows: ["Morning"],
    description: "Grey",
    pickupDate: "2031-05-04",
    price: "150",
    imageUrls: [await uploadPicture(server, customer), "null", "null", "null"] as [
      string,
      string,
      string,
      string,
    ],
    a: { ...f.a, street: "1632 S Congress Ave", city: "Austin", state: "TX", zip: "78704" },
    b: { ...f.b, street: "900 Lamar Blvd", city: "Austin", state: "TX", zip: "78703" },
  };
  expect(await sendJob(0, jobBody(form, String(customer.id)), "failed")).toEqual({ stored: true });
  const { jobs: mine } = { jobs: valueOf(await getCustomerJobs(customer.id)) };
  return Number(mine[0].id);
}

// The address is known only once the server runs, so setConfig follows the start and precedes the
// client's first request. The tests share these three accounts, and jobs or wallet money left by
// one test are still there in the next.
beforeAll(async () => {
  server = await startTestServer();
  jobs = api(server);
  setConfig({ backendUrl: server.url });
  customer = await makeAccount(server, { firstname: "Casey" });
  haulers = [
    await makeAccount(server, { firstname: "Harper" }),
    await makeAccount(server, { firstname: "Hale" }),
  ];
});
afterAll(() => server.stop());

describe("the road of a job, spoken by the client", () => {
  it("lists a new job for its customer and for haulers, and lets only one of two racing haulers take it", async () => {
    const id = await post();
    expect(await load(id)).toMatchObject({
      status: "1",
      counter_type: "0",
      customer_join_id: "0",
      price: "150",
    });
    await as(haulers[0]);
    expect(valueOf(await getJobsForHauler(haulers[0].id)).map((j) => j.id)).toContain(String(id));

    await as(haulers[0]);
    // Neither take is awaited until Promise.all, so the second starts without waiting for the
    // first one's answer.
    const first = acceptJob(id, String(haulers[0].id));
    await as(haulers[1]);
    const second = acceptJob(id, String(haulers[1].id));
    const refusals = (await Promise.all([first, second])).map(joinRefusal);
    expect(refusals.filter((r) => r === null)).toHaveLength(1);
    expect(refusals.find((r) => r !== null)).toEqual(expect.any(String));

    // Promise.all keeps the order of its input, so the position of the null refusal is also the
    // winner's position in haulers.
    const winner = haulers[refusals.indexOf(null)];
    await as(winner);
    const taken = valueOf(await getHaulerMyJobs(String(winner.id)));
    // The list can be compared whole because neither hauler has taken a job before this one.
    expect(taken.map((j) => [j.id, j.status, j.customer_join_id])).toEqual([
      [String(id), "2", String(winner.id)],
    ]);

    // The customer turns the hauler down, then removes the open job; a hauler may do neither.
    await as(winner);
    expect(statusOf(await deleteJob(id))).toBe(403);
    await as(customer);
    await reopenJob(id);
    expect(await load(id)).toMatchObject({ status: "1", customer_join_id: "0" });
    expect(statusOf(await deleteJob(id))).toBe(200);
    expect(statusOf(await getJobById(id))).toBe(404);
  });

  it("books a plain join only after its payment, then carries it to approval with the wallet credit", async () => {
    const [hauler] = haulers;
    const id = await post("Move A to B");
    await as(hauler);
    expect(joinRefusal(await acceptJob(id, String(hauler.id)))).toBeNull();

    await as(customer);
    // Joined but unpaid, the job answers 400; the same call succeeds once the payment below is
    // recorded.
    expect(statusOf(await bookJob(id))).toBe(400);
    await jobs.pay(customer, id, centsOf(customerTotal(150, 0)), "booking");
    expect(statusOf(await bookJob(id))).toBe(200);
    await as(hauler);
    // After booking, even the hauler who holds the job is refused a second take.
    expect(joinRefusal(await acceptJob(id, String(hauler.id)))).toEqual(expect.any(String));

    expect(statusOf(await confirmPickup(id))).toBe(200);
    const done = await uploadPicture(server, hauler);
    expect(statusOf(await completeJob(id, done, "All gone"))).toBe(200);
    expect(await load(id)).toMatchObject({ status: "4", step: "2", haulerreviews_img1: done });

    await as(customer);
    // The id of the joined hauler is taken from a fresh load, because approveJob sends it along
    // with the amount for the wallet.
    const job = await load(id);
    const approval = { skillReviews: "[1, 0, 1, 0]", comment: "Great", tip: 8, score: 5 };
    // The amount is in cents: 800 is the tip of 8 in approval.
    await jobs.pay(customer, id, 800, "tip");
    // Read straight from the accounts table, so the check does not rest on what an answer reports.
    const wallet = async () =>
      (
        await server.db
          .selectFrom("accounts")
          .select("wallet")
          .where("id", "=", hauler.id)
          .executeTakeFirstOrThrow()
      ).wallet;
    const before = await wallet();
    // 130 differs from the credit that is accepted below. The refusal must change nothing, so both
    // the wallet and status 4 are compared afterwards.
    expect(statusOf(await approveJob(id, approval, job.customer_join_id!, 130))).toBe(400);
    expect([await wallet(), (await load(id)).status]).toEqual([before, "4"]);

    const credit = walletCredit(150, 14, 8);
    expect(statusOf(await approveJob(id, approval, job.customer_join_id!, credit))).toBe(200);
    expect(await load(id)).toMatchObject({
      status: "5",
      moneytrip: "8",
      cusreviews_score: "5",
      skill_reviews: "[1, 0, 1, 0]",
    });
    // The rise of 137 equals 150 less 14 percent, which is 129, plus the tip of 8. Comparing the
    // difference keeps the test independent of the earlier balance, and toBeCloseTo tolerates
    // rounding below half a cent.
    expect(Number(await wallet()) - Number(before)).toBeCloseTo(137, 2);
  });

  it("takes a counter-offer back, rejects one, refuses that hauler a second, and books one at its own price", async () => {
    const [hauler, other] = haulers;
    const id = await post();
    // haulerId is left blank here because offer() fills in whoever makes the offer.
    const counter = {
      price: "180",
      pickup: "2031-05-06",
      pickuptime: "[All Day]",
      remarks: "Tuesday",
      haulerId: "",
      jobId: id,
    };
    // A counter-offer takes two requests, both as the hauler: the join that marks the job, then
    // the record with the terms. It ends with the customer signed in and returns the job with its
    // counter attached.
    const offer = async (by = hauler) => {
      await as(by);
      expect(joinRefusal(await takeWithCounter(id, String(by.id)))).toBeNull();
      expect(statusOf(await insertCounter({ ...counter, haulerId: String(by.id) }))).toBe(200);
      await as(customer);
      return valueOf(await getJobByIdCounter(id));
    };

    let seen = await offer();
    expect(seen).toMatchObject({ status: "2", counter_type: "1" });
    expect(seen.counter).toMatchObject({
      price: "180",
      pickup: "2031-05-06",
      pickuptime: "[All Day]",
      remarks: "Tuesday",
    });
    await as(hauler);
    await reopenJob(id); // the hauler withdraws the counter-offer
    expect(await load(id)).toMatchObject({ status: "1", counter_type: "0", customer_join_id: "0" });

    seen = await offer();
    await deleteCounter(seen.counter!.id); // the customer rejects it
    // Rejecting acts on the counter record by its own id; this second request puts the job itself
    // back to status 1 without a hauler.
    await reopenJob(id);
    expect(await load(id)).toMatchObject({ status: "1", counter_type: "0" });
    await as(hauler);
    // Withdrawing did not bar this hauler, who could offer again above, but a rejection does. The
    // other hauler is still free to offer on the same job.
    expect(joinRefusal(await takeWithCounter(id, String(hauler.id)))).toBe(COUNTER_REJECTED);

    seen = await offer(other);
    expect(statusOf(await acceptCounter(seen.counter!.id))).toBe(200); // the customer accepts it
    // The charge is worked out from the offered 180, not from the posted 150.
    await jobs.pay(customer, id, centsOf(counterChargeText(180, 5)), "booking");
    expect(statusOf(await bookCounterOffer(id, seen.counter!.price!))).toBe(200);
    // Booking moves the offered price into the job's own price field and clears the counter mark.
    expect(await load(id)).toMatchObject({ status: "3", price: "180", counter_type: "0" });
  });
});
