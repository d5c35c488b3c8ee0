import { useEffect } from "react";
import { matchPath } from "react-router-dom";

// Each screen's code is fetched when the screen is first shown, which makes a tap wait for a download. A screen
// names the screens its taps most likely open; their code is fetched once the browser has nothing else to do.

/** Fetches the code of the screen at an address (given, for a screen that also fetches a part it opens on). */
type Loader = (path: string) => Promise<unknown>;

const loaders: { pattern: string; load: Loader }[] = [];
const started = new Set<string>();

/** Called once by the table of screens with each address pattern and the loader of its code. */
export function registerLoaders(rows: readonly { pattern: string; load: Loader }[]): void {
  loaders.splice(0, loaders.length, ...rows);
  started.clear();
}

/** Runs `run` once the browser has nothing else to do (at the latest after 3 s). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 300);
}

// a person who asked to save data gets each screen's code when it opens, as before
function savesData(): boolean {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return (nav as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData === true;
}

/**
 * Fetches, when idle, code a screen needs only after an action (a later step, a toast); a failure is left to the use.
 * Also for a person who saves data: it is the shown screen's own code, which came with it before.
 */
export function prefetchCode(...loads: (() => Promise<unknown>)[]): void {
  whenIdle(() => loads.forEach((load) => void load().catch(() => undefined)));
}

/** Fetches, when idle, the code of the screens at `paths` (addresses as `paths.x()` gives them); each only once. */
export function prefetchScreens(paths: readonly string[]): void {
  if (savesData()) return;
  whenIdle(() => {
    for (const path of paths) {
      const address = path.split("?")[0];
      const row = loaders.find((r) => matchPath(r.pattern, address) !== null);
      if (!row || started.has(address)) continue;
      started.add(address);
      // a failed fetch is tried again by the next screen that asks, or by the tap itself
      row.load(address).catch(() => started.delete(address));
    }
  });
}

/** In a screen: fetch the code of the screens its taps are likely to open, once it has shown. */
export function usePrefetch(...paths: string[]): void {
  const key = paths.join("\n");
  useEffect(() => prefetchScreens(key.split("\n")), [key]);
}
