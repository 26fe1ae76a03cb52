import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

import { startCheckpointer } from './checkpoint.js';
import { MIGRATIONS } from './migrations.js';

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  password_hash: string;
  cid: string;
  email: string;
  created_at: string;
}

export interface JournalEntry {
  item_no: string;
  type: string;
  remark: string;
  imei: string;
  l: string;
}

export interface TempRecord {
  item_no: string;
  order_no: string;
  p_link: string;
  set_uid: string;
  start_time: string;
  record_interval: string;
  record_uid: string;
  record_time: string;
  upper_limit: string;
  lower_limit: string;
  temperature: string;
  td_code: string;
  imei: string;
  l: string;
}

/** The columns of an upload as the service stores them, in the order both databases write them. */
export const TEMP_RECORD_COLUMNS = ['item_no', 'order_no', 'p_link', 'set_uid', 'start_time', 'record_interval', 'record_uid',
  'record_time', 'upper_limit', 'lower_limit', 'temperature', 'td_code', 'imei', 'l'] as const satisfies readonly (keyof TempRecord)[];

/**
 * What tells one upload from another under a tag code: every stored field but the language its
 * reply was asked in.
 */
const UPLOAD_CONTENT = TEMP_RECORD_COLUMNS.filter((c) => c !== 'l');

/** How an upload under a tag code the account already holds compares with the stored one. */
export function repeatOf(stored: TempRecord, record: TempRecord): 'repeat' | 'different' {
  return UPLOAD_CONTENT.every((c) => stored[c] === record[c]) ? 'repeat' : 'different';
}

/** What storing an upload came to; undefined when the token signs no one in. */
export type Stored = 'stored' | 'repeat' | 'different' | undefined;

export type JournalRow = JournalEntry & { id: number; user_id: number; received_at: string };
export type TempRecordRow = TempRecord & { id: number; user_id: number; received_at: string };
/** A user as tests may see it: everything but the password hash. */
export type PublicUser = Omit<UserRow, 'password_hash'>;

/** What tests and the debug route may read; nothing here changes the database. */
export interface StoreView {
  users(): Promise<PublicUser[]>;
  journal(): Promise<JournalRow[]>;
  tempRecords(): Promise<TempRecordRow[]>;
  tokenCount(): Promise<number>;
}

/** The service's storage: SQLite (this file) or PostgreSQL (pg.ts), the same for callers. */
export interface Store extends StoreView {
  findUser(username: string): Promise<UserRow | undefined>;
  /** The token's user while the token was issued after `issuedAfter` (an ISO time). */
  userByToken(tokenHash: string, issuedAfter: string): Promise<UserRow | undefined>;
  /** Undefined when the user name is taken. */
  addUser(user: Omit<UserRow, 'id' | 'created_at'>): Promise<number | undefined>;
  /** Creates the account or resets its password and nickname. */
  upsertUser(user: Omit<UserRow, 'id' | 'created_at' | 'cid' | 'email'>): Promise<void>;
  /** Also revokes every token the account holds. */
  setPassword(userId: number, passwordHash: string): Promise<void>;
  setCid(userId: number, cid: string): Promise<void>;
  /**
   * Also drops the account's tokens issued before `expiredBefore` and, given `keepNewest`, all but
   * that many of its newest.
   */
  addToken(tokenHash: string, userId: number, imei: string, expiredBefore: string, keepNewest?: number): Promise<void>;
  addJournal(userId: number, entry: JournalEntry): Promise<void>;
  /**
   * Stores an upload for the account the token signs in (see userByToken), the token checked by
   * the storing statement itself. When the account already holds an upload with this tag code,
   * nothing is stored and the answer says whether that upload had the same fields ("repeat") or
   * others ("different"); undefined when the token signs no one in.
   */
  addTempRecord(tokenHash: string, issuedAfter: string, record: TempRecord): Promise<Stored>;
  /**
   * Counts one attempt under `key` in a window of `windowMs` that starts at its first attempt;
   * answers the count so far in that window and when the window began (ISO time).
   */
  countAttempt(key: string, windowMs: number): Promise<{ count: number; windowStart: string }>;
  close(): Promise<void>;
}

// One statement on both databases: a key's first attempt, or one after its window ended, starts
// a new window at 1; any other adds 1. Old rows are dropped now and then (dropAttempts).
// Parameters: the key, now, and the time before which a window has ended (ISO times); written
// the way each database names them.
export const countAttemptSql = (key: string, at: string, ended: string) => `
  INSERT INTO attempts (key, window_start, count) VALUES (${key}, ${at}, 1)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN attempts.window_start <= ${ended} THEN 1 ELSE attempts.count + 1 END,
    window_start = CASE WHEN attempts.window_start <= ${ended} THEN excluded.window_start ELSE attempts.window_start END
  RETURNING count, window_start`;
export const dropAttemptsSql = (ended: string) => `DELETE FROM attempts WHERE window_start <= ${ended}`;
// Drops an account's tokens older than its newest few: those issued before the one `skip` places
// after the newest (none when it has no more than that). Parameters: the user id and `skip`.
export const keepNewestTokensSql = (user: string, skip: string) => `
  DELETE FROM tokens WHERE user_id = ${user} AND created_at < (
    SELECT created_at FROM tokens WHERE user_id = ${user} ORDER BY created_at DESC LIMIT 1 OFFSET ${skip})`;

