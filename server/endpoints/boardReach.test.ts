/*
 * Tests how far the board reaches and whom it serves: paging over 2,012 jobs, order by distance,
 * the saved filter, what an unverified hauler sees and may do, counter-offers, the pickup day a
 * posting needs, and the operator's verify. All groups share one server, one customer and one
 * hauler, so the order of the groups matters. The large group empties the jobs table when it ends,
 * because the filter group compares whole boards by name. The groups after that leave their jobs
 * behind and look up their own by id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api, postedJob, type Api } from "../test/jobFixture.js";
import { calculateDistance, parsePoint } from "../../wire/distance.js";
import { CHECK_NEEDED, COUNTER_REJECTED } from "../../wire/board.js";
import { verifyBackground } from "../domain/background.js";

type Row = Record<string, string>;
const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
});
afterAll(() => server.stop());

/**
 * Whatever is in `more` (offset, position, filter) goes into the body beside customer_id. The
 * answer's text is the assertion message, so a refusal shows its reason.
 */
const board = async (who: TestAccount, more: Record<string, unknown> = {}) => {
  const answer = await call.send(
    "job.php",
    "GET_DATABYHUALER",
    { body: { customer_id: who.id, ...more } },
    who,
  );
  expect(answer.status, answer.text).toBe(200);
  return answer.json() as Row[];
};

describe("a board of 2,012 open jobs", () => {
  let all: number[];
  beforeAll(async () => {
    // One job is posted the normal way and its row serves as the pattern for the rest, so every
    // column holds a value that the server itself stored. The id is dropped below so that the
    // database gives each copy its own.
    const model = await server.db
      .selectFrom("jobs")
      .selectAll()
      .where("id", "=", await call.postJob(customer, { name: "model" }))
      .executeTakeFirstOrThrow();
    const { id: _id, ...fields } = model;
    void _id;
    // Spread on rings around Austin, out to a few hundred miles, in no order of distance.
    const rows = Array.from({ length: 2011 }, (_, n) => {
      // n * 37 % 101 runs over 0 to 100, so latitudes lie within 2.5 degrees of Austin, and
      // longitudes likewise within 2.4. For n = 1 that is 37 - 50 = -13 steps of 0.05, or 29.6172,
      // and 53 - 48 = 5 steps, or -97.4931. The pair repeats only after 101 * 97 = 9,797 jobs, so
      // no two copies share a point.
      const lat = AUSTIN.latitude + (((n * 37) % 101) - 50) * 0.05;
      const lng = AUSTIN.longitude + (((n * 53) % 97) - 48) * 0.05;
      return { ...fields, name: `job ${n}`, location_map1: `[${lat.toFixed(5)}, ${lng.toFixed(5)}]` };
    });
    // A statement can bind a limited number of values and each row brings one per column, so the
    // 2,011 rows go in as four batches of 500 and one of 11.
    for (let i = 0; i < rows.length; i += 500)
      await server.db
        .insertInto("jobs")
        .values(rows.slice(i, i + 500))
        .execute();
    all = (await server.db.selectFrom("jobs").select("id").where("status", "=", "1").execute()).map(
      (r) => r.id,
    );
    // The page lengths expected below rest on this number: 2,011 copies and the model, with no
    // other open job in the table.
    expect(all).toHaveLength(2012);
  });

  /** Every page of the board from the start, as the screen asks for them while the list scrolls. */
  const pages = async (more: Record<string, unknown>) => {
    const got: Row[][] = [];
    // The offset grows by what actually came, not by an assumed page size, and an empty page ends
    // the loop. Here the offsets asked are 0, 2000 and 2012.
    for (let offset = 0; ;) {
      const page = await board(hauler, { ...more, offset });
      if (page.length === 0) return got;
      got.push(page);
      offset += page.length;
    }
  };

  it("answers 2,000 a page and reaches every one of them, newest first without a position", async () => {
    const got = await pages({});
    expect(got.map((p) => p.length)).toEqual([2000, 12]);
    const ids = got.flat().map((j) => Number(j.id));
    // Sorts a copy, since sort works in place and the other tests use `all` too.
    expect(ids).toEqual([...all].sort((a, b) => b - a));
  });

  it("answers the nearest first when the device's position comes with it, and still reaches every job", async () => {
    const got = await pages({ position: [AUSTIN.latitude, AUSTIN.longitude] });
    expect(got.map((p) => p.length)).toEqual([2000, 12]);
    const jobs = got.flat();
    // With 2,012 rows in the pages and 2,012 different ids in the set, no job came twice and none
    // was left out between the pages.
    expect(new Set(jobs.map((j) => Number(j.id)))).toEqual(new Set(all));
    // The distances are worked out again from the answered points. That works because this hauler
    // is given exact points; rounded ones could put close neighbours out of order.
    const miles = jobs.map((j) => calculateDistance(parsePoint(j.location_map1)!, AUSTIN));
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    // the page bound cuts the far ones, not the near ones
    expect(Math.max(...miles.slice(0, 2000))).toBeLessThanOrEqual(Math.min(...miles.slice(2000)));
  });

  // `_currentValue` is the radius in miles. The jobs reach 2.5 degrees of latitude from Austin,
  // roughly 170 miles, so a radius of 100 has to split them.
  it("keeps to the saved filter's radius around the device", async () => {
    const filter = { _currentValue: 100.0, _currentPriceValue: 0.0 };
    const jobs = (await pages({ position: [AUSTIN.latitude, AUSTIN.longitude], filter })).flat();
    const beyond = all.length - jobs.length;
    // Both counts must be above zero: an empty answer would pass the loop below without checking a
    // single job, and a full one would mean that nothing was filtered.
    expect(jobs.length).toBeGreaterThan(0);
    expect(beyond).toBeGreaterThan(0);
    for (const j of jobs)
      expect(calculateDistance(parsePoint(j.location_map1)!, AUSTIN)).toBeLessThanOrEqual(100);
  });

  it("refuses what it cannot read", async () => {
    // In turn: a latitude past 90, a position sent as text instead of a pair of numbers, an offset
    // below zero, and a filter that is a bare word instead of a record.
    for (const more of [{ position: [91, 0] }, { position: "[30, -97]" }, { offset: -1 }, { filter: "Curb" }])
      expect(
        (
          await call.send(
            "job.php",
            "GET_DATABYHUALER",
            { body: { customer_id: hauler.id, ...more } },
            hauler,
          )
        ).status,
        JSON.stringify(more),
      ).toBe(400);
  });

  afterAll(() => server.db.deleteFrom("jobs").execute());
});

