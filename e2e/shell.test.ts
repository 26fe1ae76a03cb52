// The shell in Chromium: first start, the navigation table, the exit question, Bluetooth off at
// start, and a reload that keeps the stored keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  answerDialog, appUrl, menu, onScreen, openPhone, platformDialog, screenshot, storedKeys, useChromium,
  waitForPost, waitForStored, type Phone,
} from './helpers.js';

/**
 * The helper hands back a getter rather than a browser, so chromium() is called only inside hooks
 * and tests, not while the file is being loaded.
 */
const chromium = useChromium();

/**
 * Predicate for waitForStored: both the user id and the access token must be stored and non-empty.
 * A missing key and an empty string both count as not signed in.
 */
const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid && !!k.zt_user_access_token;

describe('first start', () => {
  it.each([
    { locale: 'en-US', home: 'Corvane Tag', read: 'Get the Temp.', lang: 'en' },
    { locale: 'zh-CN', home: 'Corvane标签', read: '获取温度', lang: 'zh' },
  ])('signs in the guest and shows Home in the phone language ($locale)', async ({ locale, home, read, lang }) => {
    const phone = await openPhone(chromium(), { locale });
    const { page } = phone;
    // The login request and the stored keys are awaited separately because the checks below
    // compare them with each other: the imei sent must equal the ztDeviceID kept on the phone.
    const login = await waitForPost(phone, '/open/User/login');
    const keys = await waitForStored(page, signedIn);
    expect(login.username).toBe(inject('guestUser'));
    // Only the form is checked, 32 upper-case hex digits, so a password sent as typed or in
    // lower-case hex would fail here.
    expect(login.password).toMatch(/^[0-9A-F]{32}$/);
    expect(login.imei).toBe(keys.ztDeviceID);
    // The guest sign-in leaves with the Home screen's ready handler, before the phone's language is known.
    expect(login.l).toBe('en-us');
    expect(keys).toMatchObject({ zt_user_nickname: 'demo', ZT_IS_BL_ENABLED: 'Y' });
    expect(keys.ztDeviceID).toMatch(/^[0-9a-f-]{36}$/);
    // The title is polled because Home can be on screen before its texts are in the phone's
    // language. The tile below is read just once, which works because it comes after this wait.
    await expect.poll(() => page.locator('#l_index_Header').textContent()).toBe(home);
    expect(await page.locator('#l_index_bt_two').textContent()).toBe(read);
    // The guest has no sign-out entry.
    expect(await page.locator('#side-menu #l_zt_tmpl_logout').isVisible()).toBe(false);
    await screenshot(page, `home-${lang}`);
    await page.locator('.menu-toggle').click();
    await screenshot(page, `home-menu-${lang}`);
    await page.locator('#side-menu #l_zt_tmpl_sys').click();
    await onScreen(page, 'l_sys_Header');
    // The sign-in entry may appear later than the screen's title, so its visibility is polled; the
    // screenshot then shows the settings with the entry in place.
    await expect.poll(() => page.locator('#l_sys_login').isVisible()).toBe(true);
    await screenshot(page, `sys-${lang}`);
    await phone.context.close();
  });
});

