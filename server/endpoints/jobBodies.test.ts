/*
 * Sends malformed request bodies to job.php and jobprocess.php on a live test server and checks
 * the status and the exact error text of each answer. One setup hook starts the server and makes
 * three accounts and two jobs, and the table rows share them. A row holds a function that builds
 * its body and condition, because the ids exist only after that hook has run. Small builders start
 * from an ordinary body and lay the fault over it. Each row expects 400 or 403, so the rows count
 * on the shared jobs staying as the hook left them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api, counterBody, postedJob, type Api } from "../test/jobFixture.js";

// The refusal of a malformed job body, word for word: the screens match these texts, and where a body has more than
// one fault the first one by the body's order is named (the caller's own id before what follows it).

let server: TestServer;
/**
 * Filled in by beforeAll, like the variables around it. While Vitest collects the table it is
 * still undefined, so it may be read only inside a test or in a function that a test calls.
 */
let call: Api;
let customer: TestAccount;
/**
 * The account that holds the taken job and sends the join, counter-offer and board requests. Its
 * id is the default name in the join and counter-offer builders.
 */
let hauler: TestAccount;
/**
 * Signs no request here. Its id is put into bodies sent by the other two, which gives the "not
 * allowed" rows someone else's id that belongs to a real account.
 */
let stranger: TestAccount;
/**
 * A job left as it was posted. The join builder points at it by default, so a refused join cannot
 * be explained by the job being taken already.
 */
let open: number;
/**
 * A job of the customer that the hauler holds at status "2". The counter-offer, step, reopening,
 * booking, completion and approval rows are aimed at it.
 */
let taken: number;

// The order counts: the accounts must exist before a job can be posted for the customer, and both
// the hauler and the job need their ids before the update below can tie them together.
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  call = api(server);
  customer = await makeAccount(server);
  hauler = await makeAccount(server);
  stranger = await makeAccount(server);
  open = await call.postJob(customer);
  taken = await call.postJob(customer);
  // Writes the taken state straight into the table, so this setup does not depend on the JOIN_JOB
  // action that the rows below test. The column gets the text "2", while the request bodies carry
  // the number 2.
  await server.db
    .updateTable("jobs")
    .set({ status: "2", customer_join_id: hauler.id })
    .where("id", "=", taken)
    .execute();
});
// The arrow passes on what stop returns, so Vitest can wait for the shutdown to finish before it
// leaves the file.
afterAll(() => server.stop());

type Who = "customer" | "hauler";
/**
 * In order: test title, caller, endpoint, action, builder of body and condition, expected status,
 * expected error text. The builder must stay a function. A plain object would read customer.id
 * while the table is being collected, before any account exists, and that would throw.
 */
type Case = [string, Who, string, string, () => { body?: unknown; condition?: unknown }, number, string];

/**
 * The expected answer as compact JSON with one key: "not allowed" becomes {"error":"not allowed"}.
 * An extra key or other spacing in the server's answer therefore fails the test.
 */
const refused = (error: string) => JSON.stringify({ error });
/**
 * A posting in the customer's own name with the given fields laid over it. A field the posting
 * does not have, such as colour, goes in the same way and is what the "unexpected field" row
 * relies on.
 */
const job = (over: Record<string, unknown>) => ({ body: postedJob(customer.id, over) });
/**
 * Leaves a key out altogether, which is a different fault from sending it empty: a missing name
 * gives "name is required", while the row with pickup set to "" gives "a pickup day is required".
 */
const without = (key: string) => {
  const body = postedJob(customer.id);
  // This changes the object in place, so postedJob has to build a new one for every call; with a
  // shared object the later rows would lack the key too.
  delete body[key];
  return { body };
};
/**
 * The overrides are spread last, so they replace a field of the same name and add one that is new.
 * The row that sets both a stranger's customer_id and status 2 carries two faults at once and
 * expects the 403.
 */
const counter = (over: Record<string, unknown>) => ({ body: { ...counterBody(hauler, taken), ...over } });
/**
 * A plain join of the open job by the hauler. Body and condition take separate overrides: join({},
 * { wallet: 1 }) leaves the body alone and sends a condition with record_id and wallet, which
 * breaks the "exactly record_id" rule.
 */
const join = (over: Record<string, unknown>, condition: Record<string, unknown> = {}) => ({
  body: { customer_join_id: String(hauler.id), status: 2, counter_type: 0, ...over },
  condition: { record_id: open, ...condition },
});
/**
 * An approval without a tip. The job it names is only at status 2, not reported done, so the
 * expected texts also show that a fault in the body's form is named ahead of the job's state. A
 * wallet override of undefined disappears when the condition is encoded as JSON, which is how one
 * row sends a condition without the credit.
 */
