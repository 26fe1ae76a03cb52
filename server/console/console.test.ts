/*
 * Tests the console's HTTP API, once per database, against a server filled beforehand with the
 * same three uploads from each of two accounts. The tests of a run share that server, its database
 * and the collected row ids, and sign in through a small cookie-keeping client. Uploads are sealed
 * after their reply, so the setup waits for the seals before any test reads them. A test that
 * changes shared rows must put them back or come after those that rely on them; tests needing
 * other settings start a server of their own.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachBackend } from '../backends.js';
import { signUp, startServer, type RunningServer } from '../testing.js';
import { isPostgres } from '../store.js';
import { keptCanon, readoutDigest, uploadCanon } from '../../src/records/canonical.js';
import { CSRF_HEADER, PRE_COOKIE, SESSION_COOKIE } from './routes.js';
import { KEY_FILE } from './index.js';

// One readout of three values, in range; each upload gets a tag code of its own.
const READOUT = {
  item_no: '0001', order_no: 'PO-7', p_link: '', set_uid: '42', start_time: '2026-03-01 08:30', record_interval: '300',
  record_uid: '1', record_time: '2026-03-02 09:00:00', upper_limit: '25', lower_limit: '2', temperature: '21.5,3.0,4.2',
  imei: 'phone-1', l: 'en-us',
};
let codes = 0;
/**
 * The token and tag code are spread last, so they win over the other fields. The counter is padded
 * to five digits, the first code ending in 00001, and runs on across both database suites.
 */
const upload = (token: string, overrides: Partial<typeof READOUT> = {}): Record<string, string> =>
  ({ ...READOUT, ...overrides, access_token: token, td_code: `1767225600000${String(++codes).padStart(5, '0')}` });

