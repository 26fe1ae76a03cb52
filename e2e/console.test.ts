// The cloud console in Chromium, in both languages, at desktop and phone width: sign-in with an
// app account, the readouts list with search and filters, a readout with its curve, summary,
// record table and audit trail, a shipment, the CSV and PDF reports, and the verify page taking
// them back (and a CSV edited afterwards). Axe and the content security policy watch every page.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.js';
import { startCluster, type Cluster } from '../server/pg-cluster.js';
import { digest, useChromium } from './helpers.js';
import { seriousViolations } from './a11y.js';
import { watchCsp } from './csp.js';

const chromium = useChromium();
/**
 * Holds the SQLite database files, the downloaded reports and the altered copies made from them;
 * the file-level afterAll removes the directory with its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-console-'));
/**
 * The process id and the last six digits of the millisecond clock make the order differ from run
 * to run. Alice and bob both upload under it, so an order search or a shipment page also shows
 * whether accounts are kept apart.
 */
const ORDER = `PO-${process.pid}-${Date.now() % 1e6}`;

interface Account { username: string; password: string; token: string }

/** The service with the built console on a database of its own, so a test can change a stored row. */
interface Service { base: string; tamper(sql: string): Promise<void>; close(): Promise<void> }

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. The limits
 * are set to a million per minute because sign-ups, uploads and page loads come from one client in
 * quick succession. close() shuts the server down before it calls stop, so the database is still
 * there while the server lets go of it.
 */
