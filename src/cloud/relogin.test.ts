/*
 * Plays the cloud service from an in-memory platform and checks how the phone recovers when its
 * access token is refused or a password is changed. A test seeds the store with a sign-in,
 * installs a responder, triggers signed requests that carry the old token, and then reads the
 * recorded calls, dialogs, opened screens and store. The nickname and the remembered sign-in
 * decide which way the renewal goes. Replies and stored passwords arrive through promises, so
 * results are read only after `flush`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/index.js';
import type { FormFields } from '../platform/types.js';
import {
  deliveryOf, operate_record, TOKEN_REFUSED_INFOS, waitingCount, zt_password_digest, zt_read_upload,
  zt_renew_after_password_change, zt_request_modify_cid, zt_sign_in,
} from './index.js';

let p: MemoryPlatform;
// A new platform object also resets the "asked once per token" memory, which is keyed by that
// object. Without it, a test that reuses 'tok-old' could find its question already asked.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.store.set('ztDeviceID', 'phone-7');
});

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a password read and the
 * sign-in that follows it get their turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const signInState = () => ['zt_user_uid', 'zt_user_access_token', 'zt_user_nickname'].map((k) => p.store.get(k));
const field = (fields: FormFields, name: string) => fields.find(([n]) => n === name)?.[1];

/**
 * A silent renewal needs all three: the flag and user name from the store, and the password from
 * the credentials. Without the flag or the name, the user is asked before any password is read.
 */
function remembered(password: string): void {
  p.store.set('ztrmbpwd', 'rmbpwd');
  p.store.set('ztusername', 'bob');
  p.credentials.map.set('ztpwd', password);
}

/**
 * The nickname picks the branch: 'demo' counts as the guest, another name as a user. The default
 * token is the one that `service` refuses.
 */
function signedIn(nickname: string, token = 'tok-old'): void {
  p.store.set('zt_user_uid', '5');
  p.store.set('zt_user_access_token', token);
  p.store.set('zt_user_nickname', nickname);
}

/** Refuses the old token on signed paths; answers sign-ins with `login`. */
function service(login: Record<string, unknown>, info = TOKEN_REFUSED_INFOS[1]): void {
  p.http.responder = (url, fields) => {
    // Sign-ins are matched first, as they carry no access token: the last line would accept them
    // without `data`, which the renewal treats as a failure.
    if (url.endsWith('/open/User/login')) return login;
    return field(fields, 'access_token') === 'tok-old' ? { status: 'fail', info } : { status: 'success', info: 'ok' };
  };
}
/**
 * Uid 9 differs from the seeded 5, so a replaced sign-in shows. `NEW_USER` keeps uid 5, which
 * makes it the same account with a new token.
 */
const NEW_GUEST = { status: 'success', info: '', data: { uid: '9', access_token: 'tok-guest', nickname: 'demo', cid: '' } };
const NEW_USER = { status: 'success', info: '', data: { uid: '5', access_token: 'tok-new', nickname: 'bob', cid: '' } };
const logins = () => p.http.calls.filter((c) => c.url.endsWith('/open/User/login')).map((c) => field(c.fields, 'username'));