/** A browser of the console: keeps its cookies and its CSRF token. */
class Browser {
  cookies = new Map<string, string>();
  csrf = '';
  /**
   * The raw Set-Cookie headers of the latest reply, replaced by each call. The cookie map keeps
   * names and values alone, so attributes such as HttpOnly have to be checked here.
   */
  setCookies: string[] = [];
  constructor(readonly base: string) {}
  /**
   * Sends the kept cookies, then applies the reply's cookies before returning. The caller's
   * headers come last and override the defaults. The reply must be JSON, which is why the HTML
   * pages are fetched directly.
   */
  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(this.base + path, {
      method,
      headers: {
        ...(this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // getSetCookie returns one string per cookie; a joined header would be hard to split, as an
    // Expires date contains a comma itself.
    this.setCookies = response.headers.getSetCookie();
    for (const c of this.setCookies) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      // A server removes a cookie by sending an empty value or an expiry in the past; both drop it
      // here as a browser would.
      if (v === '' || /Expires=Thu, 01 Jan 1970/.test(c)) this.cookies.delete(k); else this.cookies.set(k, v);
    }
    const json = (await response.json()) as Record<string, unknown>;
    return { status: response.status, json };
  }
  /**
   * Signing in takes two steps: the first request sets the cookie that precedes a session and
   * returns a CSRF token, which the second must send back in its header. After a success the token
   * from the reply replaces the first one, and later writes have to use it.
   */
  async signIn(username: string, password: string) {
    const session = await this.call('GET', '/console/api/session');
    this.csrf = String(session.json.csrf);
    const reply = await this.call('POST', '/console/api/session', { username, password }, { [CSRF_HEADER]: this.csrf });
    if (reply.status === 200) this.csrf = String(reply.json.csrf);
    return reply;
  }
}

/**
 * Changes rows over a connection of its own, past the service, so that no seal is renewed. The
 * connection is closed even when the statement fails.
 */
async function tamper(db: string, sql: string): Promise<void> {
  if (isPostgres(db)) {
    const client = new pg.Client({ connectionString: db });
    await client.connect();
    try { await client.query(sql); } finally { await client.end(); }
  } else {
    const file = new Database(db);
    try { file.exec(sql); } finally { file.close(); }
  }
}

eachBackend((backend) => {
  describe('console', () => {
    let server: RunningServer;
    let db: string;
    let folder: string;
    const tokens: Record<string, string> = {};
    // Ids are kept in list order, newest first: index 0 is tag 0003, 1 is 0002 and 2 is 0001, for
    // both accounts.
    const ids: Record<string, number[]> = { alice: [], bob: [] };

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'console-'));
      // SQLite gets a real file instead of ":memory:", because a second connection has to open the
      // same database and a later test looks for the key file in this folder.
      db = backend.name === 'SQLite' ? join(folder, 'db.sqlite') : await backend.database();
      server = await startServer({ dbPath: db, guestUser: 'demo', guestPassword: 'guest-secret' });
      for (const name of ['alice', 'bob']) {
        tokens[name] = (await signUp(server, name, 'pass1234', { cid: 'ACME' })).access_token;
        // Logged before the uploads, with a second entry after them, so the audit trail has a
        // known order: remark "a", then "i".
        await server.post('/open/Temp/operate_record', { item_no: '0001', type: 'Initialize', remark: 'a', access_token: tokens[name], imei: `${name}-phone`, l: 'en-us' });
        // In range; then beyond the upper limit; then one under another order number.
        expect((await server.post('/open/Temp/temp_record', upload(tokens[name], { imei: `${name}-phone` }))).status).toBe('success');
        // Against the upper limit of 25, the values 26.0 and 27.5 are beyond it. They follow one
        // another, so they count as one excursion. The order number stays PO-7, which puts this
        // upload in one shipment with 0001.
        await server.post('/open/Temp/temp_record', upload(tokens[name], { item_no: '0002', temperature: '20.0,26.0,27.5', imei: `${name}-phone` }));
        await server.post('/open/Temp/temp_record', upload(tokens[name], { item_no: '0003', order_no: `PO-${name}` }));
        await server.post('/open/Temp/operate_record', { item_no: '0001', type: 'Upload Temp.', remark: 'i', access_token: tokens[name], imei: `${name}-phone`, l: 'en-us' });
      }
      const bearer = (name: string) => ({ authorization: `Bearer ${tokens[name]}` });
      for (const name of ['alice', 'bob']) {
        // Seals are made once each reply has left: the list shows them a moment later.
        for (let sealed = false; !sealed; await new Promise((done) => setTimeout(done, 10))) {
          const r = await fetch(`${server.url}/console/api/uploads`, { headers: bearer(name) });
          const items = ((await r.json()) as { items: { id: number; record_count: number | null }[] }).items;
          ids[name] = items.map((i) => i.id);
          // record_count stays null until the seal is made, so the loop goes on until no upload of
          // the account lacks one.
          sealed = items.every((i) => i.record_count !== null);
        }
      }
    }, 60_000);
    // Closing waits for the seals still queued and the sealing thread; on a loaded machine that
    // outlasts the default 10 s.
    afterAll(async () => {
      // The server goes first, since it still has the database in this folder open.
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }, 60_000);

    it('signs in with the app\'s accounts into an HttpOnly, SameSite=Strict cookie, and only with the CSRF token', async () => {
      const b = new Browser(server.url);
      await b.call('GET', '/console/api/session');
      expect(b.cookies.has(PRE_COOKIE)).toBe(true);
      // The password is right and the cookie is sent, but the CSRF header is missing: that alone
      // must lead to a refusal.
      const forged = await b.call('POST', '/console/api/session', { username: 'alice', password: 'pass1234' });
      expect(forged.status).toBe(403);
      const wrong = await b.signIn('alice', 'nope');
      expect(wrong).toMatchObject({ status: 401, json: { info: 'Wrong user name or password.' } });
      const ok = await b.signIn('alice', 'pass1234');
      expect(ok.status).toBe(200);
      const cookie = b.setCookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      // The path keeps a browser from sending the session cookie to the app's own routes under
      // /open.
      expect(cookie).toMatch(/Path=\/console/);
      // Plain HTTP here: Secure would make the browser drop it.
      expect(cookie).not.toMatch(/Secure/i);
      expect((await b.call('GET', '/console/api/session')).json).toMatchObject({ signedIn: true, nickname: 'alice' });
    });

    it('marks the cookie Secure behind an HTTPS proxy', async () => {
      // The test's requests come from the loopback address, so naming it as a proxy makes the
      // server believe the forwarded protocol header. The cookie set before any sign-in is enough
      // to show the effect.
      const proxied = await startServer({ dbPath: ':memory:', trustProxy: ['127.0.0.1'] });
      try {
        await signUp(proxied, 'carol', 'pass1234');
        const b = new Browser(proxied.url);
        await b.call('GET', '/console/api/session', undefined, { 'x-forwarded-proto': 'https' });
        expect(b.setCookies.join()).toMatch(/Secure/);
      } finally {
        await proxied.close();
      }
    });

    it('refuses the shared guest account, and signs out for good (the token is revoked)', async () => {
      const guest = new Browser(server.url);
      // The password is correct, so the 403 comes from the account being the guest's and not from
      // the credentials.
      expect((await guest.signIn('demo', 'guest-secret')).status).toBe(403);
      const b = new Browser(server.url);
      await b.signIn('alice', 'pass1234');
      // Saved before signing out, because the reply clears the cookie from the map. Sending it
      // again by hand then shows that the server itself refuses it, not merely that the browser
      // forgot it.
      const token = b.cookies.get(SESSION_COOKIE) ?? '';
      // Without the CSRF header the session must survive, as the next request, which ends it,
      // shows.
      expect((await b.call('DELETE', '/console/api/session')).status).toBe(403);
      expect((await b.call('DELETE', '/console/api/session', undefined, { [CSRF_HEADER]: b.csrf })).status).toBe(200);
      expect(b.cookies.has(SESSION_COOKIE)).toBe(false);
      const replay = await fetch(`${server.url}/console/api/uploads`, { headers: { cookie: `${SESSION_COOKIE}=${token}` } });
      expect(replay.status).toBe(401);
    });

    it('counts console sign-ins against the app\'s attempt limits', async () => {
      // The client limit is set high so that the account limit of 2 is the one reached.
      const limited = await startServer({ dbPath: ':memory:', limits: { perClient: 100, perAccount: 2, windowMs: 60_000 } });
      try {
        await signUp(limited, 'dave', 'pass1234');
        const b = new Browser(limited.url);
        expect((await b.signIn('dave', 'wrong')).status).toBe(401);
        // Even the right password is refused now. The status is the same 401 as for a wrong one,
        // so the text has to tell the two apart.
        const third = await b.signIn('dave', 'pass1234');
        expect(third).toMatchObject({ status: 401, json: { info: 'Too many attempts. Please wait a few minutes and try again.' } });
      } finally {
        await limited.close();
      }
    });

    it('lists newest first with a keyset cursor, searches by tag or order number and filters by verdict and day', async () => {
      const b = new Browser(server.url);
      await b.signIn('alice', 'pass1234');
      const first = await b.call('GET', '/console/api/uploads?limit=2');
      const items = first.json.items as { id: number; item_no: string; excursions: number; record_count: number; imei: string }[];
      expect(items.map((i) => i.item_no)).toEqual(['0003', '0002']);
      expect(items[1]).toMatchObject({ excursions: 1, record_count: 3, imei: 'alice-phone' });
      // Three uploads at two a page: the cursor of the first page leads to the one left over, and
      // a null cursor then marks the end.
      const second = await b.call('GET', `/console/api/uploads?limit=2&cursor=${String(first.json.next)}`);
      expect((second.json.items as { item_no: string }[]).map((i) => i.item_no)).toEqual(['0001']);
      expect(second.json.next).toBeNull();
      // Returns the tag numbers in the order of the reply, so the comparisons below check the
      // sorting as well as the filter.
      const names = async (query: string) =>
        ((await b.call('GET', `/console/api/uploads?${query}`)).json.items as { item_no: string }[]).map((i) => i.item_no);
      expect(await names('q=PO-alice')).toEqual(['0003']);
      expect(await names('q=0002')).toEqual(['0002']);
      // The tag name as the phone keeps it, with its prefix, finds the bare number stored with the
      // upload.
      expect(await names('q=rq_0001')).toEqual(['0001']);
      expect(await names('verdict=excursions')).toEqual(['0002']);
      expect(await names('verdict=in-range')).toEqual(['0003', '0001']);
      const today = new Date().toISOString().slice(0, 10);
      // A plain day as the end includes that whole day: from and to on the same date still find
      // the three uploads of today. The date is the UTC one.
      expect(await names(`from=${today}&to=${today}`)).toHaveLength(3);
      expect(await names('to=2000-01-01')).toEqual([]);
      // Instants, as the page sends its local days: the end is excluded.
      const hour = new Date(Date.now() - 3600_000).toISOString();
      expect(await names(`from=${hour}`)).toHaveLength(3);
      expect(await names(`to=${hour}`)).toEqual([]);
      // A malformed date or an unknown verdict is an error, not a filter silently left out.
      expect((await b.call('GET', '/console/api/uploads?from=yesterday')).status).toBe(400);
      expect((await b.call('GET', '/console/api/uploads?verdict=maybe')).status).toBe(400);
    });

    it('opens a readout with its seal and its tag\'s audit trail in order, and a shipment with the combined verdict', async () => {
      const b = new Browser(server.url);
      await b.signIn('alice', 'pass1234');
      const id = ids.alice[2];
      const detail = await b.call('GET', `/console/api/uploads/${id}`);
      expect(detail.json.upload).toMatchObject({ item_no: '0001', temperature: '21.5,3.0,4.2', seal: 'valid' });
      // The owner's internal id must not leave the service with the row.
      expect(detail.json.upload).not.toHaveProperty('user_id');
      expect((detail.json.trail as { remark: string }[]).map((t) => t.remark)).toEqual(['a', 'i']);
      const shipment = await b.call('GET', '/console/api/shipments/PO-7');
      // 0001 is in range and 0002 is not; one bad readout is enough to give the whole shipment the
      // verdict "excursions". 0003 went out under its own order number and is absent.
      expect(shipment.json).toMatchObject({ order_no: 'PO-7', tags: ['0001', '0002'], verdict: 'excursions' });
      // The summary's time beyond each limit, kept with the seal: 0002 had two 5-minute records at or above 25 °C.
      const times = (s: typeof shipment) => (s.json.items as { item_no: string; minutes_below: number | null; minutes_above: number | null }[])
        .map((i) => [i.item_no, i.minutes_below, i.minutes_above]);
      // Each record stands for its interval of 300 seconds, so two of them make 10 minutes; no
      // value is under the lower limit of 2.
      expect(times(shipment)).toEqual([['0001', 0, 0], ['0002', 0, 10]]);
      // A seal made before the times were kept: in range is still known to be none, an excursion's time is not.
      await tamper(db, `DELETE FROM upload_seal_times WHERE record_id IN (${ids.alice[1]}, ${ids.alice[2]})`);
      try {
        expect(times(await b.call('GET', '/console/api/shipments/PO-7'))).toEqual([['0001', 0, 0], ['0002', null, null]]);
      } finally {
        // Puts back the same times that were asserted above, even after a failure, because the
        // database is shared with the tests that follow.
        await tamper(db, `INSERT INTO upload_seal_times (record_id, minutes_below, minutes_above) VALUES (${ids.alice[1]}, 0, 10), (${ids.alice[2]}, 0, 0)`);
      }
    });

    it('answers the same digest the phone prints on its reports', async () => {
      const b = new Browser(server.url);
      await b.signIn('alice', 'pass1234');
      // The phone keeps the tag name ("rq" and a separator first), minutes, numbers and the collected list.
      const digest = readoutDigest(keptCanon({ name: 'rq_0001', starttime: '2026-03-01 08:30', interval: 5, limitFrom: 2, limitTo: 25, templist: ',21.5,3.0,4.2' }));
      // READOUT has no tag code, yet its digest finds the stored upload below, so the tag code
      // cannot be part of what is hashed.
      expect(digest).toBe(readoutDigest(uploadCanon(READOUT)));
      const found = await b.call('GET', `/console/api/verify?digest=${digest}`);
      // The other account uploaded the same readout and therefore has the same digest. The list
      // must match in length too, so a single entry also shows that its row stays out.
      expect(found.json.matches).toMatchObject([{ id: ids.alice[2], item_no: '0001', imei: 'alice-phone', seal: 'valid' }]);
      const none = await b.call('GET', `/console/api/verify?digest=${'0'.repeat(64)}`);
      expect(none.json.matches).toEqual([]);
    });

    it('takes the same digest as the phone of a list not written as tags write it', async () => {
      // A new account, so that the uploads counted for the shared ones stay at three each.
      const token = (await signUp(server, `erin${backend.name}`, 'pass1234')).access_token;
      await server.post('/open/Temp/temp_record', upload(token, { item_no: '0009', temperature: '4,-0.0,8.25' }));
      // The same list in the form the digest uses: one decimal each, so 4 becomes 4.0, -0.0 loses
      // its sign and 8.25 rounds up to 8.3.
      const digest = readoutDigest(keptCanon({ name: 'rq_0009', starttime: '2026-03-01 08:30', interval: 5, limitFrom: 2, limitTo: 25, templist: ',4.0,0.0,8.3' }));
      const b = new Browser(server.url);
      await b.signIn(`erin${backend.name}`, 'pass1234');
      // Polled, because the upload can be found by its digest only after it has been sealed, some
      // time after its reply.
      await expect.poll(async () => (await b.call('GET', `/console/api/verify?digest=${digest}`)).json.matches).toMatchObject([{ item_no: '0009', seal: 'valid' }]);
    });

    it('never lists, opens, ships or verifies another account\'s uploads, by cookie or by bearer token', async () => {
      const b = new Browser(server.url);
      await b.signIn('alice', 'pass1234');
      const bearer = { authorization: `Bearer ${tokens.alice}` };
      const bobDetails = await Promise.all(ids.bob.map(async (id) =>
        (await fetch(`${server.url}/console/api/uploads/${id}`, { headers: { authorization: `Bearer ${tokens.bob}` } })).json() as Promise<{ upload: { temperature: string; item_no: string; start_time: string; record_interval: string; lower_limit: string; upper_limit: string } }>));
      for (const headers of [{}, bearer]) {
        const list = await b.call('GET', '/console/api/uploads?limit=200', undefined, headers);
        // Both sides are sorted the same way, so this compares which ids are listed and not their
        // order.
        expect((list.json.items as { id: number }[]).map((i) => i.id).sort()).toEqual([...ids.alice].sort());
        for (const id of ids.bob) {
          // A 404 rather than a 403, which would tell the caller that the id exists.
          expect((await b.call('GET', `/console/api/uploads/${id}`, undefined, headers)).status).toBe(404);
        }
        expect((await b.call('GET', '/console/api/shipments/PO-bob', undefined, headers)).status).toBe(404);
        expect((await b.call('GET', '/console/api/uploads?q=PO-bob', undefined, headers)).json.items).toEqual([]);
        for (const d of bobDetails) {
          const digest = readoutDigest(uploadCanon(d.upload as never));
          const matches = (await b.call('GET', `/console/api/verify?digest=${digest}`, undefined, headers)).json.matches as { id: number }[];
          // Both accounts uploaded the same values, so these digests can rightly find the caller's
          // own rows. What counts is whose rows come back, not that the list is empty.
          expect(matches.every((m) => ids.alice.includes(m.id))).toBe(true);
        }
      }
      // Bob's shipment PO-7 holds his own uploads only.
      const shared = await b.call('GET', '/console/api/shipments/PO-7');
      expect((shared.json.items as { id: number }[]).every((i) => ids.alice.includes(i.id))).toBe(true);
      for (const path of ['/console/api/uploads', `/console/api/uploads/${ids.bob[0]}`, '/console/api/shipments/PO-7', `/console/api/verify?digest=${'0'.repeat(64)}`]) {
        expect((await fetch(server.url + path)).status).toBe(401);
      }
    });

    it('shows a row changed in the database afterwards as not matching its signature', async () => {
      const b = new Browser(server.url);
      await b.signIn('bob', 'pass1234');
      const id = ids.bob[1];
      const before = await b.call('GET', `/console/api/uploads/${id}`);
      const digest = (before.json.upload as { digest: string }).digest;
      // The new values are all within 2 to 25, so the change would hide the excursion. This row
      // and the one changed below stay altered for the rest of the run.
      await tamper(db, `UPDATE temp_records SET temperature = '20.0,6.0,7.5' WHERE id = ${id}`);
      const after = await b.call('GET', `/console/api/uploads/${id}`);
      expect(after.json.upload).toMatchObject({ seal: 'broken' });
      // The digest taken before the change still finds the row: the lookup uses what was kept at
      // sealing, and the comparison with the present row shows up as a broken seal.
      const found = await b.call('GET', `/console/api/verify?digest=${digest}`);
      expect(found.json.matches).toMatchObject([{ id, seal: 'broken' }]);
      // The phone's id is not part of the readout digest, so this shows that the signature covers
      // more of the row than the digest does.
      await tamper(db, `UPDATE temp_records SET imei = 'other' WHERE id = ${ids.bob[0]}`);
      expect((await b.call('GET', `/console/api/uploads/${ids.bob[0]}`)).json.upload).toMatchObject({ seal: 'broken' });
    });

    it('keeps its signing key in the data folder, readable by the service alone, and documents the read API', async () => {
      // The mask keeps the permission bits alone; 600 means that the owner may read and write and
      // nobody else may do either.
      if (backend.name === 'SQLite') expect(statSync(join(folder, KEY_FILE)).mode & 0o777).toBe(0o600);
      // Fetched without signing in: the public key is open to whoever wants to check a signature.
      // Its hex form has 64 digits, that is 32 bytes.
      const key = (await (await fetch(`${server.url}/console/api/key`)).json()) as { pem: string; hex: string };
      expect(key.pem).toContain('BEGIN PUBLIC KEY');
      expect(key.hex).toMatch(/^[0-9a-f]{64}$/);
      const docs = (await (await fetch(`${server.url}/console/api/docs/json`)).json()) as { openapi: string; paths: Record<string, unknown> };
      expect(docs.openapi).toMatch(/^3\./);
      expect(Object.keys(docs.paths)).toEqual(expect.arrayContaining(['/console/api/uploads', '/console/api/uploads/{id}', '/console/api/verify']));
      expect(Object.keys(docs.paths).filter((p) => p.includes('/docs'))).toEqual([]);
      // The browsable description: the service's own policy, every script and style from the service itself.
      const ui = await fetch(`${server.url}/console/api/docs`);
      expect(ui.headers.get('content-type')).toMatch(/text\/html/);
      expect(ui.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
      const html = await ui.text();
      const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
      // Catches absolute addresses and those starting with two slashes, which would load from
      // another host.
      expect(assets.filter((a) => /^(https?:)?\/\//.test(a))).toEqual([]);
      // A script source of 'self' makes browsers block inline scripts, so the page has to load its
      // code from files.
      expect(html).not.toMatch(/<script>|<style|style="/);
      // Resolved against the page's final address, as a browser does with relative links; the
      // asset's name is passed along to identify the one that fails.
      for (const asset of assets) expect((await fetch(new URL(asset, ui.url))).status, asset).toBe(200);
    });
  });
});
