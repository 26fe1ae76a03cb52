// Attempt limits on the account paths (sign-in, registration, recovery, password change), so a
// password cannot be guessed at the speed of the machine, and on guest sign-ins, each of which
// stores a token. The counters are kept in the database, so every worker process and every
// machine of the service counts against the same limit.
//
// A name is counted per client: someone guessing from one address locks out only that address,
// not the owner's phone elsewhere. A slower count per name over all clients stops guessing spread
// over many addresses; a client stopped by its own count adds nothing to it, so one address alone
// cannot lock the owner out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Store } from './db.js';

export interface AttemptLimits {
  /** Attempts per client address in one window, over all four paths together (guest sign-ins aside). */
  perClient: number;
  /** Attempts naming one account from one client address in one window. */
  perAccount: number;
  /** Attempts naming one account from every client together in one window. */
  perAccountAll: number;
  /** Guest sign-ins per client address in one window. */
  guestPerClient: number;
  windowMs: number;
}

// Guest tokens kept: many more than phones sign in as the guest in a token's lifetime.
export const GUEST_TOKENS = 10_000;

export const DEFAULT_LIMITS: AttemptLimits = { perClient: 100, perAccount: 10, perAccountAll: 100, guestPerClient: 300, windowMs: 15 * 60_000 };

/** What an attempt names: an account (its NFC user name), or the guest. */
export type Attempt = { account: string } | { guest: true };

/** Answers whether the request may go on. */
export type AttemptCheck = (request: FastifyRequest, attempt: Attempt) => Promise<boolean>;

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

type Counted = FastifyRequest & { attemptKey?: string };

export async function attemptLimiter(app: FastifyInstance, limits: AttemptLimits, db: Store): Promise<AttemptCheck> {
  await app.register(rateLimit, { global: false, store: databaseCounters(db) });
  /** One counter: `max` attempts per key in a window; each call counts one. */
  const counter = (max: number) => {
    const limit = app.createRateLimit({ timeWindow: limits.windowMs, max, keyGenerator: (r) => (r as Counted).attemptKey ?? '' });
    return async (request: FastifyRequest, key: string) => {
      (request as Counted).attemptKey = key;
      const result = await limit(request);
      return result.isAllowed || !result.isExceeded;
    };
  };
  const perClient = counter(limits.perClient);
  const perAccount = counter(limits.perAccount);
  const perAccountAll = counter(limits.perAccountAll);
  const guest = counter(limits.guestPerClient);
  return async (request, attempt) => {
    // A client address holds no "|", so the key of a name and a client reads one way only.
    if ('guest' in attempt) return guest(request, `g:${request.ip}`);
    return (await perClient(request, `c:${request.ip}`))
      && (await perAccount(request, `ac:${request.ip}|${attempt.account}`))
      && perAccountAll(request, `a:${attempt.account}`);
  };
}
