// /console/api: the console's session and the read API. A browser signs in with a cookie session
// (HttpOnly, SameSite=Strict, Secure over HTTPS) and sends a CSRF token with every change; a
// warehouse or ERP system sends the app's access token as "Authorization: Bearer". Both see what
// the account uploaded, and nothing of any other account.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { UserRow } from '../db.js';
import { hashToken, newToken, passwordDigest } from '../secrets.js';
import { MAX_PAGE_SIZE, type ListFilter, type Queries } from './queries.js';
import type { Sealer } from './seal.js';
import type { Sql } from './sql.js';

export interface ConsoleRouteOptions {
  queries: Queries;
  sealer: Sealer;
  sql: Sql;
  guestUser: string;
  tokenUser(token: string | undefined): Promise<UserRow | undefined>;
}

export const SESSION_COOKIE = 'corvane_console';
/** Before sign-in: the secret the sign-in form's CSRF token is made from. */
export const PRE_COOKIE = 'corvane_console_pre';
export const CSRF_HEADER = 'x-csrf-token';
/** The phone identifier a console sign-in is recorded under. */
export const CONSOLE_IMEI = 'console';

/** Only the holder of the cookie's secret can know it; another site can neither read the cookie nor this. */
export const csrfOf = (secret: string): string => createHash('sha256').update(`corvane-console-csrf\0${secret}`).digest('hex');

const TOKEN = /^[0-9a-f]{64}$/;
const DAY_OR_INSTANT = '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?Z)?$';

function sameText(a: string, b: string): boolean {
  return a.length === b.length && createHash('sha256').update(a).digest().equals(createHash('sha256').update(b).digest());
}

