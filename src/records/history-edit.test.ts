// Deleting a kept readout: the stored lists keep their exact form, and only a delivered one goes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_TAG_LIST } from '../core/index.js';
import { deliveryOf } from '../cloud/outbox.js';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { deleteReadout } from './history-edit.js';
import { zt_add_tag_temp } from './history.js';

vi.mock('../cloud/outbox.js', async (original) => ({
  ...(await original<typeof import('../cloud/outbox.js')>()),
  deliveryOf: vi.fn(() => ({ state: 'delivered', atMs: 0, orderNo: '' })),
}));

let p: MemoryPlatform;
const LIST_A = 'zt.tevo.taglist_AA_01';

function keep(at: string, uuid: string, name: string, templist: string): void {
  vi.setSystemTime(new Date(at));
  zt_add_tag_temp(uuid, name, 'u-1', '2026-12-20 08:00', 5, 1, templist, 2, 8);
}

beforeEach(() => {
  vi.useFakeTimers();
  p = createMemoryPlatform();
  installPlatform(p);
  vi.mocked(deliveryOf).mockReturnValue({ state: 'delivered', atMs: 0, orderNo: '' });
  keep('2026-12-21T08:00:00', 'AA:01', 'rq-A', ',1.0');
  keep('2026-12-21T09:00:00', 'BB:02', 'rq-B', ',5.0');
  keep('2026-12-21T10:00:00', 'AA:01', 'rq-A', ',2.0');
  keep('2026-12-21T11:00:00', 'AA:01', 'rq-A', ',3.0');
});

describe('deleting a readout', () => {
  it('takes the newest out of the record list, and the tag entry counts the rest and shows the newest left', () => {
    const before = JSON.parse(p.store.get(LIST_A) as string) as unknown[];
    expect(deleteReadout('AA:01', 2, '2026-12-21 11:00:00')).toBe('deleted');
    expect(p.store.get(LIST_A)).toBe(JSON.stringify(before.slice(0, 2)));
    expect(p.store.get(KEY_TAG_LIST)).toBe(JSON.stringify([
      { uuid: 'BB:02', name: 'rq-B', set_uid: 'u-1', recordcount: 0, created: '2026-12-21 09:00:00', updated: '2026-12-21 09:00:00', limitFrom: 2, limitTo: 8 },
      { uuid: 'AA:01', name: 'rq-A', set_uid: 'u-1', recordcount: 1, created: '2026-12-21 08:00:00', updated: '2026-12-21 10:00:00', limitFrom: 2, limitTo: 8 },
    ]));
  });

  it('keeps the read time of the tag when an older readout goes', () => {
    expect(deleteReadout('AA:01', 0, '2026-12-21 08:00:00')).toBe('deleted');
    expect((JSON.parse(p.store.get(LIST_A) as string) as { created: string }[]).map((r) => r.created))
      .toEqual(['2026-12-21 10:00:00', '2026-12-21 11:00:00']);
    expect(JSON.parse(p.store.get(KEY_TAG_LIST) as string)[1]).toMatchObject({ recordcount: 1, updated: '2026-12-21 11:00:00' });
  });

  it('removes a tag from the list with its last readout, and its record list after that', () => {
    expect(deleteReadout('BB:02', 0, '2026-12-21 09:00:00')).toBe('deleted');
    expect(p.store.get('zt.tevo.taglist_BB_02')).toBeUndefined();
    expect((JSON.parse(p.store.get(KEY_TAG_LIST) as string) as { uuid: string }[]).map((t) => t.uuid)).toEqual(['AA:01']);
  });

  it.each([
    ['it was never uploaded', { state: 'none' }, 2, '2026-12-21 11:00:00', 'undelivered'],
    ['its upload still waits', { state: 'waiting', tries: 2, nextTryMs: 0, orderNo: 'PO-1' }, 2, '2026-12-21 11:00:00', 'undelivered'],
    ['the service refused its upload', { state: 'refused', info: 'no', orderNo: '' }, 2, '2026-12-21 11:00:00', 'undelivered'],
    ['the list changed since it was shown', { state: 'delivered', atMs: 0, orderNo: '' }, 2, '2026-12-21 10:00:00', 'missing'],
    ['there is no such readout', { state: 'delivered', atMs: 0, orderNo: '' }, 5, '2026-12-21 11:00:00', 'missing'],
  ] as const)('leaves everything as it was when %s', (_, delivery, index, created, result) => {
    vi.mocked(deliveryOf).mockReturnValue(delivery);
    const stored = new Map(p.store.map);
    expect(deleteReadout('AA:01', index, created)).toBe(result);
    expect(p.store.map).toEqual(stored);
  });

  it('says so when the store refuses the change, which then keeps the readout', () => {
    const stored = new Map(p.store.map);
    vi.spyOn(p.store, 'set').mockImplementation(() => { throw new Error('quota'); });
    expect(deleteReadout('AA:01', 2, '2026-12-21 11:00:00')).toBe('refused');
    expect(deleteReadout('BB:02', 0, '2026-12-21 09:00:00')).toBe('refused');
    expect(p.store.map).toEqual(stored);
  });
});

