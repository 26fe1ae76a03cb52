/*
 * Drives the delivery outbox through its public functions on a memory platform, where a test
 * answers recorded posts by hand or through a responder. The outbox belongs to the installed
 * platform, so a new platform over the same store acts as an app restart, and two platforms
 * sharing a store and a lock hub act as two tabs. Time is faked and moves only when a test
 * advances it, which makes retry moments exact; the last block needs real timers for IndexedDB.
 * Helpers read the variable `p`, so a test that builds its own platforms must install them before
 * it calls the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zt_set_lang } from '../lang/index.js';
import { createMemoryPlatform, installPlatform, type HttpCall, type MemoryPlatform } from '../platform/index.js';
import { MemoryLocks, MemoryTabs } from '../platform/memory/memory.js';
import {
  KEY_OUTBOX, RETRY_MAX_MS, deliveryOf, resendRefused, retryDelayMs, waitingCount, zt_his_upload, zt_outbox_start,
  zt_read_upload,
} from './index.js';

let p: MemoryPlatform;

/** A phone with the given store (the same store again is the app started anew). */
function phone(store?: MemoryPlatform['store']): MemoryPlatform {
  p = createMemoryPlatform(store ? { store } : {});
  installPlatform(p);
  // With random at 0 `retryDelayMs` takes nothing off, so the first retry comes after exactly 4000
  // ms.
  p.random.random = () => 0;
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March, so the clock starts one minute after the `created` time of `KEPT`.
  vi.setSystemTime(new Date(2026, 2, 10, 8, 0, 0));
  phone();
  for (const [k, v] of Object.entries({
    ztDeviceID: 'phone-7', ztchooselang: 'English', zt_user_uid: '42', zt_user_access_token: 'tok',
  })) p.store.set(k, v);
  zt_set_lang();
});
afterEach(() => { vi.useRealTimers(); });

const fields = (c: HttpCall) => Object.fromEntries(c.fields);
const paths = (calls: HttpCall[]) => calls.map((c) => c.url.replace('http://cloud.test/open/Temp/', ''));
/** Every post fails a moment after it was sent, as fetch does without a network. */
const offline = () => {
  p.http.responder = () => {
    // The call is captured now, since `at(-1)` may be a later one when the timer fires. Returning
    // undefined leaves the post open until then.
    const call = p.http.calls.at(-1) as HttpCall;
    setTimeout(() => call.failWith('Failed to fetch'), 0);
    return undefined;
  };
};
const online = () => { p.http.responder = () => ({ status: 'success', info: 'saved' }); };
const UNREACHABLE = 'The cloud cannot be reached right now: the readout is kept on the phone and will be uploaded as soon as it can be.';
const KEPT = { uuid: 'C4:7F:51:0A:20:01', name: 'rq30240130', templist: ',16.0,25.0', interval: 5, created: '2026-03-10 07:59:00' };

describe('outbox order and fields', () => {
  it('keeps what fails and sends it again oldest first, the journal before its record, with the same fields', () => {
    offline();
    zt_his_upload(KEPT);
    zt_read_upload({ tagName: 'rq30240131', orderNo: 'PO-7' });
    vi.advanceTimersByTime(0);
    // Both journal entries went out; the records wait for theirs, which failed.
    expect(paths(p.http.calls)).toEqual(['operate_record', 'operate_record']);
    const kept = p.http.calls[0];
    expect(waitingCount()).toBe(4);

    online();
    p.network.goOnline();
    // Replies arrive inside `postForm` here, so the first journal entry is already gone when
    // `drain` looks for the next id. Its record is then the oldest ready request and leaves before
    // the second journal entry.
    const again = p.http.calls.slice(2);
    expect(paths(again)).toEqual(['operate_record', 'temp_record', 'operate_record', 'temp_record']);
    expect(fields(again[0])).toEqual(fields(kept));
    expect(fields(again[3]).order_no).toBe('PO-7');
    expect(waitingCount()).toBe(0);
    expect(p.store.get(KEY_OUTBOX)).toBe('');
    // The trailing dot matters: the index key `zt.outbox` stays in the store as an empty text,
    // while the entry keys must be gone.
    expect(p.store.keys().filter((k) => k.startsWith('zt.outbox.'))).toEqual([]);
  });

  it('a refusal is an answer: it leaves the outbox and is shown; a reply that is no object is not', () => {
    zt_his_upload(KEPT);
    p.http.calls[0].reply({ status: 'success' });
    // The journal's answer released the record as call 1. A null reply counts as a transport
    // failure, so the record stays and goes out again 4000 ms later as call 2.
    p.http.calls[1].reply(null as unknown as Record<string, unknown>);
    expect(waitingCount()).toBe(1);
    vi.advanceTimersByTime(4000);
    p.http.calls[2].reply({ status: 'fail', info: 'token expired' });
    // An entry held for a new sign-in would still be counted, so 0 means that this refusal ended
    // it.
    expect(waitingCount()).toBe(0);
    expect(p.dialogs.messages()).toEqual([UNREACHABLE, 'token expired']);
  });

  it('a new tap sends the waiting requests again first, in their order', () => {
    offline();
    zt_his_upload(KEPT);
    vi.advanceTimersByTime(0);
    const first = p.http.calls.map(fields);
    // Only the responder changes; no online event fires. What sends the waiting requests is the
    // `retryNow` that `zt_outbox_post` runs for the new tap.
    online();
    p.http.calls.length = 0;
    zt_read_upload({ tagName: 'rq30240131', orderNo: 'PO-7' });
    expect(paths(p.http.calls)).toEqual(['operate_record', 'temp_record', 'operate_record', 'temp_record']);
    expect(p.http.calls.slice(0, 1).map(fields)).toEqual(first);
    expect(fields(p.http.calls[3]).order_no).toBe('PO-7');
  });
});

