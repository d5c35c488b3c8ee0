/*
 * Checks the row helpers on jobs built by makeJob, without rendering the tab. Jobs are followed
 * into their sections and into the text of a row, and one is sent through navigatePath and read
 * back with readNavigationArgs, so that writer and reader must agree.
 */
import { describe, expect, it } from "vitest";
import { makeJob } from "../objdata/job.fixture";
import { readNavigationArgs } from "./Navigate.logic";
import { distanceLine, navigatePath, sections, START_POSITION, titleLine } from "./HaulerMyjobs.logic";

describe("the hauler's jobs", () => {
  it("lists plain joins, accepted counter-offers included, apart from pending counter-offers", () => {
    const jobs = [
      makeJob({ id: "1", status: "2", counter_type: "1" }),
      makeJob({ id: "2", status: "3", counter_type: "0" }),
      makeJob({ id: "3", status: "2", counter_type: "0" }),
      makeJob({ id: "4", status: "3", counter_type: null }),
    ];
    const { active, counteroffers } = sections(jobs);
    // The index is the place in the whole list: the first active row has 1 because the countered
    // job holds 0. Job 4, with a null counter type, lands in neither section.
    expect(active.map((r) => [r.job.id, r.index])).toEqual([
      ["2", 1],
      ["3", 2],
    ]);
    expect(counteroffers.map((r) => r.job.id)).toEqual(["1"]);
  });

  it("shows what it can read of a row and a dash for the rest", () => {
    expect(titleLine(makeJob({ name: "Old sofa", pickup: "2030-01-01 00:00:00" }))).toBe(
      "Old sofa | 01-01-2030",
    );
    expect(titleLine(makeJob({ name: null, pickup: "soon" }))).toBe("- | -");
    expect(distanceLine(makeJob({ location_map1: "[15.0598, 102.2215]" }), START_POSITION)).toBe(
      "0.0 Miles Away.",
    );
    expect(distanceLine(makeJob({ location_map1: "[, ]" }), START_POSITION)).toBe("- Miles Away.");
  });

  it("sends the route screen to B for a picked-up Move A to B job, with the job id as received", () => {
    const job = makeJob({
      id: "12",
      status: "3",
      delivery: "Move A to B",
      step: "2",
      location_map2: "[30.3, -97.7]",
      address2: "[500 E 5th St, , Austin, TX, 78701]",
    });
    // The id comes back as the text "12", not a number, and the address loses its brackets but
    // keeps its empty second part.
    expect(readNavigationArgs(navigatePath(job).split("?")[1])).toEqual({
      latitude: 30.3,
      longitude: -97.7,
      jobId: "12",
      address: "500 E 5th St, , Austin, TX, 78701",
      leg: 2,
      delivery: "Move A to B",
    });
  });
});
