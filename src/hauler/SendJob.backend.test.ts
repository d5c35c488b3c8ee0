/*
 * Runs reportDone against a test server and reads the job back as its customer, so the stored
 * status is checked as well as the answer. The setup signs in the hauler and uploads one photo,
 * which all the cases share.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { haulerParties, signInAs } from "./haulerParties.fixture";
import { JOB_GONE } from "../objdata/job";
import { uploadPicture } from "../../server/test/accounts";
import { COMMENT_TOO_LONG, NOT_BOOKED_NOW, reportDone } from "./SendJob.logic";

const t = haulerParties();
// The completion photo must be one the hauler uploaded here.
let photo: string;
beforeAll(async () => {
  await signInAs(t.hauler);
  photo = await uploadPicture(t.server, t.hauler);
});

describe("reporting a job done", () => {
  it("records a booked job as completed", async () => {
    const id = await t.call.jobIn("booked", t.customer, t.hauler);
    expect(await reportDone(id, photo, "All gone")).toBeNull();
    expect((await t.call.job(id, t.customer)).status).toBe("4");
  });

  it.each([
    ["a comment longer than the service keeps", "booked", () => t.hauler, "x".repeat(2001), COMMENT_TOO_LONG],
    ["a job no longer booked", "taken", () => t.hauler, "All gone", NOT_BOOKED_NOW],
    ["another hauler's job", "booked", () => t.rival, "All gone", JOB_GONE],
  ] as const)("says what failed for %s, and changes nothing", async (_, state, holder, comment, says) => {
    // The job is booked to the row's holder while the report still comes from the signed-in
    // hauler; with the rival as holder it is somebody else's job.
    const id = await t.call.jobIn(state, t.customer, holder());
    // Read before the report because the starting status differs by row.
    const before = (await t.call.job(id, t.customer)).status;
    expect(await reportDone(id, photo, comment)).toBe(says);
    expect((await t.call.job(id, t.customer)).status).toBe(before);
  });
});
