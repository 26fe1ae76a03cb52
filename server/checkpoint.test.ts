/*
 * Writes uploads to a database file through the store and watches the main file grow, which shows
 * that commits leave the -wal file without the writer's automatic checkpoint.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStore } from './db.js';

describe('checkpoints off the event loop', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('copies committed uploads into the database file long before the -wal file fills', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-ckpt-'));
    dirs.push(dir);
    const path = join(dir, 'corvane.sqlite');
    const store = openStore(path);
    const id = (await store.addUser({ username: 'a', nickname: 'a', password_hash: 'h', cid: '', email: '' }))!;
    const signedIn = new Date(0).toISOString();
    await store.addToken('t', id, '', signedIn);
    const before = statSync(path).size;
    // 1,000 values of 5 characters and 999 commas make 5,999 characters a row.
    const temperature = Array(1000).fill('-12.5').join(',');
    const record = {
      item_no: '1', order_no: '', p_link: '', set_uid: '', start_time: '', record_interval: '300', record_uid: '', record_time: '',
      upper_limit: '25', lower_limit: '8', temperature, imei: '', l: 'en-us',
    };
    // 20 rows of 6 KB: some 40 pages, far below the 1,000 at which SQLite's own checkpoint runs.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.addTempRecord('t', signedIn, { ...record, td_code: `T${i}` })));
    // The copying happens on another thread, so the size is polled. The bound is the temperature
    // text alone, 20 × 5,999 = 119,980 bytes. It must be seen before the store closes, because
    // SQLite also checkpoints when the last connection to a file closes.
    await vi.waitFor(() => expect(statSync(path).size - before).toBeGreaterThan(20 * temperature.length), { timeout: 4000 });
    expect(await store.tempRecords()).toHaveLength(20);
    await store.close();
  });
});