describe('retry timing', () => {
  // The full delay is 4000 * 2^(tries - 1), capped, then cut by random / 2. Eight failures give
  // 4000 * 128 = 512,000; nine would give 1,024,000 and are capped at 600,000. One failure with
  // random 0.999 gives 4000 * 0.5005 = 2002.
  it.each([
    [1, 0, 4000], [2, 0, 8000], [3, 0, 16000], [8, 0, 512_000], [9, 0, RETRY_MAX_MS], [30, 0, RETRY_MAX_MS],
    [1, 0.5, 3000], [1, 0.999, 2002], [9, 0.999, 300_300],
  ])('after %i failures, random %f: %i ms', (tries, random, ms) => {
    expect(retryDelayMs(tries, random)).toBe(ms);
  });

  it('tries again after growing delays, at once when back online, and shows tries and next try', () => {
    offline();
    zt_read_upload({ tagName: 'rq30240131', orderNo: 'PO-7' }, { tagUuid: 'T1', created: '2026-03-10 07:59:00' });
    // Counting journal posts is enough: the record cannot leave while its journal entry is
    // unanswered.
    const sends = () => p.http.calls.filter((c) => c.url.endsWith('operate_record')).length;
    const at: number[] = [];
    for (let s = 0; s < 5 * 60; s++) {
      const before = sends();
      vi.advanceTimersByTime(1000);
      if (sends() > before) at.push(s + 1);
    }
    // Each failure comes 1 ms after its send: 4 s, then 8, 16, 32, 64 and 128 s after the last failure.
    expect(at).toEqual([4, 13, 29, 61, 125, 253]);
    // The seventh send, at 252,005 ms, fails at 252,006 and sets a delay of 4000 * 64 = 256,000
    // ms, so the next try is due at 508,006. The loop stopped at 300,000, which leaves 208,006.
    // The record itself was not sent; its 7 tries are those of its journal entry.
    expect(deliveryOf('T1', '2026-03-10 07:59:00')).toEqual({
      state: 'waiting', tries: 7, nextTryMs: Date.now() + 208_006, orderNo: 'PO-7',
    });
    online();
    p.network.goOnline();
    expect(deliveryOf('T1', '2026-03-10 07:59:00')).toEqual({ state: 'delivered', atMs: Date.now(), orderNo: 'PO-7' });
  });
});

describe('dedupe', () => {
  it('a request on the wire is never sent a second time by a timer, the online event or a start', () => {
    zt_his_upload(KEPT);
    p.network.goOnline();
    zt_outbox_start();
    // Longer than the 600,000 ms maximum delay, so a pending retry timer would have fired by now.
    // The unanswered request stays in `inFlight`, which is what keeps `drain` from choosing it
    // again.
    vi.advanceTimersByTime(700_000);
    expect(paths(p.http.calls)).toEqual(['operate_record']);
    p.http.calls[0].reply({ status: 'success' });
    p.network.goOnline();
    zt_outbox_start();
    vi.advanceTimersByTime(700_000);
    expect(paths(p.http.calls)).toEqual(['operate_record', 'temp_record']);
  });

  it('after a time-out the same td_code goes out again; the app started anew sends what waited, once', () => {
    zt_read_upload({ tagName: 'rq30240131', orderNo: 'PO-7' });
    p.http.calls[0].reply({ status: 'success' });
    const code = fields(p.http.calls[1]).td_code;
    p.http.calls[1].failWith('timeout');
    // The app closes before the retry and starts again on the same store.
    const store = p.store;
    // The new outbox knows only what the store kept. The record still names its journal entry in
    // `after`, but an id that is no longer waiting counts as answered, so the record may leave
    // alone.
    phone(store);
    online();
    zt_outbox_start();
    zt_outbox_start();
    expect(paths(p.http.calls)).toEqual(['temp_record']);
    expect(fields(p.http.calls[0]).td_code).toBe(code);
  });
});

