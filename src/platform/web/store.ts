// The settings store: reads and writes are synchronous on an in-memory map that was loaded from
// IndexedDB before the first screen; every change is written through to IndexedDB at once (the
// changes of one turn in one transaction).
// IndexedDB rather than localStorage: the tag history lives in this store and is never pruned,
// and localStorage stops at a few megabytes (see docs/storage.md).
// Lists that only grow (a tag's record list) keep each added element as a record of its own, so
// a save costs the new element, not the list; large keys stay on disk until `load` asks for them.
import type { KeyValueStore } from '../types.js';
import { ListText } from '../list-text.js';
import { APPENDED, SETTINGS, committed, openDb, reason, request } from './idb.js';

/** Told when the browser refused to keep a change (quota, storage switched off). */
export type PersistFailureHandler = (reason: string, keys: string[]) => void;

// Failures that arrive this close together (one readout writes several keys) are told once.
const REPORT_WINDOW_MS = 250;

type Held = string | ListText;

/** One key's change waiting to be written. */
type Change =
  | { kind: 'put'; value: string }
  | { kind: 'delete' }
  | { kind: 'append'; items: string[] }
  /** Applied to the value on disk inside the write, so what another tab wrote meanwhile stays. */
  | { kind: 'update'; apply: (stored: string | undefined) => string | undefined };

/** What memory held for a key, so that a refused write can put it back. */
interface Snapshot {
  value: Held | undefined;
  added: number;
  unloaded: boolean;
}

export interface WebStoreOptions {
  /**
   * Keys that a refused write puts back to what is stored, with the changes made on top of them:
   * values built from the one before (the tag history), which must never be written out later
   * on top of a refused value. Every other key keeps its new value in memory for this visit, so
   * the screens go on (the connected tag, flags). Default: every key.
   */
  restoreOnRefusal?: (key: string) => boolean;
  /** Keys on disk whose values are not in memory yet. */
  unloaded?: Iterable<string>;
}

/** All element records of one key. */
const piecesOf = (key: string): IDBKeyRange => IDBKeyRange.bound([key, -Infinity], [key, Infinity]);

export class WebStore implements KeyValueStore {
  private readonly handlers: PersistFailureHandler[] = [];
  private failedKeys: string[] = [];
  private failReason = '';
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  /** Changes not handed to IndexedDB yet; written together when the turn ends. */
  private readonly queued = new Map<string, Change>();
  /** For every key with a change not yet committed: memory as IndexedDB holds it. */
  private readonly undo = new Map<string, Snapshot>();
  /** The transaction in flight; the next one waits for it, so a refusal is known before it. */
  private writing: Promise<void> | undefined;
  private scheduled = false;
  private readonly unloaded: Set<string>;
  /** Bumped by every element added to an unloaded key: a load that raced it reads again. */
  private appendsToUnloaded = 0;
  private readonly restorable: (key: string) => boolean;
  /** The elements of the last stored list text `itemAt` read, while nothing changed the key. */
  private leading: { key: string; race: number; items: unknown[] } | undefined;

  constructor(
    /** The app's database, shared with the other adapters; undefined when the browser has none. */
    readonly database: IDBDatabase | undefined,
    private readonly map: Map<string, Held> = new Map(),
    options: WebStoreOptions = {},
  ) {
    this.unloaded = new Set(options.unloaded);
    this.restorable = options.restoreOnRefusal ?? (() => true);
  }

  /** True when nothing is kept between visits: the browser offers the app no IndexedDB. */
  get memoryOnly(): boolean {
    return this.database === undefined;
  }

  get(key: string): string | undefined {
    if (this.unloaded.has(key)) throw new Error(`"${key}" is still on disk: load it first`);
    const held = this.map.get(key);
    return held === undefined ? undefined : String(held);
  }

  set(key: string, value: string): void {
    const text = String(value);
    // The same text again (screens store flags at every start) is no change to write.
    if (this.map.get(key) === text) return;
    this.change(key, { kind: 'put', value: text }, () => this.map.set(key, text));
  }

  remove(key: string): void {
    if (!this.map.has(key) && !this.unloaded.has(key)) return;
    this.change(key, { kind: 'delete' }, () => this.map.delete(key));
  }