describe('navigation', () => {
  let phone: Phone;
  // One phone serves the whole block. The sign-in must be stored before the first row runs,
  // because the sign-in entry in System settings, which several paths tap, is offered only once
  // the guest counts as a user.
  beforeAll(async () => {
    phone = await openPhone(chromium());
    await waitForStored(phone.page, signedIn);
  });
  afterAll(async () => { await phone.context.close(); });

  // Each step is a tap and the title of the screen it leads to; waiting for it keeps the next
  // tap off the screen that is being left.
  type Step = [tap: string, title: string];
  const HOME = 'l_index_Header';
  // These shared paths are spread into longer ones. LOGIN is two steps, the settings tile and then
  // the sign-in entry, so 'sign-in home' comes to three with the tap on #l_login_returnhome.
  const SYS: Step[] = [['#l_index_bt_four', 'l_sys_Header']];
  const HIS: Step[] = [['#l_index_bt_three', 'l_his_Header']];
  const LOGIN: Step[] = [...SYS, ['#l_sys_login', 'l_login_Htitle']];
  it.each<[string, Step[]]>([
    ['Home tile read', [['#l_index_bt_two', 'l_read_Header']]],
    ['Home tile start', [['#l_index_bt_one', 'l_start_Header']]],
    ['Home tile history', HIS],
    ['Home tile system settings', SYS],
    ['menu home', [...SYS, ['menu:l_zt_tmpl_home', HOME]]],
    ['menu read', [...SYS, ['menu:l_zt_tmpl_read', 'l_read_Header']]],
    ['menu start', [...SYS, ['menu:l_zt_tmpl_set', 'l_start_Header']]],
    ['menu history', [...SYS, ['menu:l_zt_tmpl_his', 'l_his_Header']]],
    ['menu system settings', [...HIS, ['menu:l_zt_tmpl_sys', 'l_sys_Header']]],
    ['brand line', [...SYS, ['menu:l_sys_menu', HOME]]],
    ['header home button', [...SYS, ['.header-home', HOME]]],
    ['settings clock calibration', [...SYS, ['#l_sys_init', 'l_init_Header']]],
    ['settings stop', [...SYS, ['#l_sys_stop', 'l_stop_Header']]],
    ['settings history', [...SYS, ['#l_sys_his', 'l_his_Header']]],
    ['settings language', [...SYS, ['#l_sys_language', 'l_lang_Language']]],
    ['settings sign-in', LOGIN],
    ['settings registration', [...SYS, ['#l_sys_register', 'l_register_Htitle']]],
    ['sign-in home', [...LOGIN, ['#l_login_returnhome', HOME]]],
    ['sign-in registration', [...LOGIN, ['#l_login_register', 'l_register_Htitle']]],
    ['sign-in password recovery', [...LOGIN, ['#l_login_reminder', 'l_reminder_Htitle']]],
  ])('%s', async (_name, steps) => {
    const { page } = phone;
    // Loading the app anew puts each row on Home whatever screen the previous row ended on. The
    // stored sign-in stays, since the browser context is the same.
    await page.goto(appUrl());
    await onScreen(page, HOME);
    for (const [tap, title] of steps) {
      // A "menu:" prefix marks an entry of the side menu: slice(5) drops those five characters, so
      // 'menu:l_zt_tmpl_home' opens l_zt_tmpl_home. Other steps are plain selectors, and first()
      // keeps Playwright from rejecting a selector that matches several elements.
      if (tap.startsWith('menu:')) await menu(page, tap.slice(5));
      else await page.locator(tap).first().click();
      await onScreen(page, title);
    }
  });

  it('opens the help page outside the app', async () => {
    const { page } = phone;
    await page.goto(appUrl());
    await page.locator('#l_index_bt_four').click();
    // The wait for the new page is set up before the click in the same Promise.all. Clicking first
    // and waiting afterwards could miss a page that opens quickly.
    const [help] = await Promise.all([page.context().waitForEvent('page'), page.locator('#l_sys_help').click()]);
    // A new page can still have a blank address when its event arrives, so the URL is read only
    // after it has loaded. The app's own page must still show System settings afterwards.
    await help.waitForLoadState();
    expect(new URL(help.url()).pathname).toMatch(/help\.html$/);
    await onScreen(page, 'l_sys_Header');
    await help.close();
  });
});

describe('exit question', () => {
  // Escape must count as 否, the answer that stays. The question is expected in Chinese although no
  // locale is passed to openPhone, while the closed state further down is expected in English.
  it.each([
    ['否', 'stays'],
    ['Escape', 'stays'],
    ['是', 'ends'],
  ])('answered %s the app %s', async (answer, outcome) => {
    const { page, context } = await openPhone(chromium());
    await page.locator('.header-exit').click();
    const dialog = platformDialog(page);
    await expect.poll(() => dialog.locator('.pf-dialog-message').textContent()).toBe('确定要退出程序吗?');
    expect(await dialog.locator('.pf-dialog-title').textContent()).toBe('系统提示');
    expect(await dialog.locator('button').allTextContents()).toEqual(['否', '是']);
    await screenshot(page, 'exit-question');
    if (answer === 'Escape') await page.keyboard.press('Escape'); else await answerDialog(page, answer);
    // Staying means the dialog element is gone from the page, not merely hidden, with Home still
    // visible. For the other outcome isClosed() is asked first, so the closing text is not looked
    // up in a page already known to be closed.
    if (outcome === 'stays') {
      await expect.poll(() => page.locator('dialog.pf-dialog').count()).toBe(0);
      expect(await page.locator('#l_index_Header').isVisible()).toBe(true);
    } else {
      // A window the browser lets script close goes away; otherwise the page shows the closed state.
      await expect.poll(async () => page.isClosed() || await page.getByText('Corvane Tag is closed').isVisible()).toBe(true);
    }
    await context.close();
  });
});

