/*
 * Drives the job.php actions through a running server and checks both the answers and what is
 * stored afterwards. One server and three accounts are made before the first test and shared by
 * the whole file, and nothing is reset in between, so tests that depend on exact lists or coupons
 * make accounts of their own. Requests go through `call`, while `setState` writes to the jobs
 * table directly where joining and paying would only be preparation. Most refusals are followed by
 * a second read, since a refusing status alone would not show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, makeCoupon, type TestAccount } from "../test/accounts.js";
import { api, counterBody, postedJob, type Api } from "../test/jobFixture.js";

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;
let stranger: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey", lastname: "Rivera", address: "12 Elm St" });
  // The hauler has a picture of its own and the customer has none, so later tests see both
  // portrait cases: the stored address as it is, and the service's userprofile.png in its place.
  hauler = await makeAccount(server, {
    firstname: "Harper",
    lastname: "Nguyen",
    coverimg: "http://x.test/h.png",
  });
  stranger = await makeAccount(server, { firstname: "Sam" });
  // The first posting test sends SAVE10 with 10 percent and expects both stored as sent. That
  // needs a usable coupon of this customer, because the server stores the percent it grants, not
  // the one it receives.
  await makeCoupon(server, customer.id);
});
afterAll(() => server.stop());

/**
 * Counts the whole table, so it also notices a row stored under another account. The count is
 * turned into a number because its type depends on the database driver and `toBe` does not
 * convert.
 */