  appendItem(key: string, item: string): void {
    // Its element number is taken inside the write, after the last one on disk: another tab
    // appending to the same list never takes the same number.
    this.change(key, { kind: 'append', items: [item] }, () => {
      if (this.unloaded.has(key)) {
        this.appendsToUnloaded++;
        return;
      }
      let held = this.map.get(key);
      if (!(held instanceof ListText)) {
        held = new ListText(held);
        this.map.set(key, held);
      }
      held.add(item);
    });
  }

  /**
   * Changes the value by `apply`: at once on memory, and again on the value on disk inside the
   * write, so a change another tab wrote in between is kept; memory then holds what was written.
   */
  update(key: string, apply: (current: string | undefined) => string | undefined): void {
    const next = apply(this.get(key));
    const held = this.map.get(key);
    if ((held === undefined ? undefined : String(held)) === next) return;
    this.change(key, { kind: 'update', apply }, () => { if (next === undefined) this.map.delete(key); else this.map.set(key, next); });
  }

  /** Reads these keys again from disk (what another tab wrote); a key with a change of this tab not yet written keeps it. */
  async reread(keys: readonly string[]): Promise<void> {
    const db = this.database;
    if (!db || keys.length === 0) return;
    await this.flush();
    const wanted = keys.filter((k) => !this.unloaded.has(k));
    const values = await readHeld(db, wanted);
    wanted.forEach((key, i) => {
      if (this.queued.has(key) || this.undo.has(key) || this.unloaded.has(key)) return;
      const held = values[i];
      if (held === undefined) this.map.delete(key); else this.map.set(key, held);
    });
  }

  keys(): string[] {
    return [...this.map.keys(), ...this.unloaded];
  }

  async load(keys: readonly string[]): Promise<void> {
    const db = this.database;
    for (;;) {
      const wanted = keys.filter((k) => this.unloaded.has(k));
      if (!db || wanted.length === 0) return;
      await this.flush();
      const race = this.appendsToUnloaded;
      const values = await readHeld(db, wanted);
      if (race !== this.appendsToUnloaded) continue;
      wanted.forEach((key, i) => {
        // Written or removed meanwhile: memory is newer than what was read.
        if (!this.unloaded.delete(key)) return;
        const held = values[i];
        if (held !== undefined) this.map.set(key, held);
      });
      return;
    }
  }

  async lastItem(key: string): Promise<string | undefined> {
    const db = this.database;
    for (;;) {
      const held = this.map.get(key);
      if (held instanceof ListText) return held.last;
      if (!db || !this.unloaded.has(key)) return undefined;
      await this.flush();
      const race = this.appendsToUnloaded;
      const newest = db.transaction(APPENDED, 'readonly').objectStore(APPENDED).openCursor(piecesOf(key), 'prev');
      const cursor = await request(newest);
      if (race === this.appendsToUnloaded && this.unloaded.has(key)) return cursor ? String(cursor.value) : undefined;
    }
  }

  async itemAt(key: string, index: number): Promise<string | undefined> {
    const db = this.database;
    for (;;) {
      if (!db || !this.unloaded.has(key) || index < 0) return undefined;
      await this.flush();
      const race = this.appendsToUnloaded;
      // A list kept whole before its appended elements comes first (as ListText reads it); read
      // once for a run of itemAt calls, not once per element.
      let before = this.leading?.key === key && this.leading.race === race ? this.leading.items : undefined;
      if (!before) {
        before = leadingItems(await request(db.transaction(SETTINGS, 'readonly').objectStore(SETTINGS).get(key)) as unknown);
        this.leading = { key, race, items: before };
      }
      let found: string | undefined;
      if (index < before.length) found = JSON.stringify(before[index]);
      else found = await pieceAt(db, key, index - before.length);
      if (race === this.appendsToUnloaded && this.unloaded.has(key)) return found;
    }
  }

  onPersistFailure(handler: PersistFailureHandler): void {
    this.handlers.push(handler);
  }

  /** Waits until every change made so far has committed or failed (tests, a page about to close). */
  async flush(): Promise<void> {
    this.persist();
    while (this.writing) await this.writing;
  }

  private snapshot(key: string): Snapshot {
    const value = this.map.get(key);
    return { value, added: value instanceof ListText ? value.added : 0, unloaded: this.unloaded.has(key) };
  }

  private restore(key: string, s: Snapshot): void {
    if (s.unloaded) {
      this.map.delete(key);
      this.unloaded.add(key);
      return;
    }
    this.unloaded.delete(key);
    if (s.value === undefined) {
      this.map.delete(key);
      return;
    }
    if (s.value instanceof ListText) s.value.truncate(s.added);
    this.map.set(key, s.value);
  }