describe('delivery of a kept readout', () => {
  const uuid = KEPT.uuid;
  const created = KEPT.created;

  it('is none, then waiting, then refused with the info; sent again with the sign-in of now', () => {
    expect(deliveryOf(uuid, created)).toEqual({ state: 'none' });
    zt_his_upload(KEPT);
    expect(deliveryOf(uuid, created)).toMatchObject({ state: 'waiting', tries: 0, orderNo: '' });
    p.http.calls[0].reply({ status: 'success' });
    p.http.calls[1].reply({ status: 'fail', info: 'Invalid access token' });
    expect(deliveryOf(uuid, created)).toEqual({ state: 'refused', info: 'Invalid access token', orderNo: '' });

    p.store.set('zt_user_access_token', 'tok-new');
    // Random numbers vary from here on, while the fake clock has not moved since the first upload;
    // the resend must still come out with a `td_code` of its own.
    p.random.random = Math.random;
    resendRefused(uuid, created);
    const [journal] = p.http.calls.slice(2);
    expect(fields(journal)).toMatchObject({ item_no: '0240130', type: 'Upload Temp.', access_token: 'tok-new' });
    journal.reply({ status: 'success' });
    const record = p.http.calls[3];
    const before = fields(p.http.calls[1]);
    const after = fields(record);
    // `td_code` is compared with itself to leave it out of this check; the next line requires it
    // to differ. A retry repeats the code so that the service can spot a repeat, whereas sending a
    // refused upload again is a new request.
    expect(after).toEqual({ ...before, access_token: 'tok-new', td_code: after.td_code });
    expect(after.td_code).not.toBe(before.td_code);
    record.reply({ status: 'success' });
    expect(deliveryOf(uuid, created)).toEqual({ state: 'delivered', atMs: Date.now(), orderNo: '' });
  });

  it('a store that refuses the copy: sent at once as before, and the user is told it is not kept', () => {
    // The prefix covers the index and the entries but not `zt.delivery.`, so the outcome of the
    // upload can still be stored and read back below.
    p.store.refuseWrites = (key) => key.startsWith('zt.outbox');
    zt_his_upload(KEPT);
    // Both leave at once although the journal entry is unanswered: the order between them exists
    // only for entries the outbox has kept.
    expect(paths(p.http.calls)).toEqual(['operate_record', 'temp_record']);
    expect(waitingCount()).toBe(0);
    p.http.calls[1].reply({ status: 'success', info: 'saved' });
    expect(deliveryOf(KEPT.uuid, KEPT.created)).toEqual({ state: 'delivered', atMs: Date.now(), orderNo: '' });
    // Two requests were refused by the store, yet the warning comes once, because `tellNotKept`
    // stays silent until the current step has ended.
    expect(p.dialogs.messages()).toEqual([
      'The phone\'s storage is full: the request was sent now but could not be kept on the phone for a retry. If it does not arrive, upload again later.',
      'saved',
    ]);
  });
});