export async function consoleRoutes(app: FastifyInstance, o: ConsoleRouteOptions): Promise<void> {
  await app.register(cookie);
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Corvane Tag console read API',
        version: '1.0.0',
        description: 'Uploads, audit trails, shipments and verification of the signed-in account. '
          + 'Send the access token of a sign-in (/open/User/login) as a bearer token. Pages are cursors: pass "next" as "cursor".',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });
  // The service reads only forms; this part of it speaks JSON.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined);
    }
  });

  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const cookieOptions = (request: FastifyRequest) => ({ httpOnly: true, sameSite: 'strict' as const, secure: secure(request), path: '/console' });
  const refuse = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ status: 'fail', error });

  /** The account behind the bearer token or the session cookie; the shared guest account has no console. */
  async function signedIn(request: FastifyRequest): Promise<{ user: UserRow; token: string; cookie: boolean } | undefined> {
    const auth = request.headers.authorization;
    const bearer = auth?.startsWith('Bearer ') ? auth.slice(7).trim() : undefined;
    const token = bearer ?? request.cookies[SESSION_COOKIE];
    if (!token || !TOKEN.test(token)) return undefined;
    const user = await o.tokenUser(token);
    if (!user || user.username === o.guestUser) return undefined;
    return { user, token, cookie: bearer === undefined };
  }

  const csrfGood = (request: FastifyRequest, secret: string | undefined) => {
    const sent = request.headers[CSRF_HEADER];
    return secret !== undefined && typeof sent === 'string' && sameText(sent, csrfOf(secret));
  };

  // Every read needs an account; the id of another account's upload answers as one that does not exist.
  const reader = <T>(handler: (user: UserRow, request: FastifyRequest, reply: FastifyReply) => Promise<T>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const who = await signedIn(request);
      if (!who) return refuse(reply, 401, 'signed-out');
      reply.header('cache-control', 'no-store');
      return handler(who.user, request, reply);
    };

  app.get('/session', { schema: { hide: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const who = await signedIn(request);
    const key = { pem: o.sealer.publicKeyPem, hex: o.sealer.publicKeyHex };
    if (who?.cookie) return { signedIn: true, nickname: who.user.nickname, username: who.user.username, csrf: csrfOf(who.token), key };
    let pre = request.cookies[PRE_COOKIE];
    if (!pre || !TOKEN.test(pre)) {
      pre = newToken();
      reply.setCookie(PRE_COOKIE, pre, cookieOptions(request));
    }
    return { signedIn: false, csrf: csrfOf(pre), key };
  });

  // Sign-in is the app's own sign-in route, called in-process: the same accounts, the same
  // attempt limits (counted against the browser's address), the same token.
  app.post('/session', { schema: { hide: true } }, async (request, reply) => {
    if (!csrfGood(request, request.cookies[PRE_COOKIE] ?? request.cookies[SESSION_COOKIE])) return refuse(reply, 403, 'csrf');
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown; l?: unknown };
    const l = body.l === 'zh-cn' ? 'zh-cn' : 'en-us';
    if (typeof body.username !== 'string' || typeof body.password !== 'string') return refuse(reply, 400, 'bad-request');
    if (body.username.normalize('NFC') === o.guestUser.normalize('NFC')) return refuse(reply, 403, 'guest');
    const answer = await app.inject({
      method: 'POST',
      url: '/open/User/login',
      remoteAddress: request.ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: body.username, password: passwordDigest(body.password), imei: CONSOLE_IMEI, l }).toString(),
    });
    const login = answer.json() as { status?: string; info?: string; data?: { access_token?: string; nickname?: string } };
    const token = login.data?.access_token;
    if (login.status !== 'success' || !token) return reply.code(401).send({ status: 'fail', error: 'refused', info: login.info ?? '' });
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
    reply.clearCookie(PRE_COOKIE, cookieOptions(request));
    return { status: 'success', nickname: login.data?.nickname ?? '', csrf: csrfOf(token) };
  });

  // Sign-out ends the session's token at the service, not only in this browser.
  app.delete('/session', { schema: { hide: true } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!csrfGood(request, token)) return refuse(reply, 403, 'csrf');
    if (token && TOKEN.test(token)) await o.sql.run('DELETE FROM tokens WHERE token_hash = ?', [hashToken(token)]);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return { status: 'success' };
  });

  app.get('/uploads', {
    schema: {
      summary: 'Uploads of the account, newest first',
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          q: { type: 'string', maxLength: 512, description: 'tag (item number or name) or order number, exact' },
          from: { type: 'string', pattern: DAY_OR_INSTANT, description: 'first upload day (UTC) or instant' },
          to: { type: 'string', pattern: DAY_OR_INSTANT, description: 'last upload day (UTC, included) or instant (excluded)' },
          verdict: { type: 'string', enum: ['in-range', 'excursions'] },
          cursor: { type: 'string', pattern: '^\\d{1,15}$', description: '"next" of the previous page' },
          limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
        },
      },
    },
  }, reader(async (user, request) => {
    const q = request.query as Omit<ListFilter, 'cursor'> & { cursor?: string };
    return o.queries.list(user.id, { ...q, cursor: q.cursor === undefined ? undefined : Number(q.cursor) });
  }));

  const idParam = { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } }, required: ['id'] };
  app.get('/uploads/:id', { schema: { summary: 'One upload with its seal state and its tag\'s audit trail', params: idParam } },
    reader(async (user, request, reply) => {
      const found = await o.queries.upload(user.id, Number((request.params as { id: string }).id));
      return found ?? refuse(reply, 404, 'not-found');
    }));

  app.get('/shipments/:order', {
    schema: {
      summary: 'Every upload under one order number, with the combined verdict',
      params: { type: 'object', properties: { order: { type: 'string', minLength: 1, maxLength: 512 } }, required: ['order'] },
    },
  }, reader(async (user, request, reply) => {
    const found = await o.queries.shipment(user.id, (request.params as { order: string }).order);
    return found ?? refuse(reply, 404, 'not-found');
  }));

  app.get('/verify', {
    schema: {
      summary: 'Uploads of the account whose readout has this SHA-256 (printed on every report)',
      querystring: {
        type: 'object', required: ['digest'], additionalProperties: false,
        properties: { digest: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } },
      },
    },
  }, reader(async (user, request) => ({
    matches: await o.queries.verifyDigest(user.id, (request.query as { digest: string }).digest.toLowerCase()),
  })));

  app.get('/key', { schema: { summary: 'The service\'s Ed25519 public key (no sign-in needed)', security: [] } },
    async () => ({ pem: o.sealer.publicKeyPem, hex: o.sealer.publicKeyHex }));

  // The description browsable (Swagger UI, served from the package: no CDN) and as JSON at /docs/json,
  // under the service's own content security policy. The base layout: the standalone one's top bar
  // draws the UI's logo with an inline <style>, which the policy refuses.
  await app.register(swaggerUi, {
    routePrefix: '/docs', indexPrefix: app.prefix, validatorUrl: false, uiConfig: { layout: 'BaseLayout' },
    theme: { title: 'Corvane Tag console read API' },
  });
}
