// The cloud console under load. Reads: the first page of an account's uploads and a search by
// order number, timed from this process against the service running in its own processes, with
// 10k, 100k and 1M uploads stored (and 10× as many journal entries), on SQLite and PostgreSQL;
// the growth exponent of each from the smallest to the largest size. Pages in Chromium at 4× CPU:
// a 65,535-record readout (curve, summary, table) and a 50-tag shipment from navigation to
// painted, and the verify page taking a 65,535-record CSV, from the tap to its answer painted.
// `--console-size=N` caps the largest size (seeding 1M uploads and 10M entries takes minutes).
import { mkdtempSync, rmSync } from 'node:fs';
import type { Download } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { launchChromium } from '../e2e/helpers.js';
import { startCluster } from '../server/pg-cluster.js';
import { openStore } from '../server/db.js';
import { openPostgres } from '../server/pg.js';
import { hashDigest, passwordDigest } from '../server/secrets.js';
import { median, verdict } from './figures.js';
import { startService, type RunningService } from './service.js';

/**
 * The directory the bench is started from, handed to startService. resolve('.') follows the
 * working directory, not the place of this module.
 */
const HERE = resolve('.');
/**
 * Upper bounds, each compared with a strict less-than. The exponent is the power of the size by
 * which the cost grows: at 0.1, a hundred times the uploads may cost 100^0.1, about 1.58 times as
 * much.
 */
const TARGET = { firstPageMs: 200, searchMs: 50, exponent: 0.1, readoutMs: 1000, shipmentMs: 1500, verifyMs: 1000 };
/**
 * Counted rounds per size. With 200 samples the 95th percentile is the 190th fastest, so ten
 * slower requests lie above it and a single stray one does not set the figure.
 */
const REQUESTS = 200;
const PASSWORD = 'bench-pass';
const ACCOUNTS = 10;
/** Uploads per order number; half of them are the measured account's. */
const PER_ORDER = 50;

/**
 * Nearest-rank percentile, a value that was really measured and not an interpolation: 200 samples
 * give index ceil(190) - 1 = 189. The copy keeps the caller's array in order, and the comparator
 * is needed because a plain sort compares numbers as text. The array must not be empty.
 */
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];
/**
 * Slope of the cost on log-log axes. 2 ms at 10,000 uploads and 4 ms at 1,000,000 give ln 2 / ln
 * 100, about 0.15; equal costs give 0. The two sizes must differ, or the divisor is ln 1 = 0.
 */
const exponent = (small: number, big: number, from: number, to: number): number => Math.log(big / small) / Math.log(to / from);

/**
 * What reads() needs from a database to fill it in steps. The ranges are half-open and must follow
 * on from each other without overlap, since upload ids are derived from the position.
 */
interface Seeder {
  /** Adds uploads from..to-1 (and ten journal entries each). */
  grow(from: number, to: number): Promise<void>;
  close(): Promise<void>;
}

