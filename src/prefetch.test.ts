/*
 * Checks when the code of coming screens is fetched, and how repeats, failures and data saving
 * change that. The loaders registered before each test record every address in calls and reject
 * for patterns put in fail. Fake timers hold scheduled work back until runAllTimersAsync, so a
 * test can look both before and after the idle moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { prefetchCode, prefetchScreens, registerLoaders } from "./prefetch";

describe("prefetch of the next screens' code", () => {
  let calls: string[];
  let fail: Set<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    fail = new Set();
    const row = (pattern: string) => ({
      pattern,
      load: (address: string) => {
        calls.push(address);
        return fail.has(pattern) ? Promise.reject(new Error("offline")) : Promise.resolve({});
      },
    });
    registerLoaders([row("/select"), row("/main/:tab"), row("/postjob/:id")]);
  });
  afterEach(() => vi.useRealTimers());

  // The address reaches the loader: the home shell fetches the code of the tab it names.
  it("waits until idle, hands each known address (query left off) to its pattern's loader once", async () => {
    // "/postjob/0?from=home" matches "/postjob/:id" and arrives as "/postjob/0"; "/nowhere"
    // matches no pattern and is passed over without an error.
    prefetchScreens(["/main/Home", "/postjob/0?from=home", "/nowhere"]);
    expect(calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["/main/Home", "/postjob/0"]);

    // "/main/Home" is not loaded again, but "/main/Jobs" is, although both match "/main/:tab":
    // repeats are judged by address, not by pattern.
    prefetchScreens(["/main/Home", "/main/Jobs", "/select"]);
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["/main/Home", "/postjob/0", "/main/Jobs", "/select"]);
  });

  it("tries a failed fetch again when asked again", async () => {
    fail.add("/select");
    prefetchScreens(["/select"]);
    await vi.runAllTimersAsync();
    // The loader now succeeds; the second "/select" in calls shows that a failure does not count
    // as fetched.
    fail.clear();
    prefetchScreens(["/select"]);
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["/select", "/select"]);
  });

  it("fetches code needed after an action once idle, and a failed fetch is left to the use", async () => {
    const fetched: string[] = [];
    // The second loader's rejection has to be absorbed by prefetchCode, since Vitest reports an
    // unhandled one as an error.
    prefetchCode(
      () => Promise.resolve(fetched.push("step")),
      () => Promise.reject(new Error("offline")),
    );
    expect(fetched).toEqual([]);
    await vi.runAllTimersAsync();
    expect(fetched).toEqual(["step"]);
  });

  it("skips the next screens for a person who saves data, not the shown screen's own later parts", async () => {
    vi.stubGlobal("navigator", { connection: { saveData: true } });
    try {
      const fetched: string[] = [];
      prefetchScreens(["/select"]);
      prefetchCode(() => Promise.resolve(fetched.push("step")));
      await vi.runAllTimersAsync();
      // "/select" has a registered loader, so an empty list means that it was skipped for data
      // saving.
      expect(calls).toEqual([]);
      expect(fetched).toEqual(["step"]);
    } finally {
      // Restores the real navigator even when an expectation fails, so the setting cannot leak
      // into another test.
      vi.unstubAllGlobals();
    }
  });
});
