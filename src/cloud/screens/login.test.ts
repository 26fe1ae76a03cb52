// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { byId, useScreenPlatform } from '../../ui/testing.js';
import { registerScreen, showScreen } from '../../ui/index.js';
import login from './login.js';

const platform = useScreenPlatform();

/**
 * Returns without running the clock, so that each test decides how far the language, the
 * placeholders and the stored password have come. It also stores no language choice.
 */
async function open(): Promise<void> {
  registerScreen('login', () => login);
  await showScreen('login');
}
/**
 * These helpers look the element up at each call, so they still read the current screen after a
 * second `open`.
 */
const input = (id: string) => byId<HTMLInputElement>(id);
const remember = () => input('zt_login_remember');
const language = () => byId<HTMLSelectElement>('zt_login_language');
const ACCEPTED = { status: 'success', info: 'ok', data: { uid: 'u1', access_token: 't1', nickname: 'Alice', cid: 'C' } };

describe('Sign-in screen', () => {
  it('starts empty with fixed placeholders, then takes the language and the catalogue placeholders', async () => {
    platform().store.set('ztchooselang', 'English');
    await open();
    // Checked before any timer runs, to catch the state the screen is built with.
    expect([input('userno').value, input('pwd').value, remember().checked]).toEqual(['', '', false]);
    expect([input('userno').placeholder, input('pwd').placeholder]).toEqual(['帐号', '密码']);
    expect(byId('l_login_bt_login').textContent).toBe('登录');
    // At 99 ms the button already reads English while the placeholder is still the fixed one; the
    // last millisecond brings the placeholders. The two steps are separate.
    await vi.advanceTimersByTimeAsync(99);
    expect(byId('l_login_bt_login').textContent).toBe('login');
    expect(input('pwd').placeholder).toBe('密码');
    await vi.advanceTimersByTimeAsync(1);
    // English has no "userno": the lookup falls back to the Chinese text
    expect([input('userno').placeholder, input('pwd').placeholder]).toEqual(['用户名', 'PWD']);
    // ...and marks it as Chinese, so a screen reader speaks it as such.
    expect([input('userno').lang, input('pwd').lang]).toEqual(['zh-CN', 'en']);
    expect(byId('defaultl').textContent).toBe('Auto');
    expect(byId('l_login_Htitle').textContent).toBe('Corvane Tag');
  });

  // No stored choice and an unknown one such as 'other' both fall back to 跟随系统, so the list never
  // shows an empty selection.
  it.each([
    [undefined, '跟随系统'], ['中文', '中文'], ['English', 'English'], ['跟随系统', '跟随系统'], ['other', '跟随系统'],
  ])('stored choice %j preselects %s', async (stored, shown) => {
    if (stored) platform().store.set('ztchooselang', stored);
    await open();
    expect(language().value).toBe(shown);
  });

  it('changing the language stores it and reloads the screen', async () => {
    await open();
    language().value = 'English';
    // Setting `value` from a script fires no event, so the change has to be dispatched for the
    // screen to notice it.
    language().dispatchEvent(new Event('change'));
    expect(platform().store.get('ztchooselang')).toBe('English');
    // The reload is an opening of the same screen, which the memory platform merely records.
    expect(platform().opened).toEqual(['login']);
  });

  it('a remembered sign-in fills both fields and ticks the box', async () => {
    const p = platform();
    p.store.set('ztrmbpwd', 'rmbpwd');
    p.store.set('ztusername', 'bob');
    p.credentials.map.set('ztpwd', 'bob-pwd');
    await open();
    // The password comes from the credentials through a promise, so the timers are advanced by 0
    // ms to let it settle before the fields are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([input('userno').value, input('pwd').value, remember().checked]).toEqual(['bob', 'bob-pwd', true]);
  });

  it('accepted with the box ticked: moves Home, and the next visit is filled in', async () => {
    const p = platform();
    p.http.responder = () => ACCEPTED;
    await open();
    input('userno').value = 'alice';
    input('pwd').value = 'Secret1';
    remember().checked = true;
    byId('l_login_bt_login').click();
    await vi.advanceTimersByTimeAsync(0);
    // The password goes out as a digest; the typed text is not in the request.
    expect(p.http.calls[0].fields).toEqual([
      ['username', 'alice'], ['password', 'D6CB2342E44EFB6DD628276F36DA2359'], ['imei', ''], ['l', 'en-us'],
    ]);
    expect(p.opened).toEqual(['home']);
    // Unlike the account screens, an accepted sign-in does not alert its "info": the 'ok' in the
    // reply must stay unseen.
    expect(p.dialogs.calls).toEqual([]);
    expect(p.store.get('zt_user_uid')).toBe('u1');

    // Opened again on the same platform, so the fields can only be filled from what the accepted
    // sign-in stored. The password returns as typed, not as its digest.
    await open();
    await vi.advanceTimersByTimeAsync(0);
    expect([input('userno').value, input('pwd').value, remember().checked]).toEqual(['alice', 'Secret1', true]);
  });

  it('empty fields are sent as they are; a refusal alerts "info" and keeps what was typed', async () => {
    const p = platform();
    p.http.responder = () => ({ status: 'fail', info: '用户名或密码错误' });
    await open();
    byId('l_login_bt_login').click();
    // There is no local check here, unlike on the register screen: an empty name and the digest of
    // an empty password are sent, and the service judges them.
    expect(p.http.calls[0].fields.slice(0, 2)).toEqual([['username', ''], ['password', 'D41D8CD98F00B204E9800998ECF8427E']]);
    input('userno').value = 'alice';
    remember().checked = true;
    byId('l_login_bt_login').click();
    // Two clicks, two refusals, so the same text is expected twice.
    expect(p.dialogs.messages()).toEqual(['用户名或密码错误', '用户名或密码错误']);
    expect([input('userno').value, remember().checked]).toEqual(['alice', true]);
    // The box was ticked for the second attempt, yet nothing is remembered, because remembering
    // waits for an accepted sign-in.
    expect(p.store.get('ztrmbpwd')).toBeUndefined();
    expect(p.opened).toEqual([]);
  });

  it.each([
    ['returnhome', 'home'], ['register', 'register'], ['reminder', 'reminder'],
  ])('the %s button opens %s', async (key, screen) => {
    await open();
    // The key completes the button's id, so 'returnhome' clicks l_login_returnhome, which opens
    // 'home'.
    byId(`l_login_${key}`).click();
    expect(platform().opened).toEqual([screen]);
  });
});
