// Reading tags of a fleet on the Read screen, as the History and report tests begin.
import type { Page } from 'playwright-core';
import { onScreen, waitForStored } from './helpers.js';

/** A readout as the History keeps it. */
export interface Kept {
  uuid: string; name: string; set_uid: string; starttime: string; interval: number; created: string; templist: string;
  limitFrom: number; limitTo: number;
}

export const progress = (page: Page) => page.locator('dialog.modal', { has: page.locator('#l_read_modal_readtmp') });

/** Reads one tag on the Read screen, which has just scanned: pick it, wait for the end. */
export async function readTag(page: Page, id: string): Promise<void> {
  await page.locator('.device-row', { hasText: `id:${id}` }).locator('.device-connect').click();
  await progress(page).waitFor({ state: 'visible' });
  await progress(page).waitFor({ state: 'hidden', timeout: 30_000 });
  // Tags found later in the scan may bring the device list back.
  if (await page.locator('#l_read_modal_cancel').isVisible()) await page.locator('#l_read_modal_cancel').click();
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
