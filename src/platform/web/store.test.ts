import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebStore } from './store.js';

/** The part of IndexedDB the store uses; `refuse` makes the commit of a key abort like a full disk. */
function fakeDb(saved = new Map<string, unknown>()) {
  const refused = new Set<string>();
  const db = {
    transaction() {
      const tx = {
        error: null as Error | null,
        oncomplete: null as null | (() => void),
        onerror: null as null | (() => void),
        onabort: null as null | (() => void),
        objectStore: () => ({
          put: (value: unknown, key: string) => settle(key, () => saved.set(key, value)),
          delete: (key: string) => settle(key, () => saved.delete(key)),
        }),
      };
      const settle = (key: string, apply: () => void): void => {
        setTimeout(() => {
          if (refused.has(key)) {
            tx.error = Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
            tx.onabort?.();
          } else {
            apply();
            tx.oncomplete?.();
          }
        }, 0);
      };
      return tx;
    },
  };
  return { saved, refused, db: db as unknown as IDBDatabase };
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

  it('tells a refused write once per burst, keeps the new value in memory and the saved one on disk', async () => {
    const { saved, refused, db } = fakeDb(new Map([['zt.tevo.taglist', '[1]']]));
    const store = new WebStore(db, new Map([['zt.tevo.taglist', '[1]']]));
    const told = vi.fn();
    store.onPersistFailure(told);
    refused.add('zt.tevo.taglist').add('zttemp');
    store.set('zt.tevo.taglist', '[1,2]');
    store.set('zttemp', '1.0,2.0');
    store.set('ok', 'y');
    await vi.runAllTimersAsync();
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith('QuotaExceededError: quota exceeded', ['zt.tevo.taglist', 'zttemp']);
    expect(store.get('zt.tevo.taglist')).toBe('[1,2]');
    expect(saved.get('zt.tevo.taglist')).toBe('[1]');
    expect(saved.get('ok')).toBe('y');

    store.set('zttemp', '3.0');
    await vi.runAllTimersAsync();
    expect(told).toHaveBeenCalledTimes(2);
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
