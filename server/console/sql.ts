// The console's few statements on either database: "?" placeholders, answered as promises.
import type Database from 'better-sqlite3';
import pg from 'pg';

export interface Sql {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/** Reads straight from the connection (WAL: they never wait); writes join the store's group commit. */
export function sqliteSql(db: Database.Database, write: <R>(fn: () => R) => Promise<R>): Sql {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  return {
    all: async <T>(sql: string, params: unknown[] = []) => statement(sql).all(...params) as T[],
    // A write of its own would wait in SQLite's busy handler while another process writes,
    // stalling this worker whole; in the group commit it waits on a timer.
    run: (sql, params = []) => write(() => statement(sql).run(...params).changes),
    // The store owns the connection and closes it.
    close: async () => undefined,
  };
}

// Ids and counts are BIGINT; ours stay far below 2^53, so they are read as numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function postgresSql(url: string, poolSize = 3): Sql {
  const pool = new pg.Pool({ connectionString: url, types, max: poolSize });
  pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
  const numbered = new Map<string, string>();
  const text = (sql: string) => {
    let t = numbered.get(sql);
    if (t === undefined) {
      let n = 0;
      numbered.set(sql, (t = sql.replace(/\?/g, () => `$${++n}`)));
    }
    return t;
  };
  return {
    all: async <T>(sql: string, params: unknown[] = []) => (await pool.query(text(sql), params)).rows as T[],
    run: async (sql, params = []) => (await pool.query(text(sql), params)).rowCount ?? 0,
    close: () => pool.end(),
  };
}
