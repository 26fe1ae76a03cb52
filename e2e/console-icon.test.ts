// The console page names the app's icon, and the service serves it: the browser then does not
// ask for a /favicon.ico that nothing serves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.js';

const dir = mkdtempSync(join(tmpdir(), 'corvane-console-icon-'));
let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  app = await buildServer({ dbPath: join(dir, 'db.sqlite'), distDir: resolve('dist') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the console page', () => {
  it('names an icon that the service serves as an image', async () => {
    const html = await (await fetch(`${base}/console/`)).text();
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    const icon = await fetch(new URL(href!, `${base}/console/`));
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
