import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api, type Api } from "../test/jobFixture.js";
import { serviceToday } from "../jobs.js";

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

const day = (offset: number) => serviceToday(new Date(Date.now() + offset * 86_400_000));

it("offers open jobs of other customers whose pickup day has not passed, newest first, at most the limit", async () => {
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

  expect(await board(hauler)).toEqual(["next month", "next week", "tomorrow"]);
  expect(await board()).toEqual(["next month", "next week", "tomorrow"]);

  // With the newest ones taken, the older days move up; a past day never comes back.
  await server.db
    .updateTable("jobs")
    .set({ status: "2" })
    .where("name", "in", ["next month", "next week"])
    .execute();
  expect(await board(hauler)).toEqual(["tomorrow", "today"]);
  expect(await board(customer)).toEqual(["own"]);
});
