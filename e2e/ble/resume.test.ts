// Readouts that go on, and a stack of tags, over Web Bluetooth in Chromium (the tags emulated as
// peripherals): a readout broken at half goes on, a re-read asks only for the new records, and
// five tags picked in the chooser and read with one tap arrive as five uploads with one order.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { onScreen } from '../helpers.js';
import { progress } from '../read-tags.js';
import { rowsAt } from '../delivery.js';
import { BROKEN, LOGGING, STACK, expectOnlyNew, expectStackArrived, expectWentOn, readStack } from '../resume-steps.js';
import { connectListed, openBlePhone, searchAndPick, signedIn, type BlePhone } from './phone.js';

const rows = () => rowsAt(inject('bleBaseUrl'));

async function openRead(phone: BlePhone): Promise<void> {
  await signedIn(phone.page);
  await phone.page.locator('#l_index_bt_two').click();
  await onScreen(phone.page, 'l_read_Header');
}

describe('readouts that go on, over Web Bluetooth', () => {
  let phone: BlePhone;
  beforeAll(async () => {
    phone = await openBlePhone('e2e-resume');
    await openRead(phone);
  });
  afterAll(async () => { await phone.close(); });

  it('a readout broken at half goes on from where it broke off', async () => {
    await searchAndPick(phone, 'l_read_bt_search', BROKEN.id, BROKEN.item);
    await connectListed(phone.page, BROKEN.item);
    await expectWentOn(phone.page, rows);
    expect(phone.fleet.errors).toEqual([]);
  });

  it('a re-read of a tag read before asks only for the new records', async () => {
    const { page } = phone;
    await searchAndPick(phone, 'l_read_bt_search', LOGGING.id, LOGGING.item);
    await connectListed(page, LOGGING.item);
    await progress(page).waitFor({ state: 'hidden', timeout: 30_000 });
    await page.waitForTimeout(5000);
    await searchAndPick(phone, 'l_read_bt_search', LOGGING.id, LOGGING.item);
    await connectListed(page, LOGGING.item);
    expect(await expectOnlyNew(page)).toBeLessThan(20);
    expect(phone.fleet.errors).toEqual([]);
  });
});

describe('a stack of tags, over Web Bluetooth', () => {
  it('five tags picked one by one and read with one tap arrive as five uploads with the order number', async () => {
    const phone = await openBlePhone('e2e-stack');
    try {
      await openRead(phone);
      // The chooser finds one tag a search: the stack is every tag picked on this screen.
      for (const t of STACK) {
        await searchAndPick(phone, 'l_read_bt_search', t.id, t.item);
        await phone.page.locator('#l_read_modal_cancel').click();
      }
      await readStack(phone.page, 'PO-STACK-BLE');
      await expectStackArrived(rows, 'PO-STACK-BLE');
      expect(phone.fleet.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
