// The tag jobs of the Start, Stop, Clock calibration and Maintenance screens, built for the
// Bluetooth link, against emulated tags in Chromium: the same fleets as the simulated-link tests.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, onScreen, platformDialog, takeAlert } from '../helpers.js';
import { field, writeEverySetting } from '../maintenance-steps.js';
import { closeStartChooser, connectListed, openBlePhone, searchAndPick, signedIn, type BlePhone } from './phone.js';

/**
 * Swapping the space for a T makes the field's text an ISO date-time without a zone, which Date
 * reads as local time. It is parsed inside the page so that the browser's time zone applies, not
 * Node's.
 */
const ms = (page: Page, text: string): Promise<number> => page.evaluate((t) => new Date(t.replace(' ', 'T')).getTime(), text);
/**
 * Read from the same browser clock that ms() relies on, so the two results can be subtracted.
 */
const phoneNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

describe('Start screen', () => {
  const TAG = 'C4:7F:51:0A:70:01';
  // The order here is the order of the array that formValues returns; expected values must follow
  // it.
  const FIELDS = ['mDelay', 'mIntervel', 'mUpperLimit', 'mLowerLimit'];
  const formValues = (page: Page): Promise<string[]> => Promise.all(FIELDS.map((id) => page.locator(`#${id}`).inputValue()));
  let phone: BlePhone;
  // Both tests share this phone and its tag, and their order matters: the first expects the
  // settings the fleet starts with, the second overwrites them.
  beforeAll(async () => {
    phone = await openBlePhone('start');
    await signedIn(phone.page);
    await phone.page.locator('#l_index_bt_one').click();
    await onScreen(phone.page, 'l_start_Header');
  });
  afterAll(async () => { await phone.close(); });

  /** A job button opens the chooser; the picked tag is connected and let go again. */
  async function runJob(buttonId: string): Promise<void> {
    // The browser's chooser has to be answered before the app lists the tag, and only a listed row
    // has a Connect button. This returns right after the click on it, so each test waits for the
    // outcome of its own job.
    await searchAndPick(phone, buttonId, TAG, '0240701');
    await connectListed(phone.page, '0240701');
  }

  it('reads the last settings and the clock into the form', async () => {
    const { page } = phone;
    await runJob('l_start_read');
    // Waiting for visible first matters: an element that has not appeared yet already counts as
    // hidden, so the next wait alone could pass before the job had begun.
    await page.locator('#tagInfo').waitFor({ state: 'visible' });
    await page.locator('#tagInfo').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(await formValues(page)).toEqual(['3', '15', '-18', '-10.5']);
    // The seconds are left open because the tag's clock runs on while the phone searches and
    // connects.
    expect(await page.locator('#tag_time').inputValue()).toMatch(/^2026-01-01 08:00:\d\d$/);
  });

  it('sets the form and the phone time and starts logging on the tag', async () => {
    const { page, fleet } = phone;
    await page.locator('#mDelay').fill('1');
    await page.locator('#mIntervel').fill('2');
    // This field carries the lower limit and mLowerLimit the upper one: -5.5 typed here is
    // expected in lowerTenths as -55, and 8 typed below in upperTenths as 80.
    await page.locator('#mUpperLimit').fill('-5.5');
    await page.locator('#mLowerLimit').fill('8');
    await runJob('l_start_set1');
    await platformDialog(page).waitFor();
    expect(await takeAlert(page)).toBe('Succeed to set data!');
    const tag = fleet.tag(TAG)!;
    expect(tag.logging).toBe(true);
    // The form takes the interval in minutes and the tag holds seconds, so 2 becomes 120; limits
    // are held in tenths of a degree.
    expect([tag.delayMinutes, tag.intervalSeconds, tag.lowerTenths, tag.upperTenths]).toEqual([1, 120, -55, 80]);
    // The tag's clock holds the phone's local wall time counted as if it were UTC. Date.UTC over
    // the local date parts builds the same kind of number, so a phone showing 08:00 compares with
    // 08:00 UTC whatever its zone. Three seconds are allowed for the transfer and the checks.
    expect(Math.abs(tag.tagNow() - await page.evaluate(() => {
      const d = new Date();
      return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
    }))).toBeLessThanOrEqual(3000);
    // Failures inside the emulation's event handlers are only collected in this list, so without
    // this check they would pass unnoticed.
    expect(fleet.errors).toEqual([]);
  });
});

