// A new release replaces the offline copy whole: the app is built twice with a change between,
// the first build is served and kept offline, the service moves to the second build, and after
// the next start every screen's code loads and the screens open without a network from the second build alone, with the
// upload queued under the first build still waiting and then delivered.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, menu, screenshot, storedKeys, takeAlert, useChromium, waitForStored } from './helpers.js';
import { ownService, readTag, recordsOf, upload, waitForRows, type Service } from './delivery.js';

const chromium = useChromium();
/** Every screen's module, by the file its chunk is named after. */
const SCREEN_FILES = ['home', 'sys', 'lang', 'login', 'register', 'reminder', 'newpwd', 'newcid', 'read-screen', 'start-screen', 'stop-screen', 'init-screen', 'history-screen', 'maintenance-screen'];
/** Screens the side menu opens: screen name and menu entry. */
const MENU_SCREENS = [['read', 'l_zt_tmpl_read'], ['start', 'l_zt_tmpl_set'], ['his', 'l_zt_tmpl_his'], ['sys', 'l_zt_tmpl_sys']];
const LOAD_FAILED = 'The screen could not be loaded';

/** Builds the app into a folder of its own; the site name differs, so the main chunk's hash does too. */
async function buildRelease(siteName: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-release-'));
  // Vitest runs with NODE_ENV "test", which would build the app without its service worker.
  const before = { VITE_SITE_NAME: process.env.VITE_SITE_NAME, NODE_ENV: process.env.NODE_ENV };
  Object.assign(process.env, { VITE_SITE_NAME: siteName, NODE_ENV: 'production' });
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name]; else process.env[name] = value;
    }
  }
  return outDir;
}

const mainScript = (dir: string): string => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1] ?? '';
const pageScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src') ?? '');
const cachedUrls = (page: Page) => page.evaluate(async () => {
  const urls: string[] = [];
  for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
  return urls;
});

describe('a new release', () => {
  let releases: string[] = [];
  let service: Service;
  let context: BrowserContext;
  beforeAll(async () => {
    releases = [await buildRelease('Release One'), await buildRelease('Release Two')];
    service = await ownService(releases[0]);
  });
  afterAll(async () => {
    await context?.close();
    await service?.stop();
    for (const dir of releases) rmSync(dir, { recursive: true, force: true });
  });

  it('takes over at the next start, drops the old files, opens every screen offline and keeps the queued upload', async () => {
    const [one, two] = releases;
    expect(mainScript(one)).not.toBe(mainScript(two));
    context = await chromium().newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
    let page = await context.newPage();
    const app = `${service.url}/?fleet=e2e-outbox`;
    await page.goto(app);
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // An upload that cannot go out yet, made under the first release.
    await readTag(page, 'C4:7F:51:0A:90:08');
    service.busy = true;
    await upload(page, 'PO-508');
    await waitForStored(page, (k) => (k['zt.outbox'] ?? '').split(',').filter(Boolean).length === 2);

    await service.stop();
    await service.start(two);
    // The reload still runs the first release; the second installs beside it and waits.
    await page.reload();
    expect(await pageScript(page)).toBe(mainScript(one));
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 15_000 }).toBe(true);
    // The user is told what it takes: in the phone's language (en-US here).
    expect(await takeAlert(page)).toBe('Close and reopen the app to update');

    // The next start: every window of the first release is closed, then the app opens again.
    await page.close();
    page = await context.newPage();
    await page.goto(app);
    await expect.poll(() => pageScript(page), { timeout: 15_000 }).toBe(mainScript(two));
    const kept = await cachedUrls(page);
    const oldOnly = [mainScript(one)].filter((f) => kept.includes(f));
    expect(oldOnly).toEqual([]);
    expect(kept).toContain(mainScript(two));
    await page.locator('.outbox-waiting').waitFor();
    expect(await page.locator('.outbox-waiting').textContent()).toBe('1 readout waiting to be uploaded to the cloud');
    await screenshot(page, 'update-home-waiting');

    await context.setOffline(true);
    // Every screen's code comes from the second release's offline copy.
    const chunks = readdirSync(join(two, 'assets'));
    // jspdf's html() and svg helpers are left out of the build and of the offline copy.
    expect(chunks.filter((c) => /^(html2canvas|purify\.es|index\.es)-/.test(c))).toEqual([]);
    expect(kept.filter((u) => /html2canvas|purify|canvg/.test(u) && !u.includes('jspdf-optional'))).toEqual([]);
    for (const file of SCREEN_FILES) {
      const chunk = chunks.find((c) => new RegExp(`^${file}-[\\w-]{8}\\.js$`).test(c));
      expect(chunk, file).toBeDefined();
      expect(await page.evaluate((url) => fetch(url).then((r) => r.status, () => 0), `/assets/${chunk}`), file).toBe(200);
    }
    // And screens open without a network: the ones the menu leads to, and Maintenance by its address.
    const opened = async (name: string): Promise<void> => {
      await page.locator(`.screen[data-screen="${name}"]`).waitFor();
      await page.waitForTimeout(150);
      expect(await page.locator('body').textContent(), name).not.toContain(LOAD_FAILED);
      expect(await pageScript(page), name).toBe(mainScript(two));
    };
    for (const [name, entry] of MENU_SCREENS) {
      // Each from a fresh start: a tag screen's own dialogs would cover the menu.
      await page.goto(app);
      await opened('home');
      await menu(page, entry);
      await opened(name);
    }
    await page.goto(`${service.url}/?screen=maintenance&fleet=e2e-outbox`);
    await opened('maintenance');
    await screenshot(page, 'update-offline-maintenance');

    // Back online first: the service, still busy, answers 503. Every start above was a try, so
    // the next timed one is minutes away; the next start sends at once.
    await page.goto(app);
    await context.setOffline(false);
    await page.waitForTimeout(500);
    service.busy = false;
    await page.reload();
    const rows = await waitForRows(service.rows, (r) => recordsOf(r, '0240908').length > 0, 30_000);
    expect(recordsOf(rows, '0240908').map((r) => r.order_no)).toEqual(['PO-508']);
    await waitForStored(page, (k) => (k['zt.outbox'] ?? '') === '');
    expect(Object.keys(await storedKeys(page)).filter((k) => k.startsWith('zt.outbox.'))).toEqual([]);
  });
});
