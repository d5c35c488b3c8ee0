/*
 * Tests the board, the answer to GET_DATABYHUALER, by sending requests to test servers and
 * comparing job names or whole records. The first test has a server whose page is cut to three
 * jobs, the group on the kept answer shares a second one, and the last test starts and stops its
 * own. Within that group the jobs of earlier tests stay in the table, so the later tests look for
 * one name or compare two answers instead of expecting an exact list.
 */
import { writeElsewhere } from "../test/outside.js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api, type Api } from "../test/jobFixture.js";
import { jobRecord, serviceToday } from "../domain/jobs.js";

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false, boardLimit: 3 });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
});
afterAll(() => server.stop());

/**
 * Days are counted from the moment of the run, so "yesterday" and "tomorrow" stay true whenever
 * the tests run: day(-1) is the service's date 24 hours ago.
 */
const day = (offset: number) => serviceToday(new Date(Date.now() + offset * 86_400_000));

it("offers open jobs of other customers whose pickup day has not passed, newest first without a position, a page at a time", async () => {
  const post = async (name: string, pickup: string, who = customer) => {
    const id = await call.postJob(who, { name });
    // Straight into the table: the posting form does not offer past days.
    await server.db.updateTable("jobs").set({ pickup }).where("id", "=", id).execute();
    return id;
  };
  await post("yesterday", day(-1));
  await post("undated", "");
  await post("today", day(0));
  await post("own", day(3), hauler);
  // Kind 0 takes the job at its posted price, so it leaves the open jobs although its pickup day
  // is still ahead.
  const taken = await post("taken", day(3));
  await call.joinJob(hauler, taken, 0);
  await post("tomorrow", day(1));
  await post("next week", day(7));
  await post("next month", day(30));

  const board = async (who?: TestAccount) =>
    (
      (
        await call.send("job.php", "GET_DATABYHUALER", { body: { customer_id: who?.id ?? 0 } }, who)
      ).json() as { name: string }[]
    ).map((j) => j.name);

  // Five jobs qualify for the hauler: undated, today, tomorrow, next week and next month. The page
  // holds three, so the two posted earliest are cut off.
  expect(await board(hauler)).toEqual(["next month", "next week", "tomorrow"]);

  // With the newest ones taken, the older days move up; a past day never comes back.
  await server.db
    .updateTable("jobs")
    .set({ status: "2" })
    .where("name", "in", ["next month", "next week"])
    .execute();
  // A job kept from before a pickup day was required is still offered: no open job is out of reach.
  expect(await board(hauler)).toEqual(["tomorrow", "today", "undated"]);
  expect(await board(customer)).toEqual(["own"]);
});

