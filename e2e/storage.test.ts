// What the phone keeps in Chromium: a real quota refusal during a readout, a browser that offers
// no IndexedDB at all, and the remembered password handed to the browser's password store.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  PHONE, expectRememberedAfterRestart, menu, onScreen, registerAccount, platformDialog, screenshot, storedKeys, takeAlert, useChromium,
  waitForStored,
} from './helpers.js';
import { readTag } from './read-tags.js';

const chromium = useChromium();

// Demo fleet: a tag logging every 5 minutes, and one with 500 records every 10.
const TAG_A = 'C4:7F:51:0A:13:01';
const TAG_B = '6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';

async function openRead(page: Page): Promise<void> {
  await page.locator('#l_index_bt_two').click();
  await onScreen(page, 'l_read_Header');
}

describe('a save the browser refuses for want of quota', () => {
  it('keeps neither list of that readout, and History lists only what can open', async () => {
    const context = await chromium().newContext({ viewport: PHONE, locale: 'en-US' });
    // Every alert is closed as it comes and its text noted: a full disk refuses many writes.
    await context.addInitScript(() => {
      const w = window as unknown as { __told: string[] };
      w.__told = [];
      new MutationObserver(() => {
        const open = document.querySelector('dialog.pf-dialog[open]');
        if (!open) return;
        w.__told.push(open.querySelector('.pf-dialog-message')?.textContent ?? '');
        open.querySelector('button')?.click();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const page = await context.newPage();
    const told = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __told: string[] }).__told);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(inject('baseUrl')).origin;
    // No room from the first visit on: Chromium refuses each write when it commits. (Set later, its
    // cached free space of the origin would let small writes pass.)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await page.goto(`${origin}/?fleet=demo`);
    await openRead(page);
    await readTag(page, TAG_B);
    await expect.poll(told).toContain("The phone's storage is full: the latest data was not kept on the phone. The readout on screen can still be uploaded.");
    // The screen goes on with the readout it shows.
    expect(await page.locator('.read-analysis .zt-analysis-line').nth(3).textContent()).toBe('record total：500');
    let keys = await storedKeys(page);
    expect(Object.keys(keys).filter((k) => k.startsWith('zt.tevo.taglist'))).toEqual([]);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.locator('#l_read_bt_search').click();
    await readTag(page, TAG_A);
    keys = await waitForStored(page, (k) => !!k['zt.tevo.taglist']);
    expect((JSON.parse(keys['zt.tevo.taglist']) as { uuid: string }[]).map((e) => e.uuid)).toEqual([TAG_A]);
    expect(Object.keys(keys).filter((k) => k.startsWith('zt.tevo.taglist_'))).toEqual(['zt.tevo.taglist_C4_7F_51_0A_13_01']);

    // After a restart History lists the one tag kept, and it opens.
    await page.reload();
    await onScreen(page, 'l_index_Header');
    await menu(page, 'l_zt_tmpl_his');
    await onScreen(page, 'l_his_Header');
    await expect.poll(() => page.locator('.his-row').count()).toBe(1);
    // Its row opens its newest readout.
    await page.locator('.his-row').click();
    await expect.poll(() => page.locator('dialog.his-detail .his-detail-name').textContent()).toBe('name:rq20240001');
    expect(await page.locator('.his-analysis > *').nth(3).textContent()).toMatch(/^record total：\d+$/);
    await screenshot(page, 'storage-refused-history-en');
    await context.close();
  });
});

describe('a browser that offers no IndexedDB', () => {
  it.each([
    ['en-US', 'This browser lets the app keep nothing on the phone'],
    ['zh-CN', '此浏览器不允许本应用在手机上保存数据'],
  ])('(%s) says once that nothing is kept between visits and works for this visit', async (locale, told) => {
    const context = await chromium().newContext({ viewport: PHONE, locale });
    await context.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/?fleet=demo`);
    expect(await takeAlert(page)).toContain(told);
    await screenshot(page, `storage-memory-only-${locale}`);
    await openRead(page);
    await readTag(page, TAG_A);
    await expect.poll(() => page.locator('.read-analysis .zt-analysis-line').count()).toBe(6);
    await menu(page, 'l_zt_tmpl_his');
    await onScreen(page, 'l_his_Header');
    await expect.poll(() => page.locator('.his-row').count()).toBe(1);
    // Nothing else was said about storage during the whole use.
    await page.waitForTimeout(400);
    expect(await platformDialog(page).count()).toBe(0);
    await context.close();
  });
});

describe('a browser with a password store', () => {
  it('keeps the remembered password there, not in the app\'s database, and still fills the sign-in', async () => {
    const account = await registerAccount('secret-5150');
    const context = await chromium().newContext({ viewport: PHONE, locale: 'en-US' });
    // The browser's password store, kept apart from the app's database (here: localStorage).
    await context.addInitScript(() => {
      class PasswordCredential {
        readonly type = 'password';
        readonly id: string;
        readonly password: string;
        constructor(data: { id: string; password: string }) {
          this.id = data.id;
          this.password = data.password;
        }
      }
      Object.assign(window, { PasswordCredential });
      Object.defineProperty(navigator, 'credentials', {
        value: {
          store: async (c: PasswordCredential) => localStorage.setItem('browser-password', JSON.stringify(c)),
          get: async () => {
            const kept = localStorage.getItem('browser-password');
            return kept ? new PasswordCredential(JSON.parse(kept) as PasswordCredential) : null;
          },
        },
      });
    });
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/`);
    // System settings offers Sign-in once the guest is signed in (before, nobody counts as a user).
    await waitForStored(page, (k) => !!k.zt_user_uid);
    await page.locator('#l_index_bt_four').click();
    await page.locator('#l_sys_login').click();
    await onScreen(page, 'l_login_Htitle');
    await page.locator('#userno').fill(account.username);
    await page.locator('#pwd').fill(account.password);
    await page.locator('#zt_login_remember').setChecked(true);
    await page.locator('#l_login_bt_login').click();
    await onScreen(page, 'l_index_Header');

    for (let start = 0; start < 2; start++) {
      await expectRememberedAfterRestart(page, account);
      await page.locator('#l_login_bt_login').click();
      await onScreen(page, 'l_index_Header');
    }
    // What the page itself can decrypt from its database names the account, never the password.
    const kept = await page.evaluate(() => new Promise<string>((done, failed) => {
      const open = indexedDB.open('corvane-tag');
      open.onerror = () => failed(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction(['meta', 'secrets'], 'readonly');
        const key = tx.objectStore('meta').get('credentialKey');
        const sealed = tx.objectStore('secrets').get('ztpwd');
        tx.oncomplete = () => {
          const { iv, data } = sealed.result as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
          crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key.result as CryptoKey, data)
            .then((plain) => done(new TextDecoder().decode(plain)), failed);
        };
      };
    }));
    expect(kept).toContain(account.username);
    expect(kept).not.toContain(account.password);
    await context.close();
  });
});
