// Accounts in Chromium against the reference service: registration, sign-in with and without
// "remember", the remembered password encrypted at rest, password change, sign-out and the guest.
import { describe, expect, it } from 'vitest';
import {
  appUrl, digest, expectRememberedAfterRestart, menu, onScreen, openPhone, registerAccount, storedKeys, storedSecrets, takeAlert,
  useChromium, waitForPost, waitForStored, type Phone,
} from './helpers.js';

const chromium = useChromium();

/**
 * True for the guest as well, who also gets a zt_user_uid. To tell that a particular account is
 * in, the tests compare zt_user_nickname instead.
 */
const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid;

/**
 * Works from the guest's state only: a signed-in user's System settings do not show the sign-in
 * button, and the click would wait in vain.
 */
async function toSignIn({ page }: Phone): Promise<void> {
  await page.goto(appUrl());
  await page.locator('#l_index_bt_four').click();
  await page.locator('#l_sys_login').click();
  await onScreen(page, 'l_login_Htitle');
}

/**
 * Expects the Sign-in screen to be showing and returns right after the click, since the outcome
 * may be Home or an alert; the caller waits for the one it expects. fill and setChecked set the
 * fields whatever they held, so a remembered sign-in is overwritten and its tick can be taken
 * away.
 */
async function signIn(phone: Phone, username: string, password: string, remember: boolean): Promise<void> {
  const { page } = phone;
  await page.locator('#userno').fill(username);
  await page.locator('#pwd').fill(password);
  await page.locator('#zt_login_remember').setChecked(remember);
  await page.locator('#l_login_bt_login').click();
}

describe('registration and password change', () => {
  // One phone goes through the whole life of an account, and each step needs the state the one
  // before it left.
  it('registers at the service, signs in, changes the password and signs out', async () => {
    const phone = await openPhone(chromium());
    const { page } = phone;
    // The start signs the guest in by itself; the test waits for that before it leaves Home.
    await waitForStored(page, signedIn);
    await page.locator('#l_index_bt_four').click();
    await page.locator('#l_sys_register').click();
    await onScreen(page, 'l_register_Htitle');
    // Gives a fresh name per run: a clock of 1700000012345 ms leaves 12345, so "reg12345". The
    // remainder repeats only after 1e8 ms, a little under 28 hours.
    const username = `reg${Date.now() % 1e8}`;
    await page.locator('#userno').fill(username);
    // Three characters, with the repeat and the email still empty: the length is what gets
    // reported first.
    await page.locator('#pwd').fill('abc');
    await page.locator('#l_register_bt_register').click();
    expect(await takeAlert(page)).toBe('the password length should be more than 4 digit！');
    await page.locator('#pwd').fill('old-pass');
    await page.locator('#pwd2').fill('old-pass');
    await page.locator('#email').fill(`${username}@example.test`);
    // Counted before the click, so that waitForPost looks only at posts made from here on. Counted
    // afterwards, the request might already be included and be missed.
    const before = phone.posts.length;
    await page.locator('#l_register_bt_register').click();
    const sent = await waitForPost(phone, '/open/User/register', before);
    // The passwords must leave the page as digests, not as typed. Further fields in the request
    // are tolerated.
    expect(sent).toMatchObject({ username, password: digest('old-pass'), password2: digest('old-pass'), l: 'en-us' });
    expect(await takeAlert(page)).toBe('Registration succeeded. Please sign in.');
    await onScreen(page, 'l_login_Htitle');

    await signIn(phone, username, 'old-pass', false);
    await onScreen(page, 'l_index_Header');
    // Waiting for signedIn would prove nothing here, as the guest's uid was already stored. The
    // nickname shows that the user has replaced the guest.
    await waitForStored(page, (k) => k.zt_user_nickname === username);
    await page.locator('#l_index_bt_four').click();
    // A user's System settings: password and company code, no sign-in or registration.
    await expect.poll(() => page.locator('#l_sys_newpwd').isVisible()).toBe(true);
    // isVisible answers at once without waiting. The poll above has made sure the user's version
    // of the screen is up, so a false here is not just a screen still loading.
    expect(await page.locator('#l_sys_login').isVisible()).toBe(false);
    await page.locator('#l_sys_newpwd').click();
    await onScreen(page, 'l_new_pwd_Htitle');
    await page.locator('#username').fill(username);
    await page.locator('#pwd').fill('old-pass');
    await page.locator('#new_pwd1').fill('new-pass');
    await page.locator('#new_pwd2').fill('new-pass');
    await page.locator('#l_new_pwd_bt_comfirm').click();
    expect(await takeAlert(page)).toBe('Password changed. It takes effect at the next sign-in.');
    await onScreen(page, 'l_sys_Header');

    // Company code: the service takes it; the stored code stays as the last sign-in gave it.
    const cidBefore = (await storedKeys(page)).zt_user_cid ?? '';
    await page.locator('#l_sys_newcid').click();
    await onScreen(page, 'l_new_cid_Htitle');
    // Confirmed with the field empty first: the alert comes and the screen stays, so the code can
    // be filled in next.
    await page.locator('#l_new_cid_bt_comfirm').click();
    expect(await takeAlert(page)).toBe('pls. enter the new company ID');
    await page.locator('#newcid').fill('ACME-7');
    const cidPosts = phone.posts.length;
    await page.locator('#l_new_cid_bt_comfirm').click();
    expect(await waitForPost(phone, '/open/Temp/modify_cid', cidPosts)).toMatchObject({ cid: 'ACME-7', l: 'en-us' });
    expect(await takeAlert(page)).toBe('Company ID changed. It takes effect at the next sign-in.');
    await onScreen(page, 'l_sys_Header');
    // A missing code and an empty one count as the same, on both sides of the comparison.
    expect((await storedKeys(page)).zt_user_cid ?? '').toBe(cidBefore);

    await page.locator('#l_sys_logout').click();
    await onScreen(page, 'l_login_Htitle');
    // The old password must now fail at the service. The refusal leaves the Sign-in screen open,
    // so the new password is tried without navigating.
    await signIn(phone, username, 'old-pass', false);
    expect(await takeAlert(page)).toBe('Wrong user name or password.');
    await signIn(phone, username, 'new-pass', false);
    await onScreen(page, 'l_index_Header');
    await waitForStored(page, (k) => k.zt_user_nickname === username);
    await phone.context.close();
  });
});