describe('Stop screen', () => {
  it('connecting a logging tag asks first; yes stops it and releases it', async () => {
    const phone = await openBlePhone('stop');
    try {
      const { page, fleet } = phone;
      await signedIn(page);
      await page.locator('#l_index_bt_four').click();
      await page.locator('#l_sys_stop').click();
      await onScreen(page, 'l_stop_Header');
      // Opened by a tap, the screen opened the chooser at once; the user closes it and uses the button.
      await closeStartChooser(phone);
      expect(fleet.tag('C4:7F:51:0A:80:01')?.logging).toBe(true);
      await searchAndPick(phone, 'l_stop_tagdormant', 'C4:7F:51:0A:80:01', '0240801');
      await connectListed(page, '0240801');
      // Connecting asks first; the tag keeps logging until the answer is yes.
      await platformDialog(page).waitFor();
      expect(await platformDialog(page).locator('.pf-dialog-message').textContent())
        .toBe('Stop tag 0240801? It will stop logging temperatures and go to sleep.');
      expect(fleet.tag('C4:7F:51:0A:80:01')?.logging).toBe(true);
      await answerDialog(page, 'Stop logging');
      expect(await takeAlert(page)).toBe('The label has been set to a dormant state.');
      expect(fleet.tag('C4:7F:51:0A:80:01')?.logging).toBe(false);
      // The fleet's second tag must still be logging: the stop may reach only the tag that was
      // picked.
      expect(fleet.tag('C4:7F:51:0A:80:02')?.logging).toBe(true);
      // The link may go down a moment after the alert is answered, so this polls instead of
      // looking once.
      await expect.poll(() => fleet.linkedOnPage('C4:7F:51:0A:80:01')).toBe(false);
      expect(fleet.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('Clock calibration screen', () => {
  const TAG = 'C4:7F:51:0A:50:01';
  // Found through an element inside it, which tells this dialog from other modal dialogs on the
  // page.
  const progress = (page: Page) => page.locator('dialog.modal', { has: page.locator('#l_init_modal_poeration') });
  const tagTime = (page: Page): Promise<string> => page.locator('#tag_time').inputValue();
  let phone: BlePhone;
  beforeAll(async () => {
    phone = await openBlePhone('init');
    await signedIn(phone.page);
    await phone.page.locator('#l_index_bt_four').click();
    await phone.page.locator('#l_sys_init').click();
    await onScreen(phone.page, 'l_init_Header');
  });
  afterAll(async () => { await phone.close(); });

  async function runJob(buttonId: string): Promise<void> {
    await searchAndPick(phone, buttonId, TAG, '0240501');
    await connectListed(phone.page, '0240501');
    await progress(phone.page).waitFor({ state: 'hidden' });
  }

  it('reads the tag clock that is far off', async () => {
    await runJob('l_init_bt_readtime');
    // One free digit accepts 08:00:00 to 08:00:09. This has to run before the next test, which
    // moves the tag's clock to the phone's time.
    expect(await tagTime(phone.page)).toMatch(/^2026-01-01 08:00:0\d$/);
  });

  it('sets the tag to the phone time', async () => {
    const { page } = phone;
    await runJob('l_init_bt_synchrotime');
    expect(await takeAlert(page)).toBe('succeed to read the tag internal time!');
    // The phone's time is fetched after the field is read, so the difference includes that delay:
    // a field two seconds behind gives 2000 and passes.
    expect(Math.abs(await ms(page, await tagTime(page)) - await phoneNow(page))).toBeLessThanOrEqual(3000);
    expect(phone.fleet.errors).toEqual([]);
  });
});

describe('Maintenance screen', () => {
  const TAG = 'C4:7F:51:0A:36:01';
  let phone: BlePhone;
  beforeAll(async () => {
    // Opened by its address at once: navigating away from a page that used Web Bluetooth ends the emulation.
    phone = await openBlePhone('maintenance', { search: '?screen=maintenance' });
    await phone.page.locator('.header-title-text', { hasText: '设置标签参数' }).waitFor();
  });
  afterAll(async () => { await phone.close(); });

  // Called by the first test alone. The later tests work over the link it leaves open, so they
  // cannot run by themselves or in another order.
  async function connect(): Promise<void> {
    await searchAndPick(phone, 'zt_search_bt_tags', TAG, 'rq30240360');
    await connectListed(phone.page, 'rq30240360');
    await phone.page.locator('.maint-tag-box').waitFor({ state: 'visible' });
  }

  it('connects the picked tag and reads its interval and factory data', async () => {
    await connect();
    // The uuid is matched loosely because a browser gives a device its own opaque id instead of
    // the radio address.
    expect(await phone.page.locator('.maint-tag-text').textContent()).toMatch(/^uuid:\S+ {4}name:rq30240360$/);
    expect(await field(phone.page, 'maint-interval').inputValue()).toBe('60');
    expect(await field(phone.page, 'maint-factory').inputValue()).toBe('12345678');
  });

  it('writes every setting; the tag holds them and reads them back', async () => {
    const { page, fleet } = phone;
    await writeEverySetting(page);

    const tag = fleet.tag(TAG)!;
    // Looks at the firmware model itself, so a form that merely kept its own input would not pass.
    // The balance is held in tenths: -15 here is the -1.5 read back below.
    expect([tag.intervalSeconds, tag.balanceTenths, new TextDecoder().decode(tag.factory)]).toEqual([300, -15, 'ABCDEFGHIJ12345678']);

    await page.locator('#zt_tmpl_get_intervel').click();
    expect(await takeAlert(page)).toBe('读取温度记录起止时间及间隔成功!    141A0401070509' + '03FF012C');
    await page.locator('#zt_tmpl_get_time').click();
    // The minute's last digit and the seconds stay open because the clock keeps running after it
    // was written.
    expect(await takeAlert(page)).toMatch(/^读取标签内部时间完成:2027-01-02 03:0\d:\d\d$/);
    await page.locator('#zt_tmpl_get_balance').click();
    expect(await takeAlert(page)).toBe('读取温度补偿值成功!');
    // Read back as the °C and the text that were written.
    expect(await field(page, 'maint-balance').inputValue()).toBe('-1.5');
    await page.locator('#zt_tmpl_get_factory').click();
    // No alert is taken for this read, so the field is polled until the text arrives.
    await expect.poll(() => field(page, 'maint-factory').inputValue()).toBe('ABCDEFGHIJ12345678');
    expect(fleet.errors).toEqual([]);
  });

  it('lets the tag go with the disconnect button', async () => {
    await phone.page.locator('#zt_bt_disconnent').click();
    await phone.page.locator('.maint-tag-box').waitFor({ state: 'hidden' });
    // The hidden box shows only what the screen believes; this asks the browser whether a device
    // with the tag's name is still connected.
    await expect.poll(() => phone.fleet.linkedOnPage(TAG)).toBe(false);
  });
});
