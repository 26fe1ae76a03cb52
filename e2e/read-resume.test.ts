// Readouts that go on, and a stack of tags, on the simulated link in Chromium against the
// reference service: a readout broken at half goes on, a re-read asks only for the new records,
// and five tags read with one tap arrive as five uploads with one order number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openPhone, platformDialog, screenshot, takeAlert, useChromium, waitForStored, type Phone } from './helpers.js';
import { progress } from './read-tags.js';
import { sharedRows } from './delivery.js';
import { BROKEN, LOGGING, expectOnlyNew, expectStackArrived, expectWentOn, readStack } from './resume-steps.js';

const chromium = useChromium();

async function openRead(phone: Phone): Promise<void> {
  await waitForStored(phone.page, (k) => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y');
  await phone.page.locator('#l_index_bt_two').click();
  await onScreen(phone.page, 'l_read_Header');
}

const connect = (phone: Phone, id: string) =>
  phone.page.locator('.device-row', { hasText: `id:${id}` }).locator('.device-connect').click();

describe('readouts that go on, on the simulated link', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'e2e-resume' });
    await openRead(phone);
  });
  afterAll(async () => { await phone.context.close(); });

  it('a readout broken at half goes on from where it broke off', async () => {
    await connect(phone, BROKEN.id);
    await expectWentOn(phone.page, sharedRows);
    await screenshot(phone.page, 'read-went-on-en');
  });

  it('a re-read of a tag read before asks only for the new records', async () => {
    const { page } = phone;
    await page.locator('#l_read_bt_search').click();
    await connect(phone, LOGGING.id);
    await progress(page).waitFor({ state: 'hidden', timeout: 30_000 });
    // The tag logs on (a record every two seconds at the fleet's speed).
    await page.waitForTimeout(5000);
    await page.locator('#l_read_bt_search').click();
    await connect(phone, LOGGING.id);
    expect(await expectOnlyNew(page)).toBeLessThan(20);
    await screenshot(page, 'read-only-new-en');
  });
});

describe('a stack of tags, on the simulated link', () => {
  it('five tags read with one tap arrive on the service as five uploads with the order number', async () => {
    const phone = await openPhone(chromium(), { fleet: 'e2e-stack' });
    await openRead(phone);
    await phone.page.locator('.device-row').nth(4).waitFor();
    await readStack(phone.page, 'PO-STACK-SIM');
    await expectStackArrived(sharedRows, 'PO-STACK-SIM');
    // The uploads were quiet while the stack ran: one message tells their outcome after it.
    expect(await takeAlert(phone.page)).toBe('Stack finished: 5 of 5 tags read.\n5 uploads succeeded.');
    expect(await platformDialog(phone.page).count()).toBe(0);
    await expect.poll(() => phone.page.locator('.read-stack-delivery[data-delivery="delivered"]').count()).toBe(5);
    await screenshot(phone.page, 'read-stack-en');
    await phone.context.close();
  });
});
