// PostgreSQL storage, for a service of many processes on many machines: the same tables and
// numbered migrations as SQLite, and the same answers to every call (see Store in db.ts).
import pg from 'pg';
import {
  countAttemptSql, dropAttemptsSql, keepNewestTokensSql, now, repeatOf, TEMP_RECORD_COLUMNS, type JournalEntry, type JournalRow, type PublicUser, type Store, type TempRecord, type TempRecordRow, type UserRow,
} from './db.js';
import { MIGRATIONS } from './migrations.js';

// Ids and counts are BIGINT; ours stay far below 2^53, so they are read as numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Any fixed number: it names the lock that lets one starting process migrate at a time.
const MIGRATION_LOCK = 0x636f7276;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query('SELECT version FROM schema_version')).rows[0] as { version: number } | undefined;
    if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const version = row?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`database schema ${version} is newer than this server (${MIGRATIONS.length})`);
    }
    for (const step of MIGRATIONS.slice(version)) await client.query(step.postgres);
    await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK');
    throw e;
  } finally {
    client.release();
  }
}

export async function openPostgres(url: string, options: { poolSize?: number } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, types, max: options.poolSize ?? 5 });
  // An idle connection that the server drops (a restart, a failover) is replaced at the next
  // query; unheard, its error would end the process.
  pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  const rows = async <T>(sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows as T[];
  const run = async (sql: string, params: unknown[]) => (await pool.query(sql, params)).rowCount ?? 0;
  let attemptsCounted = 0;

  return {
    users: () => rows<PublicUser>('SELECT id, username, nickname, cid, email, created_at FROM users ORDER BY id'),
    journal: () => rows<JournalRow>('SELECT * FROM journal ORDER BY id'),
    tempRecords: () => rows<TempRecordRow>('SELECT * FROM temp_records ORDER BY id'),
    tokenCount: async () => (await rows<{ n: number }>('SELECT count(*) AS n FROM tokens'))[0].n,
    findUser: async (username) => (await rows<UserRow>('SELECT * FROM users WHERE username = $1', [username]))[0],
    userByToken: async (tokenHash, issuedAfter) => (await rows<UserRow>(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = $1 AND tokens.created_at > $2`, [tokenHash, issuedAfter]))[0],
    addUser: async (user) => (await rows<{ id: number }>(
      `INSERT INTO users (username, nickname, password_hash, cid, email, created_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (username) DO NOTHING RETURNING id`,
      [user.username, user.nickname, user.password_hash, user.cid, user.email, now()]))[0]?.id,
    upsertUser: async (user) => void await run(
      `INSERT INTO users (username, nickname, password_hash, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (username) DO UPDATE SET nickname = excluded.nickname, password_hash = excluded.password_hash`,
      [user.username, user.nickname, user.password_hash, now()]),
    // One statement, so the new password and the revoked tokens commit together.
    setPassword: async (userId, hash) => void await run(
      `WITH revoked AS (DELETE FROM tokens WHERE user_id = $2) UPDATE users SET password_hash = $1 WHERE id = $2`,
      [hash, userId]),
    setCid: async (userId, cid) => void await run('UPDATE users SET cid = $1 WHERE id = $2', [cid, userId]),
    addToken: async (tokenHash, userId, imei, expiredBefore, keep) => {
      await run(
        `WITH expired AS (DELETE FROM tokens WHERE user_id = $2 AND created_at <= $4)
         INSERT INTO tokens (token_hash, user_id, imei, created_at) VALUES ($1, $2, $3, $5)`,
        [tokenHash, userId, imei, expiredBefore, now()]);
      // After the insert, in a statement of its own, so the new token is among those counted.
      if (keep !== undefined) await run(keepNewestTokensSql('$1', '$2'), [userId, keep - 1]);
    },
    addJournal: async (userId, entry: JournalEntry) => void await run(
      `INSERT INTO journal (user_id, item_no, type, remark, imei, l, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [userId, entry.item_no, entry.type, entry.remark, entry.imei, entry.l, now()]),
    // The token's check and the insert in one statement: one round trip.
    addTempRecord: async (tokenHash, issuedAfter, record: TempRecord) => {
      const [row] = await rows<{ signed: boolean; stored: boolean }>(
        `WITH signer AS (
           SELECT tokens.user_id FROM tokens JOIN users ON users.id = tokens.user_id
           WHERE tokens.token_hash = $1 AND tokens.created_at > $2
         ), stored AS (
           INSERT INTO temp_records (user_id, ${TEMP_RECORD_COLUMNS.join(', ')}, received_at)
           SELECT user_id, ${TEMP_RECORD_COLUMNS.map((_, i) => `$${i + 3}::text`).join(', ')}, $${TEMP_RECORD_COLUMNS.length + 3}::text FROM signer
           ON CONFLICT (user_id, td_code) WHERE td_code <> '' DO NOTHING
           RETURNING 1
         )
         SELECT EXISTS (SELECT 1 FROM signer) AS signed, EXISTS (SELECT 1 FROM stored) AS stored`,
        [tokenHash, issuedAfter, ...TEMP_RECORD_COLUMNS.map((c) => record[c]), now()]);
      if (!row.signed) return undefined;
      if (row.stored) return 'stored';
      // A statement of its own: the one above does not see an upload committed while it waited on
      // the unique index, and that is the very upload it met.
      const [held] = await rows<TempRecord>(
        `SELECT temp_records.* FROM tokens JOIN temp_records ON temp_records.user_id = tokens.user_id
         WHERE tokens.token_hash = $1 AND temp_records.td_code = $2`, [tokenHash, record.td_code]);
      return held ? repeatOf(held, record) : undefined;
    },
    countAttempt: async (key, windowMs) => {
      const time = Date.now();
      const ended = new Date(time - windowMs).toISOString();
      if (++attemptsCounted % 1000 === 0) await run(dropAttemptsSql('$1'), [ended]);
      const [row] = await rows<{ count: number; window_start: string }>(countAttemptSql('$1', '$2', '$3'), [key, new Date(time).toISOString(), ended]);
      return { count: row.count, windowStart: row.window_start };
    },
    close: () => pool.end(),
  };
}
