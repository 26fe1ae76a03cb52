// Every screen in both languages, as a screen reader and a finger meet it: no critical or
// serious axe violation, one main landmark and one heading, and no touch target under 44 px.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, seriousViolations, smallTargets } from './a11y.js';
import { appUrl, openPhone, screenshot, useChromium, waitForStored, type Phone } from './helpers.js';
import { SCREENS, openScreen, quiet, tap } from './screens.js';

const chromium = useChromium();

/**
 * Runs on the page as it stands, so callers must first bring it to the state they mean. The
 * landmark and heading rules are filtered by id because axe rates them moderate, which
 * seriousViolations leaves out.
 */
async function check(page: Page, label: string): Promise<void> {
  const serious = await seriousViolations(page);
  expect(serious, `${label}: ${JSON.stringify(serious, null, 1)}`).toEqual([]);
  const structure = (await axeViolations(page)).filter((v) => ['landmark-one-main', 'page-has-heading-one'].includes(v.id));
  expect(structure, label).toEqual([]);
  // An entry names the element and its size, such as "#id 40x44". Half a pixel is allowed for
  // rounding, so 43.5 px still passes.
  expect(await smallTargets(page), label).toEqual([]);
}

describe.each([
  { lang: 'en', locale: 'en-US' },
  { lang: 'zh', locale: 'zh-CN' },
])('accessibility ($lang)', ({ lang, locale }) => {
  // One phone serves all tests of a language, so each test starts by navigating to its own screen
  // and relies on nothing the previous one left open.
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'demo', locale });
    // Waits until the start has stored a user and Bluetooth counts as on, so that no screen is
    // checked halfway through the start.
    await waitForStored(phone.page, (k) => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y');
  });
  afterAll(async () => { await phone.context.close(); });

  it.each(SCREENS)('%s', async (name, taps, title) => {
    const { page } = phone;
    await openScreen(page, taps, title);
    await quiet(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang === 'en' ? 'en' : 'zh-CN');
    await check(page, name);
    // The language is part of the name, so the second run does not overwrite the pictures of the
    // first.
    await screenshot(page, `a11y-${name}-${lang}`);
  });

  it('maintenance', async () => {
    const { page } = phone;
    // The "&" relies on appUrl('demo') already carrying a query.
    await page.goto(`${appUrl('demo')}&screen=maintenance`);
    // This title is awaited in Chinese in the English run too, so the test makes no claim about
    // the page's language.
    await page.locator('.header-title-text', { hasText: '设置标签参数' }).waitFor();
    await quiet(page);
    await check(page, 'maintenance');
  });

  it('read, with a readout on screen and the device list open', async () => {
    const { page } = phone;
    await page.goto(appUrl('demo'));
    await tap(page, '#l_index_bt_two');
    await page.locator('.device-row').first().waitFor();
    // Checked before a device is connected, while the list is still what the screen shows.
    await check(page, 'device list');
    await page.locator('.device-row .device-connect').first().click();
    // Attached is enough here: the cell may sit in a tab that is not showing, and waiting for it
    // to be visible could then time out.
    await page.locator('.read-record-table .zt-record-cell').first().waitFor({ state: 'attached', timeout: 30_000 });
    await quiet(page);
    // smallTargets skips elements without a size, so the content of a closed tab goes unmeasured.
    // Each tab is opened and checked in turn.
    for (const tab of await page.locator('[role="tab"]').all()) {
      await tab.click();
      await check(page, `read results ${await tab.textContent()}`);
    }
    await screenshot(page, `a11y-read-results-${lang}`);

    // The readout is in the history now: its row and its detail view.
    await page.locator('.header-home').click();
    await tap(page, '#l_index_bt_three');
    // The row exists because of the readout taken earlier in this same test, so the two halves
    // cannot be split or swapped.
    await page.locator('.his-row').first().waitFor();
    await check(page, 'history with a readout');
    // The keyboard opens the tag's readouts (its readout count), then one readout, as taps do.
    await page.locator('.his-row-count').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.his-readout-open').first().waitFor();
    await check(page, 'history with its readouts open');
    await page.locator('.his-readout-open').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.his-detail').first().waitFor();
    // The selector stays inside the detail view, so tabs elsewhere on the page are not clicked.
    for (const tab of await page.locator('.his-detail [role="tab"]').all()) {
      await tab.click();
      await check(page, `history detail ${await tab.textContent()}`);
    }
    await screenshot(page, `a11y-his-detail-${lang}`);
  });
});