// Every other upload is account 1's (the measured one), the rest spread over the others; 50
// uploads share an order number; one in three is sealed with an excursion.
async function sqliteSeeder(file: string): Promise<Seeder> {
  // Opening and closing the store once leaves the tables in the new file, which the inserts below
  // rely on. It is closed before the seeder opens its own connection.
  const store = openStore(file);
  await store.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // No waiting for the disk while seeding. The setting belongs to this connection alone, so the
  // service's own connections, which are the ones timed, do not inherit it.
  db.pragma('synchronous = OFF');
  // One hash serves all ten accounts, so the password hashing is paid for once. It is made from
  // the digest, the same value signIn sends as the password.
  const hash = await hashDigest(passwordDigest(PASSWORD));
  const user = db.prepare(`INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (?, ?, ?, ?, '')`);
  // The ids are given explicitly because the owner expression below refers to accounts by number,
  // 1 to 10.
  for (let u = 1; u <= ACCOUNTS; u++) user.run(u, `bench${u}`, `bench${u}`, hash);
  // SQL text that maps an upload's position to its account. Even positions go to 1; odd ones to 2
  // + i % 9, which stays within 2 to 10. Position 8 belongs to account 1, position 7 to account 9
  // and position 9 to account 2.
  const owner = (i: string) => `CASE WHEN ${i} % 2 = 0 THEN 1 ELSE 2 + ${i} % ${ACCOUNTS - 1} END`;
  // The recursive query counts from the first parameter to one below the second, and the id is the
  // position plus one: (0, 100000) gives ids 1 to 100,000. Positions 0 to 49 share PO-0000000, 50
  // to 99 PO-0000001. The receive time moves on a second per upload, so higher ids are newer. The
  // first row is produced before the bound is tested, so the range must not be empty.
  const uploads = db.prepare(`WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
    INSERT INTO temp_records (id, user_id, item_no, order_no, p_link, set_uid, start_time, record_interval, record_uid, record_time,
      upper_limit, lower_limit, temperature, td_code, imei, l, received_at)
    SELECT i + 1, ${owner('i')}, printf('%07d', i % 100000), printf('PO-%07d', i / ${PER_ORDER}), '', '1', '2026-01-01 00:00', '300', '1',
      '2026-01-02 00:00:00', '8', '2', '4.0,5.0,6.0,9.0', printf('T%010d', i), 'bench-phone', 'en-us',
      strftime('%Y-%m-%dT%H:%M:%fZ', '2025-01-01', '+' || i || ' seconds') FROM n`);
  // The same pair (a, b) as for the uploads, but tested against ids, which are one higher than
  // positions: hence above a and up to b. It selects from temp_records, so the uploads of the
  // batch must already be in.
  const seals = db.prepare(`INSERT INTO upload_seals (record_id, digest, signature, record_count, excursions)
    SELECT id, printf('%064d', id), 'x', 4, CASE WHEN id % 3 = 0 THEN 1 ELSE 0 END FROM temp_records WHERE id > ? AND id <= ?`);
  // Uses the same id % 3 rule as the seals, so an upload marked with an excursion also has its
  // five minutes above the limit.
  const times = db.prepare(`INSERT INTO upload_seal_times (record_id, minutes_below, minutes_above)
    SELECT id, 0, CASE WHEN id % 3 = 0 THEN 5 ELSE 0 END FROM temp_records WHERE id > ? AND id <= ?`);
  // Here i counts journal entries, and i / 10 leads back to the upload. Entries 70 to 79 belong to
  // upload position 7, and so get its account and its item number.
  const journal = db.prepare(`WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
    INSERT INTO journal (user_id, item_no, type, remark, imei, l, received_at)
    SELECT ${owner('(i / 10)')}, printf('%07d', (i / 10) % 100000), 'Read Tag Temp.', 'Read the tag temperature record', 'bench-phone', 'en-us',
      strftime('%Y-%m-%dT%H:%M:%fZ', '2025-01-01', '+' || (i / 10) || ' seconds') FROM n`);
  return {
    grow: async (from, to) => {
      // Batches of 100,000 uploads bound the size of a single transaction. Growing from 100,000 to
      // 1,000,000 takes nine of them; the last one is cut at the end of the range.
      for (let a = from; a < to; a += 100_000) {
        const b = Math.min(to, a + 100_000);
        // The four inserts commit together, so the running service does not see uploads of a batch
        // without their seals. The order inside matters: seals and times read the rows just
        // inserted.
        db.transaction(() => {
          uploads.run(a, b);
          seals.run(a, b);
          times.run(a, b);
          // Both ends are multiplied by ten, so consecutive batches of entries join up exactly as
          // the uploads do.
          journal.run(a * 10, b * 10);
        })();
      }
      // The seeded pages go into the database file now, not during the timing (the service's
      // checkpoint thread would be copying gigabytes while the pages are measured).
      db.pragma('wal_checkpoint(TRUNCATE)');
    },
    // better-sqlite3 closes synchronously; the async wrapper only fits it to the interface shared
    // with PostgreSQL.
    close: async () => { db.close(); },
  };
}

/**
 * The PostgreSQL counterpart of sqliteSeeder. It has to produce the same ids, owners, order
 * numbers and excursions, or the figures of the two databases could not be compared.
 */