const approval = (over: Record<string, unknown>, condition: Record<string, unknown> = {}) => ({
  body: {
    status: 5,
    skill_reviews: "[1, 0, 1, 0]",
    cusreviews_comment: "Great",
    moneytrip: 0,
    cusreviews_score: 5,
    ...over,
  },
  condition: { record_id: taken, customer_id: String(hauler.id), wallet: 129, ...condition },
});

// Rows with "before" in the title carry two faults and pin which one is answered. The id check has
// no fixed priority: delivery "Truck" with a stranger's customer_id gives the 400 about delivery,
// but a stranger's customer_id with offset -1 gives 403. Moving a check on the server can
// therefore break a row although both faults are still caught.
describe("a malformed job body is refused with its reason", () => {
  // Values are picked to fail one rule and pass the ones before it. "2031-02-30" has the right
  // shape but is no calendar day, "2020-01-02" is a real day that stays in the past, latitude 95
  // lies beyond the pole, and the comment of 5001 characters is there for its length alone.
  it.each<Case>([
    [
      "a posting without a name",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => without("name"),
      400,
      "name is required",
    ],
    [
      "a posting with a field of its own",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ colour: "red" }),
      400,
      "unexpected field colour",
    ],
    [
      "a price that is not one",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ price: "12a" }),
      400,
      "price must be a price in dollars",
    ],
    [
      "a day that is not one",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ pickup: "2031-02-30" }),
      400,
      "pickup must be a date yyyy-MM-dd",
    ],
    [
      "no pickup day",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ pickup: "" }),
      400,
      "a pickup day is required",
    ],
    [
      "a passed day before a bad time window",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ pickup: "2020-01-02", pickuptime: "Morning" }),
      400,
      "pickup is a day that has passed",
    ],
    [
      "a point off the Earth",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ location_map1: "[95, -97.7]" }),
      400,
      "location_map1 is not a place on Earth",
    ],
    [
      "a picture that is not a web address",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ coverimg: "javascript:alert(1)" }),
      400,
      'coverimg must be a picture address or "null"',
    ],
    [
      "a discount over 100",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ discount: 150 }),
      400,
      "discount must be a percent from 0 to 100",
    ],
    [
      "an unknown job type before another's id",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ delivery: "Truck", customer_id: String(stranger.id) }),
      400,
      'delivery must be "Haul away" or "Move A to B"',
    ],
    [
      "another customer's id",
      "customer",
      "job.php",
      "INSERT_DATA",
      () => job({ customer_id: String(stranger.id) }),
      403,
      "not allowed",
    ],
    [
      "a step that is not the pickup",
      "hauler",
      "job.php",
      "UPDATE_DATA",
      () => ({ body: { step: 3 }, condition: { record_id: taken } }),
      400,
      'a step update carries only "step": 2',
    ],
    [
      "a step that is not a number",
      "hauler",
      "job.php",
      "UPDATE_DATA",
      () => ({ body: { step: "x" }, condition: { record_id: taken } }),
      400,
      "step must be an integer",
    ],
    [
      "an edit of no job",
      "customer",
      "job.php",
      "UPDATE_DATA",
      () => ({ body: { name: "x" }, condition: { record_id: "abc" } }),
      400,
      "record_id must be an integer",
    ],
    [
      "a board page before its place",
      "hauler",
      "job.php",
      "GET_DATABYHUALER",
      () => ({ body: { customer_id: hauler.id, offset: -1 } }),
      400,
      "offset must not be negative",
    ],
    [
      "a board position off the Earth",
      "hauler",
      "job.php",
      "GET_DATABYHUALER",
      () => ({ body: { customer_id: hauler.id, position: [95, 0] } }),
      400,
      "position must be [latitude, longitude]",
    ],
    [
      "a board filter that is not one",
      "hauler",
      "job.php",
      "GET_DATABYHUALER",
      () => ({ body: { customer_id: hauler.id, filter: "x" } }),
      400,
      "filter must be the saved filter record",
    ],
    [
      "another's board before a bad page",
      "hauler",
      "job.php",
      "GET_DATABYHUALER",
      () => ({ body: { customer_id: stranger.id, offset: -1 } }),
      403,
      "not allowed",
    ],
    [
      "one job by no id",
      "customer",
      "job.php",
      "GET_DATABYID",
      () => ({ body: { id: "x" } }),
      400,
      "id must be an integer",
    ],
    [
      "a counter-offer with a field of its own",
      "hauler",
      "job.php",
      "INSERT_COUNTER",
      () => counter({ note: "x" }),
      400,
      "unexpected field note",
    ],
    [
      "a counter-offer in another's name before a bad status",
      "hauler",
      "job.php",
      "INSERT_COUNTER",
      () => counter({ customer_id: String(stranger.id), status: 2 }),
      403,
      "not allowed",
    ],
    [
      "a counter-offer not new",
      "hauler",
      "job.php",
      "INSERT_COUNTER",
      () => counter({ status: 2 }),
      400,
      "a new counter-offer has status 1",
    ],
    [
      "a counter-offer's passed day before its time window",
      "hauler",
      "job.php",
      "INSERT_COUNTER",
      () => counter({ pickup: "2020-01-02", pickuptime: "x" }),
      400,
      "pickup is a day that has passed",
    ],
    [
      "a counter-offer without remarks",
      "hauler",
      "job.php",
      "INSERT_COUNTER",
      () => counter({ remarks: "" }),
      400,
      "remarks is too short",
    ],
    [
      "an acceptance with another status",
      "customer",
      "job.php",
      "UPDATE_DATACOUNTER",
      () => ({ body: { status: 3 }, condition: { record_id: 1 } }),
      400,
      'accepting a counter-offer carries only "status": 2',
    ],
    [
      "a move to no status",
      "hauler",
      "jobprocess.php",
      "JOIN_JOB",
      () => join({ status: 7 }),
      400,
      "status must be 1 to 5",
    ],
    [
      "a join of an unknown type",
      "hauler",
      "jobprocess.php",
      "JOIN_JOB",
      () => join({ counter_type: 2 }),
      400,
      "counter_type must be 0 or 1",
    ],
    [
      "a join in another's name before its type",
      "hauler",
      "jobprocess.php",
      "JOIN_JOB",
      () => join({ customer_join_id: String(stranger.id), counter_type: 2 }),
      403,
      "not allowed",
    ],
    [
      "a join with a price",
      "hauler",
      "jobprocess.php",
      "JOIN_JOB",
      () => join({ price: "1" }),
      400,
      "a join carries exactly customer_join_id, status, counter_type",
    ],
    [
      "a join's condition with more",
      "hauler",
      "jobprocess.php",
      "JOIN_JOB",
      () => join({}, { wallet: 1 }),
      400,
      "the condition carries exactly record_id",
    ],
    [
      "a reopening that names a hauler",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => ({ body: { customer_join_id: 5, counter_type: 0, status: 1 }, condition: { record_id: taken } }),
      400,
      "reopening a job clears customer_join_id and counter_type to 0",
    ],
    [
      "a counter-offer booking of another type",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => ({ body: { status: 3, price: "x", counter_type: 1 }, condition: { record_id: taken } }),
      400,
      "a booked counter-offer has counter_type 0",
    ],
    [
      "a counter-offer booking at no price",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => ({ body: { status: 3, price: "x", counter_type: 0 }, condition: { record_id: taken } }),
      400,
      "price must be a price in dollars",
    ],
    [
      "a counter-offer booking without its type",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => ({ body: { status: 3, price: "150" }, condition: { record_id: taken } }),
      400,
      "booking a counter-offer carries exactly status, price, counter_type",
    ],
    [
      "a completion with a long comment",
      "hauler",
      "jobprocess.php",
      "JOIN_JOB",
      () => ({
        body: { status: 4, haulerreviews_img1: "", haulerreviews_comment: "x".repeat(5001) },
        condition: { record_id: taken },
      }),
      400,
      "haulerreviews_comment is too long",
    ],
    [
      "an approval's negative tip before its score",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => approval({ moneytrip: -1, cusreviews_score: 9 }),
      400,
      "moneytrip must be whole dollars",
    ],
    [
      "an approval's score",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => approval({ cusreviews_score: 9 }),
      400,
      "cusreviews_score must be 1 to 5",
    ],
    [
      "an approval's flags",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => approval({ skill_reviews: "[1, 0]" }),
      400,
      "skill_reviews must be four flags 0 or 1",
    ],
    [
      "an approval's credit that is not a number",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => approval({}, { wallet: "abc" }),
      400,
      "wallet must be a number",
    ],
    [
      "an approval's condition without the credit",
      "customer",
      "jobprocess.php",
      "JOIN_JOB",
      () => approval({}, { wallet: undefined }),
      400,
      "the approval's condition carries exactly record_id, customer_id, wallet",
    ],
    [
      "a cancel quote of no id",
      "customer",
      "jobprocess.php",
      "GET_CANCELREFUND",
      () => ({ body: { id: "x" } }),
      400,
      "id must be an integer",
    ],
  ])("%s", async (_name, who, endpoint, action, parts, status, error) => {
    // The builder runs here, inside the test, when the accounts and jobs exist. The caller's name
    // is turned into an account at the same moment for the same reason.
    const answer = await call.send(endpoint, action, parts(), who === "customer" ? customer : hauler);
    // Status and text are compared as a pair, so a failure shows both together. The text is
    // compared raw, not parsed, which holds the server to the wording.
    expect([answer.status, answer.text]).toEqual([status, refused(error)]);
  });
});
