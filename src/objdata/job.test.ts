/*
 * Checks how job records are decoded and what the job requests look like on the wire, without the
 * real service. The first blocks cover the strict and the lenient reader and the choice of the
 * route leg. The wire block starts a local HTTP server that notes the path and raw body of a
 * request and replies with the text in answer, so a request can be compared with its exact
 * envelope. The last cases cover refusals of a join and the stored account id.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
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
  turnedDown,
} from "../api/jobProcess";
import { RecordError } from "../core/records";
import { accountIdOrZero as accountIdAsInt } from "../core/session";
import { jobFromJson, readJob, readJobList, routeLeg } from "./job";
import { makeJob } from "./job.fixture";

describe("job record", () => {
  it("reads every value as a text and the attached records", () => {
    const job = jobFromJson({
      id: "12",
      status: "2",
      price: "150.5",
      category: null,
      customer: { firstname: "Casey", email: "c@x.us", phone: "512" },
      counter: { id: "3", price: "120", pickup: "2030-02-02", pickuptime: "[Morning]", remarks: "" },
    });
    // category was null in the input and name was absent; both come out as null.
    expect(job).toMatchObject({ id: "12", status: "2", price: "150.5", category: null, name: null });
    // toEqual compares the whole record, which shows that keys missing from the answer, here
    // lastname and coverimg, are filled with null.
    expect(job.customer).toEqual({
      firstname: "Casey",
      lastname: null,
      coverimg: null,
      email: "c@x.us",
      phone: "512",
    });
    expect(job.counter?.id).toBe("3");
  });

  it("names every mistyped field, and keeps the rest for the screen", () => {
    const raw = { id: "12", name: "Sofa", price: 150, loadsize: ["Box Truck"], customer: "Casey" };
    expect(() => jobFromJson(raw)).toThrow(RecordError);
    const read = readJob(raw);
    // Problems follow the order of reading, not of the input: text fields first, in the order of
    // jobTextKeys, then the attached records. That is why loadsize comes before price although raw
    // has them the other way round.
    expect(read?.problems).toEqual([
      "loadsize is a list, not a text",
      "price is number, not a text",
      "customer is not an object",
    ]);
    // The strict reader threw on this same input; here the three bad fields turn into null and the
    // good ones survive.
    expect(read?.job).toMatchObject({ id: "12", name: "Sofa", price: null, loadsize: null, customer: null });
  });

  // An absent id and the text "x" fail the same check in readJob, which wants a text that
  // parseIntText can read.
  it.each([
    ["no id", {}],
    ["an id that is not an integer text", { id: "x" }],
    ["not an object", [{ id: "1" }]],
  ])("refuses %s", (_name, raw) => {
    expect(() => jobFromJson(raw)).toThrow(RecordError);
  });

  it("reads the rows of a list that are objects", () => {
    const { jobs, problems } = readJobList('[{"id":"1"},"junk",{"id":"2","price":3}]');
    expect(jobs.map((j) => j.id)).toEqual(["1", "2"]);
    // Row numbers count from 0 and include rows that were dropped. "junk" is left out of jobs,
    // while row 2 stays in with a null price.
    expect(problems).toEqual(["row 1 is not an object", "row 2: price is number, not a text"]);
    // Text that is not JSON, such as an HTML page, gives an empty list instead of an exception.
    expect(readJobList("<html>").jobs).toEqual([]);
  });
});

describe("route", () => {
  // Leg 2 needs both conditions. A "Haul away" job stays on leg 1 even at step "2", and so does a
  // move whose step is "0" or null.
  it.each([
    ["Haul away", "2", 1],
    ["Move A to B", "2", 2],
    ["Move A to B", "0", 1],
    ["Move A to B", null, 1],
  ])("%s with step %j drives leg %d", (delivery, step, leg) => {
    expect(routeLeg(makeJob({ delivery, step }))).toBe(leg);
  });
});

describe("job requests on the wire", () => {
  // A peer that records each envelope and answers what the test asks.
  let seen: { url: string; body: string }[] = [];
  let answer = "";
  let server: http.Server;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString("utf8")));
      // A body can arrive in several chunks, so it is recorded only at the end. That happens
      // before the reply is sent, so seen is filled by the time the client's call resolves.
      req.on("end", () => {
        seen.push({ url: req.url ?? "", body });
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        res.end(answer);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens; the
    // config line has to come after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    setConfig({ backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  });
  // close reports through a callback, so it is wrapped in a promise for the test runner to wait
  // on.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(async () => {
    seen = [];
    answer = "";
    // Opened again for each test because the stored-account cases at the end put other stores in
    // its place.
    await openStore(memoryBackend({ customerid: "4" }));
  });

  // skillReviews is already a text and goes out with its spaces unchanged; tip is sent as
  // moneytrip and score as cusreviews_score.
  const approval = { skillReviews: "[1, 0, 1, 0]", comment: "Great", tip: 8, score: 5 };
  // Each row gives a name, the call, the endpoint and the body as exact text. Key order and number
  // form therefore count: an id goes out as 7 or "7" just as the caller passed it, and the wallet
  // amount 137 must be written 137.0, which plain JSON.stringify would not do.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ["GET_DATA", () => getCustomerJobs(4), "job.php", '{"action":"GET_DATA","body":{"customer_id":4}}'],
    [
      "GET_HAULERMYJOB",
      () => getHaulerMyJobs("4"),
      "job.php",
      '{"action":"GET_HAULERMYJOB","body":{"customer_id":"4"}}',
    ],
    [
      "GET_DATABYHUALER",
      () => getJobsForHauler(4),
      "job.php",
      '{"action":"GET_DATABYHUALER","body":{"customer_id":4}}',
    ],
    ["GET_DATABYID", () => getJobById(7), "job.php", '{"action":"GET_DATABYID","body":{"id":7}}'],
    [
      "GET_DATABYID_COUNTER",
      () => getJobByIdCounter(7),
      "job.php",
      '{"action":"GET_DATABYID_COUNTER","body":{"id":7}}',
    ],
    ["remove", () => deleteJob(7), "job.php", '{"action":"DELETE_DATA","condition":{"record_id":7}}'],
    [
      "accept at the price",
      () => acceptJob(7, "9"),
      "jobprocess.php",
      '{"action":"JOIN_JOB","body":{"customer_join_id":"9","status":2,"counter_type":0},"condition":{"record_id":7}}',
    ],
    [
      "take with a counter-offer",
      () => takeWithCounter(7, "9"),
      "jobprocess.php",
      '{"action":"JOIN_JOB","body":{"customer_join_id":"9","status":2,"counter_type":1},"condition":{"record_id":7}}',
    ],
    [
      "the counter-offer record",
      () =>
        insertCounter({
          price: "120",
          pickup: "2030-02-02",
          pickuptime: "[Morning]",
          remarks: "",
          haulerId: "9",
          jobId: 7,
        }),
      "job.php",
      '{"action":"INSERT_COUNTER","body":{"price":"120","pickup":"2030-02-02","pickuptime":"[Morning]","remarks":"","customer_id":"9","job_id":7,"status":1}}',
    ],
    [
      "reopen",
      () => reopenJob(7),
      "jobprocess.php",
      '{"action":"JOIN_JOB","body":{"customer_join_id":0,"counter_type":0,"status":1},"condition":{"record_id":7}}',
    ],
    [
      "reject the counter-offer",
      () => deleteCounter("3"),
      "job.php",
      '{"action":"DELETE_COUNTER","condition":{"record_id":"3"}}',
    ],
    [
      "accept the counter-offer",
      () => acceptCounter("3"),
      "job.php",
      '{"action":"UPDATE_DATACOUNTER","body":{"status":2},"condition":{"record_id":"3"}}',
    ],
    [
      "book at the counter-offer's price",
      () => bookCounterOffer(7, "120"),
      "jobprocess.php",
      '{"action":"JOIN_JOB","body":{"status":3,"price":"120","counter_type":0},"condition":{"record_id":7}}',
    ],
    [
      "book a plain join",
      () => bookJob(7),
      "jobprocess.php",
      '{"action":"JOIN_JOB","body":{"status":3},"condition":{"record_id":7}}',
    ],
    [
      "confirm the pickup",
      () => confirmPickup(7),
      "job.php",
      '{"action":"UPDATE_DATA","body":{"step":2},"condition":{"record_id":7}}',
    ],
    [
      "confirm the pickup with the id as the active-jobs list received it",
      () => confirmPickup("7"),
      "job.php",
      '{"action":"UPDATE_DATA","body":{"step":2},"condition":{"record_id":"7"}}',
    ],
    [
      "complete",
      () => completeJob(7, "http://h/u.png", "Done"),
      "jobprocess.php",
      '{"action":"JOIN_JOB","body":{"status":4,"haulerreviews_img1":"http://h/u.png","haulerreviews_comment":"Done"},"condition":{"record_id":7}}',
    ],
    [
      "approve",
      () => approveJob(7, approval, "9", 137),
      "jobprocess.php",
      '{"action":"JOIN_JOB","body":{"status":5,"skill_reviews":"[1, 0, 1, 0]","cusreviews_comment":"Great","moneytrip":8,"cusreviews_score":5},"condition":{"record_id":7,"customer_id":"9","wallet":137.0}}',
    ],
  ])("%s", async (_name, send, endpoint, envelope) => {
    await send();
    // Comparing the whole list also proves that the call sent exactly one request. The url has a
    // single slash although backendUrl ends in one.
    expect(seen).toEqual([{ url: "/" + endpoint, body: envelope }]);
  });

  it.each([
    ['{"result":"fail","message":"This job was just taken."}', "This job was just taken."],
    ['{"result":"success"}', null],
    ["", null],
  ])("a join answered %j is refused with %j", (text, refusal) => {
    // All three results are refusals with status 409, yet only the one whose text carries a fail
    // message yields a reason; a success text and an empty text give null.
    expect(turnedDown({ kind: "refused", status: 409, message: text })).toBe(refusal);
  });

  it.each([
    [{ customerid: "12" }, 12],
    [{ customerid: "null" }, 0],
    [{}, 0],
  ])("the stored account %j goes as the integer %d", async (stored, id) => {
    // The store holds texts, so "12" has to become a number. The word "null" and an absent key
    // both give 0, not NaN.
    await openStore(memoryBackend(stored));
    expect(accountIdAsInt()).toBe(id);
  });
});
