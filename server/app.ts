import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { addBenchRoute } from './bench-route.js';
import { addConsole } from './console/index.js';
import { addSecurityHeaders } from './headers.js';
import { attemptLimiter, DEFAULT_LIMITS, GUEST_TOKENS, type Attempt, type AttemptLimits } from './limits.js';
import type { Store, StoreView, UserRow } from './db.js';
import { openDatabase } from './store.js';
import { FIELDS, type FieldSpec, type Fields } from './fields.js';
import { parseForm, type ParsedForm } from './form.js';
import { cacheControl, precompress } from './precompress.js';
import { bilingual, fieldMessage, langOf, message, type Lang, type MessageKey } from './messages.js';
import { hashDigest, hashToken, newToken, passwordDigest, verifyDigest } from './secrets.js';

export interface ServerOptions {
  /** SQLite file, ":memory:", or a postgres:// URL. */
  dbPath: string;
  /** The built app served at "/"; when missing, "/" says how to build it. */
  distDir?: string;
  guestUser?: string;
  /** Plain guest password from the settings; without it no guest account is kept. */
  guestPassword?: string;
  corsOrigins?: string[];
  logger?: boolean;
  /** Adds GET /debug/records with every stored row. Off unless asked for. */
  debugRoutes?: boolean;
  /** Attempts allowed on the account paths and guest sign-ins; each one not given has its default. */
  limits?: Partial<AttemptLimits>;
  /** Guest tokens kept at most (about: the oldest go in batches); the newest are kept. */
  guestTokens?: number;
  /** How long a token signs its account in; 30 days unless told. */
  tokenTtlMs?: number;
  /** The cloud service URL the built app talks to, when it is not this server's origin. */
  cloudUrl?: string;
  /** Believe X-Forwarded-For from these proxies (addresses, CIDR ranges, "loopback") for the client address. */
  trustProxy?: string[];
  /** PostgreSQL connections per process. */
  pgPoolSize?: number;
  /** How long an SQLite write waits for another process's write to finish. */
  sqliteBusyMs?: number;
  /** Adds POST /bench/constant, the server benchmark's baseline (bench-route.ts). Off unless asked for. */
  benchRoute?: boolean;
  /** Another process already set up the guest account and the compressed files (a cluster worker). */
  prepared?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Read-only look at the stored rows, for tests. */
    store: StoreView;
  }
}

export const GUEST_NICKNAME = 'demo';
// Large enough for a 65535-value temperature list with every other field at its bound.
export const BODY_LIMIT = 2 * 1024 * 1024;
// Long enough for a shift of offline work and every retry of the phone's outbox.
export const TOKEN_TTL_MS = 30 * 24 * 3600_000;

interface Reply {
  status: 'success' | 'fail';
  info: string;
  data?: Record<string, string>;
}

const ok = (lang: Lang, key: MessageKey, data?: Record<string, string>): Reply => ({
  status: 'success',
  info: message(key, lang),
  ...(data ? { data } : {}),
});
const fail = (lang: Lang, key: MessageKey): Reply => ({
  status: 'fail',
  info: message(key, lang),
});

/**
 * `user` is the token's user on signed routes only; `tokenHash` is the token's stored hash, on
 * routes whose write checks the token itself only (undefined for a text that is no token).
 */
