import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.js';
import { passwordDigest } from './secrets.js';

export interface Reply {
  status?: string;
  info?: string;
  data?: Record<string, string>;
}

export interface RunningServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:PORT", no trailing "/". */
  url: string;
  /** Posts form fields as the app does and reads the JSON reply. */
  post(path: string, fields: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

// Tests sign in far more often from one address than people do; they set limits where they test them.
const TEST_LIMITS = { perClient: 10_000, perAccount: 10_000, perAccountAll: 10_000, guestPerClient: 10_000, windowMs: 60_000 };

/** Starts the service on a free loopback port; an in-memory database unless told otherwise. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const app = await buildServer({ dbPath: ':memory:', distDir: '/nonexistent', limits: TEST_LIMITS, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    post: async (path, fields) => {
      const response = await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) });
      return (await response.json()) as Reply;
    },
    close: () => app.close(),
  };
}

/** Registers an account and signs it in; answers the sign-in's data. */
export async function signUp(
  server: RunningServer,
  username: string,
  password: string,
  extra: { cid?: string; email?: string } = {},
): Promise<Record<string, string>> {
  const digest = passwordDigest(password);
  await server.post('/open/User/register', {
    username, password: digest, password2: digest,
    cid: extra.cid ?? '', email: extra.email ?? `${username}@example.com`, l: 'en-us',
  });
  const reply = await server.post('/open/User/login', { username, password: digest, imei: 'test-phone', l: 'en-us' });
  if (reply.status !== 'success' || !reply.data) throw new Error(`sign-in refused: ${reply.info}`);
  return reply.data;
}
