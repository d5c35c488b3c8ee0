/*
 * Checks reportDone against a real backend: null and status "4" for a booked job, otherwise a
 * message and an unchanged status. The hauler is signed in once for the whole file, and the photo
 * uploaded during setup is reused by every report. Cases differ in the job's state, its holder and
 * the comment, never in who reports.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { JOB_GONE } from "../objdata/job";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, uploadPicture, type TestAccount } from "../../server/test/accounts";
import { api, type Api } from "../../server/test/jobFixture";
import { COMMENT_TOO_LONG, NOT_BOOKED_NOW, reportDone } from "./hauler_sendjob.logic";

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;
let rival: TestAccount;
// The completion photo must be one the hauler uploaded here.
let photo: string;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  call = api(server);
  setConfig({ backendUrl: server.url });
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
  rival = await makeAccount(server, { firstname: "Hale" });
  // No test signs in anyone else; another hauler's job comes from booking it for the rival.
  await openStore(memoryBackend({ uuid: hauler.token, customerid: String(hauler.id) }));
  photo = await uploadPicture(server, hauler);
});
afterAll(() => server.stop());

describe("reporting a job done", () => {
  it("records a booked job as completed", async () => {
    const id = await call.jobIn("booked", customer, hauler);
    expect(await reportDone(id, photo, "All gone")).toBeNull();
    expect((await call.job(id, customer)).status).toBe("4");
  });

  it.each([
    ["a comment longer than the service keeps", "booked", () => hauler, "x".repeat(2001), COMMENT_TOO_LONG],
    ["a job no longer booked", "taken", () => hauler, "All gone", NOT_BOOKED_NOW],
    ["another hauler's job", "booked", () => rival, "All gone", JOB_GONE],
  ] as const)("says what failed for %s, and changes nothing", async (_, state, holder, comment, says) => {
    // `holder` is called here rather than in the table, whose rows are built before the accounts
    // exist.
    const id = await call.jobIn(state, customer, holder());
    // The starting status differs between booked and taken jobs, so it is read first instead of
    // being written into the table.
    const before = (await call.job(id, customer)).status;
    expect(await reportDone(id, photo, comment)).toBe(says);
    expect((await call.job(id, customer)).status).toBe(before);
  });
});
