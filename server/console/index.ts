// The cloud console's server side: sessions, the read API and the seal of every upload. app.ts
// adds it with one call; everything it needs from the service comes in through `ConsoleDeps`.
import { resolve, dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SqliteStore, Store, UserRow } from '../db.js';
import type { ParsedForm } from '../form.js';
import { hashToken } from '../secrets.js';
import { isPostgres } from '../store.js';
import { consoleRoutes } from './routes.js';
import { createQueries } from './queries.js';
import { loadSealer, startSealMaker } from './seal.js';
import { postgresSql, sqliteSql } from './sql.js';

export interface ConsoleDeps {
  store: Store;
  options: { dbPath: string; guestUser?: string; logger?: boolean };
  /** The app's own token check (expiry and revocation included). */
  tokenUser(token: string | undefined): Promise<UserRow | undefined>;
}

export const KEY_FILE = 'console-signing-key.pem';

/** The service's signing key beside its SQLite file; with PostgreSQL in ./data; none for ":memory:". */
export function keyFileOf(dbPath: string): string | undefined {
  if (dbPath === ':memory:') return undefined;
  return resolve(isPostgres(dbPath) ? 'data' : dirname(dbPath), KEY_FILE);
}

export async function addConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { store, options } = deps;
  const sql = 'db' in store ? sqliteSql((store as SqliteStore).db, (store as SqliteStore).write) : postgresSql(options.dbPath);
  app.addHook('onClose', async () => sql.close());
  const sealer = loadSealer(keyFileOf(options.dbPath));
  const maker = startSealMaker(sealer);
  const queries = createQueries(sql, sealer, maker, (e) => {
    // The uploads are stored and acknowledged; they show as unsealed.
    if (options.logger) console.log(`Uploads not sealed: ${(e as Error).message}`);
  });
  // preClose runs before every onClose hook, so seals still queued are written before the store closes.
  app.addHook('preClose', async () => {
    await queries.flushSeals().catch(() => undefined);
    await maker.stop();
  });

  // An accepted upload is sealed once its reply has left, so the phone never waits for the seal:
  // the reply's status is noted as it is sent, the seal made when the response is done.
  const accepted = new WeakSet<object>();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.routeOptions.url === '/open/Temp/temp_record' && typeof payload === 'string'
      && payload.startsWith('{"status":"success"')) accepted.add(request);
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    if (!accepted.has(request)) return;
    const form = request.body as ParsedForm | undefined;
    const token = form?.access_token;
    if (!form || !token || !/^[0-9a-f]{64}$/.test(token)) return;
    try {
      await queries.sealUpload(hashToken(token), queries.storedFields(form.values));
    } catch (e) {
      // The upload is stored and acknowledged; it shows as unsealed.
      if (options.logger) console.log(`Upload not sealed: ${(e as Error).message}`);
    }
  });

  await app.register(consoleRoutes, {
    prefix: '/console/api', queries, sealer, tokenUser: deps.tokenUser, sql, guestUser: options.guestUser || 'demo',
  });
  // The pages live at /console/ (the built console/index.html).
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
}
