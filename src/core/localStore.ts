import { addSecret } from "./log";

/** Every key the device keeps, and what it holds. */
export type StoreKeys = {
  /** "1" once the early sign-up succeeded */
  firstpage: string;
  /** "Customer" or "Hauler" */
  typeUser: string;
  /** the account token, or "null" when signed out */
  uuid: string;
  /** the account id as text, or "null" when signed out */
  customerid: string;
  /** the referral code captured at start-up, "null" when none */
  affiliateid: string;
  /** the hauler's job filter, as JSON text */
  filter: string;
  /** what the local push stand-in was asked to do, as JSON text */
  pushlocal: string;
  /** the device's push subscription the backend was given ({"endpoint"} or {"token"}), as JSON text */
  pushdevice: string;
  /** "1" while a job posted offline waits on this device to be sent (the job itself is in the device's database) */
  pendingjob: string;
};
export type StoreKey = keyof StoreKeys;

/** Where the values persist; Capacitor Preferences in the app (its keys in localStorage on the web), a map in tests. */
export type StoreBackend = {
  load(keys: readonly StoreKey[]): Promise<Partial<Record<StoreKey, string>>>;
  set(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
};

export const storeKeys: readonly StoreKey[] = [
  "firstpage",
  "typeUser",
  "uuid",
  "customerid",
  "affiliateid",
  "filter",
  "pushlocal",
  "pushdevice",
  "pendingjob",
];

let memory: Partial<Record<StoreKey, string>> = {};
let backend: StoreBackend | null = null;
let pending: Promise<unknown> = Promise.resolve();

/** The Capacitor Preferences backend (localStorage on the web), loaded only when used. */
export function preferencesBackend(): StoreBackend {
  // Capacitor plugins are proxies that answer every property, "then" included: never resolve a promise with one.
  const loaded = import("@capacitor/preferences").then((m) => ({ p: m.Preferences }));
  return {
    async load(keys) {
      const { p } = await loaded;
      const out: Partial<Record<StoreKey, string>> = {};
      for (const key of keys) {
        const { value } = await p.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      await (await loaded).p.set({ key, value });
    },
    async remove(key) {
      await (await loaded).p.remove({ key });
    },
  };
}

/** Where Capacitor Preferences keeps a key in the browser's localStorage (its default group). */
export const webStoreKey = (key: StoreKey) => `CapacitorStorage.${key}`;

/**
 * The same values as Capacitor Preferences keeps them on the web, read and written in `storage` directly: the
 * plugin and Capacitor's core are then not fetched with the first screen. A failing storage (turned off, full)
 * fails the call as the plugin's would.
 */
export function webBackend(storage: () => Storage = () => window.localStorage): StoreBackend {
  return {
    async load(keys) {
      const out: Partial<Record<StoreKey, string>> = {};
      for (const key of keys) {
        const value = storage().getItem(webStoreKey(key));
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      storage().setItem(webStoreKey(key), value);
    },
    async remove(key) {
      storage().removeItem(webStoreKey(key));
    },
  };
}

/**
 * True inside a native shell, which Capacitor tells by the bridge the shell puts on the page before any script
 * runs (or by a platform of its own); there the values live in the shell's store, through the plugin.
 */
export function inNativeShell(win: object = window): boolean {
  const w = win as {
    CapacitorCustomPlatform?: unknown;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(w.CapacitorCustomPlatform || w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** The store of the device: the shell's through the plugin, or the browser's localStorage on the web. */
export function deviceBackend(): StoreBackend {
  return inNativeShell() ? preferencesBackend() : webBackend();
}

/** A backend that keeps nothing beyond the process; for tests. */
export function memoryBackend(initial: Partial<Record<StoreKey, string>> = {}): StoreBackend & {
  saved: Partial<Record<StoreKey, string>>;
} {
  const saved = { ...initial };
  return {
    saved,
    async load(keys) {
      return Object.fromEntries(keys.filter((k) => k in saved).map((k) => [k, saved[k]]));
    },
    async set(key, value) {
      saved[key] = value;
    },
    async remove(key) {
      delete saved[key];
    },
  };
}

/** Opens the store once at start-up; after this every read is synchronous. */
export async function openStore(using: StoreBackend = deviceBackend()): Promise<void> {
  backend = using;
  memory = await using.load(storeKeys);
  addSecret(memory.uuid);
}

/** The stored text, or null when the key is absent. */
export function getItem(key: StoreKey): string | null {
  return memory[key] ?? null;
}

/** Writes at once to memory, so the next read sees it, and persists in the background in write order. */
export function setItem(key: StoreKey, value: string): void {
  memory[key] = value;
  if (key === "uuid") addSecret(value);
  const b = backend;
  if (b) pending = pending.then(() => b.set(key, value)).catch(() => undefined);
}

export function removeItem(key: StoreKey): void {
  delete memory[key];
  const b = backend;
  if (b) pending = pending.then(() => b.remove(key)).catch(() => undefined);
}

/** Resolves when every write so far has reached the backend. */
export function flushStore(): Promise<unknown> {
  return pending;
}