describe("the saved filter", () => {
  // Fields not named here come from the fixture, and the expected lists lean on those defaults: a
  // point within 100 miles of Austin, a price that passes a floor of 150 but not one of 200, and a
  // pickup time that meets the morning. "far garage" lies in Dallas, about 180 miles away, so the
  // radius of 100 hides it and 300 lets it in.
  const posted: [string, Record<string, unknown>][] = [
    [
      "curb sofa",
      { loadsize: "[Partial Truckload]", location_area1: "[Curb (Fast Pickup)]", category: "Furniture" },
    ],
    [
      "porch boxes",
      {
        loadsize: "[Box Truck]",
        location_area1: "[Porch, Garage]",
        pickuptime: "[Later Afternoon]",
        category: "Boxes",
      },
    ],
    [
      "all day tub",
      {
        loadsize: "[Pickup Truck]",
        pickuptime: "[All Day]",
        price: "400",
        pickup: "2031-05-06",
        location_area1: "[Inside Home]",
        category: "Hot Tub",
      },
    ],
    [
      "far garage",
      { location_area1: "[Garage]", location_map1: "[32.7767, -96.797]", category: "Appliances" },
    ],
  ];
  beforeAll(async () => {
    for (const [name, fields] of posted) await call.postJob(customer, { name, ...fields });
  });

  /** A record as the filter screen saves it, with `over` chosen. */
  const record = (over: Record<string, unknown>) => ({
    pickupTimeCheck: "{}",
    loadSizeCheck: "{}",
    locationCheck: "",
    _currentValue: 100.0,
    _currentPriceValue: 0.0,
    category: "",
    _selectedDays: "{}",
    ...over,
  });

  // Each case gives a title, the fields changed in the record, and the jobs left. All conditions
  // must hold together: ";Furniture;Appliances" fits both the sofa and the far garage, yet the
  // garage is still lost to the radius.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["an untouched filter: everything within 100 miles", {}, ["curb sofa", "porch boxes", "all day tub"]],
    ["a wider radius", { _currentValue: 300.0 }, ["curb sofa", "porch boxes", "all day tub", "far garage"]],
    ["the curb, saved as its short word", { locationCheck: "Curb" }, ["curb sofa"]],
    ["a location among several of the job", { locationCheck: "Porch" }, ["porch boxes"]],
    ["partial truckloads", { loadSizeCheck: "{Partial Truckload}" }, ["curb sofa"]],
    [
      "either of two load sizes",
      { loadSizeCheck: "{Box Truck, Pickup Truck}" },
      ["porch boxes", "all day tub"],
    ],
    // a job free all day, and one that names the morning, meet the morning; the afternoon does not
    ["the morning", { pickupTimeCheck: "{Morning}" }, ["curb sofa", "all day tub"]],
    ["a hauler free all day", { pickupTimeCheck: "{All Day}" }, ["curb sofa", "porch boxes", "all day tub"]],
    ["a pickup day", { _selectedDays: "{2031-05-06 00:00:00.000Z}" }, ["all day tub"]],
    ["a lowest price", { _currentPriceValue: 200.0 }, ["all day tub"]],
    ["a category", { category: ";Furniture;Appliances" }, ["curb sofa"]],
    [
      "everything at once",
      { locationCheck: "Curb", loadSizeCheck: "{Partial Truckload}", _currentPriceValue: 150.0 },
      ["curb sofa"],
    ],
  ])("%s", async (_, over, expected) => {
    // Both sides are sorted because these cases are about which jobs pass, not about their order.
    const jobs = await board(hauler, { position: [AUSTIN.latitude, AUSTIN.longitude], filter: record(over) });
    expect(jobs.map((j) => j.name).sort()).toEqual([...expected].sort());
  });

  it("lets every distance through while the device's position is unknown", async () => {
    const jobs = await board(hauler, { filter: record({}) });
    expect(jobs.map((j) => j.name)).toContain("far garage");
  });
});