/** A read-only view that answers at once (SQLite only). */
export interface SyncView {
  users(): PublicUser[];
  journal(): JournalRow[];
  tempRecords(): TempRecordRow[];
  tokenCount(): number;
}

export type SqliteStore = Store & {
  readonly db: Database.Database;
  /** Runs a write of another part of the service (the console's seals) in the group commit. */
  write<R>(fn: () => R): Promise<R>;
};

type Settle = (() => void) & { done(): void; fail(error: unknown): void };

export const SCHEMA_VERSION = MIGRATIONS.length;

export function now(): string {
  return new Date().toISOString();
}

// One write transaction for the whole check and every step, so processes starting together on
// one file never run a step twice.
export function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
    const version = row?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`database schema ${version} is newer than this server (${MIGRATIONS.length})`);
    }
    for (const step of MIGRATIONS.slice(version)) db.exec(step.sqlite);
    db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
  }).immediate();
}

function view(db: Database.Database): SyncView {
  const users = db.prepare('SELECT id, username, nickname, cid, email, created_at FROM users ORDER BY id');
  const journal = db.prepare('SELECT * FROM journal ORDER BY id');
  const records = db.prepare('SELECT * FROM temp_records ORDER BY id');
  const tokens = db.prepare('SELECT count(*) AS n FROM tokens').pluck();
  return {
    users: () => users.all() as PublicUser[],
    journal: () => journal.all() as JournalRow[],
    tempRecords: () => records.all() as TempRecordRow[],
    tokenCount: () => tokens.get() as number,
  };
}

/**
 * Accounts and tokens are in the file: a new file and the folders made for it are readable by
 * the service's user only (SQLite gives its -wal and -shm files the file's own permissions).
 */
function createOwnerOnly(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
}