async function serve(dbPath: string, tamper: Service['tamper'], stop: () => void = () => undefined): Promise<Service> {
  const app: FastifyInstance = await buildServer({ dbPath, distDir: resolve('dist'), limits: { perClient: 1e6, perAccount: 1e6, windowMs: 60_000 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}`, tamper, close: async () => { await app.close(); stop(); } };
}

let cluster: Cluster | undefined;
const BACKENDS = {
  // tamper opens a second connection to the file the running server uses, and closes it even when
  // the statement throws.
  SQLite: async () => {
    const file = join(dir, `console-${Date.now()}.sqlite`);
    return serve(file, async (sql) => {
      const db = new Database(file);
      try { db.exec(sql); } finally { db.close(); }
    });
  },
  PostgreSQL: async () => {
    // The cluster is started on first use and kept in the outer variable for the tamper and stop
    // callbacks. A cluster that reports 'skipped' gives undefined instead of a service; beforeAll
    // then returns early and each test skips itself.
    cluster ??= await startCluster();
    if ('skipped' in cluster) return undefined;
    return serve(cluster.url, async (sql) => {
      // The cast is needed because TypeScript drops the narrowing of a reassignable variable
      // inside a callback, although the 'skipped' case has already returned above.
      const client = new pg.Client({ connectionString: (cluster as { url: string }).url });
      await client.connect();
      try { await client.query(sql); } finally { await client.end(); }
    }, () => { if (cluster && 'stop' in cluster) cluster.stop(); });
  },
};

// Registered at file level, so it runs after the afterAll of each backend has closed its server
// and no service still has its database in here.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A URLSearchParams body makes fetch send a form-encoded request. The HTTP status is not looked
 * at: the parsed reply goes back to the caller, and a reply that is not JSON throws here.
 */
async function post(service: Service, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.base}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Counts on across both backends, so names such as c4711x0 and c4711x1 are not repeated within a
 * run.
 */
let accounts = 0;
/**
 * The two calls send digest(password), while the account keeps the plain password because signIn
 * types it into the console's form. The token is for tests that call the read API directly.
 */
async function signedUp(service: Service): Promise<Account> {
  const username = `c${process.pid}x${accounts++}`;
  const password = 'pass-1234';
  await post(service, '/open/User/register', { username, password: digest(password), password2: digest(password), cid: '', email: `${username}@example.test`, l: 'en-us' });
  const reply = await post(service, '/open/User/login', { username, password: digest(password), imei: 'e2e-phone', l: 'en-us' });
  return { username, password, token: String((reply.data as Record<string, string>).access_token) };
}

/**
 * Makes td_code differ between uploads made in the same millisecond: the clock value is followed
 * by 00001, then 00002, and so on.
 */
let codes = 0;
/**
 * Posts a journal entry for the tag and then its record. The readings are a comma-separated list,
 * 300 seconds apart from 23:55, so a list of five runs past midnight to 00:15. The limits are 2
 * and 8 for each upload, and an empty orderNo leaves the readout outside any shipment.
 */
async function uploadAs(service: Service, a: Account, itemNo: string, orderNo: string, temperature: string): Promise<void> {
  await post(service, '/open/Temp/operate_record', { item_no: itemNo, type: 'Read Tag Temp.', remark: 'Read the tag temperature record', access_token: a.token, imei: 'e2e-phone', l: 'en-us' });
  const reply = await post(service, '/open/Temp/temp_record', {
    item_no: itemNo, order_no: orderNo, p_link: '', set_uid: '7', start_time: '2026-12-20 23:55', record_interval: '300',
    record_uid: '1', record_time: '2026-12-21 08:00:07', upper_limit: '8', lower_limit: '2', temperature,
    access_token: a.token, td_code: `${Date.now()}${String(++codes).padStart(5, '0')}`, imei: 'e2e-phone', l: 'en-us',
  });
  // A refused upload fails here, during setup, instead of later as a puzzling row count.
  expect(reply.status).toBe('success');
}

/**
 * Each call makes a fresh browser context, so no sign-in carries over from another test; the
 * caller closes it through page.context(). A hash such as #/upload/5 opens the console straight at
 * that view.
 */
async function openConsole(service: Service, locale: string, width: number, hash = ''): Promise<Page> {
  const context = await chromium().newContext({ viewport: { width, height: 900 }, locale, acceptDownloads: true });
  const page = await context.newPage();
  // Must come before goto: the init script it adds runs only in documents loaded afterwards.
  watchCsp(page);
  await page.goto(`${service.base}/console/${hash}`);
  return page;
}

/**
 * Returns right after the click, without waiting for the answer; callers wait for something that
 * appears once signed in.
 */
async function signIn(page: Page, a: Account): Promise<void> {
  await page.locator('#signin-user').fill(a.username);
  await page.locator('#signin-password').fill(a.password);
  await page.locator('form.console-signin button[type="submit"]').click();
}

async function noSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Starts waiting for the download before the tap, since an event fired before the wait began would
 * be missed. The clock prefix keeps apart reports that suggest the same file name.
 */
async function downloaded(page: Page, tap: () => Promise<void>): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), tap()]) as [Download, void];
  const file = join(dir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return file;
}

/**
 * Expected wording per language. The two entries of beyond are the time at or below the lower
 * limit, then the time at or above the upper one; the shipment CSV check relies on that order.
 */
const TEXTS = {
  en: {
    locale: 'en-US', signin: 'Sign in', readouts: 'Readouts', search: 'Tag or order number', apply: 'Search', verdict: 'Verdict',
    excursions: 'Excursions', valid: 'Signature valid', trail: 'Audit trail of tag 0240002', shipmentOut: '1 of 2 tags left their range: 0240002.',
    beyond: ['5 min', '10 min'],
    verify: 'Verify a report', file: 'Report file (CSV or PDF)', go: 'Verify', match: 'Matches the upload of tag 0240002',
    changed: 'were changed after the report was made', none: 'matches no upload', within: /excursion/, signout: 'Sign out',
    csv: 'Export CSV', pdf: 'Export PDF',
  },
  cn: {
    locale: 'zh-CN', signin: '登录', readouts: '读取记录', search: '标签或订单号', apply: '查询', verdict: '结论',
    excursions: '有超限', valid: '签名有效', trail: '标签 0240002 的审计记录', shipmentOut: '2 个标签中有 1 个超出范围：0240002。',
    beyond: ['5 分钟', '10 分钟'],
    verify: '验证报告', file: '报告文件（CSV 或 PDF）', go: '验证', match: '的标签 0240002 的记录一致',
    changed: '在报告生成后被修改', none: '不匹配', within: /超/, signout: '退出登录',
    csv: '导出 CSV', pdf: '导出 PDF',
  },
} as const;

// Only the backend names are read while tests are collected; the database itself is started in
// beforeAll.
describe.each(Object.keys(BACKENDS) as (keyof typeof BACKENDS)[])('console on %s', (backend) => {
  let service: Service | undefined;
  let alice: Account;
  let bob: Account;

  beforeAll(async () => {
    service = await BACKENDS[backend]();
    if (!service) return;
    alice = await signedUp(service);
    bob = await signedUp(service);
    await uploadAs(service, alice, '0240001', ORDER, '4.0,5.0,6.0,5.5');
    // The one tag with excursions. Against limits 2 and 8, -1.5 is the single reading at or below,
    // giving 5 min, while 8.0 and 9.3 are at or above, giving 10 min: a reading equal to the limit
    // counts.
    await uploadAs(service, alice, '0240002', ORDER, '4.0,8.0,9.3,-1.5,5.0');
    await uploadAs(service, alice, '0240003', '', '3.0,3.5');
    // Bob's upload shares alice's order number on purpose: it must show up neither in her list nor
    // in her shipment.
    await uploadAs(service, bob, '0249999', ORDER, '4.0,4.0');
  });
  afterAll(() => service?.close());

  // Both languages run against the same service and uploads, so this test must leave the stored
  // rows as it found them, or the counts of the second language would be off.
  describe.each(['en', 'cn'] as const)('in %s', (lang) => {
  const x = TEXTS[lang];

  it('signs in, lists only the account\'s uploads, searches and filters, opens a readout, a shipment and its reports, and verifies them', async (ctx) => {
    if (!service) return ctx.skip();
    const page = await openConsole(service, x.locale, 1280);
    await page.getByRole('heading', { name: x.signin, level: 2 }).waitFor();
    await noSeriousViolations(page);
    await signIn(page, alice);
    await page.getByRole('heading', { name: x.readouts, level: 2 }).waitFor();
    const rows = page.locator('.console-results tbody tr');
    // Polled because the rows arrive after the heading. Three are alice's uploads; the check for
    // bob's tag below means something only once they are there.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.locator('.console-results').textContent()).not.toContain('0249999');
    await noSeriousViolations(page);

    await page.getByLabel(x.search).fill(ORDER);
    await page.getByRole('button', { name: x.apply, exact: true }).click();
    // 0240001 and 0240002 carry the order; 0240003 was uploaded without one.
    await expect.poll(() => rows.count()).toBe(2);
    // The search text stays filled in, so the verdict narrows the two rows of the order to
    // 0240002.
    await page.getByLabel(x.verdict).selectOption('excursions');
    await page.getByRole('button', { name: x.apply, exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(x.excursions);
    // Upload days as the browser's calendar has them: today holds the upload, yesterday nothing.
    const day = (offset: number) => page.evaluate((o) => {
      const d = new Date();
      // setDate rolls over month ends: on the first of a month an offset of -1 gives day 0, which
      // is the last day of the month before.
      d.setDate(d.getDate() + o);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, offset);
    await page.locator('#filter-from').fill(await day(0));
    await page.getByRole('button', { name: x.apply, exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await page.locator('#filter-from').fill(await day(-1));
    await page.locator('#filter-to').fill(await day(-1));
    await page.getByRole('button', { name: x.apply, exact: true }).click();
    await expect.poll(() => rows.count()).toBe(0);
    await page.locator('.console-results .console-status').waitFor();
    // From yesterday to today finds the upload again, so the end day itself belongs to the range.
    await page.locator('#filter-to').fill(await day(0));
    await page.getByRole('button', { name: x.apply, exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);

    await page.locator('.upload-link', { hasText: '0240002' }).click();
    await page.locator('.seal-valid', { hasText: x.valid }).waitFor();
    await page.locator('.console-curve canvas').first().waitFor();
    expect(await page.locator('.zt-summary-verdict').textContent()).toMatch(x.within);
    // One cell for each of the five readings uploaded for 0240002.
    await expect.poll(() => page.locator('.console-records .zt-record-cell').count()).toBe(5);
    await page.getByRole('table', { name: x.trail }).waitFor();
    expect(await page.locator('.console-trail tbody tr').count()).toBe(2);
    await noSeriousViolations(page);

    const csv = await downloaded(page, () => page.getByRole('button', { name: x.csv }).click());
    const csvText = readFileSync(csv, 'utf8');
    expect(csvText).toMatch(/\r\nSHA-256,[0-9a-f]{64}\r\n/);
    // An Ed25519 signature is 64 bytes, which is 88 characters in base64, so the minimum of 80
    // accepts a whole one and rejects a stub.
    expect(csvText).toMatch(/\r\nEd25519,[A-Za-z0-9+/=]{80,}\r\n/);
    const pdf = await downloaded(page, () => page.getByRole('button', { name: x.pdf }).click());

    await page.locator('.shipment-link', { hasText: ORDER }).first().click();
    await page.locator('.console-verdict', { hasText: x.shipmentOut }).waitFor();
    // Two rows and not three: bob's 0249999 has the same order number but belongs to another
    // account.
    expect(await page.locator('.console-page tbody tr').count()).toBe(2);
    // How long 0240002 was at or below, and at or above, its limits (one and two 5-minute records).
    const outRow = page.locator('.console-page tbody tr', { hasText: '0240002' });
    // arrayContaining ignores the other cells and the order of the columns; the CSV pattern
    // further down pins which duration comes first.
    expect(await outRow.locator('td').evaluateAll((cells) => cells.map((c) => c.textContent))).toEqual(expect.arrayContaining([...x.beyond]));
    await noSeriousViolations(page);
    const shipmentCsv = readFileSync(await downloaded(page, () => page.locator('.shipment-csv').click()), 'utf8');
    expect(shipmentCsv).toContain(x.shipmentOut.replace(/[.。]$/, ''));
    // Cells are quoted only where they hold a separator (the English verdict "2 excursions, longest …").
    expect(shipmentCsv).toMatch(new RegExp(`\\r\\n0240002,(?:"[^"]+"|[^,"\\r\\n]+),${x.beyond[0]},${x.beyond[1]}\\r\\n`));
    // One hash line per tag of the shipment. Each match takes in the line break on both sides, so
    // two hash lines directly after one another would count as one.
    expect(shipmentCsv.match(/\r\nSHA-256,[0-9a-f]{64}\r\n/g)).toHaveLength(2);
    const shipmentPdf = readFileSync(await downloaded(page, () => page.locator('.shipment-pdf').click()));
    // A PDF file begins with these five bytes.
    expect(shipmentPdf.subarray(0, 5).toString()).toBe('%PDF-');

    await page.getByRole('link', { name: x.verify }).click();
    await page.getByRole('heading', { name: x.verify, level: 2 }).waitFor();
    expect(await page.locator('.console-key-hex').textContent()).toMatch(/^[0-9a-f]{64}$/);
    // Waits for whichever answer comes, a match or none, and returns its text, so a wrong outcome
    // fails on its wording and not on a timeout.
    const verify = async (file: string) => {
      await page.getByLabel(x.file).setInputFiles(file);
      await page.getByRole('button', { name: x.go, exact: true }).click();
      const answer = page.locator('.verify-result .verify-match .console-status, .verify-result .verify-none').first();
      await answer.waitFor();
      return answer.textContent();
    };
    expect(await verify(csv)).toContain(x.match);
    expect(await verify(pdf)).toContain(x.match);
    const edited = join(dir, `edited-${lang}.csv`);
    // Turns the reading 9.3 into 7.3, which would lie within the limits, and leaves the SHA-256
    // line alone. The report therefore still points to its upload, and the page can say what was
    // changed.
    writeFileSync(edited, csvText.replace(/,9\.3\r\n/, ',7.3\r\n'));
    expect(await verify(edited)).toContain(x.changed);
    const foreign = join(dir, `foreign-${lang}.csv`);
    // The opposite case: the readings stay as they were, but the hash becomes 64 well-formed hex
    // digits that belong to no upload here.
    writeFileSync(foreign, csvText.replace(/SHA-256,[0-9a-f]{64}/, `SHA-256,${'ab'.repeat(32)}`));
    expect(await verify(foreign)).toContain(x.none);
    await noSeriousViolations(page);

    await page.getByRole('button', { name: x.signout }).click();
    await page.getByRole('heading', { name: x.signin, level: 2 }).waitFor();
    await page.context().close();
  });
  });

  it('at phone width reads each upload as a card, switches its language, and does not find another account\'s readout by id', async (ctx) => {
    if (!service) return ctx.skip();
    const page = await openConsole(service, 'en-US', 390);
    await signIn(page, bob);
    await expect.poll(() => page.locator('.console-results tbody tr').count()).toBe(1);
    // Content wider than the 390-pixel window would make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await noSeriousViolations(page);
    await page.getByLabel('Language').selectOption('cn');
    await page.getByRole('heading', { name: '读取记录', level: 2 }).waitFor();
    // Fetched with alice's token to get an id that really exists; the page itself is signed in as
    // bob.
    const aliceIds = await (await fetch(`${service.base}/console/api/uploads`, { headers: { authorization: `Bearer ${alice.token}` } })).json() as { items: { id: number }[] };
    // Only the part after # changes, so the document is not reloaded and bob's session and the
    // chosen Chinese stay in place.
    await page.goto(`${service.base}/console/#/upload/${aliceIds.items[0].id}`);
    await page.locator('.console-error', { hasText: '未找到' }).waitFor();
    await page.context().close();
  });

  it('shows the read API\'s description in Swagger UI from the service alone, under its content security policy', async (ctx) => {
    if (!service) return ctx.skip();
    const context = await chromium().newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    watchCsp(page);
    const elsewhere: string[] = [];
    // Set up before goto so that the first request is seen too. A request to another origin is
    // recorded and aborted, so a page that depends on one cannot pass just because the machine has
    // network access.
    await page.route('**/*', (route) => {
      // The slash after the base matters: without it, a base ending in port 4000 would also accept
      // port 40001.
      if (route.request().url().startsWith(`${service!.base}/`)) return route.continue();
      elsewhere.push(route.request().url());
      return route.abort();
    });
    await page.goto(`${service.base}/console/api/docs`);
    await page.locator('.opblock-summary-path', { hasText: '/console/api/shipments/{order}' }).waitFor();
    await page.getByRole('heading', { name: /Corvane Tag console read API/ }).waitFor();
    // Trying a call renders the request and the highlighted answer: the policy holds there too.
    const key = page.locator('.opblock', { has: page.locator('.opblock-summary-path', { hasText: /^\/console\/api\/key$/ }) });
    await key.locator('.opblock-summary-control').click();
    await key.getByRole('button', { name: 'Try it out' }).click();
    await key.getByRole('button', { name: 'Execute' }).click();
    await key.locator('.live-responses-table .response-col_status', { hasText: '200' }).waitFor();
    // Checked last, so requests caused by trying the call are counted as well.
    expect(elsewhere).toEqual([]);
    await context.close();
  });

  // Defined after the tests that count alice's uploads, because it changes a stored row for good.
  it('says a record changed in the database afterwards does not match its signature', async (ctx) => {
    if (!service) return ctx.skip();
    const mine = await (await fetch(`${service.base}/console/api/uploads?q=0240003`, { headers: { authorization: `Bearer ${alice.token}` } })).json() as { items: { id: number }[] };
    const id = mine.items[0].id;
    // The stored 3.5 becomes 2.5. Both lie between the limits 2 and 8, so the verdict would stay
    // the same and it takes the signature to show the change.
    await service.tamper(`UPDATE temp_records SET temperature = '3.0,2.5' WHERE id = ${id}`);
    // Opened at the readout's address while signed out: after signing in, the console must show
    // that readout without further navigation.
    const page = await openConsole(service, 'en-US', 1280, `#/upload/${id}`);
    await signIn(page, alice);
    await page.locator('.seal-broken', { hasText: 'This record does not match its signature' }).waitFor();
    await noSeriousViolations(page);
    await page.context().close();
  });
});
