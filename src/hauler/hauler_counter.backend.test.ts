/*
 * Drives sendCounter against a real backend and checks both what it returns and what the customer
 * then finds on the job. One server and three accounts serve the whole file, while each test posts
 * its own job, so no test builds on another's. The signed-in account lives in the opened store, so
 * `as` has to run before sendCounter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api, type Api } from "../../server/test/jobFixture";
import { DAY_PASSED, PRICE_TOO_HIGH, REMARKS_TOO_LONG, sendCounter } from "./hauler_counter.logic";

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;
let rival: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  call = api(server);
  setConfig({ backendUrl: server.url });
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
  rival = await makeAccount(server, { firstname: "Hale" });
});
afterAll(() => server.stop());

const as = (who: TestAccount) => openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));
/**
 * Reads the job as the customer, whoever is signed in on the device. An open job gives ["1", "0",
 * "0"], and a join puts the hauler's id in the last place.
 */
const state = async (id: number) => {
  const job = await call.job(id, customer);
  return [job.status, job.counter_type, job.customer_join_id];
};
const form = { price: "180", pickup: "2031-05-06", windows: ["Morning", "All Day"], remarks: "Two of us" };

describe("sending a counter-offer", () => {
  it("takes the job and records the offer", async () => {
    const id = await call.postJob(customer);
    await as(hauler);
    expect(await sendCounter(id, String(hauler.id), form)).toEqual({ kind: "sent" });
    expect(await state(id)).toEqual(["2", "1", String(hauler.id)]);
    const counter = (
      await call.send("job.php", "GET_DATABYID_COUNTER", { body: { id } }, customer)
    ).json() as { counter: Record<string, string> };
    // The two chosen windows come back as one bracketed text, not as an array.
    expect(counter.counter).toMatchObject({
      price: "180",
      pickup: "2031-05-06",
      pickuptime: "[Morning, All Day]",
    });
  });

  it("says the service's message when another hauler was first, and changes nothing", async () => {
    const id = await call.postJob(customer);
    await call.joinJob(rival, id, 0);
    await as(hauler);
    expect(await sendCounter(id, String(hauler.id), form)).toEqual({
      kind: "refused",
      message: expect.stringMatching(/.+/),
    });
    // The rival's plain join stands: counter type "0" and the rival's id, with no trace of the
    // later offer.
    expect(await state(id)).toEqual(["2", "0", String(rival.id)]);
  });

  it.each([
    ["a day that has passed", { ...form, pickup: "2020-01-01" }, DAY_PASSED],
    ["a price the card processor cannot charge", { ...form, price: "999999999" }, PRICE_TOO_HIGH],
    ["remarks longer than the service keeps", { ...form, remarks: "x".repeat(2001) }, REMARKS_TOO_LONG],
  ])(
    "withdraws the join and says what to change when the offer is not recorded: %s",
    async (_, refused, says) => {
      const id = await call.postJob(customer);
      await as(hauler);
      expect(await sendCounter(id, String(hauler.id), refused)).toEqual({ kind: "not sent", message: says });
      // These are an open job's values again, so the join that went ahead of the rejected offer
      // has been undone.
      expect(await state(id)).toEqual(["1", "0", "0"]);
      // Nothing is left behind: the same hauler can send a good offer at once.
      expect(await sendCounter(id, String(hauler.id), form)).toEqual({ kind: "sent" });
    },
  );
});
