// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/index.js';
import { zt_guest_login, zt_logout, zt_sign_in, zt_tmpljs_demohide } from './index.js';

let p: MemoryPlatform;
// A new platform for each test keeps stored values, credentials, requests and dialogs from leaking
// into the next one. The device ID is set because each login request sends it as imei.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.store.set('ztDeviceID', 'phone-7');
});

/**
 * There is no cid in this data, so a cid left over from an earlier account would show up in the
 * checks.
 */
const ACCEPTED = { status: 'success', info: 'welcome', data: { uid: 7, access_token: 'tok-new', nickname: 'Alice' } };
/**
 * zt_sign_in finishes through promises, as it waits for the credential store. A zero timeout fires
 * after the promise steps already queued, so the state and the callback are settled afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function signedInBefore(): void {
  p.store.set('zt_user_uid', 'old');
  p.store.set('zt_user_access_token', 'tok-old');
  p.store.set('zt_user_nickname', 'demo');
  p.store.set('zt_user_cid', 'CID-OLD');
}
function rememberedBefore(): void {
  p.store.set('ztrmbpwd', 'rmbpwd');
  p.store.set('ztusername', 'bob');
  p.credentials.map.set('ztpwd', 'bob-pwd');
}
/**
 * The password is read from the credential map and the other two from the plain store, matching
 * where rememberSignIn puts them.
 */
const remembered = () => [p.store.get('ztrmbpwd'), p.store.get('ztusername'), p.credentials.map.get('ztpwd')];
const signInState = () => ['zt_user_uid', 'zt_user_access_token', 'zt_user_nickname', 'zt_user_cid'].map((k) => p.store.get(k));

describe('zt_sign_in', () => {
  it('accepted with the box ticked: replaces the state, remembers, moves on, no alert', async () => {
    signedInBefore();
    const home = vi.fn();
    p.http.responder = () => ACCEPTED;
    zt_sign_in('alice', 'Secret1', true, home);
    await flush();
    // Array equality fixes the order of the fields as well as their values, and shows that the
    // digest is sent in place of the typed password.
    expect(p.http.calls[0].fields).toEqual([
      ['username', 'alice'], ['password', 'D6CB2342E44EFB6DD628276F36DA2359'], ['imei', 'phone-7'], ['l', 'en-us'],
    ]);
    // The numeric uid 7 is stored as text, and the missing cid replaces CID-OLD with an empty
    // string.
    expect(signInState()).toEqual(['7', 'tok-new', 'Alice', '']);
    expect(remembered()).toEqual(['rmbpwd', 'alice', 'Secret1']);
    expect(p.store.keys()).not.toContain('ztpwd');
    expect(home).toHaveBeenCalledOnce();
    expect(p.dialogs.calls).toEqual([]);
  });

  // rememberSignIn removes the old marker, name and password before it looks at the box, so bob's
  // entries go even though alice is not remembered.
  it('accepted with the box unticked: the earlier remembered sign-in is gone', async () => {
    rememberedBefore();
    p.http.responder = () => ACCEPTED;
    zt_sign_in('alice', 'x', false, () => undefined);
    await flush();
    expect(remembered()).toEqual([undefined, undefined, undefined]);
    expect(signInState()[0]).toBe('7');
  });

  // Both replies return before zt_cls_user_info is reached, which is why the old state survives.
  // Only the refusal alerts; the reply without data ends silently.
  it.each([
    ['refused', { status: 'fail', info: '密码错误' }, ['密码错误']],
    ['accepted without data', { status: 'success', info: 'odd' }, []],
  ])('%s: changes nothing', async (_case, reply, alerts) => {
    signedInBefore();
    rememberedBefore();
    const home = vi.fn();
    p.http.responder = () => reply;
    zt_sign_in('alice', 'x', true, home);
    await flush();
    expect(p.dialogs.messages()).toEqual(alerts);
    expect(signInState()).toEqual(['old', 'tok-old', 'demo', 'CID-OLD']);
    expect(remembered()).toEqual(['rmbpwd', 'bob', 'bob-pwd']);
    expect(home).not.toHaveBeenCalled();
  });

  it('a credential store that refuses the password remembers nothing but still signs in', async () => {
    // The rejection makes rememberSignIn return before it writes the marker and name. Its own
    // promise still resolves, so storing the account and calling home go ahead.
    p.credentials.set = () => Promise.reject(new Error('no key'));
    p.http.responder = () => ACCEPTED;
    const home = vi.fn();
    zt_sign_in('alice', 'x', true, home);
    await flush();
    expect(remembered()).toEqual([undefined, undefined, undefined]);
    expect(signInState()[0]).toBe('7');
    expect(home).toHaveBeenCalledOnce();
  });

  // The cancelled flag would only hold back home; that the state stays empty too depends on the
  // pending request being cancelled with it.
  it('cancelled before the reply: the late reply changes nothing', async () => {
    const home = vi.fn();
    zt_sign_in('alice', 'x', true, home).cancel();
    p.http.calls[0].reply(ACCEPTED);
    await flush();
    expect(signInState()).toEqual([undefined, undefined, undefined, undefined]);
    expect(home).not.toHaveBeenCalled();
  });
});

