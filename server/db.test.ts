/*
 * Runs the store against real databases: opening and migrating a file, sharing it with a second
 * connection, and reading it back. The first group works on SQLite files and opens extra
 * connections to the same path to stand for other processes. The second group runs its tests
 * through eachBackend and reaches the store by openDatabase. Tests that reopen a database close
 * the first store before the next opening, so what they read must have been written to the
 * database itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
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
  // splice(0) empties the list as it hands it over, so a folder is removed once and the next test
  // starts with none.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('migrates once at first start and keeps rows on the next', async () => {
    const path = dbFile();
    const first = openStore(path);
    await first.addUser({ username: 'a', nickname: 'a', password_hash: 'h', cid: '', email: 'a@b' });
    await first.close();

    const second = openStore(path);
    // One row still at SCHEMA_VERSION shows that the second opening found the stored version and
    // added no row of its own.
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
    // Not awaited: the lock is still held, so the commit meets SQLITE_BUSY and tries again on a 1
    // ms timer until the COMMIT below.
    const written = store.addJournal(user, entry);
    // Timers of this process still run while the write waits for the lock.
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    await new Promise((done) => setTimeout(done, 100));
    // Called while the first write waits, this one schedules no commit of its own; the next retry
    // takes it into the same batch, behind 0001.
    const joined = store.addJournal(user, { ...entry, item_no: '0002' });
    other.exec('COMMIT');
    await Promise.all([written, joined]);
    clearInterval(ticker);
    // 100 ms at one tick per 5 ms gives about 20; asking for more than 5 leaves room for a slow
    // machine, yet fails if the wait blocks the event loop.
    expect(ticks).toBeGreaterThan(5);
    expect((await store.journal()).map((j) => j.item_no)).toEqual(['0001', '0002']);

    other.exec('BEGIN IMMEDIATE');
    // The lock is held throughout this wait, so retries go on until 300 ms have passed since the
    // batch began, and then the caller gets SQLite's own error.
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
    // migrate compares versions before it runs any step, so a file one version ahead is refused
    // with its schema untouched.
    expect(() => openStore(path)).toThrow(/newer/);
  });

  it('gives other processes a read-only view without password hashes', async () => {
    const path = dbFile();
    const store = openStore(path);
    await store.addUser({ username: 'a', nickname: 'a', password_hash: 'secret-hash', cid: 'C', email: 'a@b' });
    const view = openReadOnly(path);
    expect(view.users()).toEqual([expect.not.objectContaining({ password_hash: expect.anything() })]);
    // Looks for the hash text itself, which would also catch it under another column name.
    expect(JSON.stringify(view.users())).not.toContain('secret-hash');
    view.close();
    store.close();
  });
});

eachBackend((backend) => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  /** A file or database to reopen, and a way to run plain SQL on it between two openings. */
  async function reopenable(): Promise<{ db: string; exec(sql: string): Promise<void> }> {
    // An in-memory database ends with its connection, so SQLite gets a file here that can be
    // opened again.
    if (backend.name === 'SQLite') {
      const dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
      dirs.push(dir);
      const db = join(dir, 'corvane.sqlite');
      return { db, exec: async (sql) => { const raw = new Database(db); raw.exec(sql); raw.close(); } };
    }
    const db = await backend.database();
    // Without parameters, pg sends the text as a simple query, which may hold several statements.
    return { db, exec: async (sql) => { const raw = new pg.Client({ connectionString: db }); await raw.connect(); await raw.query(sql); await raw.end(); } };
  }

  it('adds the one-per-tag-code rule removing exact repeats only, and gives the other rows under a code keys of their own', async () => {
    const { db, exec } = await reopenable();
    await (await openDatabase(db)).close();
    // Back to a database from before the rule, holding what retries and reused codes left.
    const row = (user: number, item: string, code: string, temperature: string, l = 'en-us', at = '') =>
      `(${user}, '${item}', '', '', '', '', '300', '', '', '25', '8', '${temperature}', '${code}', 'p', '${l}', '${at}')`;
    // Version 1 makes the next opening run every later step again, so what those steps create is
    // dropped first. The seven rows get ids 1 to 7 in the order listed.
    await exec(`DROP INDEX temp_records_td_code; DROP TABLE attempts; DROP INDEX tokens_user_created; UPDATE schema_version SET version = 1;
      INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'a', 'a', 'h', ''), (2, 'b', 'b', 'h', '');
      INSERT INTO temp_records (user_id, item_no, order_no, p_link, set_uid, start_time, record_interval, record_uid, record_time,
        upper_limit, lower_limit, temperature, td_code, imei, l, received_at) VALUES
        ${[row(1, 'first', 'T1', '1.0,2.0'), row(1, 'first', 'T1', '1.0,2.0', 'zh-cn', 'later'), row(1, 'first', 'T1', '3.0,4.0'),
    row(2, 'first', 'T1', '1.0,2.0'), row(1, 'x', '', '5.0'), row(1, 'x', '', '5.0'), row(1, 'first', 'T1', '3.0,4.0')].join(', ')}`);

    const store = await openDatabase(db);
    const rows = (await store.tempRecords()).map((r) => [r.id, r.user_id, r.td_code, r.temperature]);
    await store.close();
    // Row 2 differs from row 1 only in language and arrival time, and row 7 repeats row 3, so both
    // go. Row 3 holds another list under T1 and becomes T1#3, after its id. Row 4 keeps T1 because
    // the rule is per account, and rows 5 and 6 both stay because an empty code is exempt.
    expect(rows).toEqual([
      [1, 1, 'T1', '1.0,2.0'], [3, 1, 'T1#3', '3.0,4.0'], [4, 2, 'T1', '1.0,2.0'], [5, 1, '', '5.0'], [6, 1, '', '5.0'],
    ]);
  });

  it('answers no id for a user name already taken, and migrates a database once', async () => {
    const db = await backend.database();
    const store = await openDatabase(db);
    const user = { username: 'a', nickname: 'a', password_hash: 'h', cid: '', email: '' };
    expect(await store.addUser(user)).toBe(1);
    // The conflicting insert changes no row, which the store answers as undefined rather than as
    // an error.
    expect(await store.addUser(user)).toBeUndefined();
    await store.close();
    // An in-memory database was lost at close, so there is nothing to open a second time.
    if (db === ':memory:') return;
    const again = await openDatabase(db);
    expect((await again.users()).map((u) => u.username)).toEqual(['a']);
    await again.close();
  });
});
