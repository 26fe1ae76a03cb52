// Reading tags of a fleet on the Read screen, as the History and report tests begin.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { USER_WAIT_MS, onScreen, pickTag, waitForStored } from './helpers.js';

/** A readout as the History keeps it. */
export interface Kept {
  uuid: string; name: string; set_uid: string; starttime: string; interval: number; created: string; templist: string;
  limitFrom: number; limitTo: number;
}

export const progress = (page: Page) => page.locator('dialog.modal', { has: page.locator('#l_read_modal_readtmp') });
export const cells = (page: Page) => page.locator('.read-record-table .zt-record-cell');
export const analysis = (page: Page) => page.locator('.read-analysis .zt-analysis-line');

/**
 * The views of the e2e-read fleet's 130-record tag in English, whichever link read it: tag and
 * start lines, the curve, the six analysis lines, then the Records tab with its first cell.
 */
export async function expectReadout130(page: Page): Promise<void> {
  expect(await page.locator('.read-tag-line').textContent()).toBe('name:0240130');
  expect(await page.locator('.read-start-line').textContent()).toBe('Start Time: 2026-03-10 08:00   Interval:10minute');
  await page.locator('.read-curve canvas').first().waitFor();
  expect(await analysis(page).allTextContents()).toEqual([
    'time interval：10minute', 'temp.upper：25°C', 'temp.lower：8°C', 'record total：130',
    'over the upper limit：2times', 'over the lower limit：3times',
  ]);
  await page.locator('#l_read_tmprecord').click();
  // Two records a row, every one in the table's scroll height; the page holds the rows in view.
  expect(await page.locator('.read-record-table [role="table"]').getAttribute('aria-rowcount')).toBe('65');
  expect(await cells(page).first().textContent()).toBe('[03-10 08:00]   16.0°C');
}

/** Reads one tag on the Read screen, which has just scanned: pick it, wait for the end. */
export async function readTag(page: Page, id: string): Promise<void> {
  await pickTag(page, id);
  // The readout ends when its progress dialog closes; no list comes back over it.
  await progress(page).waitFor({ state: 'visible' });
  await progress(page).waitFor({ state: 'hidden', timeout: USER_WAIT_MS });
}

/** Home → Read (scans at once) → read each tag in turn, a new search before each next one. */
export async function readTags(page: Page, ids: string[]): Promise<void> {
  await waitForStored(page, (k) => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y');
  await page.locator('#l_index_bt_two').click();
  await onScreen(page, 'l_read_Header');
  for (const [i, id] of ids.entries()) {
    if (i > 0) await page.locator('#l_read_bt_search').click();
    await readTag(page, id);
  }
}
