// Steps of the browser tests of readouts that go on (after a break, only the new records) and
// of a stack of tags, the same on the simulated link and the Bluetooth link.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { platformDialog, storedKeys } from './helpers.js';
import { progress } from './read-tags.js';
import { waitForRows, type Rows } from './delivery.js';

/** The tag whose link drops once at record 96 of its 200, and the one that goes on logging. */
export const BROKEN = { id: 'C4:7F:51:0A:40:01', item: '0240401', name: 'rq30240401' };
export const LOGGING = { id: 'C4:7F:51:0A:40:02', item: '0240402', name: 'rq30240402' };
export const STACK = [1, 2, 3, 4, 5].map((i) => ({ id: `C4:7F:51:0A:41:0${i}`, item: `024041${i}`, count: 40 + 10 * i }));

/** The temperature lists the phone keeps of a tag, oldest first (found by its name: a browser's tag id is its own). */
export async function keptOf(page: Page, name: string): Promise<string[]> {
  const keys = await storedKeys(page);
  const tags = JSON.parse(keys['zt.tevo.taglist'] ?? '[]') as { uuid: string; name: string }[];
  const uuid = tags.find((t) => t.name === name)?.uuid;
  if (!uuid) return [];
  return (JSON.parse(keys[`zt.tevo.taglist_${uuid.replace(/:/g, '_')}`] ?? '[]') as { templist: string }[]).map((r) => r.templist);
}

const note = (page: Page) => page.locator('.read-resume-note');

/** After connecting BROKEN: the break, "Read again", and one readout of all 200 records that went on from 96. */
export async function expectWentOn(page: Page, rows: () => Promise<Rows>): Promise<void> {
  const offer = platformDialog(page);
  await offer.waitFor();
  expect(await offer.locator('.pf-dialog-message').textContent()).toContain('96 records arrived before the readout broke off.');
  await offer.getByRole('button', { name: 'Read again', exact: true }).click();
  await expect.poll(() => note(page).textContent(), { timeout: 30_000 }).toBe('Went on from record 97 (200 in all)');
  await progress(page).waitFor({ state: 'hidden', timeout: 30_000 });
  const kept = await keptOf(page, BROKEN.name);
  expect(kept).toHaveLength(1);
  expect(kept[0].split(',')).toHaveLength(201);
  // One journal entry of the readout, at its end: the break sent none.
  const r = await waitForRows(rows, (x) => x.journal.some((j) => j.item_no === BROKEN.item));
  expect(r.journal.filter((j) => j.item_no === BROKEN.item && j.type === 'Read Tag Temp.')).toHaveLength(1);
}

/** After a second readout of LOGGING: only the new records were asked for; the kept list is whole. */
export async function expectOnlyNew(page: Page): Promise<number> {
  await expect.poll(() => note(page).locator('.read-resume-text').textContent(), { timeout: 30_000 })
    .toMatch(/^Read \d+ new records? \([\d,]+ in all\)$/);
  const [, n, total] = /^Read (\d+) new records? \(([\d,]+) in all\)$/.exec(await note(page).locator('.read-resume-text').textContent() ?? '') ?? [];
  const kept = await keptOf(page, LOGGING.name);
  expect(kept).toHaveLength(2);
  const all = Number(total.replace(/,/g, ''));
  expect(kept[1].split(',')).toHaveLength(all + 1);
  expect(kept[1].startsWith(kept[0])).toBe(true);
  expect(all - (kept[0].split(',').length - 1)).toBe(Number(n));
  expect(Number(n)).toBeGreaterThan(0);
  expect(await note(page).locator('.read-resume-full').textContent()).toBe('Read all records');
  return Number(n);
}

/** Types the stack's order, taps "Read all in range" and waits until every tag of the stack is read. */
export async function readStack(page: Page, orderNo: string): Promise<void> {
  const inList = page.locator('.device-list .read-stack-all');
  if (await inList.isVisible()) {
    await page.locator('#l_read_modal_cancel').click();
  }
  await page.locator('.read-order-no').fill(orderNo);
  await page.locator('.read-screen .read-stack-all').click();
  await expect.poll(() => page.locator('.read-stack-row[data-state="read"]').count(), { timeout: 60_000 }).toBe(STACK.length);
  expect(await page.locator('.read-stack-title').textContent()).toBe(`Stack: ${STACK.length} of ${STACK.length} tags read`);
  expect(await page.locator('.read-stack-count').allTextContents()).toEqual(STACK.map((t) => `${t.count} records`));
}

/** The service holds one upload per tag of the stack, each with the stack's order number. */
export async function expectStackArrived(rows: () => Promise<Rows>, orderNo: string): Promise<void> {
  const r = await waitForRows(rows, (x) => x.temp_records.filter((t) => t.order_no === orderNo).length >= STACK.length, 30_000);
  const got = r.temp_records.filter((t) => t.order_no === orderNo);
  expect(got.map((t) => [t.item_no, t.temperature.split(',').length]).sort()).toEqual(STACK.map((t) => [t.item, t.count]));
}
