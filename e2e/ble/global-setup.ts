// Builds the app for the Bluetooth link (VITE_TAG_LINK=ble) into its own directory, so dist/ of
// the simulated-link tests stays as it is, and serves it from a second reference service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, loadEnv } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../server/app.js';

declare module 'vitest' {
  export interface ProvidedContext {
    bleBaseUrl: string;
  }
}

export const BLE_DIST = resolve('dist-ble');

export async function buildBleApp(): Promise<void> {
  const before = process.env.VITE_TAG_LINK;
  // An environment variable outranks .env, and only for this build.
  process.env.VITE_TAG_LINK = 'ble';
  try {
    await build({ logLevel: 'warn', build: { outDir: BLE_DIST, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_TAG_LINK;
    else process.env.VITE_TAG_LINK = before;
  }
}

/** Serves a built app from the reference service on a free loopback port. */
export async function serveBuiltApp(distDir: string, dbPath: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const app = await buildServer({
    dbPath, distDir, guestUser: env.VITE_GUEST_USER, guestPassword: env.VITE_GUEST_PASSWORD, debugRoutes: true,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { baseUrl: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildBleApp();
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-ble-'));
  const served = await serveBuiltApp(BLE_DIST, join(dir, 'cloud.sqlite'));
  project.provide('bleBaseUrl', served.baseUrl);
  return async () => {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
