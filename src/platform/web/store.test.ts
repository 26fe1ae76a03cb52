/*
 * Runs `WebStore` on an in-memory IndexedDB and compares three views of the same data: the store's
 * synchronous answers, the raw records on disk, and what a second store loads from the same
 * database. Changes show in memory at once and reach the disk later, so the tests await `flush`
 * before they look there. Whole values live under `SETTINGS` and added list elements under
 * `APPENDED`. Refused writes are produced by wrapping the database, and two tabs are two stores
 * opened on one name.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendedList } from '../list-text.js';
import { APPENDED, SETTINGS, openDb, request } from './idb.js';
import { WebStore, loadWebStore } from './store.js';

const TAG_LIST = 'zt.tevo.taglist';
/**
 * The trailing underscore matters: it picks the lists of single tags and leaves out `TAG_LIST`
 * itself, which is loaded at start.
 */
const lazy = (key: string): boolean => key.startsWith('zt.tevo.taglist_');
let dbs = 0;
/**
 * A new name for each use keeps one test's records out of the next.
 */
const freshName = (): string => `store-test-${++dbs}`;

/** Every record of one object store, straight from IndexedDB. */
async function onDisk(name: string, store: string): Promise<[unknown, unknown][]> {
  const db = (await openDb(name)) as IDBDatabase;
  const os = db.transaction(store, 'readonly').objectStore(store);
  // Both requests are made before the first await, while the transaction is still active. Keys and
  // values come back in the same key order, so index i pairs them.
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  db.close();
  return keys.map((k, i) => [k, values[i]]);
}

/**
 * The database, with every write transaction counted and, while `refuse` says so, aborted by
 * the browser after its requests ran (a quota refusal arrives only at commit).
 */
