// A small typed key-value store over the browser's IndexedDB, for what the device keeps beyond the local store's
// texts: values are structured clones, so pictures (Blobs) are kept as they are.

/** One named store of the device's database: values of type `T` under text keys. */
export type KeyValueStore<T> = {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
};

const DB_NAME = "movora";
/** Every store of the database; a new one needs a new version, which creates it on the next open. */
const STORES = ["drafts"] as const;
const DB_VERSION = 1;
export type StoreName = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  if (typeof indexedDB === "undefined") return Promise.reject(new Error("IndexedDB is not available"));
  const request = indexedDB.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    for (const name of STORES)
      if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
  };
  opening = done(request).then((db) => {
    // another tab's newer version takes over: this one closes and reopens on its next use
    db.onversionchange = () => {
      db.close();
      opening = null;
    };
    return db;
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

async function run<R>(
  name: StoreName,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<R>,
): Promise<R> {
  const db = await openDb();
  const tx = db.transaction(name, mode);
  const request = act(tx.objectStore(name));
  // a write counts once its transaction has committed, not when its request succeeded
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? request.error ?? new Error("IndexedDB transaction aborted"));
  });
  return request.result;
}

/** The device's store `name`. Each call fails (rejects) where the browser keeps no IndexedDB. */
export function deviceStore<T>(name: StoreName): KeyValueStore<T> {
  return {
    get: (key) => run(name, "readonly", (s) => s.get(key) as IDBRequest<T | undefined>),
    put: async (key, value) => {
      await run(name, "readwrite", (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run(name, "readwrite", (s) => s.delete(key));
    },
    clear: async () => {
      await run(name, "readwrite", (s) => s.clear());
    },
  };
}

/** A store that keeps its values in memory only: for tests and where IndexedDB is missing. */
export function memoryStore<T>(): KeyValueStore<T> & { values: Map<string, T> } {
  const values = new Map<string, T>();
  return {
    values,
    get: async (key) => values.get(key),
    put: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
    clear: async () => {
      values.clear();
    },
  };
}

/** Empties every store of the device's database (signing out). */
export async function forgetAll(): Promise<void> {
  for (const name of STORES) await deviceStore(name).clear();
}
