// The app's one IndexedDB database: the settings store, the adapters' own values (device
// identity, the credential key) and the encrypted credentials, each in its own object store.
export const DB_NAME = 'corvane-tag';
// 2 added APPENDED; opening a version-1 database only creates it, every value stays.
const DB_VERSION = 2;
export const SETTINGS = 'settings';
export const META = 'meta';
export const SECRETS = 'secrets';
/** Elements added to a settings list after its stored text, one record each, keyed [key, seq]. */
export const APPENDED = 'appended';

/** Opens (and on first use creates) the database; undefined when the browser offers no IndexedDB. */
export function openDb(name = DB_NAME): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name, DB_VERSION);
    } catch {
      resolve(undefined);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const store of [SETTINGS, META, SECRETS, APPENDED]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    req.onsuccess = () => resolve(req.result);
    // A browser that refuses storage (some private modes) still runs the app, from memory.
    req.onerror = () => resolve(undefined);
    req.onblocked = () => resolve(undefined);
  });
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/** Resolves when the transaction committed; rejects when it failed or was aborted (quota). */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('storage write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('storage write aborted'));
  });
}

/** Reads one value of an object store. */
export async function readValue<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
}

/** Writes (or, with undefined, deletes) one value and waits for the commit. */
export function writeValue(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return writeValues(db, store, [[key, value]]);
}

/** Writes (or deletes) several values in one transaction: all of them commit, or none. */
export function writeValues(db: IDBDatabase, store: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
  let tx: IDBTransaction;
  try {
    tx = db.transaction(store, 'readwrite');
    const os = tx.objectStore(store);
    for (const [key, value] of entries) {
      if (value === undefined) os.delete(key); else os.put(value, key);
    }
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  return committed(tx);
}

export function reason(e: unknown): string {
  if (e instanceof Error) return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
  return String(e);
}