type Handler<S extends FieldSpec> = (values: Fields<S>, lang: Lang, user: UserRow, tokenHash?: string) => Promise<Reply> | Reply;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    // Only the listed proxies are believed, each for the hop it added: the client is the nearest
    // address that is not one of them, so a header sent straight to the port names nobody else.
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    // A request the HTTP parser cannot read (a broken chunked body, oversized headers) still gets
    // a refusal of the usual shape, as HTTP 200: the app takes an HTTP error for a transport
    // failure, says nothing and sends the same bytes again and again.
    clientErrorHandler: (_error, socket) => {
      if (!socket.writable) return;
      const body = JSON.stringify({ status: 'fail', info: bilingual('badRequest') });
      socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n'
        + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    },
  });
  addSecurityHeaders(app, options.cloudUrl);
  if (options.logger) {
    // One line per request: method, path without its query, status. Bodies and headers may
    // carry passwords and tokens, so they never reach the log.
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
    });
  }

  const store: Store = await openDatabase(options.dbPath, { busyMs: options.sqliteBusyMs, poolSize: options.pgPoolSize });
  app.decorate('store', {
    users: store.users,
    journal: store.journal,
    tempRecords: store.tempRecords,
    tokenCount: store.tokenCount,
  } satisfies StoreView);
  app.addHook('onClose', async () => store.close());

  const guestUser = options.guestUser || 'demo';
  if (options.guestPassword && !options.prepared) {
    await store.upsertUser({
      username: guestUser,
      nickname: GUEST_NICKNAME,
      password_hash: await hashDigest(passwordDigest(options.guestPassword)),
    });
  } else if (options.logger && !options.prepared) {
    console.log('No guest password set: the guest account is not created.');
  }
  const isGuest = (user: UserRow) => user.username === guestUser;
  // User names are compared in Unicode NFC, so a composed and a decomposed "José" are one
  // account. Names are stored composed; one stored before that, decomposed, is still found.
  const findUser = async (typed: string) =>
    (await store.findUser(typed.normalize('NFC'))) ?? (typed.normalize('NFC') === typed ? undefined : store.findUser(typed));
  const tokenTtl = options.tokenTtlMs ?? TOKEN_TTL_MS;
  /** Tokens issued at or before this time no longer sign anyone in. */
  const tokenCutoff = () => new Date(Date.now() - tokenTtl).toISOString();

  // Refusals are HTTP 200 with status "fail": the app shows "info" only for replies it can read,
  // and treats an HTTP error status as a silent transport failure.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const key: MessageKey =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'tooLarge'
        : error.statusCode !== undefined && error.statusCode < 500 ? 'badRequest'
          : 'serverError';
    if (key === 'serverError' && options.logger) console.log(`Request failed: ${error.code ?? error.name}`);
    const status = request.url.startsWith('/open/') ? 200 : (error.statusCode ?? 500);
    return reply.code(status).send({ status: 'fail', info: bilingual(key) });
  });

  // Only forms are read: a JSON or any other body is refused as unreadable. Each route's field
  // rules travel in its config, so the body is checked as it is read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      const spec = (request.routeOptions.config as { fields?: FieldSpec }).fields ?? {};
      done(null, parseForm(body as Buffer, spec));
    });
  const origins = (options.corsOrigins ?? []).filter((o) => o !== '');
  await app.register(cors, { origin: origins.length > 0 ? origins : false, methods: ['GET', 'POST'] });

  const tokenHashOf = (token: string | undefined) => (token !== undefined && /^[0-9a-f]{64}$/.test(token) ? hashToken(token) : undefined);
  /** The signed-in user behind a token; journal, uploads and company code need one. */
  async function tokenUser(token: string | undefined): Promise<UserRow | undefined> {
    const hash = tokenHashOf(token);
    return hash === undefined ? undefined : store.userByToken(hash, tokenCutoff());
  }

  const attempt = await attemptLimiter(app, { ...DEFAULT_LIMITS, ...options.limits }, store);

  interface RouteOptions<S extends FieldSpec> {
    /**
     * "in write": the handler's write checks the token in the statement that stores, so a form that
     * keeps every rule costs one database call, not two; any other form has its token looked up
     * first, as on every signed route.
     */
    signed?: boolean | 'in write';
    /** An account path: what its attempts count against. */
    attempt?: (values: Fields<S>) => Attempt;
  }

  // A signed route refuses before reading any field when the token is missing or unknown.
  function route<S extends FieldSpec>(path: string, spec: S, handler: Handler<S>, how: RouteOptions<S> = {}): void {
    app.post(path, { config: { fields: spec } }, async (request) => {
      const form = (request.body as ParsedForm | undefined) ?? parseForm(Buffer.alloc(0), spec);
      const lang = langOf(form.l);
      const lookup = how.signed === true || (how.signed === 'in write' && form.invalid !== undefined);
      const user = lookup ? await tokenUser(form.access_token) : undefined;
      if (lookup && !user) return fail(lang, 'badToken');
      if (form.invalid !== undefined) {
        return { status: 'fail', info: fieldMessage(form.invalid, form.problem ?? 'form', spec[form.invalid], lang) } satisfies Reply;
      }
      const values = form.values as Fields<S>;
      if (how.attempt && !(await attempt(request, how.attempt(values)))) return fail(lang, 'tooManyAttempts');
      return handler(values, lang, user as UserRow, how.signed === 'in write' ? tokenHashOf(form.access_token) : undefined);
    });
  }
  const signedRoute = <S extends FieldSpec>(path: string, spec: S, handler: Handler<S>) =>
    route(path, spec, handler, { signed: true });
  const byName = { attempt: (v: { username: string }): Attempt => ({ account: v.username.normalize('NFC') }) };
  // Every phone without an account signs in as the guest, whose password ships with the app:
  // guessing it gains nothing, and one count for the name would lock every phone out together.
  // Its sign-ins are counted per client instead, as each stores a token.
  const byNameOrGuest = { attempt: (v: { username: string }): Attempt => (v.username === guestUser ? { guest: true } : byName.attempt(v)) };
  // The guest's tokens are bounded, so sign-ins from many addresses cannot fill the table: every
  // so many guest sign-ins, all but the newest are dropped. A phone whose token went signs in again.
  const guestTokens = options.guestTokens ?? GUEST_TOKENS;
  const trimEvery = Math.max(1, Math.min(64, Math.floor(guestTokens / 16)));
  let guestSignIns = 0;

  route('/open/User/login', FIELDS.login, async (v, lang) => {
    const user = await findUser(v.username);
    if (!(await verifyDigest(v.password, user?.password_hash)) || !user) return fail(lang, 'wrongLogin');
    const token = newToken();
    const trim = isGuest(user) && ++guestSignIns % trimEvery === 0 ? guestTokens : undefined;
    await store.addToken(hashToken(token), user.id, v.imei, tokenCutoff(), trim);
    return ok(lang, 'signedIn', {
      uid: String(user.id),
      access_token: token,
      nickname: user.nickname,
      cid: user.cid,
    });
  }, byNameOrGuest);

  route('/open/User/register', FIELDS.register, async (v, lang) => {
    if (v.password !== v.password2) return fail(lang, 'passwordsDiffer');
    // The app tells the guest by the nickname "demo", so nobody else may take that name, and the
    // guest's own name stays free for the account the next start creates.
    const username = v.username.normalize('NFC');
    const reserved = [GUEST_NICKNAME, guestUser].some((name) => name.normalize('NFC') === username);
    if (reserved || (await findUser(v.username))) return fail(lang, 'userExists');
    const id = await store.addUser({
      username,
      nickname: username,
      password_hash: await hashDigest(v.password),
      cid: v.cid,
      email: v.email,
    });
    // Another registration of the same name may have won while the hash was computed.
    return id === undefined ? fail(lang, 'userExists') : ok(lang, 'registered');
  }, byName);

  // No mail leaves this machine: the service only says whether the request was taken.
  route('/open/User/mail_find_pwd', FIELDS.recover, async (v, lang) => {
    const user = await findUser(v.username);
    if (!user || isGuest(user) || user.email.toLowerCase() !== v.email.toLowerCase()) {
      return fail(lang, 'recoveryNoMatch');
    }
    return ok(lang, 'recoverySent');
  }, byName);

  route('/open/User/modify_pwd', FIELDS.changePassword, async (v, lang) => {
    const user = await findUser(v.username);
    if (!(await verifyDigest(v.password, user?.password_hash)) || !user) return fail(lang, 'wrongLogin');
    if (isGuest(user)) return fail(lang, 'guestLocked');
    if (v.new_pwd1 !== v.new_pwd2) return fail(lang, 'passwordsDiffer');
    // Every token of the account stops working, so a leaked one dies with the old password.
    await store.setPassword(user.id, await hashDigest(v.new_pwd1));
    return ok(lang, 'passwordChanged');
  }, byName);

  signedRoute('/open/Temp/modify_cid', FIELDS.changeCid, async (v, lang, user) => {
    if (isGuest(user)) return fail(lang, 'guestLocked');
    await store.setCid(user.id, v.cid);
    return ok(lang, 'cidChanged');
  });

  signedRoute('/open/Temp/operate_record', FIELDS.journal, async (v, lang, user) => {
    await store.addJournal(user.id, { item_no: v.item_no, type: v.type, remark: v.remark, imei: v.imei, l: v.l });
    return ok(lang, 'journalStored');
  });

  // A repeated tag code with the same fields is an upload already stored (its reply was lost on
  // the way): it is answered as accepted, and nothing more is stored. Other fields under a code
  // the account already used are refused, so the phone says so instead of counting them stored.
  route('/open/Temp/temp_record', FIELDS.tempRecord, async (v, lang, _user, tokenHash) => {
    const stored = tokenHash === undefined ? undefined : await store.addTempRecord(tokenHash, tokenCutoff(), {
      item_no: v.item_no,
      order_no: v.order_no,
      p_link: v.p_link,
      set_uid: v.set_uid,
      start_time: v.start_time,
      record_interval: v.record_interval,
      record_uid: v.record_uid,
      record_time: v.record_time,
      upper_limit: v.upper_limit,
      lower_limit: v.lower_limit,
      temperature: v.temperature,
      td_code: v.td_code,
      imei: v.imei,
      l: v.l,
    });
    if (stored === undefined) return fail(lang, 'badToken');
    return stored === 'different' ? fail(lang, 'codeTaken') : ok(lang, 'recordStored');
  }, { signed: 'in write' });

  await addConsole(app, { store, options, tokenUser });

  if (options.debugRoutes) {
    app.get('/debug/records', async () => ({
      users: await store.users(),
      journal: await store.journal(),
      temp_records: await store.tempRecords(),
    }));
  }

  if (options.benchRoute) await addBenchRoute(app, BODY_LIMIT);

  const dist = resolve(options.distDir ?? 'dist');
  if (existsSync(resolve(dist, 'index.html'))) {
    try {
      if (!options.prepared) await precompress(dist);
    } catch (e) {
      if (options.logger) console.log(`The built app goes out uncompressed: ${(e as Error).message}`);
    }
    await app.register(fastifyStatic, {
      root: dist,
      preCompressed: true,
      cacheControl: false,
      // The plugin itself says the answer varies by accept-encoding, the uncompressed fallback too.
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControl(path));
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Corvane Tag</title>'
          + '<p>The app is not built yet: run <code>npm run build</code>, then start the server again.</p>'),
    );
  }

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 'fail', info: bilingual('notFound') }),
  );

  return app;
}
