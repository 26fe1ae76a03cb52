// The service as several processes when its workers cannot start: it must end, not fork forever.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'corvane-cluster-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a service that cannot start', () => {
  it('says which setting is wrong and why, without a stack, and ends with a failure', async () => {
    // The real entry point runs as a child process, since its exit code and error output are what
    // the test is about.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, CORVANE_DB: ':memory:', CORVANE_LOG: '0', CORVANE_TRUST_PROXY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => { err += d; });
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).toBe(1);
    expect(err.trim()).toMatch(/^Corvane Tag cannot start: CORVANE_TRUST_PROXY=1 would believe X-Forwarded-For from anyone who reaches the port directly: give the addresses of the proxies instead/);
    // Stack frames are printed as indented lines starting with "at"; none may follow the message.
    expect(err).not.toMatch(/\n\s+at /);
  }, 30_000);
});

describe('workers that cannot start', () => {
  it('end the service with a failure and say why, when its port is taken', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, and this listener then holds it until the child has
    // ended.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as AddressInfo).port;
    try {
      // Two workers and a database file are both needed: with one worker, or ":memory:", the
      // service listens in its own process and forks nothing.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env, CORVANE_PORT: String(port), CORVANE_DB: join(dir, 'cloud.sqlite'),
          CORVANE_DIST: join(dir, 'none'), CORVANE_LOG: '0', CORVANE_WORKERS: '2',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d) => { err += d; });
      // Were failed workers replaced without end, the child would not exit and the 30 second limit
      // would fail the test.
      const code = await new Promise<number | null>((done) => child.once('exit', done));
      expect(code).toBe(1);
      expect(err).toMatch(/ended before the service could listen/);
    } finally {
      taken.close();
    }
  }, 30_000);
});