describe('signing in again after a refused token', () => {
  it('the guest: signs the guest in again, with nothing shown', async () => {
    signedIn('demo');
    // The English refusal text is used here and the Chinese one by default elsewhere, so both
    // known texts are exercised.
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
    // A request other than a record, to show that the renewal hangs on the refusal and not on the
    // kind of request.
    zt_request_modify_cid('C', () => undefined);
    await flush();
    expect(p.http.last('/open/User/login')?.fields).toContainEqual(['password', zt_password_digest('bob-pwd')]);
    expect(signInState()).toEqual(['5', 'tok-new', 'bob']);
    expect(p.opened).toEqual([]);
  });

  // Two ways to the same question: the first user has no flag and is asked without any sign-in
  // attempt, the second only after the remembered password was tried and refused.
  it.each([
    ['a user who remembered nothing', () => undefined, NEW_USER],
    ['a user whose remembered password is refused', () => remembered('old-pwd'),
      { status: 'fail', info: 'Wrong user name or password.' }],
  ])('%s: keeps the sign-in and the request, and asks once to sign in again; Sign in opens Sign-in', async (_case, before, login) => {
    signedIn('bob');
    before();
    service(login);
    // Answers count from 1, so 2 is the second button, 登录. Any other answer would open nothing.
    p.dialogs.confirmAnswer = 2;
    // Two requests refused for the same token must lead to one dialog, not two.
    operate_record('0001', 8, 'h', 'tok-old');
    operate_record('0001', 1, 'c', 'tok-old');
    await flush();
    await flush();
    // The old sign-in stays in place until a new one replaces it; clearing it here would hand the
    // waiting requests to the guest.
    expect(signInState()).toEqual(['5', 'tok-old', 'bob']);
    expect(p.dialogs.calls).toEqual([{
      kind: 'confirm', title: '需要重新登录', buttons: '稍后,登录', action: { acts: 2 },
      message: '云端不再接受本机的登录（登录已过期，或密码已在别处修改）。请重新登录：等待发送的数据都保存在手机上，登录后会自动发送。',
    }]);
    expect(p.opened).toEqual(['login']);
    expect(waitingCount()).toBe(2);
  });

  it('a new sign-in of the same user sends what was refused again with the new token, all else unchanged', async () => {
    signedIn('bob');
    service(NEW_USER);
    zt_read_upload({ tagName: 'rq-0007', orderNo: 'PO-9' }, { tagUuid: 'T7', created: '2026-03-10 07:59:00' });
    await flush();
    const refused = p.http.calls.filter((c) => !c.url.endsWith('/open/User/login'));
    // The upload queues two requests, but only the first goes out: once it is refused, the second
    // stays behind it, which gives a count of 2.
    expect(refused.map((c) => field(c.fields, 'access_token'))).toEqual(['tok-old']);
    expect(waitingCount()).toBe(2);
    // The Sign-in screen's sign-in.
    zt_sign_in('bob', 'pwd', false, () => undefined);
    await flush();
    // Skips the one refused attempt, leaving just what was sent after the new sign-in, in its
    // original order.
    const again = p.http.calls.filter((c) => !c.url.endsWith('/open/User/login')).slice(1);
    expect(again.map((c) => c.url.replace('http://cloud.test/open/Temp/', ''))).toEqual(['operate_record', 'temp_record']);
    // Comparing the whole field list means that any value or position changed by the second
    // sending fails the test, apart from the token.
    expect(again[0].fields).toEqual(refused[0].fields.map(([k, v]) => [k, k === 'access_token' ? 'tok-new' : v]));
    expect(field(again[1].fields, 'access_token')).toBe('tok-new');
    expect(field(again[1].fields, 'order_no')).toBe('PO-9');
    expect(waitingCount()).toBe(0);
    expect(deliveryOf('T7', '2026-03-10 07:59:00')).toMatchObject({ state: 'delivered', orderNo: 'PO-9' });
  });

  it('a record refused for its token keeps its td_code when sent again after a silent renewal', async () => {
    signedIn('bob');
    remembered('bob-pwd');
    let refuseJournal = false;
    p.http.responder = (url, fields) => {
      if (url.endsWith('/open/User/login')) return NEW_USER;
      // While the flag is down the journal entry passes even with the old token, so the refusal
      // falls on temp_record, the request under test.
      if (url.endsWith('operate_record') && !refuseJournal) return { status: 'success' };
      return field(fields, 'access_token') === 'tok-old' ? { status: 'fail', info: TOKEN_REFUSED_INFOS[0] } : { status: 'success', info: 'ok' };
    };
    zt_read_upload({ tagName: 'rq-0007', orderNo: 'PO-9' });
    refuseJournal = true;
    await flush();
    const records = p.http.calls.filter((c) => c.url.endsWith('temp_record'));
    expect(records.map((c) => field(c.fields, 'access_token'))).toEqual(['tok-old', 'tok-new']);
    expect(records[1].fields).toEqual(records[0].fields.map(([k, v]) => [k, k === 'access_token' ? 'tok-new' : v]));
    // Only the accepted sending is alerted; the refusal that was repaired silently must not reach
    // the user.
    expect(p.dialogs.messages()).toEqual(['ok']);
  });

  it('another account signs in meanwhile: what was refused ends as refused, for History to send again', async () => {
    signedIn('bob');
    service(NEW_USER);
    zt_read_upload({ tagName: 'rq-0007', orderNo: 'PO-9' }, { tagUuid: 'T7', created: '2026-03-10 07:59:00' });
    await flush();
    // This responder accepts everything, so an empty list for 'tok-carol' proves that nothing was
    // sent, not that it was turned down. Uid 6 against 5 marks another account.
    p.http.responder = () => ({ status: 'success', info: '', data: { uid: '6', access_token: 'tok-carol', nickname: 'carol', cid: '' } });
    zt_sign_in('carol', 'pwd', false, () => undefined);
    await flush();
    expect(p.http.calls.filter((c) => field(c.fields, 'access_token') === 'tok-carol')).toEqual([]);
    // Zero here means given up, not delivered: the entry keeps the original refusal text.
    expect(waitingCount()).toBe(0);
    expect(deliveryOf('T7', '2026-03-10 07:59:00')).toMatchObject({ state: 'refused', info: TOKEN_REFUSED_INFOS[1] });
  });

  // Each case breaks one condition: the first has the current token but an unknown text, the
  // second a known text but a token that is no longer the stored one.
  it.each([
    ['another refusal', () => service(NEW_GUEST, 'Invalid field: item_no')],
    ['a refusal of a token replaced since', () => { service(NEW_GUEST); p.store.set('zt_user_access_token', 'tok-newer'); }],
  ])('changes nothing after %s', async (_case, setUp) => {
    signedIn('demo');
    setUp();
    // Taken after `setUp`, because the second case itself replaces the stored token.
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
    // No refusal comes first: the nickname 'bob' matches the changed account, which is enough to
    // sign in at once.
    zt_renew_after_password_change('bob', 'new-pwd');
    await flush();
    expect(p.http.last('/open/User/login')?.fields).toContainEqual(['password', zt_password_digest('new-pwd')]);
    expect(signInState()).toEqual(['5', 'tok-new', 'bob']);
    // The stored password is replaced only because the flag is set and the remembered name is also
    // 'bob'.
    expect(p.credentials.map.get('ztpwd')).toBe('new-pwd');
  });

  // Both nicknames end the call before any request, so the sign-in the service would accept is
  // never asked for.
  it.each([['the guest', 'demo'], ['another account', 'carol']])('leaves %s signed in as it was', async (_case, nickname) => {
    signedIn(nickname);
    service(NEW_USER);
    zt_renew_after_password_change('bob', 'new-pwd');
    await flush();
    expect(logins()).toEqual([]);
  });
});
