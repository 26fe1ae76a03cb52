// The tag screens as a user meets them at phone size, in both languages: a tag found during a
// readout that never covers it, a second tag whose readout fails and shows nothing of the first,
// the Start form's messages, and the confirm buttons that act.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  USER_WAIT_MS, menu, onScreen, openPhone, pickTag, platformDialog, screenshot, takeAlert, useChromium, waitForStored,
} from './helpers.js';
import { analysis, progress } from './read-tags.js';

const chromium = useChromium();

// Fleet e2e-screens: a tag of 30 records read one a frame (about 6 s), one that never answers
// its limits, and one that comes into range 3 s into the scan.
const FIRST = 'C4:7F:51:0A:91:01';
const SILENT = 'C4:7F:51:0A:91:02';
const LATE = 'C4:7F:51:0A:91:03';

const LOCALES = [
  { locale: 'en-US', lang: 'en', found: 'Show the tags found (3)', figures: /^Records read: \d+( \(at most \d+\))?$/ },
  { locale: 'zh-CN', lang: 'zh', found: '查看搜索到的标签（3）', figures: /^已读取记录：\d+(（最多 \d+ 条）)?$/ },
] as const;

const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y';
const deviceList = (page: Page) => page.locator('dialog.device-list');
const found = (page: Page) => page.locator('.tag-found-more');

/** A phone on the fleet, signed in, on the screen a Home tile opens. */
async function openFromHome(locale: string, tile: string, header: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openPhone(chromium(), { fleet: 'e2e-screens', locale });
  await waitForStored(page, signedIn);
  await page.locator(`#${tile}`).click();
  await onScreen(page, header);
  return { page, close: () => context.close() };
}

/** Counts every time the device list opens from now on. */
async function countListOpenings(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { listOpenings: number };
    w.listOpenings = 0;
    const list = document.querySelector('dialog.device-list');
    if (!list) throw new Error('no device list');
    new MutationObserver(() => { if (list.hasAttribute('open')) w.listOpenings++; })
      .observe(list, { attributes: true, attributeFilter: ['open'] });
  });
  return () => page.evaluate(() => (window as unknown as { listOpenings: number }).listOpenings);
}

describe.each(LOCALES)('the Read screen ($locale)', ({ locale, lang, found: foundText, figures }) => {
  it('a tag found during a readout never covers it or its result; a second tag that fails shows nothing of the first', async () => {
    const { page, close } = await openFromHome(locale, 'l_index_bt_two', 'l_read_Header');
    try {
      await pickTag(page, FIRST);
      const openings = await countListOpenings(page);
      await progress(page).locator('.readout-progress-figures').waitFor({ timeout: USER_WAIT_MS });
      expect(await progress(page).locator('.readout-progress-figures').textContent()).toMatch(figures);
      await screenshot(page, `screens-read-progress-${lang}`);
      await progress(page).waitFor({ state: 'hidden', timeout: USER_WAIT_MS });
      await expect.poll(() => analysis(page).count(), { timeout: USER_WAIT_MS }).toBe(6);
      // The late tag waits behind a button; the list never opened by itself.
      await found(page).waitFor({ timeout: USER_WAIT_MS });
      expect(await found(page).textContent()).toBe(foundText);
      expect(await openings()).toBe(0);
      await page.locator('.read-order-no').fill('KEEP-A');
      await screenshot(page, `screens-read-found-${lang}`);

      await found(page).click();
      await deviceList(page).waitFor();
      expect(await deviceList(page).locator('.device-row', { hasText: `id:${LATE}` }).count()).toBe(1);
      expect(await deviceList(page).locator('.device-row').count()).toBe(3);
      await screenshot(page, `screens-read-found-list-${lang}`);
      await pickTag(page, SILENT);
      await takeAlert(page);
      // Nothing of the first tag under the second one's name.
      expect(await page.locator('.read-tag-line').textContent()).toBe('name:0240912');
      expect(await page.locator('.read-curve').isHidden()).toBe(true);
      expect(await page.locator('.read-exports').isHidden()).toBe(true);
      expect(await analysis(page).count()).toBe(0);
      expect(await page.locator('.read-order-no').inputValue()).toBe('');
      await screenshot(page, `screens-read-second-failed-${lang}`);
    } finally {
      await close();
    }
  });
});

describe.each(LOCALES)('the Start form and the confirm buttons ($locale)', ({ locale, lang }) => {
  it('says what each field takes, and draws the acting confirm button apart', async () => {
    const { page, close } = await openFromHome(locale, 'l_index_bt_one', 'l_start_Header');
    try {
      // The fixed Chinese clock label says it is Chinese.
      expect(await page.locator('#timealine + span').getAttribute('lang')).toBe('zh-CN');
      await page.locator('#mUpperLimit').fill('2.55');
      await page.locator('#l_start_set').click();
      await platformDialog(page).waitFor();
      await screenshot(page, `screens-start-rounded-${lang}`);
      expect(await takeAlert(page)).toContain('2.6');

      // The exit question: Chinese in both interfaces, its acting button the main one.
      await menu(page, 'l_zt_tmpl_home');
      await onScreen(page, 'l_index_Header');
      await page.locator('.header-exit').click();
      await platformDialog(page).waitFor();
      const exit = platformDialog(page);
      expect(await exit.locator('.pf-dialog-message').getAttribute('lang')).toBe('zh-CN');
      expect(await exit.locator('button').evaluateAll((bs) => bs.map((b) => b.className))).toEqual(['pf-secondary', 'pf-primary']);
      await screenshot(page, `screens-exit-${lang}`);
      await exit.locator('button').first().click();
    } finally {
      await close();
    }
  });
});