describe("a hauler whose background check has not passed", () => {
  let newcomer: TestAccount;
  let id: number;
  beforeAll(async () => {
    // "1" means the check is submitted but not passed; "2", set further down, means verified.
    newcomer = await makeAccount(server, { bg_status: "1" });
    id = await call.postJob(customer, {
      name: "keyed",
      address1: "[1632 S Congress Ave, Apt 4, Austin, TX, 78704]",
      note1: "Key under mat",
      location_map1: "[30.243304, -97.751309]",
    });
  });

  // The first two parts of the address, street and unit, are emptied while their commas stay, so
  // city, state and code keep their places. The point is rounded to two decimals: 30.243304
  // becomes 30.24.
  it("sees the board and the job without street lines, notes or the exact point; a verified one sees them", async () => {
    const seen = (await board(newcomer)).find((j) => j.id === String(id))!;
    const detail = await call.job(id, newcomer);
    // The list and the single job are checked alike, since hiding the details in one would be no
    // use if the other gave them away.
    for (const job of [seen, detail as Row]) {
      expect(job).toMatchObject({
        address1: "[, , Austin, TX, 78704]",
        note1: "",
        location_map1: "[30.24, -97.75]",
      });
      // Searches the whole record, so the note or the street turning up in some other field would
      // be caught as well.
      expect(JSON.stringify(job)).not.toContain("Key under mat");
      expect(JSON.stringify(job)).not.toContain("Congress");
    }
    const full = (await board(hauler)).find((j) => j.id === String(id))!;
    expect(full).toMatchObject({ note1: "Key under mat", location_map1: "[30.243304, -97.751309]" });
    expect((await call.job(id, hauler)).note1).toBe("Key under mat");
  });

  // Ends with the newcomer verified and the job taken, so the test above, which needs neither to
  // be so yet, has to run first.
  it("cannot take the job or counter it, and is told why; once verified, can", async () => {
    for (const kind of [0, 1] as const)
      expect((await call.joinJob(newcomer, id, kind)).json()).toEqual({
        result: "fail",
        message: CHECK_NEEDED,
      });
    // The refused attempts must leave the job open to others, not merely answer "fail".
    expect((await call.job(id, customer)).status).toBe("1");
    await server.db.updateTable("accounts").set({ bg_status: "2" }).where("id", "=", newcomer.id).execute();
    expect((await call.joinJob(newcomer, id, 0)).json()).toEqual({ result: "success" });
  });
});

