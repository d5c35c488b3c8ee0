import { describe, expect, it } from "vitest";
import { makeJob } from "../objdata/job.fixture";
import type { Job } from "../objdata/job";
import { boardAfterEvent, placeJob, type BoardPlace } from "./boardFollow.logic";

// Rows 1, 2, 3 miles or so north of the position, in the board's order; the viewer is account 50.
const position = { latitude: 30.0, longitude: -97.0 };
/**
 * Longitude is fixed, so the degrees alone decide the distance: 0.01 gives the point [30.01,
 * -97.0]. Customer 1 is not the viewer, which keeps a row eligible unless a case overrides it.
 */
const north = (id: string, degrees: number, over: Partial<Job> = {}) =>
  makeJob({ id, location_map1: `[${30 + degrees}, -97.0]`, customer_id: "1", ...over });
const held = [north("11", 0.01), north("12", 0.02), north("13", 0.03)];
/**
 * By default there is a position, no filter and more pages to come; each case changes only what it
 * tests. The fixed day keeps the pickup comparison independent of the clock.
 */
const place = (over: Partial<BoardPlace> = {}): BoardPlace => ({
  accountId: 50,
  position,
  filter: null,
  complete: false,
  today: "2030-01-01",
  ...over,
});
const ids = (rows: readonly Job[]) => rows.map((job) => job.id);

describe("a job read again after a board event takes its place in the rows", () => {
  // In the tie, job 20 and row 12 are equally far, so the ids decide: 12 - 20 is negative and 20
  // goes first. At 0.5 degrees no held row comes after the job, so `complete` decides between
  // appending it and leaving it out.
  it.each([
    ["nearer than all: first", north("20", 0.005), place(), ["20", "11", "12", "13"]],
    ["between two rows", north("20", 0.015), place(), ["11", "20", "12", "13"]],
    ["as near as a row: the newer first", north("20", 0.02), place(), ["11", "20", "12", "13"]],
    [
      "beyond the last row while pages remain: left to the next page",
      north("20", 0.5),
      place(),
      ["11", "12", "13"],
    ],
    [
      "beyond the last row of a complete board: last",
      north("20", 0.5),
      place({ complete: true }),
      ["11", "12", "13", "20"],
    ],
    [
      "without a position: newest first",
      north("20", 0.5),
      place({ position: null }),
      ["20", "11", "12", "13"],
    ],
    [
      "the viewer's own job: not shown",
      north("20", 0.005, { customer_id: "50" }),
      place(),
      ["11", "12", "13"],
    ],
    ["taken already: not shown", north("20", 0.005, { status: "2" }), place(), ["11", "12", "13"]],
    [
      "its pickup day passed: not shown",
      north("20", 0.005, { pickup: "2029-12-31" }),
      place(),
      ["11", "12", "13"],
    ],
    [
      "not passing the saved filter (the lowest price): not shown",
      north("20", 0.005, { price: "40" }),
      place({ filter: { _currentPriceValue: 100.0 } }),
      ["11", "12", "13"],
    ],
    [
      "passing the saved filter: shown",
      north("20", 0.005, { price: "140" }),
      place({ filter: { _currentPriceValue: 100.0 } }),
      ["20", "11", "12", "13"],
    ],
    ["an edited row that moved nearer: moved", north("13", 0.001), place(), ["13", "11", "12"]],
    [
      "an edited row that no longer passes: dropped",
      north("12", 0.02, { status: "2" }),
      place(),
      ["11", "13"],
    ],
  ])("%s", (_, job, where, expected) => {
    expect(ids(placeJob(held, job.id!, job, where))).toEqual(expected);
  });

  it("a job gone (read as null) leaves the rows", () => {
    expect(ids(placeJob(held, "12", null, place()))).toEqual(["11", "13"]);
  });
});

describe("the rows after a board event", () => {
  // Rejects when called, so a closed event that triggered a read would fail the test.
  const never = () => Promise.reject(new Error("a closed job is not read"));

  it("a job taken or removed leaves without being read", async () => {
    const after = await boardAfterEvent(() => held, { id: "12", change: "closed" }, place, never);
    expect(ids(after)).toEqual(["11", "13"]);
  });

  it("a job that could not be read now leaves the rows as they were", async () => {
    const after = await boardAfterEvent(
      () => held,
      { id: "20", change: "opened" },
      place,
      async () => undefined,
    );
    // toBe asks for the very same array, not an equal copy: an unchanged board keeps its identity.
    expect(after).toBe(held);
  });

  it("places the job among the rows held when the answer comes, not when the event came", async () => {
    let rows: readonly Job[] = held;
    const after = await boardAfterEvent(
      () => rows,
      { id: "20", change: "opened" },
      place,
      async () => {
        // The rows are replaced while the read is pending, which is why boardAfterEvent takes a
        // function and not an array.
        rows = [...held, north("14", 0.04)]; // a page arrived meanwhile
        return north("20", 0.035);
      },
    );
    // At 0.035 the job falls between 13 at 0.03 and 14 at 0.04. Placed among the three earlier
    // rows it would lie past the last one and, with pages remaining, be left out.
    expect(ids(after)).toEqual(["11", "12", "13", "20", "14"]);
  });
});