async function postgresSeeder(url: string): Promise<Seeder> {
  // As with SQLite, opening the store first puts the tables in place for the inserts.
  await (await openPostgres(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const hash = await hashDigest(passwordDigest(PASSWORD));
  for (let u = 1; u <= ACCOUNTS; u++) {
    await client.query(`INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES ($1, $2, $2, $3, '')`, [u, `bench${u}`, hash]);
  }
  // Rows given their ids: the service's own inserts go on after them.
  const follow = (table: string) => client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
  // With users 1 to 10 inserted, the next id drawn from the sequence is 11. Without this it would
  // start with ids that are already taken.
  await follow('users');
  const owner = (i: string) => `CASE WHEN ${i} % 2 = 0 THEN 1 ELSE 2 + ${i} % ${ACCOUNTS - 1} END`;
  return {
    grow: async (from, to) => {
      for (let a = from; a < to; a += 100_000) {
        const b = Math.min(to, a + 100_000);
        // generate_series includes both of its ends, hence the minus one. Division of bigints
        // drops the remainder, which groups fifty positions under one order number. Each statement
        // here commits on its own, unlike the SQLite batch, so the seals that follow read rows
        // already committed.
        await client.query(`INSERT INTO temp_records (id, user_id, item_no, order_no, p_link, set_uid, start_time, record_interval, record_uid,
            record_time, upper_limit, lower_limit, temperature, td_code, imei, l, received_at)
          SELECT i + 1, ${owner('i')}, lpad((i % 100000)::text, 7, '0'), 'PO-' || lpad((i / ${PER_ORDER})::text, 7, '0'), '', '1',
            '2026-01-01 00:00', '300', '1', '2026-01-02 00:00:00', '8', '2', '4.0,5.0,6.0,9.0', 'T' || lpad(i::text, 10, '0'), 'bench-phone', 'en-us',
            to_char(timestamp '2025-01-01' + i * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
          FROM generate_series($1::bigint, $2::bigint - 1) AS i`, [a, b]);
        await client.query(`INSERT INTO upload_seals (record_id, digest, signature, record_count, excursions)
          SELECT id, lpad(id::text, 64, '0'), 'x', 4, CASE WHEN id % 3 = 0 THEN 1 ELSE 0 END FROM temp_records WHERE id > $1 AND id <= $2`, [a, b]);
        await client.query(`INSERT INTO upload_seal_times (record_id, minutes_below, minutes_above)
          SELECT id, 0, CASE WHEN id % 3 = 0 THEN 5 ELSE 0 END FROM temp_records WHERE id > $1 AND id <= $2`, [a, b]);
        // Entry numbers again run from ten times a to ten times b, and (i / 10) is put in brackets
        // because the owner expression applies % to it.
        await client.query(`INSERT INTO journal (user_id, item_no, type, remark, imei, l, received_at)
          SELECT ${owner('(i / 10)')}, lpad(((i / 10) % 100000)::text, 7, '0'), 'Read Tag Temp.', 'Read the tag temperature record', 'bench-phone', 'en-us',
            to_char(timestamp '2025-01-01' + (i / 10) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
          FROM generate_series($1::bigint, $2::bigint - 1) AS i`, [a * 10, b * 10]);
      }
      await follow('temp_records');
      // What autovacuum does on a live service after such growth; done here, so it does not run
      // in the middle of the timing.
      for (const table of ['temp_records', 'upload_seals', 'upload_seal_times', 'journal']) await client.query(`VACUUM (ANALYZE) ${table}`);
    },
    close: () => client.end(),
  };
}

/**
 * Signs in as bench1, the account with id 1 that owns half of the uploads. The token it returns is
 * used both as a bearer header for the console and as a form field for uploads.
 */
async function signIn(service: RunningService): Promise<string> {
  const reply = await fetch(`${service.url}/open/User/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'bench1', password: passwordDigest(PASSWORD), imei: 'bench', l: 'en-us' }),
  });
  const token = ((await reply.json()) as { data?: { access_token?: string } }).data?.access_token;
  // A refusal is recognised by the missing token, whatever the HTTP status was.
  if (!token) throw new Error('the bench account cannot sign in');
  return token;
}

/**
 * One request from sending to parsed JSON, so the transfer and parsing of the body count as well
 * as the query.
 */
async function timed(url: string, token: string): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { items?: unknown[] };
  // An empty list is a failure too. A search that finds nothing would be quick and would pass for
  // a good figure.
  if (!response.ok || !body.items?.length) throw new Error(`${url}: ${response.status}`);
  return performance.now() - t0;
}

interface ReadFigures { size: number; firstPageMs: number; searchMs: number; floorMs: number }

/**
 * The three requests of a round run one after another and interleaved, so a slow spell of the
 * machine falls on page, search and floor alike. 220 rounds are made, of which 200 count.
 */
async function readFigures(service: RunningService, token: string, size: number): Promise<ReadFigures> {
  const first: number[] = [];
  const search: number[] = [];
  const floor: number[] = [];
  // 10,000 uploads make 200 complete orders, numbered 0 to 199, so each number drawn below exists.
  const orders = Math.floor(size / PER_ORDER);
  for (let r = 0; r < REQUESTS + 20; r++) {
    const a = await timed(`${service.url}/console/api/uploads`, token);
    // A new random order each round keeps the search from repeating one cached lookup. Of the
    // fifty uploads in an order, the 25 at even positions are the signed-in account's, so the
    // search has hits.
    const order = `PO-${String(Math.floor(Math.random() * orders)).padStart(7, '0')}`;
    const b = await timed(`${service.url}/console/api/uploads?q=${order}`, token);
    // The floor: a console request that reads no database (the public key).
    const t0 = performance.now();
    await (await fetch(`${service.url}/console/api/key`)).json();
    const c = performance.now() - t0;
    // The first requests warm the connections and the caches.
    if (r >= 20) { first.push(a); search.push(b); floor.push(c); }
  }
  return { size, firstPageMs: p95(first), searchMs: p95(search), floorMs: p95(floor) };
}

function printReads(name: string, rows: ReadFigures[]): void {
  for (const r of rows) {
    console.log(`  ${name} ${String(r.size).padStart(9)} uploads: first page p95 ${r.firstPageMs.toFixed(1)} ms (< ${TARGET.firstPageMs}) ${verdict(r.firstPageMs < TARGET.firstPageMs)}`
      + `   search by order p95 ${r.searchMs.toFixed(1)} ms (< ${TARGET.searchMs}) ${verdict(r.searchMs < TARGET.searchMs)}`
      + `   floor (GET /console/api/key, no database) p95 ${r.floorMs.toFixed(1)} ms`);
  }
  // Relies on the rows being in ascending order of size, as reads() adds them.
  const [small, big] = [rows[0], rows[rows.length - 1]];
  // With a single size there is no growth to measure, and the exponent would divide by zero.
  if (big.size === small.size) return;
  // Below a millisecond the clock's jitter is the figure: the floor keeps noise from reading as growth.
  const floor = (ms: number) => Math.max(ms, 1);
  for (const [label, key] of [['first page', 'firstPageMs'], ['search', 'searchMs']] as const) {
    // With the floor, 0.4 ms growing to 1.2 ms over a hundredfold size counts as 1 to 1.2, an
    // exponent of about 0.04. Unfloored it would be 0.24 and miss the target.
    const e = exponent(floor(small[key]), floor(big[key]), small.size, big.size);
    console.log(`  ${name} ${label} cost exponent ${small.size} → ${big.size}: ${e.toFixed(3)} (< ${TARGET.exponent}) ${verdict(e < TARGET.exponent)}`);
  }
}

/**
 * Starts the service, then alternates between growing the database and timing it. The service
 * stays up throughout, and on success it is handed back running: the caller must stop it. The
 * sizes must ascend.
 */
async function reads(name: string, db: string, seeder: Seeder, sizes: number[]): Promise<RunningService> {
  const service = await startService(HERE, { CORVANE_DB: db, CORVANE_WORKERS: '2' });
  const rows: ReadFigures[] = [];
  try {
    const token = await signIn(service);
    let stored = 0;
    for (const size of sizes) {
      const t0 = Date.now();
      // Only the difference is added: sizes of 10,000 and 100,000 lead to grow(0, 10000) and then
      // grow(10000, 100000).
      await seeder.grow(stored, size);
      stored = size;
      console.log(`  ${name}: ${size} uploads and ${size * 10} journal entries stored (${((Date.now() - t0) / 1000).toFixed(0)} s to add)`);
      rows.push(await readFigures(service, token, size));
    }
  } catch (e) {
    // After a failure the caller has no handle to the service, so it is stopped here before the
    // error goes on.
    await service.stop();
    throw e;
  }
  printReads(name, rows);
  return service;
}

const VALUES = 65_535;
const SHIPMENT_TAGS = 50;

/**
 * Posts one readout as the phone does. The given fields are spread last, so they override the
 * defaults; item number, order number, temperatures and tag code have no default and must come
 * from the caller.
 */
async function upload(service: RunningService, token: string, fields: Record<string, string>): Promise<void> {
  const reply = await fetch(`${service.url}/open/Temp/temp_record`, {
    method: 'POST',
    body: new URLSearchParams({
      p_link: '', set_uid: '1', start_time: '2026-01-01 00:00', record_interval: '60', record_uid: '1', record_time: '2026-02-15 12:00:00',
      upper_limit: '8', lower_limit: '2', access_token: token, imei: 'bench-phone', l: 'en-us', ...fields,
    }),
  });
  // Success is read from the status field of the body, not from the HTTP status.
  if (((await reply.json()) as { status: string }).status !== 'success') throw new Error('upload refused');
}

// Set at every navigation, before the console's own script: the time of the first paint after `ready` holds.
const PAINTED = (ready: string) => `(() => {
  const ready = () => ${ready};
  const check = () => {
    if (!document.body || !ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__painted = performance.now(); };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

/**
 * Stores one large readout and a shipment of fifty, waits for their seals, then times three
 * console pages in the browser. It adds to whatever the service already holds, so the pages are
 * measured on top of the seeded uploads.
 */
async function pages(service: RunningService): Promise<void> {
  const token = await signIn(service);
  // A wave between 0.5 and 9.5 crosses both limits, 2 and 8, again and again: one period is about
  // 1,885 readings, so the curve and the summary have real excursions to show.
  const temperature = Array.from({ length: VALUES }, (_, i) => (5 + 4.5 * Math.sin(i / 300)).toFixed(1)).join(',');
  await upload(service, token, { item_no: 'BIG0001', order_no: 'BENCH-BIG', temperature, td_code: `${Date.now()}BIG01` });
  // This wave stays between 3 and 7, inside the limits.
  const short = Array.from({ length: 2000 }, (_, i) => (5 + 2 * Math.sin(i / 50)).toFixed(1)).join(',');
  for (let k = 0; k < SHIPMENT_TAGS; k++) {
    // The running number keeps the tag codes distinct even when two uploads fall within the same
    // millisecond.
    await upload(service, token, { item_no: `SHIP${String(k).padStart(3, '0')}`, order_no: 'BENCH-SHIP', temperature: short, td_code: `${Date.now()}S${String(k).padStart(4, '0')}` });
  }
  // The upload's id is looked up through the search, as upload() does not return it.
  const list = (await (await fetch(`${service.url}/console/api/uploads?q=BENCH-BIG`, { headers: { authorization: `Bearer ${token}` } })).json()) as { items: { id: number }[] };
  const id = list.items[0].id;
  // Seals are made a moment after each reply: the pages are timed on sealed uploads.
  for (let sealed = false; !sealed; await new Promise((done) => setTimeout(done, 50))) {
    const shipment = (await (await fetch(`${service.url}/console/api/shipments/BENCH-SHIP`, { headers: { authorization: `Bearer ${token}` } })).json()) as { items: { record_count: number | null }[] };
    const big = (await (await fetch(`${service.url}/console/api/uploads/${id}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { upload: { digest: string | null } };
    // A null digest or record count means the seal is still to come. Both the large upload and all
    // the tags of the shipment have to be done, or sealing work would run on during the timing.
    sealed = big.upload.digest !== null && shipment.items.every((i) => i.record_count !== null);
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-console-bench-'));
  const csv = join(dir, 'big.csv');

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${service.url}/console/`);
    await page.locator('#signin-user').fill('bench1');
    await page.locator('#signin-password').fill(PASSWORD);
    await page.locator('form.console-signin button[type="submit"]').click();
    // The results list shows that the sign-in has gone through; the page loads that follow depend
    // on it.
    await page.locator('.console-results').waitFor();

    const navigate = async (hash: string, ready: string, runs = 5): Promise<number[]> => {
      const times: number[] = [];
      // Init scripts add up in the context, so the shipment run still carries the readout's
      // watcher. A ready condition must therefore hold on its own page only, or it would set the
      // paint time for another one.
      await context.addInitScript(PAINTED(ready));
      // The first visit loads the chart library and fills the caches: shown, not counted.
      for (let r = 0; r <= runs; r++) {
        // The changing query forces a full page load. A change of the hash alone would keep the
        // document, with its old paint time, and would not run the init script again.
        await page.goto(`${service.url}/console/?run=${r}${hash}`);
        await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, { timeout: 60_000 });
        // performance.now() counts from the start of the navigation, so this reading is already
        // the duration and needs no start time subtracted.
        const ms = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
        // Visits 0 to 5 are made and visit 0 is dropped, which leaves five times.
        if (r > 0) times.push(ms);
      }
      return times;
    };
    // The CSV to verify is the console's own report of the readout.
    await page.goto(`${service.url}/console/#/upload/${id}`);
    // The wait for the download is set up together with the click, so a download that starts at
    // once is not missed. This happens before throttling, as it is preparation and not measured.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('.report-csv').click()]) as [Download, void];
    await download.saveAs(csv);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const readout = await navigate(`#/upload/${id}`,
      "document.querySelector('.console-curve canvas') && document.querySelector('.zt-summary-verdict') && document.querySelector('.zt-record-cell')");
    const shipment = await navigate('#/shipment/BENCH-SHIP', `document.querySelectorAll('.console-page tbody tr').length === ${SHIPMENT_TAGS} && document.querySelector('.console-verdict')`);
    await page.goto(`${service.url}/console/#/verify`);
    await page.locator('#verify-file').waitFor();
    const verify: number[] = [];
    for (let r = 0; r < 5; r++) {
      // Choosing the file lies outside the timed part, which begins just before the click.
      await page.locator('#verify-file').setInputFiles(csv);
      verify.push(await page.evaluate(() => new Promise<number>((done) => {
        const result = document.querySelector('.verify-result') as HTMLElement;
        // Clears the answer of the previous run, which would otherwise satisfy the check at the
        // first change. It comes before the observer is attached, so the clearing itself is not
        // reported.
        result.replaceChildren();
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          // Either outcome ends the timing, found or not found; whether it was the right one is
          // checked after the loop.
          if (!result.querySelector('.verify-match, .verify-none')) return;
          observer.disconnect();
          // An animation frame callback runs before its frame is drawn. The message posted from it
          // is handled as a later task, so the clock is read after the frame's work and not ahead
          // of it.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - t0);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(result, { childList: true, subtree: true });
        (document.querySelector('.console-verify button[type="submit"]') as HTMLButtonElement).click();
      })));
    }
    const answer = await page.locator('.verify-result').textContent();
    // Guards against timing a quick wrong answer: the text must name the item number of the large
    // readout.
    if (!answer?.includes('BIG0001')) throw new Error(`verify did not find the upload: ${answer}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The median of 5 carries the verdict; the worst is printed beside it (the machine is shared).
    const line = (what: string, xs: number[], target: number) => {
      const m = median(xs);
      console.log(`  ${what}: median of ${xs.length} ${m.toFixed(0)} ms (< ${target}) ${verdict(m < target)}, worst ${Math.max(...xs).toFixed(0)} ms`);
    };
    line(`readout page, ${VALUES} records, 4× CPU, navigation to curve, summary and table painted`, readout, TARGET.readoutMs);
    line(`shipment page, ${SHIPMENT_TAGS} tags, 4× CPU, navigation to painted`, shipment, TARGET.shipmentMs);
    line(`verify a ${VALUES}-record CSV, 4× CPU, tap to answer painted`, verify, TARGET.verifyMs);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(args: string[] = []): Promise<void> {
  // Without the option the cap is 1,000,000. With --console-size=50000 the sizes become 10,000 and
  // 50,000, as the next lines add a cap that is not itself one of the steps.
  const cap = Number(args.find((a) => a.startsWith('--console-size='))?.split('=')[1] ?? 1_000_000);
  const sizes = [10_000, 100_000, 1_000_000].filter((s) => s <= cap);
  if (!sizes.includes(cap) && cap > 10_000) sizes.push(cap);
  console.log(`console: ${REQUESTS} sequential requests per figure from this process (the service runs in its own, 2 workers); sizes ${sizes.join(', ')}`);
  const dir = mkdtempSync(join(tmpdir(), 'corvane-console-'));
  // The result has either a url or a skipped reason, which decides further down whether the
  // PostgreSQL half runs.
  const cluster = await startCluster();
  try {
    const file = join(dir, 'console.sqlite');
    const sqlite = await sqliteSeeder(file);
    const service = await reads('SQLite', file, sqlite, sizes);
    // The seeder's connection is closed before the browser pages are timed; from here on the
    // service alone uses the file.
    await sqlite.close();
    try {
      // The pages run on SQLite only, with the largest size already stored.
      await pages(service);
    } finally {
      await service.stop();
    }
    if ('url' in cluster) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE console_bench');
      // This connection only creates the database; the seeder and the service connect to the new
      // one.
      await admin.end();
      // The pattern is tied to the end of the address, so only the database name is exchanged.
      const url = cluster.url.replace(/\/postgres$/, '/console_bench');
      const seeder = await postgresSeeder(url);
      const pgService = await reads('PostgreSQL', url, seeder, sizes);
      await seeder.close();
      await pgService.stop();
    } else {
      console.log(`  PostgreSQL skipped: ${cluster.skipped}`);
    }
  } finally {
    // Runs after a failure as well. A skipped cluster has nothing to stop, hence the test.
    if ('stop' in cluster) cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
