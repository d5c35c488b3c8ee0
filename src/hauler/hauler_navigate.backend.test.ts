/*
 * Checks sendPickup against a real backend: null once the pickup is recorded, otherwise the text
 * for the hauler. Each case brings its own job into the state it needs, signs the hauler in,
 * sends, and reads the step back through the customer's account. The server, the accounts and the
 * configured address are shared by the file, so a test that changes the address has to put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { NO_CONNECTION } from "../core/refusal";
import { JOB_GONE } from "../objdata/job";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api, type Api } from "../../server/test/jobFixture";
import { NO_LONGER_BOOKED, NO_PICKUP_STEP, sendPickup } from "./hauler_navigate.logic";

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

const signIn = (who: TestAccount) =>
  openStore(memoryBackend({ uuid: who.token, customerid: String(who.id) }));
/**
 * Gives a job its pickup step: the same booked job made without these fields is answered with
 * NO_PICKUP_STEP below.
 */
const move = {
  delivery: "Move A to B",
  address2: "[5 Lamar Blvd, , Austin, TX, 78703]",
  location_map2: "[30.3, -97.7]",
};
const step = async (id: number) => (await call.job(id, customer)).step;

describe("confirming the pickup", () => {
  it("records step 2 of a booked move, with the id as text as the active-jobs list holds it", async () => {
    const id = await call.jobIn("booked", customer, hauler, move);
    await signIn(hauler);
    expect(await sendPickup(String(id))).toBeNull();
    expect(await step(id)).toBe("2");
  });

  it.each([
    ["a job no longer booked", async () => call.jobIn("taken", customer, hauler, move), NO_LONGER_BOOKED],
    ["a job without a pickup step", async () => call.jobIn("booked", customer, hauler), NO_PICKUP_STEP],
    ["another hauler's job", async () => call.jobIn("booked", customer, rival, move), JOB_GONE],
    ["a job that was removed", async () => 999999, JOB_GONE],
  ])("says what failed for %s, and changes nothing", async (_, made, expected) => {
    // The table holds functions because its rows are built before beforeAll has made the accounts;
    // the job is created only here.
    const id = await made();
    await signIn(hauler);
    expect(await sendPickup(id)).toBe(expected);
    // The removed job's id has no job behind it, so there is no step to read.
    if (id !== 999999) expect(await step(id)).not.toBe("2");
  });

  it("says the service could not be reached when no answer comes", async () => {
    const id = await call.jobIn("booked", customer, hauler, move);
    await signIn(hauler);
    setConfig({ backendUrl: "http://127.0.0.1:9/" });
    try {
      expect(await sendPickup(id)).toBe(NO_CONNECTION);
    } finally {
      // Restored even when the expectation fails, since later calls of the client use the same
      // setting.
      setConfig({ backendUrl: server.url });
    }
    expect(await step(id)).not.toBe("2");
  });
});