describe('Bluetooth off at start (fleet bt-off)', () => {
  // YES brings a second dialog that has to be confirmed; NO brings none, hence the undefined
  // alert. Either way the answer must be written to storage: after NO the flag is 'N', not a
  // missing key.
  it.each([
    { answer: 'YES', flag: 'Y', alert: 'Bluetooth connected！' },
    { answer: 'NO', flag: 'N', alert: undefined },
  ])('the question answered $answer leaves the flag $flag', async ({ answer, flag, alert }) => {
    const { page, context } = await openPhone(chromium(), { fleet: 'bt-off' });
    const dialog = platformDialog(page);
    await expect.poll(() => dialog.locator('.pf-dialog-message').textContent())
      .toBe('This application needs to connect the bluetooth,open it or not?');
    expect(await dialog.locator('.pf-dialog-title').textContent()).toBe('System Hints');
    expect(await dialog.locator('button').allTextContents()).toEqual(['YES', 'NO']);
    await screenshot(page, 'bluetooth-question');
    await answerDialog(page, answer);
    // The follow-up alert has to be answered here, otherwise the check below that no platform
    // dialog is left would never pass.
    if (alert) {
      await expect.poll(() => platformDialog(page).locator('.pf-dialog-message').textContent()).toBe(alert);
      await answerDialog(page, 'Confirm');
    }
    const keys = await waitForStored(page, (k) => k.ZT_IS_BL_ENABLED === flag);
    expect(keys.ZT_IS_BL_ENABLED).toBe(flag);
    await expect.poll(() => page.locator('dialog.pf-dialog').count()).toBe(0);
    await context.close();
  });
});

describe('reload', () => {
  it('keeps every stored key and the phone identifier', async () => {
    const { page, context } = await openPhone(chromium());
    // Some keys of every kind: sign-in state, language choice, device identity, Bluetooth flag.
    await waitForStored(page, signedIn);
    await page.locator('#l_index_bt_four').click();
    await page.locator('#l_sys_language').click();
    await page.locator('input[type="radio"][value="English"]').check();
    await page.locator('#l_lang_switchlang').click();
    // The snapshot is taken only once the language choice is stored, and the sign-in was awaited
    // earlier. A key written after this moment would make the comparison after the reload fail.
    const before = await waitForStored(page, (k) => k.ztchooselang === 'English');
    await page.reload();
    await onScreen(page, 'l_index_Header');
    // Waiting for the English title gives the restarted app time to apply the stored language
    // before the keys are read again.
    await expect.poll(() => page.locator('#l_index_Header').textContent()).toBe('Corvane Tag');
    const after = await storedKeys(page);
    // The whole key set is compared, so a key that was added, lost or changed by the restart fails
    // the test, not only those named here.
    expect(after).toEqual(before);
    // Home stores the identifier again at every start: the same one, as the identity survives.
    expect(after.ztDeviceID).toBe(before.ztDeviceID);
    await context.close();
  });
});

describe('installable app', () => {
  it('the built app has a manifest with loadable icons and nothing keeping it from being installed', async () => {
    const { page, context } = await openPhone(chromium());
    // The manifest and the installability result come from the DevTools protocol, which Playwright
    // opens only for Chromium-based browsers.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // If no manifest data or no icon list comes back, icons is empty. The size check below then
    // fails with a readable difference instead of an error in the parsing.
    const { icons = [] } = JSON.parse(manifest.data ?? '{}') as { icons?: { src: string; sizes: string; purpose: string }[] };
    // Sets are compared, so two icons of the same size, for instance with different purposes, are
    // accepted, but an additional size is not.
    expect(new Set(icons.map((i) => i.sizes))).toEqual(new Set(['192x192', '512x512']));
    for (const icon of icons) {
      // An icon's src may be relative, and it is resolved against the manifest's URL rather than
      // the page's, as a browser does. Status and type are compared as a pair so that a failure
      // shows both.
      const res = await page.request.get(new URL(icon.src, manifest.url).href);
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    }
    // A test browser context is private; that is the one complaint a phone would not have.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it('opens again without a network once it was opened', async () => {
    const { page, context } = await openPhone(chromium());
    // ready resolves only when a service worker is active. Going offline earlier could leave the
    // reload with nothing to answer it. The braces drop the registration, which is not needed in
    // the test.
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await context.setOffline(true);
    await page.reload();
    await onScreen(page, 'l_index_Header');
    await page.locator('#l_index_bt_four').click();
    await onScreen(page, 'l_sys_systemset');
    await context.close();
  });
});