describe('zt_guest_login', () => {
  // No flush is needed: the guest path awaits nothing, and the responder answers within the call.
  it('nobody signed in: signs the guest in with the digest of the build setting, silently', () => {
    p.http.responder = () => ({ status: 'success', info: 'hi', data: { uid: 'g1', access_token: 'tg', nickname: 'demo', cid: '' } });
    zt_guest_login();
    expect(p.http.calls[0].fields).toEqual([
      ['username', 'demo'], ['password', 'C23D1D519A540EF2D6B16A12A66634E5'], ['imei', 'phone-7'], ['l', 'en-us'],
    ]);
    expect(signInState()).toEqual(['g1', 'tg', 'demo', '']);
    expect(p.dialogs.calls).toEqual([]);
  });

  it('a user who signed in while the guest reply was on its way stays signed in', async () => {
    // Without a responder the guest request stays open as calls[0], so alice can finish first. The
    // guest reply then meets the second uid check inside the callback and is dropped.
    zt_guest_login();
    p.http.responder = () => ACCEPTED;
    zt_sign_in('alice', 'x', false, () => undefined);
    await flush();
    p.http.calls[0].reply({ status: 'success', info: '', data: { uid: 'g1', access_token: 'tg', nickname: 'demo', cid: '' } });
    expect(signInState()).toEqual(['7', 'tok-new', 'Alice', '']);
  });

  it('someone signed in: sends nothing', () => {
    signedInBefore();
    zt_guest_login();
    expect(p.http.calls).toEqual([]);
  });

  // A refusal reaches the reply callback and alerts its info. A transport failure never gets
  // there, so it passes without a dialog.
  it.each([
    ['refused', () => ({ status: 'fail', info: 'guest disabled' }), ['guest disabled']],
    ['transport failure', () => new Error('offline'), []],
  ])('%s: stays without an account', (_case, responder, alerts) => {
    p.http.responder = responder;
    zt_guest_login();
    expect(p.dialogs.messages()).toEqual(alerts);
    expect(p.store.get('zt_user_uid')).toBeUndefined();
  });
});

describe('zt_logout', () => {
  it('clears the sign-in state, keeps the remembered sign-in and opens the Sign-in screen', () => {
    signedInBefore();
    rememberedBefore();
    zt_logout();
    expect(signInState()).toEqual([undefined, undefined, undefined, undefined]);
    expect(remembered()).toEqual(['rmbpwd', 'bob', 'bob-pwd']);
    expect(p.opened).toEqual(['login']);
  });
});

describe('zt_tmpljs_demohide', () => {
  // A nickname of blanks counts as empty, like a missing one, and hides the entry just as the
  // guest's name does.
  it.each([
    ['demo', true],
    [undefined, true],
    ['   ', true],
    ['Alice', false],
  ])('nickname %j hides the sign-out entry: %s', (nickname, hidden) => {
    // The markup is rebuilt for each row, because the function only hides and an entry hidden by
    // an earlier row would stay so.
    document.body.innerHTML = '<ul><li><a id="l_zt_tmpl_logout">用户注销</a></li></ul>';
    if (nickname !== undefined) p.store.set('zt_user_nickname', nickname);
    zt_tmpljs_demohide();
    expect(document.getElementById('l_zt_tmpl_logout')?.hidden).toBe(hidden);
  });
});