describe("the kept board answer", () => {
  let kept: TestServer;
  let api2: Api;
  let poster: TestAccount;
  let other: TestAccount;
  let picker: TestAccount;
  let watcher: TestAccount;
  beforeAll(async () => {
    kept = await startTestServer({ seedDemo: false });
    watcher = await makeAccount(kept, { firstname: "Wren" });
    api2 = api(kept);
    poster = await makeAccount(kept, { firstname: "Pat" });
    other = await makeAccount(kept, { firstname: "Olive" });
    picker = await makeAccount(kept, { firstname: "Quinn" });
  });
  afterAll(() => kept.stop());
  // Runs after a failed test too, so a shifted date cannot reach the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The watcher posts nothing, so by default no job is left out as the asker's own.
  const names = async (who: TestAccount = watcher) => {
    const answer = await api2.send("job.php", "GET_DATABYHUALER", { body: { customer_id: who.id } }, who);
    expect(answer.status).toBe(200);
    return (answer.json() as { name: string }[]).map((j) => j.name);
  };
  /** The board twice, so that the second comes from what was kept. */
  const settled = async (who?: TestAccount) => {
    const first = await names(who);
    expect(await names(who)).toEqual(first);
    return first;
  };

  it("shows each change of a job on the very next answer", async () => {
    const a = await api2.postJob(poster, { name: "a" });
    expect(await settled(picker)).toEqual(["a"]);
    // Each row builds on the one before, so their order matters. On reopening, "a" comes back
    // below "b": the place on the board follows the posting, not the latest change.
    const changes: [string, () => Promise<unknown>, string[]][] = [
      ["a posting", () => api2.postJob(poster, { name: "b" }), ["b", "a"]],
      [
        "an edit",
        () =>
          api2.send(
            "job.php",
            "UPDATE_DATA",
            { body: { name: "a edited" }, condition: { record_id: a } },
            poster,
          ),
        ["b", "a edited"],
      ],
      ["a join", () => api2.joinJob(picker, a, 0), ["b"]],
      ["a reopening", () => api2.reopen(poster, a), ["b", "a edited"]],
      [
        "a removal",
        () => api2.send("job.php", "DELETE_DATA", { condition: { record_id: a } }, poster),
        ["b"],
      ],
    ];
    for (const [what, change, expected] of changes) {
      // Without this there might be no kept answer for the change to outdate, and the check after
      // it would prove nothing.
      await settled(picker);
      const answer = (await change()) as { status?: number } | number;
      // postJob gives back the new id, a number, so there is a status to check only when an object
      // comes back.
      if (typeof answer === "object") expect(answer.status, what).toBe(200);
      expect(await names(picker), what).toEqual(expected);
    }
  });

  it("shows a write by another process on the same file", async () => {
    const id = await api2.postJob(poster, { name: "elsewhere" });
    expect(await settled()).toContain("elsewhere");
    // The update does not pass through the server's endpoints, so the server has to notice by way
    // of the database that its kept answer is out of date.
    await writeElsewhere(kept, "UPDATE jobs SET status = '2' WHERE id = ?", [id]);
    expect(await names()).not.toContain("elsewhere");
  });

  it("drops a job once its pickup day has passed", async () => {
    await api2.postJob(poster, { name: "soon", pickup: day(1) });
    expect(await settled()).toContain("soon");
    // Only Date is faked; timers stay real so that requests still run normally. No job is written
    // after the board was kept: two days on, a pickup day of tomorrow has become yesterday, and
    // the clock alone must drop the job.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 2 * 86_400_000);
    expect(await names()).not.toContain("soon");
  });

  it("never shows a hauler their own jobs, nor hides them from others, whoever asked first", async () => {
    await api2.postJob(other, { name: "olive's" });
    const everyone = await settled();
    expect(everyone).toContain("olive's");
    // Olive asks right after the watcher and must not get the watcher's list as it is; the picker
    // asks right after Olive and must not get hers, with the job missing.
    expect(await settled(other)).toEqual(everyone.filter((n) => n !== "olive's"));
    expect(await names(picker)).toEqual(everyone);
    expect(await names()).toEqual(everyone);
    expect(await names(other)).not.toContain("olive's");
  });
});

it("writes each board record as the job answers do, whatever the stored texts hold", async () => {
  const own = await startTestServer({ seedDemo: false });
  try {
    const poster = await makeAccount(own);
    const call2 = api(own);
    // Several of these test what counts as a URL scheme: a letter, then letters, digits, plus, dot
    // or hyphen, up to a colon. "a+b.c-d:rest" has one; "1abc:x", "ab_c:x" and ":x" do not.
    const pictures = [
      "",
      "null",
      "https://x.test/a.png",
      "HTTP://X.TEST/a.png",
      "data:image/png;base64,AAAA",
      "blob:abc",
      "a+b.c-d:rest",
      "uploads/p.jpg",
      "/uploads/p.jpg",
      "//two/slashes.png",
      "1abc:x",
      "ab_c:x",
      ":x",
      "ü/naïve.png",
    ];
    // Mixes characters that JSON must escape (quote, backslash, newline, tab, U+0001) with ones it
    // may carry as they are (the emoji, U+2028).
    const description = 'quote " back \\ new\nline tab\t ctl\u0001 emoji 🚚 </script> sep\u2028 end';
    for (const picture of pictures) {
      const id = await call2.postJob(poster, { name: `pic ${picture}` });
      await own.db
        .updateTable("jobs")
        .set({ coverimg: picture, haulerreviews_img2: picture, description, category: null })
        .where("id", "=", id)
        .execute();
    }
    // A new account has no jobs of its own, so the board leaves none of the rows out.
    const hauler = await makeAccount(own);
    const answer = await own.post(
      "job.php",
      { action: "GET_DATABYHUALER", body: { customer_id: hauler.id } },
      hauler.token,
    );
    // The answer is parsed and written out again before comparing, so the spelling of escapes does
    // not count, while the order of keys does.
    const rows = await own.db.selectFrom("jobs").selectAll().orderBy("id", "desc").execute();
    // the same keys in the same order, the same values
    expect(JSON.stringify(answer.json())).toBe(JSON.stringify(rows.map((r) => jobRecord(r, own.url))));
  } finally {
    await own.stop();
  }
});
