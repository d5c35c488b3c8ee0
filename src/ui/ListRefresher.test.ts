/*
 * Checks that refreshThen calls its completion callback only after the reload has ended, whether
 * that reload resolves or rejects.
 */
import { describe, expect, it } from "vitest";
import { refreshThen } from "./ListRefresher";

describe("pull-to-refresh closes when the screen's reload has ended", () => {
  it.each([
    ["answered", () => Promise.resolve()],
    ["failed", () => Promise.reject(new Error("offline"))],
  ])("%s", async (_, outcome) => {
    const seen: string[] = [];
    // Assigned once reload runs, which refreshThen does synchronously, so it is set before the
    // test calls it.
    let finish!: () => void;
    const reload = () =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => {
        seen.push("reloaded");
        return outcome();
      });
    const done = refreshThen(reload, () => seen.push("closed"));
    await Promise.resolve();
    expect(seen).toEqual([]);
    finish();
    await done;
    expect(seen).toEqual(["reloaded", "closed"]);
  });
});