describe('sign-in', () => {
  // The steps build on each other: remember, restart, forget, sign out, guest. The stored keys and
  // the credential store are checked after the steps that change them.
  it('remembers the sign-in encrypted, forgets it when unticked, and the guest returns after sign-out', async () => {
    const account = await registerAccount('secret-9876');
    const phone = await openPhone(chromium());
    const { page } = phone;
    await waitForStored(page, signedIn);

    await toSignIn(phone);
    await signIn(phone, account.username, account.password, true);
    await onScreen(page, 'l_index_Header');
    const kept = await waitForStored(page, (k) => k.zt_user_nickname === account.username);
    // ztrmbpwd holds a fixed marker, not the password.
    expect(kept).toMatchObject({ ztrmbpwd: 'rmbpwd', ztusername: account.username });
    // The password is in the credential store only, and not readable there.
    expect(Object.values(kept)).not.toContain(account.password);
    const secrets = await storedSecrets(page);
    // An exact list, so a second secret left in the store would fail the test too.
    expect(Object.keys(secrets)).toEqual(['ztpwd']);
    expect(secrets.ztpwd.iv).toHaveLength(12);
    // Searches the stored bytes for the password at any position, not just for an equal value.
    expect(Buffer.from(secrets.ztpwd.data).includes(Buffer.from(account.password))).toBe(false);

    // After a new start of the page, signing out shows the remembered sign-in filled in.
    await expectRememberedAfterRestart(page, account);
    expect(await page.locator('#zt_login_remember').isChecked()).toBe(true);
    expect(await storedKeys(page)).not.toHaveProperty('zt_user_uid');

    await signIn(phone, account.username, account.password, false);
    await onScreen(page, 'l_index_Header');
    // Both halves are needed: the marker must be gone and a user must be in, which together mark
    // the end of this sign-in.
    const forgotten = await waitForStored(page, (k) => !('ztrmbpwd' in k) && signedIn(k));
    expect(forgotten).not.toHaveProperty('ztusername');
    // Polled because the credential store is apart from the stored keys and may be emptied a
    // moment later than they are.
    await expect.poll(async () => Object.keys(await storedSecrets(page))).toEqual([]);

    // Sign-out from the side menu: an empty Sign-in screen; its Home button signs the guest in again.
    await menu(page, 'l_zt_tmpl_logout');
    await onScreen(page, 'l_login_Htitle');
    // Empty because the last sign-in was made with remember unticked; after the first one the name
    // was filled in here.
    expect(await page.locator('#userno').inputValue()).toBe('');
    expect(await page.locator('#zt_login_remember').isChecked()).toBe(false);
    const out = await waitForStored(page, (k) => !signedIn(k));
    expect(out).not.toHaveProperty('zt_user_access_token');
    // Earlier sign-ins posted to the same path, so without this count the user's own request could
    // be taken for the guest's.
    const before = phone.posts.length;
    await page.locator('#l_login_returnhome').click();
    const guest = await waitForPost(phone, '/open/User/login', before);
    expect(guest.username).not.toBe(account.username);
    // The post alone shows only that the guest's sign-in was sent; the stored nickname shows that
    // it was taken.
    await waitForStored(page, (k) => k.zt_user_nickname === 'demo');
    await phone.context.close();
  });
});
