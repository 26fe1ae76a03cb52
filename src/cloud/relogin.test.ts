import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/index.js';
import type { FormFields } from '../platform/types.js';
import {
  operate_record, TOKEN_REFUSED_INFOS, zt_password_digest, zt_renew_after_password_change, zt_request_modify_cid,
} from './index.js';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.store.set('ztDeviceID', 'phone-7');
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const signInState = () => ['zt_user_uid', 'zt_user_access_token', 'zt_user_nickname'].map((k) => p.store.get(k));
const field = (fields: FormFields, name: string) => fields.find(([n]) => n === name)?.[1];

function remembered(password: string): void {
  p.store.set('ztrmbpwd', 'rmbpwd');
  p.store.set('ztusername', 'bob');
  p.credentials.map.set('ztpwd', password);
}

function signedIn(nickname: string, token = 'tok-old'): void {
  p.store.set('zt_user_uid', '5');
  p.store.set('zt_user_access_token', token);
  p.store.set('zt_user_nickname', nickname);
}

/** Refuses the old token on signed paths; answers sign-ins with `login`. */
function service(login: Record<string, unknown>, info = TOKEN_REFUSED_INFOS[1]): void {
  p.http.responder = (url, fields) => {
    if (url.endsWith('/open/User/login')) return login;
    return field(fields, 'access_token') === 'tok-old' ? { status: 'fail', info } : { status: 'success', info: 'ok' };
  };
}
const NEW_GUEST = { status: 'success', info: '', data: { uid: '9', access_token: 'tok-guest', nickname: 'demo', cid: '' } };
const NEW_USER = { status: 'success', info: '', data: { uid: '5', access_token: 'tok-new', nickname: 'bob', cid: '' } };
const logins = () => p.http.calls.filter((c) => c.url.endsWith('/open/User/login')).map((c) => field(c.fields, 'username'));

describe('signing in again after a refused token', () => {
  it('the guest: signs the guest in again, with nothing shown', async () => {
    signedIn('demo');
    service(NEW_GUEST, TOKEN_REFUSED_INFOS[0]);
    operate_record('0001', 8, 'h', 'tok-old');
    await flush();
    expect(logins()).toEqual([p.settings.guestUser]);
    expect(signInState()).toEqual(['9', 'tok-guest', 'demo']);
    expect(p.dialogs.calls).toEqual([]);
    expect(p.opened).toEqual([]);
  });

  it('a user with a remembered sign-in: signs in with it and stays on the screen', async () => {
    signedIn('bob');
    remembered('bob-pwd');
    service(NEW_USER);
    zt_request_modify_cid('C', () => undefined);
    await flush();
    expect(p.http.last('/open/User/login')?.fields).toContainEqual(['password', zt_password_digest('bob-pwd')]);
    expect(signInState()).toEqual(['5', 'tok-new', 'bob']);
    expect(p.opened).toEqual([]);
  });

  it.each([
    ['a user who remembered nothing', () => undefined, NEW_USER],
    ['a user whose remembered password is refused', () => remembered('old-pwd'),
      { status: 'fail', info: 'Wrong user name or password.' }],
  ])('%s: clears the sign-in and opens the Sign-in screen', async (_case, before, login) => {
    signedIn('bob');
    before();
    service(login);
    operate_record('0001', 8, 'h', 'tok-old');
    await flush();
    expect(signInState()).toEqual([undefined, undefined, undefined]);
    expect(p.opened).toEqual(['login']);
  });

  it.each([
    ['another refusal', () => service(NEW_GUEST, 'Invalid field: item_no')],
    ['a refusal of a token replaced since', () => { service(NEW_GUEST); p.store.set('zt_user_access_token', 'tok-newer'); }],
  ])('changes nothing after %s', async (_case, setUp) => {
    signedIn('demo');
    setUp();
    const before = signInState();
    operate_record('0001', 8, 'h', 'tok-old');
    await flush();
    expect(logins()).toEqual([]);
    expect(signInState()).toEqual(before);
  });
});

describe('after a password change', () => {
  it('signs the phone in with the new password and remembers it, when it was that account', async () => {
    signedIn('bob');
    remembered('old-pwd');
    service(NEW_USER);
    zt_renew_after_password_change('bob', 'new-pwd');
    await flush();
    expect(p.http.last('/open/User/login')?.fields).toContainEqual(['password', zt_password_digest('new-pwd')]);
    expect(signInState()).toEqual(['5', 'tok-new', 'bob']);
    expect(p.credentials.map.get('ztpwd')).toBe('new-pwd');
  });

  it.each([['the guest', 'demo'], ['another account', 'carol']])('leaves %s signed in as it was', async (_case, nickname) => {
    signedIn(nickname);
    service(NEW_USER);
    zt_renew_after_password_change('bob', 'new-pwd');
    await flush();
    expect(logins()).toEqual([]);
  });
});
