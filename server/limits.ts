// Attempt limits on the account paths (sign-in, registration, recovery, password change), so a
// password cannot be guessed at the speed of the machine. Two counters: one per client address,
// one per account name. The counters are kept in the database, so every worker process and every
// machine of the service counts against the same limit.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Store } from './db.js';

export interface AttemptLimits {
  /** Attempts per client address in one window, over all four paths together. */
  perClient: number;
  /** Attempts naming one account in one window, from anywhere. */
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: AttemptLimits = { perClient: 100, perAccount: 10, windowMs: 15 * 60_000 };

/** Answers whether the request may go on; `account` is the NFC user name, or undefined to skip. */
export type AttemptCheck = (request: FastifyRequest, account: string | undefined) => Promise<boolean>;

/** The rate limiter's counter store, on the service's database. */
function databaseCounters(db: Store) {
  return class {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, windowMs: number): void {
      db.countAttempt(key, windowMs).then(
        ({ count, windowStart }) => done(null, { current: count, ttl: Math.max(0, Date.parse(windowStart) + windowMs - Date.now()) }),
        (error: Error) => done(error),
      );
    }
    child() {
      return this;
    }
  };
}

export async function attemptLimiter(app: FastifyInstance, limits: AttemptLimits, db: Store): Promise<AttemptCheck> {
  await app.register(rateLimit, { global: false, store: databaseCounters(db) });
  const window = { timeWindow: limits.windowMs };
  const perClient = app.createRateLimit({ ...window, max: limits.perClient, keyGenerator: (r) => `c:${r.ip}` });
  const perAccount = app.createRateLimit({
    ...window,
    max: limits.perAccount,
    keyGenerator: (r) => `a:${(r as FastifyRequest & { attemptAccount?: string }).attemptAccount ?? ''}`,
  });
  const within = (result: Awaited<ReturnType<typeof perClient>>) => result.isAllowed || !result.isExceeded;
  return async (request, account) => {
    if (!within(await perClient(request))) return false;
    if (account === undefined) return true;
    (request as FastifyRequest & { attemptAccount?: string }).attemptAccount = account;
    return within(await perAccount(request));
  };
}
