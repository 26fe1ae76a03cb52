// Starts the reference cloud service on a free loopback port with a fresh SQLite database,
// serving the app that `npm run test:e2e` has just built, and hands its address to the tests.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    guestUser: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = resolve('dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('No built app in dist/: run `npm run test:e2e` (it builds first) or `npx vite build`.');
  }
  // The same guest account the build signs in with.
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const app = await buildServer({
    dbPath: join(dir, 'cloud.sqlite'),
    distDir,
    guestUser: env.VITE_GUEST_USER,
    guestPassword: env.VITE_GUEST_PASSWORD,
    debugRoutes: true,
    cloudUrl: env.VITE_SERVER_URL,
    // The tests register and sign in far more often from this one address than people do.
    limits: { perClient: 1_000_000, perAccount: 1_000_000, perAccountAll: 1_000_000, guestPerClient: 1_000_000, windowMs: 60_000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('guestUser', env.VITE_GUEST_USER ?? '');
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