  private change(key: string, change: Change, apply: () => void): void {
    if (this.leading?.key === key) this.leading = undefined;
    if (!this.undo.has(key) && this.restorable(key)) this.undo.set(key, this.snapshot(key));
    apply();
    if (change.kind !== 'append') this.unloaded.delete(key);
    if (this.database) this.queue(key, change);
    else this.undo.delete(key);
  }

  private queue(key: string, change: Change): void {
    const before = this.queued.get(key);
    if (change.kind === 'append' && before?.kind === 'append') before.items.push(...change.items);
    else if (change.kind === 'update' && before?.kind === 'update') {
      const first = before.apply;
      // Applied after every change queued before this call (an update may follow another key's).
      this.queued.delete(key);
      this.queued.set(key, { kind: 'update', apply: (stored) => change.apply(first(stored)) });
    } else if (change.kind === 'append' && before?.kind === 'put') {
      // A list written whole in this turn and then extended: write it whole once.
      const list = new ListText(before.value);
      for (const item of change.items) list.add(item);
      this.queued.set(key, { kind: 'put', value: list.toString() });
    } else if (before && (change.kind === 'update' || (change.kind === 'append' && before.kind !== 'delete'))) {
      // Mixed in one turn: memory holds the outcome; written whole.
      this.queued.set(key, { kind: 'put', value: String(this.map.get(key)) });
    } else if (change.kind === 'append' && before) {
      const list = new ListText(undefined);
      for (const item of change.items) list.add(item);
      this.queued.set(key, { kind: 'put', value: list.toString() });
    } else {
      this.queued.set(key, change);
    }
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.persist();
      });
    }
  }

  // One transaction at a time, each with every change of its turns: what one step changes
  // together (a saved readout writes the tag list and the tag's record list) commits together
  // or not at all. A refusal puts the restorable keys back to what is stored, with the changes
  // made on top of them, so nothing refused is written out later by another save.
  private persist(): void {
    const db = this.database;
    if (!db || this.writing || this.queued.size === 0) return;
    const batch = [...this.queued];
    this.queued.clear();
    const after = new Map(batch.map(([key]) => [key, this.snapshot(key)]));
    this.writing = writeChanges(db, batch).then(
      (written) => {
        // Updated on disk over another tab's change: memory holds what was written.
        for (const [key, value] of written) {
          if (this.queued.has(key)) continue;
          if (value === undefined) this.map.delete(key); else this.map.set(key, value);
        }
        for (const [key] of batch) {
          if (!this.undo.has(key)) continue;
          if (this.queued.has(key)) this.undo.set(key, after.get(key) as Snapshot);
          else this.undo.delete(key);
        }
      },
      (e: unknown) => this.refused(batch, e),
    ).finally(() => {
      this.writing = undefined;
      this.persist();
    });
  }

  private refused(batch: ReadonlyArray<readonly [string, Change]>, e: unknown): void {
    const keys = [...new Set([...batch.map(([key]) => key), ...this.undo.keys()])];
    for (const [key, s] of this.undo) {
      this.restore(key, s);
      this.queued.delete(key);
    }
    this.undo.clear();
    for (const key of keys) if (!this.failedKeys.includes(key)) this.failedKeys.push(key);
    this.failReason ||= reason(e);
    if (this.reportTimer !== undefined) return;
    this.reportTimer = setTimeout(() => {
      const told = this.failedKeys;
      const why = this.failReason;
      this.failedKeys = [];
      this.failReason = '';
      this.reportTimer = undefined;
      for (const h of this.handlers) h(why, told);
    }, REPORT_WINDOW_MS);
  }
}

/**
 * Writes one batch in one transaction over both object stores: all of it commits, or none.
 * Appended elements take the numbers after the last on disk, and updates apply to the value on
 * disk, both read inside this transaction: the browser runs one such transaction at a time over
 * every tab of the profile, so what another tab wrote is read before this write. Gives the
 * values the updates wrote.
 */
