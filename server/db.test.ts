import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { eachBackend } from './backends.js';
import { openReadOnly, openStore, SCHEMA_VERSION } from './db.js';
import { openDatabase } from './store.js';

describe('database', () => {
  const dirs: string[] = [];
  const dbFile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
    dirs.push(dir);
    return join(dir, 'corvane.sqlite');
  };
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('migrates once at first start and keeps rows on the next', async () => {
    const path = dbFile();
    const first = openStore(path);
    await first.addUser({ username: 'a', nickname: 'a', password_hash: 'h', cid: '', email: 'a@b' });
    await first.close();

    const second = openStore(path);
    const versions = second.db.prepare('SELECT version FROM schema_version').all();
    expect(versions).toEqual([{ version: SCHEMA_VERSION }]);
    expect((await second.users()).map((u) => u.username)).toEqual(['a']);
    await second.close();
  });

  it('waits for another process\'s write lock without holding up its own event loop, up to its busy time', async () => {
    const path = dbFile();
    const store = openStore(path, { busyMs: 300 });
    const user = (await store.addUser({ username: 'a', nickname: 'a', password_hash: 'h', cid: '', email: 'a@b' }))!;
    const other = new Database(path);
    other.exec('BEGIN IMMEDIATE');
    const entry = { item_no: '0001', type: '8', remark: '', imei: 'phone', l: 'en-us' };
    const written = store.addJournal(user, entry);
    // Timers of this process still run while the write waits for the lock.
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    await new Promise((done) => setTimeout(done, 100));
    const joined = store.addJournal(user, { ...entry, item_no: '0002' });
    other.exec('COMMIT');
    await Promise.all([written, joined]);
    clearInterval(ticker);
    expect(ticks).toBeGreaterThan(5);
    expect((await store.journal()).map((j) => j.item_no)).toEqual(['0001', '0002']);

    other.exec('BEGIN IMMEDIATE');
    await expect(store.addJournal(user, entry)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('ROLLBACK');
    other.close();
    await store.close();
  });

  it('refuses a database written by a newer server', () => {
    const path = dbFile();
    openStore(path).close();
    const raw = new Database(path);
    raw.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    raw.close();
    expect(() => openStore(path)).toThrow(/newer/);
  });

  it('gives other processes a read-only view without password hashes', async () => {
    const path = dbFile();
    const store = openStore(path);
    await store.addUser({ username: 'a', nickname: 'a', password_hash: 'secret-hash', cid: 'C', email: 'a@b' });
    const view = openReadOnly(path);
    expect(view.users()).toEqual([expect.not.objectContaining({ password_hash: expect.anything() })]);
    expect(JSON.stringify(view.users())).not.toContain('secret-hash');
    view.close();
    store.close();
  });

  it('keeps the first of repeated uploads when it adds the one-per-tag-code rule', async () => {
    const path = dbFile();
    openStore(path).close();
    const raw = new Database(path);
    raw.exec(`DROP INDEX temp_records_td_code; DROP TABLE attempts; UPDATE schema_version SET version = 1;
      INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'a', 'a', 'h', ''), (2, 'b', 'b', 'h', '')`);
    const insert = raw.prepare(`INSERT INTO temp_records (user_id, item_no, order_no, p_link, set_uid, start_time,
      record_interval, record_uid, record_time, upper_limit, lower_limit, temperature, td_code, imei, l, received_at)
      VALUES (?, ?, '', '', '', '', '0', '', '', '1', '0', '', ?, '', '', '')`);
    for (const [user, item, code] of [[1, 'first', 'T1'], [1, 'again', 'T1'], [2, 'other', 'T1'], [1, 'x', ''], [1, 'y', '']]) {
      insert.run(user, item, code);
    }
    raw.close();

    const store = openStore(path);
    expect((await store.tempRecords()).map((r) => r.item_no)).toEqual(['first', 'other', 'x', 'y']);
    await store.close();
  });
});

eachBackend((backend) => {
  it('answers no id for a user name already taken, and migrates a database once', async () => {
    const db = await backend.database();
    const store = await openDatabase(db);
    const user = { username: 'a', nickname: 'a', password_hash: 'h', cid: '', email: '' };
    expect(await store.addUser(user)).toBe(1);
    expect(await store.addUser(user)).toBeUndefined();
    await store.close();
    if (db === ':memory:') return;
    const again = await openDatabase(db);
    expect((await again.users()).map((u) => u.username)).toEqual(['a']);
    await again.close();
  });
});