/** Opens (creating when needed) and migrates the database; ":memory:" keeps it in memory. */
export function openStore(path: string, options: { busyMs?: number } = {}): SqliteStore {
  if (path !== ':memory:') createOwnerOnly(path);
  const busyMs = options.busyMs ?? 5000;
  const db = new Database(path, { timeout: busyMs });
  // Several service processes share the file: readers never wait for the writer, and a write
  // waits its turn (the time-out above) instead of failing at once.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  const checkpointer = path === ':memory:' ? undefined : startCheckpointer(path);

  const findUser = db.prepare('SELECT * FROM users WHERE username = ?');
  const userByToken = db.prepare(
    `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.created_at > ?`,
  );
  const addUser = db.prepare(
    `INSERT INTO users (username, nickname, password_hash, cid, email, created_at)
     VALUES (@username, @nickname, @password_hash, @cid, @email, @created_at)
     ON CONFLICT (username) DO NOTHING`,
  );
  const upsertUser = db.prepare(
    `INSERT INTO users (username, nickname, password_hash, created_at)
     VALUES (@username, @nickname, @password_hash, @created_at)
     ON CONFLICT (username) DO UPDATE SET nickname = excluded.nickname, password_hash = excluded.password_hash`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const revokeTokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const dropExpired = db.prepare('DELETE FROM tokens WHERE user_id = ? AND created_at <= ?');
  const setCid = db.prepare('UPDATE users SET cid = ? WHERE id = ?');
  const addToken = db.prepare('INSERT INTO tokens (token_hash, user_id, imei, created_at) VALUES (?, ?, ?, ?)');
  const keepNewest = db.prepare(keepNewestTokensSql('@user', '@skip'));
  const countAttempt = db.prepare(countAttemptSql('@key', '@at', '@ended'));
  const dropAttempts = db.prepare(dropAttemptsSql('@ended'));
  let attemptsCounted = 0;
  const addJournal = db.prepare(
    `INSERT INTO journal (user_id, item_no, type, remark, imei, l, received_at)
     VALUES (@user_id, @item_no, @type, @remark, @imei, @l, @received_at)`,
  );
  // Positional, in TEMP_RECORD_COLUMNS' order: binding 16 values by name costs some µs a row more.
  const addTempRecord = db.prepare(
    `INSERT INTO temp_records (user_id, ${TEMP_RECORD_COLUMNS.join(', ')}, received_at)
     SELECT tokens.user_id, ${TEMP_RECORD_COLUMNS.map(() => '?, ').join('')}?
     FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND tokens.created_at > ?
     ON CONFLICT (user_id, td_code) WHERE td_code <> '' DO NOTHING`,
  );
  const underCode = db.prepare(
    `SELECT temp_records.* FROM tokens JOIN temp_records ON temp_records.user_id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.created_at > ? AND temp_records.td_code = ?`,
  );

  const sync = view(db);
  const later = <A extends unknown[], R>(f: (...args: A) => R) => (...args: A): Promise<R> => {
    try {
      return Promise.resolve(f(...args));
    } catch (e) {
      return Promise.reject(e);
    }
  };
  // Group commit: the writes (uploads, journal entries, accounts, tokens, attempt counts) that
  // arrive in one turn of the event loop are written in one transaction, and every caller hears
  // back only once that transaction is on disk. One commit (and one sync) serves many requests. A statement that fails undoes
  // only itself (SQLite's statement journal), so one refused row never sinks the others.
  // Another process writing: the batch waits for its turn on a timer, not in SQLite's busy
  // handler, which sleeps with the whole process. Requests go on being read meanwhile and join
  // the batch; after busyMs it fails as a write that found the file locked always did.
  const pending: Settle[] = [];
  const flush = db.transaction((batch: Settle[]) => {
    for (const write of batch) write();
  });
  let waitingForLock = false;
  const commit = (batch: Settle[], since: number): void => {
    try {
      // SQLite applies this pragma as it is prepared: it cannot be a prepared statement.
      db.pragma('busy_timeout = 0');
      try {
        // IMMEDIATE takes the write lock at BEGIN, so no statement of the batch meets it taken.
        flush.immediate(batch);
      } finally {
        db.pragma(`busy_timeout = ${busyMs}`);
      }
    } catch (error) {
      if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY') && Date.now() - since < busyMs) {
        waitingForLock = true;
        setTimeout(() => {
          waitingForLock = false;
          commit([...batch, ...pending.splice(0)], since);
        }, 1);
        return;
      }
      for (const write of batch) write.fail(error);
      return;
    }
    checkpointer?.committed();
    for (const write of batch) write.done();
  };
  const group = <A extends unknown[], R>(one: (...args: A) => R) => {
    return (...args: A): Promise<R> => new Promise<R>((resolveWrite, rejectWrite) => {
      let result: { value: R } | { error: unknown };
      if (pending.length === 0 && !waitingForLock) setImmediate(() => commit(pending.splice(0), Date.now()));
      const write = (() => {
        try {
          result = { value: one(...args) };
        } catch (error) {
          // An error that ended the whole transaction (disk full, I/O) fails the batch: the writes
          // after it must not go to disk outside it while every caller hears of a failure.
          if (!db.inTransaction) throw error;
          result = { error };
        }
      }) as Settle;
      write.done = () => ('value' in result ? resolveWrite(result.value) : rejectWrite(result.error));
      write.fail = rejectWrite;
      pending.push(write);
    });
  };
  return {
    db,
    write: group((fn: () => unknown) => fn()) as <R>(fn: () => R) => Promise<R>,
    users: later(sync.users),
    journal: later(sync.journal),
    tempRecords: later(sync.tempRecords),
    tokenCount: later(sync.tokenCount),
    findUser: later((username: string) => findUser.get(username) as UserRow | undefined),
    userByToken: later((tokenHash: string, issuedAfter: string) => userByToken.get(tokenHash, issuedAfter) as UserRow | undefined),
    addUser: group((user: Omit<UserRow, 'id' | 'created_at'>) => {
      const result = addUser.run({ ...user, created_at: now() });
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    }),
    upsertUser: group((user: Omit<UserRow, 'id' | 'created_at' | 'cid' | 'email'>) => void upsertUser.run({ ...user, created_at: now() })),
    setPassword: group(db.transaction((userId: number, hash: string) => {
      setPassword.run(hash, userId);
      revokeTokens.run(userId);
    })),
    setCid: group((userId: number, cid: string) => void setCid.run(cid, userId)),
    addToken: group(db.transaction((tokenHash: string, userId: number, imei: string, expiredBefore: string, keep?: number) => {
      dropExpired.run(userId, expiredBefore);
      addToken.run(tokenHash, userId, imei, now());
      if (keep !== undefined) keepNewest.run({ user: userId, skip: keep - 1 });
    })),
    addJournal: group((userId: number, entry: JournalEntry) => void addJournal.run({ ...entry, user_id: userId, received_at: now() })),
    addTempRecord: group((tokenHash: string, issuedAfter: string, record: TempRecord): Stored => {
      if (addTempRecord.run(...TEMP_RECORD_COLUMNS.map((c) => record[c]), now(), tokenHash, issuedAfter).changes === 1) return 'stored';
      // Nothing stored: a tag code the account already holds, or a token that signs no one in.
      const held = underCode.get(tokenHash, issuedAfter, record.td_code) as TempRecord | undefined;
      return held && repeatOf(held, record);
    }),
    countAttempt: group((key: string, windowMs: number) => {
      const time = Date.now();
      const ended = new Date(time - windowMs).toISOString();
      if (++attemptsCounted % 1000 === 0) dropAttempts.run({ ended });
      const row = countAttempt.get({ key, at: new Date(time).toISOString(), ended }) as { count: number; window_start: string };
      return { count: row.count, windowStart: row.window_start };
    }),
    // The file is closed at once, as before; the checkpoint thread ends after it.
    close: async () => {
      try {
        db.close();
      } finally {
        await checkpointer?.stop();
      }
    },
  };
}

/** A read-only view of a database file another process writes (browser tests read the server's). */
export function openReadOnly(path: string): SyncView & { close(): void } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  return { ...view(db), close: () => db.close() };
}