describe('two tabs of one profile', () => {
  /** A tab: its own platform over the profile's one store and its locks. */
  function tab(hub: MemoryTabs, store: MemoryPlatform['store']): MemoryPlatform {
    // Tabs of one hub compete for the same lock and hear each other's messages, while each has its
    // own posts and dialogs.
    const t = createMemoryPlatform({ store, locks: new MemoryLocks(hub) });
    t.random.random = () => 0;
    return t;
  }
  const upload = (t: MemoryPlatform, name: string, order: string, created: string) => {
    installPlatform(t);
    zt_read_upload({ tagName: name, orderNo: order }, { tagUuid: name, created });
  };
  // Leading and the messages between tabs run through promises, so the async advance is needed to
  // let them finish. Five milliseconds also let posts fail, but stay far below the first retry at
  // 4 s.
  const settle = async () => { for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1); };
  const records = (t: MemoryPlatform) => t.http.calls.filter((c) => c.url.endsWith('temp_record')).map((c) => fields(c).order_no);

  it('offline uploads of both tabs are all kept; the tab that leads sends each once; reopened, each goes once', async () => {
    const hub = new MemoryTabs();
    const store = p.store;
    const a = tab(hub, store);
    const b = tab(hub, store);
    for (const t of [a, b]) {
      t.http.responder = () => {
        const call = t.http.calls.at(-1) as HttpCall;
        setTimeout(() => call.failWith('Failed to fetch'), 0);
        return undefined;
      };
    }
    // The first upload creates the outbox of `a`, so `a` asks for the lock first and leads.
    upload(a, 'rq30240001', 'X', '2026-03-10 07:00:00');
    upload(b, 'rq30240002', 'Y', '2026-03-10 07:01:00');
    await settle();
    // Only the leading tab sends, also what the other tab kept.
    expect(b.http.calls).toEqual([]);
    // Journal entries first: the records wait for theirs, which fail.
    expect(paths(a.http.calls).every((x) => x === 'operate_record')).toBe(true);
    expect(a.http.calls.length).toBeGreaterThan(0);
    // Two journal entries and two records: each tab adds its ids to the index as stored, so
    // neither overwrites the other's.
    expect(store.get(KEY_OUTBOX)?.split(',')).toHaveLength(4);

    // Both closed, the app opened again online.
    (a.locks as MemoryLocks).close();
    (b.locks as MemoryLocks).close();
    const c = tab(new MemoryTabs(), store);
    c.http.responder = () => ({ status: 'success', info: 'saved' });
    installPlatform(c);
    zt_outbox_start();
    await settle();
    // The clock stood still between the two uploads, so the order rests on the ids: the outbox of
    // `b` read the entries of `a` when it was created, and continues above the highest id it
    // found.
    expect(records(c)).toEqual(['X', 'Y']);
    expect(store.get(KEY_OUTBOX)).toBe('');
  });

  it('a request left waiting is sent by one tab only; the other shows its reply and its delivery', async () => {
    const hub = new MemoryTabs();
    const store = p.store;
    const a = tab(hub, store);
    const b = tab(hub, store);
    a.http.responder = () => ({ status: 'success', info: 'saved' });
    b.http.responder = a.http.responder;
    installPlatform(a);
    zt_outbox_start();
    upload(b, 'rq30240003', 'Z', '2026-03-10 07:02:00');
    await settle();
    expect(b.http.calls).toEqual([]);
    expect(records(a)).toEqual(['Z']);
    // The answer callback stays in the tab that made the upload; the leading tab passes the reply
    // on as an `answered` message.
    expect(b.dialogs.messages()).toEqual(['saved']);
    installPlatform(b);
    expect(deliveryOf('rq30240003', '2026-03-10 07:02:00')).toMatchObject({ state: 'delivered', orderNo: 'Z' });
    expect(waitingCount()).toBe(0);

    // The leading tab closes: the other leads, and sends what waits.
    (a.locks as MemoryLocks).close();
    upload(b, 'rq30240004', 'W', '2026-03-10 07:03:00');
    await settle();
    expect(records(b)).toEqual(['W']);
  });
});

describe('waiting entries kept on disk until read', () => {
  it('are read a few at a time at start-up and all sent, oldest first, each once', async () => {
    // IndexedDB (here fake-indexeddb) answers on real timers.
    vi.useRealTimers();
    const fake = await import('fake-indexeddb');
    Object.assign(globalThis, { indexedDB: fake.indexedDB, IDBKeyRange: fake.IDBKeyRange });
    const { loadWebStore } = await import('../platform/web/store.js');
    const name = `outbox-lazy-${Date.now()}`;
    // The index key has no trailing dot, so it is loaded at once and the outbox can learn the ids
    // before it reads any entry.
    const lazy = { lazyKeys: (k: string) => k.startsWith('zt.outbox.') };
    const before = await loadWebStore(name, lazy);
    // Consecutive numbers in base 36, as the outbox writes its ids, so their numeric order is the
    // expected sending order. At 50 entries per read, 120 take three reads: 50, 50 and 20.
    const ids = Array.from({ length: 120 }, (_, n) => (1_000_000 + n).toString(36));
    ids.forEach((id, n) => before.set(`zt.outbox.${id}`, JSON.stringify({
      path: '/open/Temp/operate_record', fields: [['item_no', `N${n}`], ['access_token', 'tok']], tries: 1, nextTryMs: 0,
    })));
    before.set(KEY_OUTBOX, ids.join(','));
    // The second store opens the same database, so the writes must have reached it first.
    await before.flush();

    const store = await loadWebStore(name, lazy);
    // This throw is what `learn` catches to tell that an entry is still on disk and has to go
    // through `readHeads`.
    expect(() => store.get(`zt.outbox.${ids[0]}`)).toThrow(/load it first/);
    const t = createMemoryPlatform({ store });
    installPlatform(t);
    t.http.responder = () => ({ status: 'success' });
    zt_outbox_start();
    // Reads finish on real timers, so the test polls every 10 ms and gives up after 50 rounds,
    // leaving the comparison below to fail.
    for (let i = 0; i < 50 && t.http.calls.length < ids.length; i++) await new Promise((done) => setTimeout(done, 10));
    expect(t.http.calls.map((c) => fields(c).item_no)).toEqual(ids.map((_, n) => `N${n}`));
    await store.flush();
    expect(store.get(KEY_OUTBOX)).toBe('');
  });
});
