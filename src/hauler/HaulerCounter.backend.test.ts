/*
 * Drives `sendCounter` through its three outcomes and reads the job back after each, because the
 * returned kind alone does not show whether the join was kept or withdrawn. Each case posts its
 * own job as the customer and then signs in as the hauler, whose stored session the call under
 * test relies on.
 */
import { describe, expect, it } from "vitest";
import { haulerParties, signInAs } from "./haulerParties.fixture";
import { DAY_PASSED, PRICE_TOO_HIGH, REMARKS_TOO_LONG, sendCounter } from "./HaulerCounter.logic";

const t = haulerParties();

/**
 * Read as the customer, all as text: ["2", "1", hauler id] is a job taken with a counter-offer,
 * ["1", "0", "0"] one that is open again.
 */
const state = async (id: number) => {
  const job = await t.call.job(id, t.customer);
  return [job.status, job.counter_type, job.customer_join_id];
};
const form = { price: "180", pickup: "2031-05-06", windows: ["Morning", "All Day"], remarks: "Two of us" };

describe("sending a counter-offer", () => {
  it("takes the job and records the offer", async () => {
    const id = await t.call.postJob(t.customer);
    await signInAs(t.hauler);
    expect(await sendCounter(id, String(t.hauler.id), form)).toEqual({ kind: "sent" });
    expect(await state(id)).toEqual(["2", "1", String(t.hauler.id)]);
    const counter = (
      await t.call.send("job.php", "GET_DATABYID_COUNTER", { body: { id } }, t.customer)
    ).json() as { counter: Record<string, string> };
    expect(counter.counter).toMatchObject({
      price: "180",
      pickup: "2031-05-06",
      pickuptime: "[Morning, All Day]",
    });
  });

  it("says the service's message when another hauler was first, and changes nothing", async () => {
    const id = await t.call.postJob(t.customer);
    // The rival joins without a counter-offer, so the counter type must still be "0" afterwards.
    await t.call.joinJob(t.rival, id, 0);
    await signInAs(t.hauler);
    // Only a message that is not empty is required; its wording is left to the service.
    expect(await sendCounter(id, String(t.hauler.id), form)).toEqual({
      kind: "refused",
      message: expect.stringMatching(/.+/),
    });
    expect(await state(id)).toEqual(["2", "0", String(t.rival.id)]);
  });

  // Each of these forms passes the join and fails at the offer, which is what makes `sendCounter`
  // reopen the job.
  it.each([
    ["a day that has passed", { ...form, pickup: "2020-01-01" }, DAY_PASSED],
    ["a price the card processor cannot charge", { ...form, price: "999999999" }, PRICE_TOO_HIGH],
    ["remarks longer than the service keeps", { ...form, remarks: "x".repeat(2001) }, REMARKS_TOO_LONG],
  ])(
    "withdraws the join and says what to change when the offer is not recorded: %s",
    async (_, refused, says) => {
      const id = await t.call.postJob(t.customer);
      await signInAs(t.hauler);
      expect(await sendCounter(id, String(t.hauler.id), refused)).toEqual({
        kind: "not sent",
        message: says,
      });
      expect(await state(id)).toEqual(["1", "0", "0"]);
      // Nothing is left behind: the same hauler can send a good offer at once.
      expect(await sendCounter(id, String(t.hauler.id), form)).toEqual({ kind: "sent" });
    },
  );
});
