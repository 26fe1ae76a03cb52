// Pieces of the delivery browser tests: a cloud service of their own that can be stopped and
// started again on the same address, a readout of a tag, and the rows the service stored.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { loadEnv } from 'vite';
import { buildServer } from '../server/app.js';
import { menu, onScreen, waitForStored } from './helpers.js';
import { progress } from './read-tags.js';

export interface Rows {
  journal: Record<string, string>[];
  temp_records: Record<string, string>[];
}

/** A reference service on loopback with its own database; `stop` and `start` keep its address and rows. */
export interface Service {
  url: string;
  start(distDir?: string): Promise<void>;
  stop(): Promise<void>;
  /** While true the service answers every journal entry and upload with HTTP 503 (busy). */
  busy: boolean;
  rows(): Promise<Rows>;
}

export async function ownService(distDir = resolve('dist')): Promise<Service> {
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const dbPath = join(mkdtempSync(join(tmpdir(), 'corvane-outbox-')), 'cloud.sqlite');
  let app: Awaited<ReturnType<typeof buildServer>> | undefined;
  let port = 0;
  const service: Service = {
    url: '',
    busy: false,
    async start(dir = distDir) {
      app = await buildServer({
        dbPath, distDir: dir, guestUser: env.VITE_GUEST_USER, guestPassword: env.VITE_GUEST_PASSWORD, debugRoutes: true,
      });
      app.addHook('onRequest', async (request, reply) => {
        if (service.busy && request.url.startsWith('/open/Temp/')) return reply.code(503).send('busy');
      });
      await app.listen({ host: '127.0.0.1', port });
      const address = app.server.address();
      port = typeof address === 'object' && address ? address.port : 0;
      service.url = `http://127.0.0.1:${port}`;
    },
    async stop() {
      // As a stopped service: every open connection ends now, none waits for the browser to let go.
      const closing = app?.close();
      app?.server.closeAllConnections();
      await closing;
      app = undefined;
    },
    rows: () => rowsAt(service.url),
  };
  await service.start();
  return service;
}

export async function rowsAt(base: string): Promise<Rows> {
  const res = await fetch(`${base}/debug/records`);
  return (await res.json()) as Rows;
}

/** The rows of the service the tests share. */
export const sharedRows = (): Promise<Rows> => rowsAt(inject('baseUrl'));

/** Waits until the rows satisfy the check; gives them. */
export async function waitForRows(rows: () => Promise<Rows>, check: (r: Rows) => boolean, ms = 20_000): Promise<Rows> {
  const deadline = Date.now() + ms;
  for (;;) {
    const r = await rows();
    if (check(r)) return r;
    if (Date.now() > deadline) throw new Error(`rows never matched: ${r.temp_records.length} records`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

export const recordsOf = (r: Rows, itemNo: string): Record<string, string>[] => r.temp_records.filter((t) => t.item_no === itemNo);

const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y';

/** From Home (guest signed in) to the Read screen, then a whole readout of the tag. */
export async function readTag(page: Page, id: string): Promise<void> {
  await waitForStored(page, signedIn);
  if (!(await page.locator('#l_read_Header').isVisible())) {
    await page.locator('#l_index_bt_two').click();
    await onScreen(page, 'l_read_Header');
  }
  await page.locator('.device-row', { hasText: `id:${id}` }).locator('.device-connect').click();
  await progress(page).waitFor({ state: 'visible' });
  await progress(page).waitFor({ state: 'hidden', timeout: 30_000 });
  await closeTagList(page);
}

/** Tags found later in the scan bring the device list back over the screen: close it. */
async function closeTagList(page: Page): Promise<void> {
  const cancel = page.locator('#l_read_modal_cancel');
  if (await cancel.isVisible()) await cancel.click();
}

/** Types the order number and taps Upload. */
export async function upload(page: Page, orderNo: string): Promise<void> {
  await closeTagList(page);
  await page.locator('.read-order-no').fill(orderNo);
  await page.locator('#l_read_upload').click();
}

/** History: opens the tag's newest readout in the detail dialog (a tap on the tag's row). */
export async function openNewest(page: Page, itemNo: string): Promise<void> {
  await menu(page, 'l_zt_tmpl_his');
  await onScreen(page, 'l_his_Header');
  await page.locator('.his-tag', { hasText: `rq3${itemNo}` }).locator('.his-row').click();
  await page.locator('dialog[open] .his-upload').waitFor();
}
