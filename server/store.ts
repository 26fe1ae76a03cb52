// Which storage a setting names: a postgres:// (or postgresql://) URL, else an SQLite file.
import { openStore, type Store } from './db.js';
import { openPostgres } from './pg.js';

export const isPostgres = (db: string) => /^postgres(ql)?:\/\//.test(db);

export async function openDatabase(db: string, options: { busyMs?: number; poolSize?: number } = {}): Promise<Store> {
  return isPostgres(db) ? openPostgres(db, options) : openStore(db, options);
}