function watched(db: IDBDatabase, refuse: () => boolean = () => false) {
  let writes = 0;
  // Bound to the real database, because the wrapper below only inherits from it and is no database
  // itself.
  const transaction = db.transaction.bind(db);
  const wrapped = Object.create(db) as IDBDatabase;
  wrapped.transaction = ((names: string[], mode?: IDBTransactionMode) => {
    const tx = transaction(names, mode);
    if (mode === 'readwrite') {
      writes++;
      // The count is asked for only for its success event: aborting there makes the refusal arrive
      // after the caller has its transaction. `refuse` is read for each write, so a test can
      // switch it midway.
      if (refuse()) tx.objectStore(SETTINGS).count().onsuccess = () => tx.abort();
    }
    return tx;
  }) as IDBDatabase['transaction'];
  return { db: wrapped, writes: () => writes };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

afterEach(() => { vi.restoreAllMocks(); });

describe('WebStore', () => {
  it('answers from memory at once and keeps every change for the next visit', async () => {
    const name = freshName();
    const store = await loadWebStore(name);
    store.set('zt.tevo.current。device', 'AA:BB');
    store.set('n', 5 as unknown as string);
    store.set('old', 'x');
    store.remove('old');
    store.remove('never-there');
    expect(store.get('zt.tevo.current。device')).toBe('AA:BB');
    // The number forced past the types reads back as the text "5", here and again after a reload.
    expect(store.get('n')).toBe('5');
    await store.flush();
    const again = await loadWebStore(name);
    expect(again.keys().sort()).toEqual(['n', 'zt.tevo.current。device']);
    expect(again.get('n')).toBe('5');
  });

  it('writes the changes of one turn in one transaction', async () => {
    const { db, writes } = watched((await openDb(freshName())) as IDBDatabase);
    const store = new WebStore(db);
    store.set(TAG_LIST, '[1]');
    store.appendItem('zt.tevo.taglist_A', '2');
    await store.flush();
    // A whole value and a list element go to different object stores, yet share the one
    // transaction.
    expect(writes()).toBe(1);
    store.set('zttemp', '1.0');
    await store.flush();
    expect(writes()).toBe(2);
  });
});

describe('a list that grows', () => {
  const KEY = 'zt.tevo.taglist_A';
  it.each([
    ['no list yet', undefined],
    ['a list kept whole before', '[{"n":0}]'],
    ['a list with blanks after it', '[{"n":0}]  '],
    ['an empty list', '[ ]'],
    ['a damaged list', '[{"n":0'],
  ])('over %s: reads as the whole list written again, stores only the new elements', async (_what, base) => {
    const name = freshName();
    const first = await loadWebStore(name, { lazyKeys: lazy });
    if (base !== undefined) first.set(KEY, base);
    // Puts the base on disk before anything is added. Set and added to in the same turn, the list
    // would be written as one whole value, as the next test shows.
    await first.flush();
    const items = ['{"n":1}', '{"n":2}', '{"n":3}'];
    for (const item of items) {
      first.appendItem(KEY, item);
      await first.flush();
    }
    const whole = appendedList(base, items);
    expect(first.get(KEY)).toBe(whole);
    // The earlier text is never written again: each element is a record of its own.
    expect(await onDisk(name, SETTINGS)).toEqual(base === undefined ? [] : [[KEY, base]]);
    // Three elements make three records, while the base, even the damaged one, stays as it was.
    expect((await onDisk(name, APPENDED)).map(([, v]) => v)).toEqual(items);

    // The next visit lists the key but leaves its value on disk until it is asked for.
    const next = await loadWebStore(name, { lazyKeys: lazy });
    // With no base the key has no record under `SETTINGS`, so it has to be found through its
    // elements.
    expect(next.keys()).toEqual([KEY]);
    expect(() => next.get(KEY)).toThrow(/load it first/);
    // The newest element alone, without the list before it; any element alone by its place.
    expect(await next.lastItem(KEY)).toBe('{"n":3}');
    const all = JSON.parse(whole) as unknown[];
    // Compared as parsed values, so spacing does not count. The fallback 'null' turns a missing
    // element into a failed comparison instead of a parse error.
    for (const [i, item] of all.entries()) expect(JSON.parse((await next.itemAt(KEY, i)) ?? 'null')).toEqual(item);
    // Places count from zero across base and elements: base '[{"n":0}]' with three added has
    // places 0 to 3, so 4 gives nothing until the next element takes it.
    expect(await next.itemAt(KEY, all.length)).toBeUndefined();
    next.appendItem(KEY, '{"n":4}');
    // Found before any flush, and without the list having been loaded.
    expect(await next.itemAt(KEY, all.length)).toBe('{"n":4}');
    await next.load([KEY]);
    expect(next.get(KEY)).toBe(appendedList(base, [...items, '{"n":4}']));
  });

  it('writes a list whole again when it is set, dropping its elements', async () => {
    const name = freshName();
    const store = await loadWebStore(name, { lazyKeys: lazy });
    store.appendItem(KEY, '1');
    await store.flush();
    store.set(KEY, '[9]');
    // Joins the value just set instead of becoming a record: '[9]' and '10' are stored as
    // '[9,10]', and the earlier element '1' is gone.
    store.appendItem(KEY, '10');
    await store.flush();
    expect(await onDisk(name, SETTINGS)).toEqual([[KEY, '[9,10]']]);
    expect(await onDisk(name, APPENDED)).toEqual([]);
    store.remove(KEY);
    await store.flush();
    expect((await loadWebStore(name, { lazyKeys: lazy })).keys()).toEqual([]);
  });
});

describe('a refused write', () => {
  it('is told once, and memory returns to what is stored, also for changes made on top of it', async () => {
    const name = freshName();
    const setup = await loadWebStore(name, { lazyKeys: lazy });
    setup.set(TAG_LIST, '[A]');
    setup.appendItem('zt.tevo.taglist_A', 'a1');
    await setup.flush();
    let refuse = true;
    const { db } = watched((await openDb(name)) as IDBDatabase, () => refuse);
    // Opened only to learn which keys are on disk. The store under test is built by hand on the
    // refusing database, with the tag list in memory and the list of tag A known but not loaded.
    const loaded = await loadWebStore(name, { lazyKeys: lazy });
    const store = new WebStore(db, new Map([[TAG_LIST, '[A]']]), {
      unloaded: loaded.keys().filter(lazy), restoreOnRefusal: (k) => k.startsWith(TAG_LIST),
    });
    const told = vi.fn();
    store.onPersistFailure(told);

    store.set('zt.tevo.current。device', 'B');
    store.set(TAG_LIST, '[A,B]');
    store.appendItem('zt.tevo.taglist_B', 'b1');
    // One microtask is too short for the abort, which arrives with a later event, so the changes
    // below are made on top of ones still unanswered.
    await Promise.resolve();
    // The next save comes before the browser has answered the first.
    store.set(TAG_LIST, '[A,B,C]');
    store.appendItem('zt.tevo.taglist_C', 'c1');
    store.appendItem('zt.tevo.taglist_A', 'a2');
    expect(store.get(TAG_LIST)).toBe('[A,B,C]');
    await store.flush();
    // Leaves time for a late or second notice, which the count below would then show.
    await pause(300);

    expect(told).toHaveBeenCalledTimes(1);
    // Both rounds of changes are named in one call, the tag list once although it was set in both.
    // Sorted because the order is not part of the check.
    expect(told.mock.calls[0][1].sort()).toEqual([
      'zt.tevo.current。device', TAG_LIST, 'zt.tevo.taglist_A', 'zt.tevo.taglist_B', 'zt.tevo.taglist_C',
    ]);
    // Not '[A,B]': that value was refused as well, so memory goes back past it to the last one
    // stored.
    expect(store.get(TAG_LIST)).toBe('[A]');
    // The connected tag stays for this visit, so the screen goes on.
    expect(store.get('zt.tevo.current。device')).toBe('B');
    // The lists of B and C had nothing on disk, so their keys disappear, while A stays with its
    // stored element.
    expect(store.keys().sort()).toEqual(['zt.tevo.current。device', TAG_LIST, 'zt.tevo.taglist_A']);
    await store.load(['zt.tevo.taglist_A']);
    // Only 'a1' is left; 'a2' was part of the refused changes.
    expect(store.get('zt.tevo.taglist_A')).toBe('[a1]');

    // Storage is back: the next save writes only its own readout beside what was kept.
    refuse = false;
    store.set(TAG_LIST, '[A,D]');
    store.appendItem('zt.tevo.taglist_D', 'd1');
    await store.flush();
    const disk = await onDisk(name, SETTINGS);
    // The current device is missing on disk although memory still answers 'B': a refused change
    // kept for the visit is not written along with a later save.
    expect(disk).toEqual([[TAG_LIST, '[A,D]']]);
    expect(store.get('zt.tevo.current。device')).toBe('B');
    // The key of an element record is an array that starts with the list's key. B and C are
    // absent, so their refused elements were not sent again.
    expect((await onDisk(name, APPENDED)).map(([k]) => (k as string[])[0])).toEqual(['zt.tevo.taglist_A', 'zt.tevo.taglist_D']);
  });
});

describe('a browser without IndexedDB', () => {
  it('works from memory for the visit and tells no failures', async () => {
    const store = new WebStore(undefined);
    const told = vi.fn();
    store.onPersistFailure(told);
    store.set('ztchooselang', 'English');
    store.appendItem('zt.tevo.taglist_A', '1');
    await store.flush();
    // The same wait as in the refusal test, so a late notice would be caught here too.
    await pause(300);
    expect(store.memoryOnly).toBe(true);
    expect(store.get('ztchooselang')).toBe('English');
    expect(store.get('zt.tevo.taglist_A')).toBe('[1]');
    expect(told).not.toHaveBeenCalled();
  });
});

describe('two tabs on one database', () => {
  const KEY = 'zt.tevo.taglist_A';
  it('elements both append to one list are all kept, in the order written', async () => {
    const name = freshName();
    const a = await loadWebStore(name, { lazyKeys: lazy });
    // Both stores load before either writes, so neither has the other's elements in memory.
    const b = await loadWebStore(name, { lazyKeys: lazy });
    a.appendItem(KEY, '"a1"');
    await a.flush();
    b.appendItem(KEY, '"b1"');
    await b.flush();
    a.appendItem(KEY, '"a2"');
    await a.flush();
    const next = await loadWebStore(name, { lazyKeys: lazy });
    await next.load([KEY]);
    // Tab a never read "b1", yet "a2" comes after it and replaces nothing. Places counted from a
    // tab's own memory would have put "a1" and "b1" on the same one.
    expect(next.get(KEY)).toBe('["a1","b1","a2"]');
  });

  it('an update is applied to what the other tab wrote, and memory then holds it', async () => {
    const name = freshName();
    const a = await loadWebStore(name);
    const b = await loadWebStore(name);
    // Builds its result from the text it is given and nothing else, because `update` may run it
    // once on memory and again on what is stored.
    const add = (n: string) => (kept: string | undefined) => JSON.stringify([...JSON.parse(kept ?? '[]') as string[], n]);
    a.update(TAG_LIST, add('A'));
    await a.flush();
    b.update(TAG_LIST, add('B'));
    // The answer at once comes from b's own memory, which knows nothing of "A"; the flush then
    // applies the function to the stored '["A"]' and memory takes that result.
    expect(b.get(TAG_LIST)).toBe('["B"]');
    await b.flush();
    expect(b.get(TAG_LIST)).toBe('["A","B"]');
    expect(await onDisk(name, SETTINGS)).toEqual([[TAG_LIST, '["A","B"]']]);
  });

  it('an update is given a list whole, with what the other tab appended, and may remove the key', async () => {
    const name = freshName();
    const a = await loadWebStore(name);
    const b = await loadWebStore(name);
    a.set(KEY, '["a1"]');
    await a.flush();
    b.appendItem(KEY, '"b1"');
    await b.flush();
    const seen: (string | undefined)[] = [];
    a.update(KEY, (kept) => { seen.push(kept); return JSON.stringify((JSON.parse(kept ?? '[]') as string[]).filter((x) => x !== 'a1')); });
    await a.flush();
    // The first call sees a's memory, the second the stored value joined with b's element. Only
    // the second result counts, so "b1" survives.
    expect(seen).toEqual(['["a1"]', '["a1","b1"]']);
    expect(a.get(KEY)).toBe('["b1"]');
    // Returning undefined removes the key, its whole value as well as its element records.
    b.update(KEY, () => undefined);
    await b.flush();
    expect(await onDisk(name, SETTINGS)).toEqual([]);
    expect(await onDisk(name, APPENDED)).toEqual([]);
  });

  it('reread takes what the other tab wrote, but keeps a change of its own not yet written', async () => {
    const name = freshName();
    const a = await loadWebStore(name);
    const b = await loadWebStore(name);
    a.set('x', '1');
    a.set('y', '1');
    await a.flush();
    b.set('y', '2');
    // Called in the same turn as `set`, so y is not yet written: x comes from disk, y stays '2'
    // over the stored '1', and z exists in neither place.
    await b.reread(['x', 'y', 'z']);
    expect([b.get('x'), b.get('y'), b.get('z')]).toEqual(['1', '2', undefined]);
  });
});
