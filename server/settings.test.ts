/*
 * Pins down how a set of environment strings becomes typed settings: the defaults, the overrides
 * and the values that are refused. Each case hands readSettings its own object, so a case shows
 * only the variables it depends on. Most expectations use toMatchObject, which compares just the
 * listed keys, while the default limits are compared whole, so a limit added there must be added
 * here too.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('readSettings', () => {
  it('has working defaults', () => {
    // The worker count defaults to what the machine offers, so it is computed here rather than
    // written as a number.
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1', port: 8080, dbPath: './data/corvane.sqlite', distDir: './dist',
      guestUser: 'demo', guestPassword: undefined, corsOrigins: [], debugRoutes: false,
      tokenTtlMs: 30 * 24 * 3600_000, cloudUrl: undefined, workers: availableParallelism(), sqliteBusyMs: 5000, pgPoolSize: 5,
    });
    expect(readSettings({ CORVANE_WORKERS: '3', CORVANE_SQLITE_BUSY_MS: '250' })).toMatchObject({ workers: 3, sqliteBusyMs: 250 });
    expect(readSettings({}).limits).toEqual({ perClient: 100, perAccount: 10, perAccountAll: 100, guestPerClient: 300, windowMs: 15 * 60_000 });
    // No window is given, so windowMs keeps its default of 15 minutes beside the changed counts.
    expect(readSettings({
      CORVANE_ATTEMPTS_PER_CLIENT: '500', CORVANE_ATTEMPTS_PER_ACCOUNT: '5', CORVANE_ATTEMPTS_PER_ACCOUNT_ALL: '50',
      CORVANE_GUEST_SIGNINS_PER_CLIENT: '20', CORVANE_GUEST_TOKENS: '2000', CORVANE_TRUST_PROXY: '10.0.0.2, 10.0.0.3',
    })).toMatchObject({
      limits: { perClient: 500, perAccount: 5, perAccountAll: 50, guestPerClient: 20, windowMs: 15 * 60_000 },
      guestTokens: 2000, trustProxy: ['10.0.0.2', '10.0.0.3'],
    });
    // Names and address ranges may be mixed, and spaces around the commas are dropped.
    expect(readSettings({ CORVANE_TRUST_PROXY: 'loopback,10.1.0.0/16, fd00::/8' }).trustProxy).toEqual(['loopback', '10.1.0.0/16', 'fd00::/8']);
    expect(readSettings({ CORVANE_TRUST_PROXY: '0' }).trustProxy).toBeUndefined();
    // Fractions of a day are allowed: 0.5 days is 12 hours, or 43,200,000 ms.
    expect(readSettings({ CORVANE_TOKEN_DAYS: '0.5', VITE_SERVER_URL: 'https://c.test' }))
      .toMatchObject({ tokenTtlMs: 12 * 3600_000, cloudUrl: 'https://c.test' });
  });

  it('reads every setting, preferring the server\'s own guest settings to the build\'s', () => {
    // Port 0 is valid here, though -1 is refused below. The trailing comma in the origins must not
    // yield an empty third entry.
    expect(readSettings({
      CORVANE_HOST: '0.0.0.0', CORVANE_PORT: '0', CORVANE_DB: ':memory:', CORVANE_DIST: '/srv/app',
      CORVANE_CORS_ORIGINS: 'http://a.test, http://b.test,', CORVANE_GUEST_PASSWORD: 'own',
      VITE_GUEST_PASSWORD: 'build', VITE_GUEST_USER: 'visitor', CORVANE_DEBUG_ROUTES: '1',
    })).toMatchObject({
      host: '0.0.0.0', port: 0, dbPath: ':memory:', distDir: '/srv/app',
      corsOrigins: ['http://a.test', 'http://b.test'], guestUser: 'visitor', guestPassword: 'own', debugRoutes: true,
    });
    expect(readSettings({ VITE_GUEST_PASSWORD: 'build' }).guestPassword).toBe('build');
  });

  // Several values sit just past an edge: 65536 is one above the highest port, and /33 is one bit
  // more than an IPv4 address has.
  it.each([
    ['CORVANE_PORT', '-1'], ['CORVANE_PORT', '65536'], ['CORVANE_PORT', 'http'], ['CORVANE_PORT', '80.5'],
    ['CORVANE_TOKEN_DAYS', '0'], ['CORVANE_TOKEN_DAYS', 'month'], ['CORVANE_WORKERS', '0'], ['CORVANE_WORKERS', '1.5'],
    ['CORVANE_SQLITE_BUSY_MS', '-1'], ['CORVANE_PG_POOL', '0'], ['CORVANE_ATTEMPTS_PER_ACCOUNT', '0'],
    ['CORVANE_ATTEMPTS_PER_ACCOUNT_ALL', 'x'], ['CORVANE_GUEST_SIGNINS_PER_CLIENT', '0'], ['CORVANE_GUEST_TOKENS', '1.5'],
    // A plain yes would believe a header sent straight to the port.
    ['CORVANE_TRUST_PROXY', '1'], ['CORVANE_TRUST_PROXY', 'true'], ['CORVANE_TRUST_PROXY', 'proxy.example.com'],
    ['CORVANE_TRUST_PROXY', '10.0.0.0/33'],
  ])('refuses %s=%s', (name, value) => {
    // The error must name the variable, since main.ts prints the message alone and the operator
    // has nothing else to go by.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
