// The settings store: reads and writes are synchronous on an in-memory map that was loaded from
// IndexedDB before the first screen; every change is written through to IndexedDB at once (the
// changes of one turn in one transaction).
// IndexedDB rather than localStorage: the tag history lives in this store and is never pruned,
// and localStorage stops at a few megabytes (see docs/storage.md).
import type { KeyValueStore } from '../types.js';
import { SETTINGS, openDb, reason, request, writeValues } from './idb.js';

/** Told when the browser refused to keep a change (quota, storage switched off). */
export type PersistFailureHandler = (reason: string, keys: string[]) => void;

// Failures that arrive this close together (one readout writes several keys) are told once.
const REPORT_WINDOW_MS = 250;

export class WebStore implements KeyValueStore {
  private readonly handlers: PersistFailureHandler[] = [];
  private failedKeys: string[] = [];
  private failReason = '';
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  /** Changes of the running turn, written together when it ends (undefined: removed). */
  private readonly queued = new Map<string, string | undefined>();
  /** Resolves when every write issued so far has committed or failed. */
  private pending: Promise<void> = Promise.resolve();

  constructor(
    /** The app's database, shared with the other adapters; undefined when the browser has none. */
    readonly database: IDBDatabase | undefined,
    private readonly map: Map<string, string> = new Map(),
  ) {}

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.map.set(key, text);
    this.queue(key, text);
  }

  remove(key: string): void {
    if (!this.map.delete(key)) return;
    this.queue(key, undefined);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  onPersistFailure(handler: PersistFailureHandler): void {
    this.handlers.push(handler);
  }

  /** Waits for the writes issued so far (tests, and a page about to close). */
  flush(): Promise<void> {
    this.persist();
    return this.pending;
  }

  private queue(key: string, value: string | undefined): void {
    if (this.queued.size === 0) queueMicrotask(() => this.persist());
    this.queued.set(key, value);
  }

  // One transaction per turn: what one step changes together (a saved readout writes the tag
  // list and the tag's record list) commits together or not at all, so the database never holds
  // half a save; a refused write leaves the values saved before, and the in-memory values let
  // the screen go on.
  private persist(): void {
    if (this.queued.size === 0) return;
    const batch = [...this.queued];
    this.queued.clear();
    const write = this.database
      ? writeValues(this.database, SETTINGS, batch)
      : Promise.reject(new Error('this browser keeps no storage for the app'));
    const lost = (e: unknown): void => batch.forEach(([key]) => this.failed(key, e));
    this.pending = Promise.all([this.pending, write.catch(lost)]).then(() => undefined);
  }

  private failed(key: string, e: unknown): void {
    if (!this.failedKeys.includes(key)) this.failedKeys.push(key);
    this.failReason ||= reason(e);
    if (this.reportTimer !== undefined) return;
    this.reportTimer = setTimeout(() => {
      const keys = this.failedKeys;
      const why = this.failReason;
      this.failedKeys = [];
      this.failReason = '';
      this.reportTimer = undefined;
      for (const h of this.handlers) h(why, keys);
    }, REPORT_WINDOW_MS);
  }
}

/** Loads the settings store from IndexedDB; asks the browser to keep the data (not evict it). */
export async function loadWebStore(dbName?: string): Promise<WebStore> {
  void navigator.storage?.persist?.().catch(() => false);
  const db = await openDb(dbName);
  const map = new Map<string, string>();
  if (db) {
    const tx = db.transaction(SETTINGS, 'readonly');
    const os = tx.objectStore(SETTINGS);
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    keys.forEach((k, i) => map.set(String(k), String(values[i])));
  }
  return new WebStore(db, map);
}