describe('two tabs of one profile', () => {
  it('a readout or tag the other tab kept meanwhile stays when this tab deletes one', async () => {
    // IndexedDB (here fake-indexeddb) answers on real timers; only the clock is set.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    const fake = await import('fake-indexeddb');
    Object.assign(globalThis, { indexedDB: fake.indexedDB, IDBKeyRange: fake.IDBKeyRange });
    const { loadWebStore } = await import('../platform/web/store.js');
    const name = `history-edit-${Date.now()}`;
    const lazy = { lazyKeys: (k: string) => k.startsWith('zt.tevo.taglist_') };
    const tabOn = async () => {
      const store = await loadWebStore(name, lazy);
      return { store, platform: createMemoryPlatform({ store }) };
    };
    const first = await tabOn();
    installPlatform(first.platform);
    keep('2026-12-21T08:00:00', 'AA:01', 'rq-A', ',1.0');
    keep('2026-12-21T09:00:00', 'BB:02', 'rq-B', ',5.0');
    keep('2026-12-21T10:00:00', 'AA:01', 'rq-A', ',2.0');
    await first.store.flush();

    // Tab A shows both tags' readouts; tab B then keeps more of both and a new tag.
    const a = await tabOn();
    const b = await tabOn();
    await a.store.load([LIST_A, 'zt.tevo.taglist_BB_02']);
    installPlatform(b.platform);
    keep('2026-12-21T11:00:00', 'AA:01', 'rq-A', ',3.0');
    keep('2026-12-21T11:30:00', 'BB:02', 'rq-B', ',6.0');
    keep('2026-12-21T12:00:00', 'CC:03', 'rq-C', ',7.0');
    await b.store.flush();

    installPlatform(a.platform);
    expect(deleteReadout('AA:01', 0, '2026-12-21 08:00:00')).toBe('deleted');
    // Tab A saw one readout of BB: its tag entry and record list still stay, with tab B's readout.
    expect(deleteReadout('BB:02', 0, '2026-12-21 09:00:00')).toBe('deleted');
    await a.store.flush();

    const after = await loadWebStore(name, lazy);
    await after.load([LIST_A, 'zt.tevo.taglist_BB_02', 'zt.tevo.taglist_CC_03']);
    const createds = (key: string) => (JSON.parse(after.get(key) as string) as { created: string }[]).map((r) => r.created);
    expect(createds(LIST_A)).toEqual(['2026-12-21 10:00:00', '2026-12-21 11:00:00']);
    expect(createds('zt.tevo.taglist_BB_02')).toEqual(['2026-12-21 11:30:00']);
    expect(createds('zt.tevo.taglist_CC_03')).toEqual(['2026-12-21 12:00:00']);
    expect((JSON.parse(after.get(KEY_TAG_LIST) as string) as { uuid: string; recordcount: number; updated: string }[])
      .map((t) => [t.uuid, t.recordcount, t.updated])).toEqual([
      ['AA:01', 1, '2026-12-21 11:00:00'], ['BB:02', 0, '2026-12-21 11:30:00'], ['CC:03', 0, '2026-12-21 12:00:00'],
    ]);
  });
});
