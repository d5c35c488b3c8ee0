/*
 * Puts eight tasks through a limiter of two slots and checks how many overlap, the order they
 * start in and each one's outcome, one of them a failure.
 */
import { describe, expect, it } from "vitest";
import { slots } from "./slots.js";

describe("slots", () => {
  it("runs at most its size at once, in order of arrival, and every task's own result comes back", async () => {
    const run = slots(2);
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) =>
      run(async () => {
        started.push(i);
        most = Math.max(most, ++now);
        // Keeps the slot taken while other tasks start. Without this wait a task would finish
        // before the next began, and `most` would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        now -= 1;
        if (i === 3) throw new Error("three fails");
        return i * 10;
      });
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => task(i)));
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      0,
      10,
      20,
      "three fails",
      40,
      50,
      60,
      70,
    ]);
    // a failure freed its slot: the slots are all free again
    expect(await Promise.all([run(async () => "a"), run(async () => "b")])).toEqual(["a", "b"]);
  });
});
