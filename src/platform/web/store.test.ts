import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebStore } from './store.js';

/**
 * The part of IndexedDB the store uses. A transaction commits all its changes a moment later, or
 * none when it touches a key in `refused` (a full disk aborts the whole transaction).
 */
function fakeDb(saved = new Map<string, unknown>()) {
  const refused = new Set<string>();
  let transactions = 0;
  const db = {
    transaction() {
      transactions++;
      const ops: [string, () => void][] = [];
      const tx = {
        error: null as Error | null,
        oncomplete: null as null | (() => void),
        onerror: null as null | (() => void),
        onabort: null as null | (() => void),
        objectStore: () => ({
          put: (value: unknown, key: string) => { ops.push([key, () => saved.set(key, value)]); },
          delete: (key: string) => { ops.push([key, () => saved.delete(key)]); },
        }),
      };
      setTimeout(() => {
        if (ops.some(([key]) => refused.has(key))) {
          tx.error = Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
          tx.onabort?.();
        } else {
          ops.forEach(([, apply]) => apply());
          tx.oncomplete?.();
        }
      }, 0);
      return tx;
    },
  };
  return { saved, refused, transactions: () => transactions, db: db as unknown as IDBDatabase };
}

describe('WebStore', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('answers from memory at once and writes every change through', async () => {
    const { saved, db } = fakeDb(new Map([['old', 'x']]));
    const store = new WebStore(db, new Map([['old', 'x']]));
    store.set('zt.tevo.current。device', 'AA:BB');
    store.set('n', 5 as unknown as string);
    store.remove('old');
    store.remove('never-there');
    expect(store.get('zt.tevo.current。device')).toBe('AA:BB');
    expect(store.get('n')).toBe('5');
    expect(store.keys()).toEqual(['zt.tevo.current。device', 'n']);
    await vi.runAllTimersAsync();
    await store.flush();
    expect(Object.fromEntries(saved)).toEqual({ 'zt.tevo.current。device': 'AA:BB', n: '5' });
  });

  it('writes the changes of one turn in one transaction', async () => {
    const { saved, transactions, db } = fakeDb();
    const store = new WebStore(db);
    store.set('zt.tevo.taglist', '[1]');
    store.set('zt.tevo.taglist_A', '[2]');
    await vi.runAllTimersAsync();
    expect(transactions()).toBe(1);
    store.set('zttemp', '1.0');
    await vi.runAllTimersAsync();
    await store.flush();
    expect(transactions()).toBe(2);
    expect(Object.fromEntries(saved)).toEqual({ 'zt.tevo.taglist': '[1]', 'zt.tevo.taglist_A': '[2]', zttemp: '1.0' });
  });

  it('tells a refused turn once, keeps the new values in memory and all values saved before on disk', async () => {
    const before = new Map([['zt.tevo.taglist', '[1]'], ['zt.tevo.taglist_A', '[1]']]);
    const { saved, refused, db } = fakeDb(new Map(before));
    const store = new WebStore(db, new Map(before));
    const told = vi.fn();
    store.onPersistFailure(told);
    refused.add('zt.tevo.taglist_A');
    store.set('zt.tevo.taglist', '[1,2]');
    store.set('zt.tevo.taglist_A', '[1,2]');
    await vi.runAllTimersAsync();
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith('QuotaExceededError: quota exceeded', ['zt.tevo.taglist', 'zt.tevo.taglist_A']);
    expect(store.get('zt.tevo.taglist')).toBe('[1,2]');
    // Half a save never reaches the disk: the tag list stays as it was with its record list.
    expect(Object.fromEntries(saved)).toEqual(Object.fromEntries(before));

    store.set('zt.tevo.taglist_A', '[1,2,3]');
    await vi.runAllTimersAsync();
    expect(told).toHaveBeenCalledTimes(2);
    store.set('ok', 'y');
    await vi.runAllTimersAsync();
    expect(saved.get('ok')).toBe('y');
  });

  it('reports every write as lost in a browser without storage, yet works for this start', async () => {
    const store = new WebStore(undefined);
    const told = vi.fn();
    store.onPersistFailure(told);
    store.set('ztchooselang', 'English');
    await vi.runAllTimersAsync();
    expect(store.get('ztchooselang')).toBe('English');
    expect(told).toHaveBeenCalledWith(expect.stringContaining('no storage'), ['ztchooselang']);
  });
});
