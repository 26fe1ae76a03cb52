import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import type { ServerOptions } from './app.js';
import { DEFAULT_LIMITS, GUEST_TOKENS } from './limits.js';

export interface Settings extends ServerOptions {
  host: string;
  port: number;
  /** Service processes sharing the port and the database. */
  workers: number;
}

/**
 * Settings from the environment. The guest account falls back to the app's own build
 * settings (VITE_GUEST_USER / VITE_GUEST_PASSWORD), so one .env serves both.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.CORVANE_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`CORVANE_PORT must be a port number, not "${env.CORVANE_PORT}"`);
  }
  const workers = Number(env.CORVANE_WORKERS || availableParallelism());
  if (!Number.isInteger(workers) || workers < 1) {
    throw new Error(`CORVANE_WORKERS must be a whole number of processes, not "${env.CORVANE_WORKERS}"`);
  }
  const busy = Number(env.CORVANE_SQLITE_BUSY_MS || 5000);
  if (!Number.isInteger(busy) || busy < 0) {
    throw new Error(`CORVANE_SQLITE_BUSY_MS must be a whole number of milliseconds, not "${env.CORVANE_SQLITE_BUSY_MS}"`);
  }
  const perClient = whole(env.CORVANE_ATTEMPTS_PER_CLIENT, 'CORVANE_ATTEMPTS_PER_CLIENT', DEFAULT_LIMITS.perClient);
  const perAccount = whole(env.CORVANE_ATTEMPTS_PER_ACCOUNT, 'CORVANE_ATTEMPTS_PER_ACCOUNT', DEFAULT_LIMITS.perAccount);
  const perAccountAll = whole(env.CORVANE_ATTEMPTS_PER_ACCOUNT_ALL, 'CORVANE_ATTEMPTS_PER_ACCOUNT_ALL', DEFAULT_LIMITS.perAccountAll);
  const guestPerClient = whole(env.CORVANE_GUEST_SIGNINS_PER_CLIENT, 'CORVANE_GUEST_SIGNINS_PER_CLIENT', DEFAULT_LIMITS.guestPerClient);
  const pool = Number(env.CORVANE_PG_POOL || 5);
  if (!Number.isInteger(pool) || pool < 1) {
    throw new Error(`CORVANE_PG_POOL must be a whole number of connections, not "${env.CORVANE_PG_POOL}"`);
  }
  return {
    host: env.CORVANE_HOST || '127.0.0.1',
    pgPoolSize: pool,
    limits: { ...DEFAULT_LIMITS, perClient, perAccount, perAccountAll, guestPerClient },
    guestTokens: whole(env.CORVANE_GUEST_TOKENS, 'CORVANE_GUEST_TOKENS', GUEST_TOKENS),
    trustProxy: trustProxy(env.CORVANE_TRUST_PROXY),
    workers,
    sqliteBusyMs: busy,
    port,
    dbPath: env.CORVANE_DB || './data/corvane.sqlite',
    distDir: env.CORVANE_DIST || './dist',
    guestUser: env.CORVANE_GUEST_USER || env.VITE_GUEST_USER || 'demo',
    guestPassword: env.CORVANE_GUEST_PASSWORD || env.VITE_GUEST_PASSWORD || undefined,
    corsOrigins: (env.CORVANE_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    debugRoutes: env.CORVANE_DEBUG_ROUTES === '1',
    // Only the server benchmark sets it: a route that answers an upload's reply without reading the form.
    benchRoute: env.CORVANE_BENCH_ROUTE === '1',
    logger: env.CORVANE_LOG !== '0',
    tokenTtlMs: days(env.CORVANE_TOKEN_DAYS, 'CORVANE_TOKEN_DAYS', 30) * 24 * 3600_000,
    cloudUrl: env.CORVANE_CLOUD_URL || env.VITE_SERVER_URL || undefined,
  };
}

function whole(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return n;
}

// Names of address ranges the proxy check knows besides addresses and CIDR ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry) || isIP(entry) !== 0) return true;
  const [address, bits, rest] = entry.split('/');
  const family = isIP(address ?? '');
  return rest === undefined && family !== 0 && /^\d{1,3}$/.test(bits ?? '') && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses, CIDR ranges or range names. A plain
 * yes ("1") is refused: it would believe whoever reaches the port directly, and a header made up
 * anew for every request would then get past the per-client attempt limit.
 */
function trustProxy(value: string | undefined): string[] | undefined {
  const text = (value ?? '').trim();
  if (['', '0', 'false', 'no', 'off'].includes(text.toLowerCase())) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) {
    throw new Error(`CORVANE_TRUST_PROXY=${text} would believe X-Forwarded-For from anyone who reaches the port directly: `
      + 'give the addresses of the proxies instead, comma-separated (e.g. CORVANE_TRUST_PROXY=10.0.0.5,10.0.1.0/24 or loopback)');
  }
  const entries = text.split(',').map((a) => a.trim()).filter(Boolean);
  const wrong = entries.filter((a) => !isProxyAddress(a));
  if (wrong.length > 0) {
    throw new Error(`CORVANE_TRUST_PROXY takes proxy addresses, CIDR ranges or ${PROXY_RANGES.join('/')}, not "${wrong.join('", "')}"`);
  }
  return entries;
}

function days(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!(n > 0)) throw new Error(`${name} must be a number of days above 0, not "${value}"`);
  return n;
}

/** Loads the project's .env (without overriding the environment) when there is one. */
export function loadEnvFile(path = '.env'): void {
  if (existsSync(path)) process.loadEnvFile(path);
}
