import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

// Numbered migrations; each runs once, in order, inside one transaction with its version bump.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE,
     nickname TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     cid TEXT NOT NULL DEFAULT '',
     email TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     imei TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE journal (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     item_no TEXT NOT NULL,
     type TEXT NOT NULL,
     remark TEXT NOT NULL,
     imei TEXT NOT NULL,
     l TEXT NOT NULL,
     received_at TEXT NOT NULL
   );
   CREATE TABLE temp_records (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     item_no TEXT NOT NULL,
     order_no TEXT NOT NULL,
     p_link TEXT NOT NULL,
     set_uid TEXT NOT NULL,
     start_time TEXT NOT NULL,
     record_interval TEXT NOT NULL,
     record_uid TEXT NOT NULL,
     record_time TEXT NOT NULL,
     upper_limit TEXT NOT NULL,
     lower_limit TEXT NOT NULL,
     temperature TEXT NOT NULL,
     td_code TEXT NOT NULL,
     imei TEXT NOT NULL,
     l TEXT NOT NULL,
     received_at TEXT NOT NULL
   );`,
  // One row per tag code and account: a retried upload whose reply was lost is not stored twice.
  // Rows from before, repeated by such retries, keep their first copy. Uploads without a code
  // (none are expected) are never merged.
  `DELETE FROM temp_records WHERE td_code <> '' AND id NOT IN (
     SELECT min(id) FROM temp_records WHERE td_code <> '' GROUP BY user_id, td_code);
   CREATE UNIQUE INDEX temp_records_td_code ON temp_records (user_id, td_code) WHERE td_code <> '';`,
];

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

export type JournalRow = JournalEntry & { id: number; user_id: number; received_at: string };
export type TempRecordRow = TempRecord & { id: number; user_id: number; received_at: string };
/** A user as tests may see it: everything but the password hash. */
export type PublicUser = Omit<UserRow, 'password_hash'>;

/** What tests and the debug route may read; nothing here changes the database. */
export interface StoreView {
  users(): PublicUser[];
  journal(): JournalRow[];
  tempRecords(): TempRecordRow[];
  tokenCount(): number;
}

export interface Store extends StoreView {
  readonly db: Database.Database;
  findUser(username: string): UserRow | undefined;
  /** The token's user while the token was issued after `issuedAfter` (an ISO time). */
  userByToken(tokenHash: string, issuedAfter: string): UserRow | undefined;
  /** Undefined when the user name is taken. */
  addUser(user: Omit<UserRow, 'id' | 'created_at'>): number | undefined;
  /** Creates the account or resets its password and nickname. */
  upsertUser(user: Omit<UserRow, 'id' | 'created_at' | 'cid' | 'email'>): void;
  /** Also revokes every token the account holds. */
  setPassword(userId: number, passwordHash: string): void;
  setCid(userId: number, cid: string): void;
  /** Also drops the account's tokens issued before `expiredBefore`. */
  addToken(tokenHash: string, userId: number, imei: string, expiredBefore: string): void;
  addJournal(userId: number, entry: JournalEntry): void;
  /** False when the account already holds an upload with this tag code (nothing is stored). */
  addTempRecord(userId: number, record: TempRecord): boolean;
  close(): void;
}

export const SCHEMA_VERSION = MIGRATIONS.length;

function now(): string {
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
    for (const step of MIGRATIONS.slice(version)) db.exec(step);
    db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
  }).immediate();
}

function view(db: Database.Database): StoreView {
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
export function openStore(path: string, options: { busyMs?: number } = {}): Store {
  if (path !== ':memory:') createOwnerOnly(path);
  const db = new Database(path, { timeout: options.busyMs ?? 5000 });
  // Several service processes share the file: readers never wait for the writer, and a write
  // waits its turn (the time-out above) instead of failing at once.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);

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
  const addJournal = db.prepare(
    `INSERT INTO journal (user_id, item_no, type, remark, imei, l, received_at)
     VALUES (@user_id, @item_no, @type, @remark, @imei, @l, @received_at)`,
  );
  const addTempRecord = db.prepare(
    `INSERT INTO temp_records (user_id, item_no, order_no, p_link, set_uid, start_time, record_interval,
       record_uid, record_time, upper_limit, lower_limit, temperature, td_code, imei, l, received_at)
     VALUES (@user_id, @item_no, @order_no, @p_link, @set_uid, @start_time, @record_interval,
       @record_uid, @record_time, @upper_limit, @lower_limit, @temperature, @td_code, @imei, @l, @received_at)
     ON CONFLICT (user_id, td_code) WHERE td_code <> '' DO NOTHING`,
  );

  return {
    db,
    ...view(db),
    findUser: (username) => findUser.get(username) as UserRow | undefined,
    userByToken: (tokenHash, issuedAfter) => userByToken.get(tokenHash, issuedAfter) as UserRow | undefined,
    addUser: (user) => {
      const result = addUser.run({ ...user, created_at: now() });
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },
    upsertUser: (user) => void upsertUser.run({ ...user, created_at: now() }),
    setPassword: db.transaction((userId: number, hash: string) => {
      setPassword.run(hash, userId);
      revokeTokens.run(userId);
    }),
    setCid: (userId, cid) => void setCid.run(cid, userId),
    addToken: db.transaction((tokenHash: string, userId: number, imei: string, expiredBefore: string) => {
      dropExpired.run(userId, expiredBefore);
      addToken.run(tokenHash, userId, imei, now());
    }),
    addJournal: (userId, entry) => void addJournal.run({ ...entry, user_id: userId, received_at: now() }),
    addTempRecord: (userId, record) =>
      addTempRecord.run({ ...record, user_id: userId, received_at: now() }).changes === 1,
    close: () => db.close(),
  };
}

/** A read-only view of a database file another process writes (browser tests read the server's). */
export function openReadOnly(path: string): StoreView & { close(): void } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  return { ...view(db), close: () => db.close() };
}