const countJobs = async () =>
  Number(
    (
      await server.db
        .selectFrom("jobs")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Puts a job straight into a state, for the rules that only look at the state. */
const setState = (id: number, values: Record<string, string | number>) =>
  server.db.updateTable("jobs").set(values).where("id", "=", id).execute();

describe("posting a job", () => {
  it("stores the body as sent and answers every value as a text", async () => {
    const body = postedJob(customer.id, { discount_code: "SAVE10", discount: 10, delivery: "Move A to B" });
    const answer = await call.send("job.php", "INSERT_DATA", { body }, customer);
    expect(answer.status).toBe(200);
    const stored = await call.job(Number((answer.json() as { id: string }).id), customer);
    // The numbers sent, such as the discount 10 and the customer's id, must come back as texts
    // like "10". The second argument of `expect` names the failing field.
    for (const [key, value] of Object.entries(body)) expect(stored[key], key).toBe(String(value));
    expect(stored).toMatchObject({ status: "1", counter_type: "0", customer_join_id: "0" });
    // `typeof null` is "object" too, so this filter skips empty fields as well as nested records
    // such as the customer.
    for (const value of Object.values(stored).filter((v) => typeof v !== "object"))
      expect(typeof value).toBe("string");
  });

  it("keeps a job without a category as JSON null", async () => {
    const id = await call.postJob(customer, { category: null });
    expect((await call.job(id, customer)).category).toBeNull();
  });

  // Each row replaces one field of an otherwise valid body, so the refusal can only come from that
  // field. A status is refused as an unexpected field, since it is not among the posted keys. Only
  // the foreign customer_id gives 403: it is well formed but names someone other than the caller.
  // The price 952381 passes the minimum, but with a 5 percent fee it comes to 1000000.05.
  it.each<[string, Record<string, unknown>, number]>([
    ["a price that is not a number", { price: "12a" }, 400],
    ["a price below the minimum of 25", { price: "24" }, 400],
    ["a date that is not a date", { pickup: "2031-02-30" }, 400],
    ["a list text without brackets", { loadsize: "Pickup Truck" }, 400],
    ["a position off the Earth", { location_map1: "[95, -97.7]" }, 400],
    ["an unknown job type", { delivery: "Truck" }, 400],
    ["a pickup day that has passed", { pickup: "2020-01-02" }, 400],
    ["a price whose total the processor cannot charge", { price: "952381" }, 400],
    ["a picture address that is not a web address", { coverimg: "javascript:alert(1)" }, 400],
    ["a status set by the customer", { status: 3 }, 400],
    ["a job posted for another account", { customer_id: "999999" }, 403],
  ])("refuses %s and stores nothing", async (_, over, status) => {
    const before = await countJobs();
    const answer = await call.send(
      "job.php",
      "INSERT_DATA",
      { body: postedJob(customer.id, over) },
      customer,
    );
    expect(answer.status).toBe(status);
    expect(answer.json()).toHaveProperty("error");
    expect(await countJobs()).toBe(before);
  });

  it("refuses a body missing a field, and a caller without a token", async () => {
    // Takes `name` out of a valid body. A new posting must carry each posted key, whereas an edit
    // may leave keys out.
    const { name: _, ...noName } = postedJob(customer.id);
    expect((await call.send("job.php", "INSERT_DATA", { body: noName }, customer)).status).toBe(400);
    expect((await call.send("job.php", "INSERT_DATA", { body: postedJob(customer.id) })).status).toBe(401);
  });
});

describe("discount codes", () => {
  it("grant what the code gives its owner now, once, whatever percent was sent", async () => {
    const owner = await makeAccount(server);
    await makeCoupon(server, owner.id, { code_use: "TWENTY", discount: "20" });
    // Returns the discount read back from the stored job, so the expectations below compare what
    // was granted with the percent passed in.
    const post = async (who: TestAccount, discount: number) =>
      (await call.job(await call.postJob(who, { discount_code: "TWENTY", discount }), who)).discount;

    // Without a code the sent 10 becomes 0. This open job does not carry TWENTY, so it does not
    // stand in the way of the grant two steps below.
    const noCode = await call.postJob(owner, { discount_code: "", discount: 10 });
    expect((await call.job(noCode, owner)).discount).toBe("0");
    expect(await post(stranger, 20)).toBe("0"); // not the stranger's coupon
    expect(await post(owner, 15)).toBe("20"); // the percent changed after "Apply"
    expect(await post(owner, 20)).toBe("0"); // already carried by the owner's open job
    // The grant looks only at coupons of status "1" or "2", so with "0" the code finds no coupon.
    await server.db.updateTable("coupons").set({ status: "0" }).where("code_use", "=", "TWENTY").execute();
    const id = await call.postJob(owner, { price: "300" });
    // An edit must send the code and the percent together. A code that gives nothing does not make
    // the edit fail: it is answered with the job, its discount set to 0.
    const edit = await call.send(
      "job.php",
      "UPDATE_DATA",
      { body: { discount_code: "TWENTY", discount: 20 }, condition: { record_id: id } },
      owner,
    );
    expect((edit.json() as { discount: string }).discount).toBe("0"); // switched off
  });

  it("is spent when the job posted with it is booked", async () => {
    const owner = await makeAccount(server);
    await makeCoupon(server, owner.id, { code_use: "SPEND10" });
    const id = await call.postJob(owner, { discount_code: "SPEND10", discount: 10 });
    // The order matters from here: a hauler joins at the posted price (0, no counter-offer), the
    // owner pays, and only then does the owner book the job with status 3.
    await call.joinJob(hauler, id, 0);
    // The amount is in cents: 150 dollars plus a 5 percent fee of 7.50, less 10 percent of the
    // price, 15.00, makes 142.50.
    await call.pay(owner, id, 14250, "booking");
    await call.joinBody(owner, id, { status: 3 });
    const coupon = await server.db
      .selectFrom("coupons")
      .select("status")
      .where("code_use", "=", "SPEND10")
      .executeTakeFirstOrThrow();
    // "2" marks a coupon as spent. Its owner can then no longer find it by its code, which the
    // lookup below answers with null, not an error.
    expect(coupon.status).toBe("2");
    const byCode = await call.send("coupon.php", "GET_DATABYCODE", { body: { code: "SPEND10" } }, owner);
    expect(byCode.json()).toBeNull();
  });
});

describe("editing and removing a job", () => {
  it("lets only the customer edit an open job, changing only the fields sent", async () => {
    const id = await call.postJob(customer);
    const edit = (who: TestAccount, body: Record<string, unknown>) =>
      call.send("job.php", "UPDATE_DATA", { body, condition: { record_id: id } }, who);

    // The body itself is valid and names no account, so the refusal comes from comparing the
    // caller with the stored job's customer once the job is locked.
    expect((await edit(stranger, { name: "Mine now" })).status).toBe(403);
    const answer = await edit(customer, { name: "Blue couch", discount_code: "", discount: 0 });
    expect(answer.status).toBe(200);
    const stored = await call.job(id, customer);
    // The description and price were not in the edit and must keep their posted values, because an
    // update writes only the fields it received.
    expect(stored).toMatchObject({
      name: "Blue couch",
      description: "A grey couch by the curb",
      price: "150",
    });

    // Status "2" with a hauler set is a taken job. From then on even its own customer may not edit
    // it.
    await setState(id, { status: "2", customer_join_id: hauler.id });
    expect((await edit(customer, { name: "Too late" })).status).toBe(400);
    expect((await call.job(id, customer)).name).toBe("Blue couch");
  });

  // A position counts as unplaced when it holds no digit, as in "[, ]". Whether a drop-off is
  // needed follows the delivery sent with the edit, and the stored one only if none is sent. That
  // is why turning a haul-away into a move with an empty drop-off is refused, while the same empty
  // drop-off on a plain haul-away passes.
  it.each([
    { what: "an empty description", delivery: "Haul away", body: { description: "" }, refused: true },
    { what: "a description of spaces", delivery: "Haul away", body: { description: "  " }, refused: true },
    { what: "an unplaced pickup", delivery: "Haul away", body: { location_map1: "[, ]" }, refused: true },
    {
      what: "a move's unplaced drop-off",
      delivery: "Move A to B",
      body: { location_map2: "[, ]" },
      refused: true,
    },
    {
      what: "a haul-away turned move without a drop-off place",
      delivery: "Haul away",
      body: { delivery: "Move A to B", location_map2: "[, ]" },
      refused: true,
    },
    // a haul-away job has no drop-off: its empty position is what it stores
    {
      what: "a haul-away's empty drop-off",
      delivery: "Haul away",
      body: { location_map2: "[, ]" },
      refused: false,
    },
    { what: "a new description", delivery: "Haul away", body: { description: "Two chairs" }, refused: false },
  ])(
    "an edit with $what is refused: $refused, and a refused one changes nothing",
    async ({ delivery, body, refused }) => {
      // The job starts with a real drop-off, even as a haul-away, so an edit that wrongly emptied
      // it would show in the comparison below.
      const id = await call.postJob(customer, { delivery, location_map2: "[30.28, -97.75]" });
      const before = await call.job(id, customer);
      const answer = await call.send(
        "job.php",
        "UPDATE_DATA",
        { body, condition: { record_id: id } },
        customer,
      );
      expect(answer.status).toBe(refused ? 400 : 200);
      const after = await call.job(id, customer);
      // A refused edit is compared over the whole record, so a partial write to some other field
      // would fail too.
      if (refused) expect(after).toEqual(before);
      else expect(after).toMatchObject(body);
    },
  );

  // Each refused row breaks one condition of the accepted first row. The customer gets 403 because
  // only the joined hauler may record the step, although the job is the customer's own. A step
  // sent with other fields is refused before the job is even read.
  it.each<[string, "hauler" | "customer", string, string, Record<string, unknown>, number]>([
    ["the hauler of a booked move", "hauler", "3", "Move A to B", { step: 2 }, 200],
    ["the customer", "customer", "3", "Move A to B", { step: 2 }, 403],
    ["a haul-away job", "hauler", "3", "Haul away", { step: 2 }, 400],
    ["a job not yet booked", "hauler", "2", "Move A to B", { step: 2 }, 400],
    ["a step with other fields", "hauler", "3", "Move A to B", { step: 2, name: "x" }, 400],
  ])("records the pickup step only for %s", async (_, who, status, delivery, body, expected) => {
    const id = await call.postJob(customer, { delivery });
    await setState(id, { status, customer_join_id: hauler.id });
    const answer = await call.send(
      "job.php",
      "UPDATE_DATA",
      { body, condition: { record_id: id } },
      who === "hauler" ? hauler : customer,
    );
    expect(answer.status).toBe(expected);
    // A posted job starts at step "0", so a refused request must leave it there.
    expect((await call.job(id, customer)).step).toBe(expected === 200 ? "2" : "0");
  });

  it("removes only an open job of the customer", async () => {
    const id = await call.postJob(customer);
    const remove = (who: TestAccount) =>
      call.send("job.php", "DELETE_DATA", { condition: { record_id: id } }, who);
    expect((await remove(stranger)).status).toBe(403);
    await setState(id, { status: "2", customer_join_id: hauler.id });
    expect((await remove(customer)).status).toBe(400);
    // Opens the job again by clearing the hauler as well as the status. The refused removals above
    // must have left the row in place for this to work.
    await setState(id, { status: "1", customer_join_id: 0 });
    expect((await remove(customer)).status).toBe(200);
    expect((await call.send("job.php", "GET_DATABYID", { body: { id } }, customer)).status).toBe(404);
  });
});

describe("what each side sees of a job", () => {
  it("gives contact and billing details only to the job's customer", async () => {
    const id = await call.postJob(customer);
    await setState(id, { status: "2", customer_join_id: hauler.id });

    const own = await call.job(id, customer);
    // `toEqual` allows no extra keys, so it fixes exactly which contact details the customer sees.
    // The hauler below is shown by name and picture only, even to the customer.
    expect(own.customer).toEqual({
      firstname: "Casey",
      lastname: "Rivera",
      coverimg: `${server.url}userprofile.png`,
      email: customer.email,
      phone: "5125550000",
    });
    // The street comes from the account, as it has an address. City, state and zip code are taken
    // from the list text of the job's pickup address.
    expect(own).toMatchObject({ address: "12 Elm St", city: "Austin", state: "TX", zipcode: "78704" });
    expect(own.join_user).toEqual({
      firstname: "Harper",
      lastname: "Nguyen",
      coverimg: "http://x.test/h.png",
    });

    for (const viewer of [hauler]) {
      const seen = await call.job(id, viewer);
      expect(seen.customer).toEqual({
        firstname: "Casey",
        lastname: "Rivera",
        coverimg: `${server.url}userprofile.png`,
      });
      // For the hauler these keys must be absent altogether, not present with empty values.
      for (const key of ["address", "city", "state", "zipcode"]) expect(seen).not.toHaveProperty(key);
    }
  });

  // Who reads a job in each state: its parties always; other accounts only while it is open, as on the board.
  const OPEN = { stranger: 200, noToken: 401, customer: 200, hauler: 200, otherHauler: 200 };
  // Outsiders get 404, not 403, so the answer does not tell them that the job exists. A missing
  // token is answered with 401 before the job is looked up.
  const PARTIES = { stranger: 404, noToken: 401, customer: 200, hauler: 200, otherHauler: 404 };
  it.each([
    ["1", OPEN],
    ["2", PARTIES],
    ["3", PARTIES],
    ["4", PARTIES],
    ["5", PARTIES],
  ] as const)("answers a job of status %s to those who may read it", async (status, expected) => {
    const id = await call.postJob(customer);
    const otherHauler = await makeAccount(server);
    // An open job keeps no hauler, so in the first row `hauler` reads it as any signed-in account
    // would, not as a party.
    if (status !== "1") await setState(id, { status, customer_join_id: hauler.id });
    const readers = { stranger, noToken: undefined, customer, hauler, otherHauler };
    for (const action of ["GET_DATABYID", "GET_DATABYID_COUNTER"]) {
      const seen: Record<string, number> = {};
      // The statuses are gathered by reader and compared in one go, so a failure shows the result
      // for each reader at once.
      for (const [name, who] of Object.entries(readers))
        seen[name] = (await call.send("job.php", action, { body: { id } }, who)).status;
      expect(seen, action).toEqual(expected);
    }
  });

  it("has no hauler on an open job", async () => {
    expect((await call.job(await call.postJob(customer), customer)).join_user).toBeNull();
  });
});

describe("job lists", () => {
  it("answers each side's own jobs, newest first, with the other party's name", async () => {
    // New accounts keep the exact list comparisons below free of jobs that other tests posted.
    const poster = await makeAccount(server, { firstname: "Pat", lastname: "Poe" });
    const driver = await makeAccount(server, { firstname: "Drew", lastname: "Dunn" });
    const first = await call.postJob(poster, { name: "first" });
    const second = await call.postJob(poster, { name: "second" });
    await setState(first, { status: "3", customer_join_id: driver.id });

    // The id can be given apart from the caller. The hauler's list below passes it as text, which
    // the server must accept like a number.
    const list = (action: string, who: TestAccount, id: unknown = who.id) =>
      call.send("job.php", action, { body: { customer_id: id } }, who);

    const mine = (await list("GET_DATA", poster)).json() as Record<string, string>[];
    expect(mine.map((j) => j.name)).toEqual(["second", "first"]);
    expect(mine[1]).toMatchObject({ haulerfirstname: "Drew", haulerlastname: "Dunn" });
    expect(mine[1].haulercoverimg).toBe(`${server.url}userprofile.png`);

    const taken = (await list("GET_HAULERMYJOB", driver, String(driver.id))).json() as Record<
      string,
      string
    >[];
    expect(taken.map((j) => [j.id, j.firstname, j.lastname])).toEqual([[String(first), "Pat", "Poe"]]);

    // The board leaves out the viewer's own open jobs, so the poster does not find "second" there,
    // while the driver does.
    const offered = (await list("GET_DATABYHUALER", poster)).json() as Record<string, string>[];
    expect(offered.map((j) => j.id)).not.toContain(String(second));
    // Open jobs of earlier tests are on this board too, so it is checked for single ids and not as
    // an exact list. Without a position the newest come first, which puts "second" on the first
    // page.
    const board = (await list("GET_DATABYHUALER", driver)).json() as Record<string, string>[];
    expect(board.map((j) => j.id)).toContain(String(second));
    expect(board.map((j) => j.id)).not.toContain(String(first));
    expect(board.every((j) => j.status === "1")).toBe(true);
  });

  it("needs the token of the account a list names; signed out gets nothing, and no board", async () => {
    expect(
      (await call.send("job.php", "GET_DATA", { body: { customer_id: customer.id } }, stranger)).status,
    ).toBe(403);
    expect((await call.send("job.php", "GET_DATA", { body: { customer_id: customer.id } })).status).toBe(401);
    // The text "null" marks a signed-out client and names no account, so it gets an empty list.
    // Naming a real account without its token, as above, is refused.
    expect((await call.send("job.php", "GET_DATA", { body: { customer_id: "null" } })).json()).toEqual([]);
    // The board holds every open job's address, point and access notes: no one signed out reads it.
    const board = await call.send("job.php", "GET_DATABYHUALER", { body: { customer_id: 0 } });
    expect(board.status).toBe(401);
    expect(board.text).not.toContain("location_map1");
  });
});

describe("counter-offers", () => {
  it("takes one counter-offer from the hauler who joined with one, not below the price", async () => {
    const id = await call.postJob(customer);
    expect((await call.insertCounter(hauler, id)).status).toBe(403); // not joined yet
    // The 1 joins with a counter-offer. Joined at the posted price, the hauler could not make one.
    await call.joinJob(hauler, id, 1);
    expect((await call.insertCounter(stranger, id)).status).toBe(403);
    // The job is posted at 150, so 149 is just below the lowest price an offer may have.
    expect((await call.insertCounter(hauler, id, "149")).status).toBe(400);
    // 952381 + 5 % cannot be charged at once; a pickup day that has passed is no offer
    expect((await call.insertCounter(hauler, id, "952381")).status).toBe(400);
    const late = { ...counterBody(hauler, id), pickup: "2020-01-02" };
    expect((await call.send("job.php", "INSERT_COUNTER", { body: late }, hauler)).status).toBe(400);
    // None of the refused attempts may use up the hauler's single offer, so this valid one still
    // passes. The next is refused although its price is higher, because the job already points to
    // an offer.
    const made = await call.insertCounter(hauler, id, "180");
    expect(made.status).toBe(200);
    expect((await call.insertCounter(hauler, id, "190")).status).toBe(400);

    const withCounter = (
      await call.send("job.php", "GET_DATABYID_COUNTER", { body: { id } }, customer)
    ).json() as {
      counter: Record<string, string>;
    };
    expect(withCounter.counter).toMatchObject({
      id: (made.json() as { id: string }).id,
      price: "180",
      pickup: "2031-05-06",
      pickuptime: "[All Day]",
      remarks: "I can come Tuesday",
    });
  });

  it("lets only the customer accept or reject it", async () => {
    const id = await call.postJob(customer);
    await call.joinJob(hauler, id, 1);
    const counterId = Number(((await call.insertCounter(hauler, id)).json() as { id: string }).id);
    // The condition names the counter-offer, not the job. The server finds the job through it and
    // then checks that the caller is that job's customer.
    const accept = (who: TestAccount) =>
      call.send(
        "job.php",
        "UPDATE_DATACOUNTER",
        { body: { status: 2 }, condition: { record_id: counterId } },
        who,
      );
    const reject = (who: TestAccount) =>
      call.send("job.php", "DELETE_COUNTER", { condition: { record_id: counterId } }, who);

    expect((await accept(hauler)).status).toBe(403);
    expect((await reject(stranger)).status).toBe(403);
    // Accepting changes nothing until the booking is paid, so the same offer can still be rejected
    // right after.
    expect((await accept(customer)).status).toBe(200);
    expect((await reject(customer)).status).toBe(200);
    const after = (await call.send("job.php", "GET_DATABYID_COUNTER", { body: { id } }, customer)).json() as {
      counter: unknown;
    };
    expect(after.counter).toBeNull();
  });
});

describe("categories", () => {
  it("answers the seeded categories with pictures the service serves", async () => {
    const answer = await server.post("category.php", { action: "GET_DATA" });
    const categories = answer.json() as Record<string, string>[];
    expect(categories.length).toBeGreaterThanOrEqual(8);
    // Comparing the key list as an array also fixes the order of the fields.
    expect(Object.keys(categories[0])).toEqual(["id", "name", "price", "coverimg", "selectdata"]);
    // Fetches the address exactly as answered and without a token, as a page showing the picture
    // would.
    const picture = await fetch(categories[0].coverimg);
    expect(categories[0].coverimg.startsWith(server.url)).toBe(true);
    expect(picture.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toMatch(/^<svg /);
  });
});