function writeChanges(db: IDBDatabase, batch: ReadonlyArray<readonly [string, Change]>): Promise<Map<string, string | undefined>> {
  let tx: IDBTransaction;
  const written = new Map<string, string | undefined>();
  try {
    tx = db.transaction([SETTINGS, APPENDED], 'readwrite');
    const settings = tx.objectStore(SETTINGS);
    const appended = tx.objectStore(APPENDED);
    for (const [key, change] of batch) {
      if (change.kind === 'append') {
        appended.openKeyCursor(piecesOf(key), 'prev').onsuccess = (e) => {
          const cursor = (e.target as IDBRequest<IDBCursor | null>).result;
          let seq = cursor ? (cursor.key as [string, number])[1] : 0;
          for (const item of change.items) appended.put(item, [key, ++seq]);
        };
        continue;
      }
      if (change.kind === 'update') {
        // The value as kept, with the elements appended to it (a record list another tab extended).
        const base = settings.get(key);
        const pieces = appended.getAll(piecesOf(key));
        pieces.onsuccess = () => {
          const stored: unknown = base.result;
          const value = change.apply(heldText(stored === undefined ? undefined : String(stored), pieces.result));
          written.set(key, value);
          appended.delete(piecesOf(key));
          if (value === undefined) settings.delete(key); else settings.put(value, key);
        };
        continue;
      }
      appended.delete(piecesOf(key));
      if (change.kind === 'put') settings.put(change.value, key); else settings.delete(key);
    }
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  return committed(tx).then(() => written);
}

/** The values of these keys as memory holds them: the stored text and its appended elements. */
/** The elements of a stored list text that come before its appended ones: none unless it is a list. */
function leadingItems(base: unknown): unknown[] {
  if (base === undefined) return [];
  try {
    const value: unknown = JSON.parse(String(base));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The `n`th appended element of a key (from 0), by a cursor that skips the ones before it. */
function pieceAt(db: IDBDatabase, key: string, n: number): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const req = db.transaction(APPENDED, 'readonly').objectStore(APPENDED).openCursor(piecesOf(key));
    let skipped = false;
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return done(undefined);
      if (n > 0 && !skipped) {
        skipped = true;
        cursor.advance(n);
        return;
      }
      done(String(cursor.value));
    };
    req.onerror = () => fail(req.error ?? new Error('storage request failed'));
  });
}

async function readHeld(db: IDBDatabase, keys: readonly string[]): Promise<(Held | undefined)[]> {
  const tx = db.transaction([SETTINGS, APPENDED], 'readonly');
  const settings = tx.objectStore(SETTINGS);
  const appended = tx.objectStore(APPENDED);
  return Promise.all(keys.map(async (key) => {
    const [base, items] = await Promise.all([
      request(settings.get(key)) as Promise<unknown>,
      request(appended.getAll(piecesOf(key))) as Promise<unknown[]>,
    ]);
    return held(base === undefined ? undefined : String(base), items);
  }));
}

/** A stored text with the elements appended to it. */
function held(text: string | undefined, items: readonly unknown[]): Held | undefined {
  if (items.length === 0) return text;
  const list = new ListText(text);
  for (const item of items) list.add(String(item));
  return list;
}

const heldText = (text: string | undefined, items: readonly unknown[]): string | undefined => {
  const h = held(text, items);
  return h === undefined ? undefined : String(h);
};

/**
 * Loads the settings store from IndexedDB: every value except the lazy keys', which stay on disk
 * until `load` asks for them. Asks the browser to keep the data (not evict it).
 */
export async function loadWebStore(
  dbName?: string,
  { lazyKeys: lazy, restoreOnRefusal }: { lazyKeys?: (key: string) => boolean; restoreOnRefusal?: (key: string) => boolean } = {},
): Promise<WebStore> {
  void (globalThis.navigator as Navigator | undefined)?.storage?.persist?.().catch(() => false);
  const db = await openDb(dbName);
  if (!db) return new WebStore(undefined, new Map(), { restoreOnRefusal });
  const tx = db.transaction([SETTINGS, APPENDED], 'readonly');
  const settings = tx.objectStore(SETTINGS);
  // Cursors over keys only: a lazy key's value is never read here.
  const [keys, pieceKeys] = await Promise.all([
    request(settings.getAllKeys()), request(tx.objectStore(APPENDED).getAllKeys()),
  ]);
  const all = new Set([...keys.map(String), ...pieceKeys.map((k) => String((k as [string, number])[0]))]);
  const eager = [...all].filter((k) => !lazy?.(k));
  const values = await readHeld(db, eager);
  const map = new Map<string, Held>();
  eager.forEach((k, i) => {
    const held = values[i];
    if (held !== undefined) map.set(k, held);
  });
  return new WebStore(db, map, { restoreOnRefusal, unloaded: [...all].filter((k) => lazy?.(k)) });
}
