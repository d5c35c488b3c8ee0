/*
 * Runs sendPickup against the backend that haulerParties provides and checks both the text it
 * returns and the step the job then holds. Each test makes a job, signs in as the hauler, sends
 * the confirmation and, where a job exists, reads its step back.
 */
import { describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { haulerParties, signInAs } from "./haulerParties.fixture";
import { NO_CONNECTION } from "../core/refusal";
import { JOB_GONE } from "../objdata/job";
import { NO_LONGER_BOOKED, NO_PICKUP_STEP, sendPickup } from "./Navigate.logic";

const t = haulerParties();

const move = {
  delivery: "Move A to B",
  address2: "[5 Lamar Blvd, , Austin, TX, 78703]",
  location_map2: "[30.3, -97.7]",
};
/**
 * Reads as the customer, who is a party to every job made here, the rival's included.
 */
const step = async (id: number) => (await t.call.job(id, t.customer)).step;

describe("confirming the pickup", () => {
  it("records step 2 of a booked move, with the id as text as the active-jobs list holds it", async () => {
    const id = await t.call.jobIn("booked", t.customer, t.hauler, move);
    await signInAs(t.hauler);
    expect(await sendPickup(String(id))).toBeNull();
    expect(await step(id)).toBe("2");
  });

  // Jobs are made by functions so that each is created when its test runs, not when the table is
  // built. Two rows share JOB_GONE because sendPickup gives statuses 403 and 404 the same text.
  it.each([
    [
      "a job no longer booked",
      async () => t.call.jobIn("taken", t.customer, t.hauler, move),
      NO_LONGER_BOOKED,
    ],
    ["a job without a pickup step", async () => t.call.jobIn("booked", t.customer, t.hauler), NO_PICKUP_STEP],
    ["another hauler's job", async () => t.call.jobIn("booked", t.customer, t.rival, move), JOB_GONE],
    ["a job that was removed", async () => 999999, JOB_GONE],
  ])("says what failed for %s, and changes nothing", async (_, made, expected) => {
    const id = await made();
    await signInAs(t.hauler);
    expect(await sendPickup(id)).toBe(expected);
    if (id !== 999999) expect(await step(id)).not.toBe("2");
  });

  it("says the service could not be reached when no answer comes", async () => {
    const id = await t.call.jobIn("booked", t.customer, t.hauler, move);
    await signInAs(t.hauler);
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    try {
      expect(await sendPickup(id)).toBe(NO_CONNECTION);
    } finally {
      // Restored even if the expectation fails, or the unreachable address would stay in the
      // config for later calls.
      setConfig({ backendUrl: t.server.url });
    }
    expect(await step(id)).not.toBe("2");
  });
});
