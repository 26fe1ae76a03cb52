// The Read screen built for the Bluetooth link, in Chromium, against the real Web Bluetooth code:
// the browser's chooser, a full readout of the e2e-read tag through emulated notifications, and
// the faults the e2e-fault fleet holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, screenshot, takeAlert, waitForStored } from '../helpers.js';
import { closeStartChooser, connectListed, openBlePhone, searchAndPick, signedIn, type BlePhone } from './phone.js';
import { cells, expectReadout130, progress } from '../read-tags.js';

const TAG_130 = 'C4:7F:51:0A:20:01';


async function openRead(phone: BlePhone): Promise<void> {
  await signedIn(phone.page);
  await phone.page.locator('#l_index_bt_two').click();
  await onScreen(phone.page, 'l_read_Header');
}

describe('a readout of 130 records over Web Bluetooth', () => {
  let phone: BlePhone;
  beforeAll(async () => {
    phone = await openBlePhone('e2e-read');
    await openRead(phone);
  });
  afterAll(async () => { await phone.close(); });

  it('opened by the Home tile\'s tap, opens the chooser at once and lists the tag picked there', async () => {
    await phone.fleet.pick(TAG_130);
    await phone.page.locator('.device-row', { hasText: 'name:0240130' }).waitFor();
    expect(phone.fleet.promptCount()).toBe(1);
  });

  it('reads the picked tag whole and releases it', async () => {
    const { page, fleet } = phone;
    await connectListed(page, '0240130');
    await progress(page).waitFor({ state: 'visible' });
    await progress(page).waitFor({ state: 'hidden', timeout: 30_000 });

    await expectReadout130(page);
    const table = page.locator('.read-record-table');
    await table.focus();
    await page.keyboard.press('End');
    await expect.poll(() => cells(page).last().textContent()).toBe('[03-11 05:30]   21.9°C');
    await screenshot(page, 'ble-read-table-en');

    const keys = await waitForStored(page, (k) => !!k.zttemp);
    expect(keys.zttemp.split(',')).toHaveLength(130);
    // A browser names the tag by its own opaque device id, not by the radio address.
    const tags = JSON.parse(keys['zt.tevo.taglist']) as { uuid: string }[];
    expect(tags).toHaveLength(1);
    const readouts = JSON.parse(keys[`zt.tevo.taglist_${tags[0].uuid.replace(/:/g, '_')}`]) as { templist: string }[];
    expect(readouts.map((r) => r.templist)).toEqual([`,${keys.zttemp}`]);
    expect(keys['zt.tevo.current\u3002device']).toBe('');
    expect(await fleet.linkedOnPage(TAG_130)).toBe(false);
    expect(fleet.errors).toEqual([]);
  });
});

describe('readouts that fail over Web Bluetooth (e2e-fault fleet)', () => {
  let phone: BlePhone | undefined;
  afterAll(async () => { await phone?.close(); });

  /** A fresh phone on the Read screen that picks and connects the tag. */
  async function readFaulty(address: string, itemName: string): Promise<BlePhone> {
    await phone?.close();
    phone = await openBlePhone('e2e-fault');
    await openRead(phone);
    await closeStartChooser(phone);
    await searchAndPick(phone, 'l_read_bt_search', address, itemName);
    await connectListed(phone.page, itemName);
    return phone;
  }

  it('a tag that never answers its limits ends in the time-out alert and is released', async () => {
    const { page, fleet } = await readFaulty('C4:7F:51:0A:30:03', '0240603');
    expect(await takeAlert(page)).toBe(
      'Abnormal:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.');
    expect(await progress(page).isVisible()).toBe(false);
    const keys = await waitForStored(page, (k) => k['zt.tevo.current\u3002device'] === '');
    expect(keys.zttemp).toBeUndefined();
    expect(await fleet.linkedOnPage('C4:7F:51:0A:30:03')).toBe(false);
    expect(fleet.errors).toEqual([]);
  });

  it('a tag that refuses the connection alerts and brings the list back', async () => {
    const { page, fleet } = await readFaulty('C4:7F:51:0A:30:02', '0240602');
    // The reason comes on a line of its own under the catalogue text.
    expect(await takeAlert(page)).toBe(
      'Connection Failed！\nThe tag refused the connection. Move closer and try again; another phone may be connected to it.');
    expect(await progress(page).isVisible()).toBe(false);
    expect(await page.locator('.device-row', { hasText: 'name:0240602' }).isVisible()).toBe(true);
    expect(await fleet.linkedOnPage('C4:7F:51:0A:30:02')).toBe(false);
  });

  it('a link dropped in the middle of the records shows them as partial, keeps nothing and lets the tag go', async () => {
    const { page, fleet } = await readFaulty('C4:7F:51:0A:30:01', '0240601');
    // The offer to read again; its first button declines.
    expect(await takeAlert(page)).toBe(
      'unable zt_tmpl_get_record:The connection to the tag was lost. Move closer to the tag and read again. 64 records arrived before the readout broke off. They are shown below as a partial readout and were not saved. Read the tag again?');
    expect(await progress(page).isVisible()).toBe(false);
    expect(await page.locator('.read-partial-note').textContent()).toBe('Partial readout: 64 records, not saved');
    const keys = await waitForStored(page, (k) => k['zt.tevo.current\u3002device'] === '');
    expect(keys.zttemp).toBeUndefined();
    // Six answers (clock, limits, start, compensation, two record frames) reached the page; the seventh request found the link gone.
    expect(fleet.written.get('C4:7F:51:0A:30:01')?.length).toBeGreaterThanOrEqual(7);
    expect(fleet.errors).toEqual([]);
    expect(Object.keys(keys).filter((k) => k.startsWith('zt.tevo.taglist'))).toEqual([]);
    await screenshot(page, 'ble-read-dropped-en');
  });
});
