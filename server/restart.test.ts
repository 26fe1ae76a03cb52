// The service killed (SIGKILL) in the middle of concurrent uploads and started again on the same
// database file, three times; every upload is sent again after each restart, as the phone's outbox
// does after a lost reply. Acknowledged uploads survive, and no upload is stored twice or changed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { eachBackend } from './backends.js';
import { passwordDigest } from './secrets.js';
import { openDatabase } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'corvane-restart-'));
const dbPath = join(dir, 'cloud.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts `npm run server` on a free port and answers its address once it listens. */
function startService(db: string): Promise<{ child: ChildProcess; url: string }> {
  // Node runs main.ts directly, with no npm or shell in between, so the later kill hits the
  // service's own process. Port 0 leaves the choice to the system, and the address is read from
  // the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, CORVANE_PORT: '0', CORVANE_DB: db, CORVANE_DIST: join(dir, 'none'), CORVANE_LOG: '0', CORVANE_WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output is gathered because the line with the address may arrive split over several chunks.
      out += d;
      const url = /running at (http:\/\/[^/\s]+)/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    // Once the promise has resolved, this reject has no effect, so the deliberate kill later does
    // not fail the test.
    child.on('exit', (code) => reject(new Error(`service exited (${code}) before listening: ${out}`)));
  });
}

/**
 * 2000 values rising by 0.1 and wrapping within -20.0 to 39.9. For n = 1 the list starts at (7 %
 * 600) / 10 - 20 = -19.3, then -19.2. Each next n starts 0.7 further on, so neighbouring uploads
 * carry different lists and a mix-up would show.
 */
const temperature = (n: number) => Array.from({ length: 2000 }, (_, i) => ((n * 7 + i) % 600 / 10 - 20).toFixed(1)).join(',');

eachBackend((backend) => describe('kill and restart under concurrent uploads', () => {
  it('keeps every acknowledged upload once and whole', async () => {
    const db = backend.name === 'SQLite' ? dbPath : await backend.database();
    // Both collections outlive the cycles: `sent` holds the temperature list posted under each
    // code, `acknowledged` the codes that got a success reply at least once.
    const sent = new Map<string, string>();
    const acknowledged = new Set<string>();
    let next = 0;
    for (let cycle = 0; cycle < 3; cycle++) {
      const { child, url } = await startService(db);
      const post = async (path: string, fields: Record<string, string>) =>
        (await (await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) })).json()) as
          { status: string; data?: Record<string, string> };
      const digest = passwordDigest('mara-pass');
      // Registered once only: the account lives in the database and must itself survive the kills,
      // or the sign-in of the next cycle fails.
      if (cycle === 0) {
        await post('/open/User/register', { username: 'mara', password: digest, password2: digest, cid: '', email: 'm@x.org', l: 'en-us' });
      }
      const token = (await post('/open/User/login', { username: 'mara', password: digest, imei: 'p', l: 'en-us' })).data!.access_token;
      const upload = async (code: string) => {
        // A connection cut by the kill makes fetch reject. The catch turns that into no reply, so
        // the code stays unacknowledged but remains in `sent` for the next cycle.
        const reply = await post('/open/Temp/temp_record', {
          item_no: '0001', order_no: code, p_link: '', set_uid: '1', start_time: '2026-03-01 08:30', record_interval: '300',
          record_uid: '1', record_time: '2026-03-02 09:00:00', upper_limit: '25', lower_limit: '8',
          temperature: sent.get(code)!, access_token: token, td_code: code, imei: 'p', l: 'en-us',
        }).catch(() => undefined);
        if (reply?.status === 'success') acknowledged.add(code);
      };
      // What earlier cycles sent goes again, whether or not it was acknowledged.
      await Promise.all([...sent.keys()].map(upload));
      let running = true;
      const client = async () => {
        while (running) {
          // No await stands between taking the number and storing the list, so the 16 clients
          // never share a code. The list must be in `sent` before upload() reads it. The first
          // code holds 000 and carries temperature(1), as `next` has already moved on.
          const code = `1767225600${String(next++).padStart(3, '0')}KILL${cycle}`;
          sent.set(code, temperature(next));
          await upload(code);
        }
      };
      const clients = Array.from({ length: 16 }, client);
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The listener is attached before the kill so the exit cannot be missed. `running` stays
      // true until the process is gone, which keeps uploads in flight at the moment of the kill.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      running = false;
      await Promise.all(clients);
    }

    const store = await openDatabase(db);
    const rows = await store.tempRecords();
    await store.close();
    if (backend.name === 'SQLite') {
      const file = new Database(dbPath, { readonly: true });
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      file.close();
    }
    // Keyed by upload code, the map shrinks if a code was stored twice, so equal sizes prove there
    // are no duplicates. The check on `acknowledged` keeps the test from passing with nothing
    // uploaded. Unacknowledged codes may be stored or not; only acknowledged ones must match what
    // was sent.
    const stored = new Map(rows.map((r) => [r.td_code, r.temperature]));
    expect(acknowledged.size).toBeGreaterThan(0);
    expect(rows.length).toBe(stored.size);
    expect([...acknowledged].filter((code) => stored.get(code) !== sent.get(code))).toEqual([]);
  }, 60_000);
}));