describe("a rejected counter-offer", () => {
  it("is the hauler's last on that job: a second is refused, the posted price still taken", async () => {
    const id = await call.postJob(customer, { name: "countered" });
    await call.joinJob(hauler, id, 1);
    const offer = await call.insertCounter(hauler, id, "180");
    // DELETE_COUNTER goes by the id of the offer, not of the job, so it is taken from the answer
    // here.
    const counterId = Number((offer.json() as Row).id);
    // the customer's "Reject": the offer goes, the job reopens
    await call.send("job.php", "DELETE_COUNTER", { condition: { record_id: counterId } }, customer);
    // before the job has reopened, no new offer on the same join either
    expect((await call.insertCounter(hauler, id, "170")).status).toBe(400);
    await call.reopen(customer, id);

    // The rejection outlives the reopening: it is tied to this hauler and this job, and it bars
    // kind 1, a counter, but not kind 0, the posted price.
    expect((await call.joinJob(hauler, id, 1)).json()).toEqual({ result: "fail", message: COUNTER_REJECTED });
    expect((await call.job(id, customer)).status).toBe("1");
    // another hauler may still counter it
    const other = await makeAccount(server);
    expect((await call.joinJob(other, id, 1)).json()).toEqual({ result: "success" });
    // The other hauler gives the job back first, because the next join needs it open again.
    await call.reopen(other, id);
    expect((await call.joinJob(hauler, id, 0)).json()).toEqual({ result: "success" });
  });

  it("a withdrawn one is not: the hauler may counter again", async () => {
    const id = await call.postJob(customer, { name: "withdrawn" });
    await call.joinJob(hauler, id, 1);
    await call.insertCounter(hauler, id, "180");
    // Here the hauler reopens the job and the customer never deletes the offer, which is what sets
    // a withdrawal apart from a rejection.
    await call.reopen(hauler, id);
    expect((await call.joinJob(hauler, id, 1)).json()).toEqual({ result: "success" });
    expect((await call.insertCounter(hauler, id, "175")).status).toBe(200);
  });
});

describe("a posting", () => {
  it("without a pickup day is refused, new or edited", async () => {
    // Sent directly instead of through postJob because a refusal is expected. The body is
    // otherwise a complete posting, so the empty day is the one thing to object to.
    const fresh = await call.send(
      "job.php",
      "INSERT_DATA",
      { body: postedJob(customer.id, { pickup: "" }) },
      customer,
    );
    expect(fresh.status).toBe(400);
    expect(fresh.text).toContain("a pickup day is required");
    const id = await call.postJob(customer, { name: "dated" });
    const edit = await call.send(
      "job.php",
      "UPDATE_DATA",
      { body: { pickup: "" }, condition: { record_id: id } },
      customer,
    );
    expect(edit.status).toBe(400);
    // The refused edit must also leave the stored day as it was, not blank it before answering.
    expect((await call.job(id, customer)).pickup).not.toBe("");
  });
});

describe("the operator's verify", () => {
  it("finds the account whatever the case of the e-mail typed", async () => {
    // The stored e-mail has capitals too, so lowering only the typed one would not find it. The
    // typed one also carries spaces at both ends, which must not count.
    const account = await makeAccount(server, { bg_status: "1", email: "Mixed.Case@Example.com" });
    expect(await verifyBackground(server.db, server.settings, "  mixed.case@EXAMPLE.COM ")).toBe("verified");
    const row = await server.db
      .selectFrom("accounts")
      .select("bg_status")
      .where("id", "=", account.id)
      .executeTakeFirstOrThrow();
    expect(row.bg_status).toBe("2");
  });
});
