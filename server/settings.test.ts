import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('readSettings', () => {
  it('has working defaults', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1', port: 8080, dbPath: './data/corvane.sqlite', distDir: './dist',
      guestUser: 'demo', guestPassword: undefined, corsOrigins: [], debugRoutes: false,
    });
  });

  it('reads every setting, preferring the server\'s own guest settings to the build\'s', () => {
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

  it.each(['-1', '65536', 'http', '80.5'])('refuses CORVANE_PORT=%s', (port) => {
    expect(() => readSettings({ CORVANE_PORT: port })).toThrow(/CORVANE_PORT/);
  });
});
