/*
 * Checks that the store and the web half of Capacitor Preferences understand each other's data,
 * and that a native shell is told apart from a browser. One in-memory storage is handed to both
 * sides, to the plugin through a global `window` and to the store through the function given to
 * `webBackend`. Values then cross in both directions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { flushStore, getItem, inNativeShell, openStore, removeItem, setItem, webBackend } from "./localStore";

/** A browser's localStorage, in memory; `failing` makes every call throw as a turned-off storage does. */
function storage(failing = false): Storage {
  const items = new Map<string, string>();
  // Called first in the comma expressions below, so a failing storage throws before it touches an
  // item.
  const check = () => {
    if (failing) throw new DOMException("The operation is insecure.", "SecurityError");
  };
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => (check(), items.get(k) ?? null),
    setItem: (k, v) => (check(), void items.set(k, String(v))),
    removeItem: (k) => (check(), void items.delete(k)),
    clear: () => items.clear(),
  };
}

// The plugin's web half reads `window.localStorage`; node has no window.
const withWindow = (local: Storage) => {
  (globalThis as { window?: unknown }).window = { localStorage: local };
};
afterEach(() => {
  // Removes the global again so that later tests run without a `window`, as node normally does.
  delete (globalThis as { window?: unknown }).window;
});

describe("the web store", () => {
  it("reads what Capacitor Preferences wrote on the web, and writes what it reads back", async () => {
    const local = storage();
    withWindow(local);
    const plugin = new PreferencesWeb();
    await plugin.set({ key: "uuid", value: "token-1" });
    await plugin.set({ key: "firstpage", value: "1" });
    // a value of another app's group is not ours
    local.setItem("OtherGroup.typeUser", "Hauler");

    // Opened only after the plugin's writes, so the values read next come from what it left in the
    // storage.
    await openStore(webBackend(() => local));
    expect([getItem("uuid"), getItem("firstpage"), getItem("typeUser")]).toEqual(["token-1", "1", null]);

    setItem("typeUser", "Customer");
    removeItem("firstpage");
    setItem("uuid", "");
    // `setItem` and `removeItem` are not awaited, so the pending writes are flushed before the
    // plugin looks at the storage.
    await flushStore();
    expect(await plugin.get({ key: "typeUser" })).toEqual({ value: "Customer" });
    expect(await plugin.get({ key: "firstpage" })).toEqual({ value: null });
    // an empty text is a value, not an absence
    expect(await plugin.get({ key: "uuid" })).toEqual({ value: "" });
  });

  it("fails to open when the browser's storage is turned off, as the plugin does", async () => {
    await expect(openStore(webBackend(() => storage(true)))).rejects.toThrow("insecure");
  });
});

describe("native shell", () => {
  // The Safari case shows that `webkit.messageHandlers` alone is not enough; it must contain
  // `bridge`.
  it.each([
    ["a plain browser", {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["Safari's message handlers without the bridge", { webkit: { messageHandlers: {} } }, false],
    ["a platform of its own", { CapacitorCustomPlatform: { name: "electron" } }, true],
  ])("%s", (_name, win, native) => {
    expect(inNativeShell(win)).toBe(native);
  });
});
