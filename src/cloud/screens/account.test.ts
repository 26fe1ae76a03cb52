// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { byId, useScreenPlatform } from '../../ui/testing.js';
import { registerScreen, showScreen } from '../../ui/index.js';
import type { ScreenDefinition } from '../../ui/types.js';
import newcid from './newcid.js';
import newpwd from './newpwd.js';
import register from './register.js';
import reminder from './reminder.js';

const platform = useScreenPlatform();
const SCREENS: Record<string, ScreenDefinition> = { register, reminder, newpwd, newcid };

/**
 * Stores the language before the screen is shown, since the ready step applies it. The 100 ms wait
 * equals `PLACEHOLDER_DELAY_MS`, so the catalogue placeholders are in place when this returns; it
 * relies on fake timers.
 */
async function open(name: string, english = true): Promise<void> {
  if (english) platform().store.set('ztchooselang', 'English');
  registerScreen(name, () => SCREENS[name]);
  await showScreen(name);
  await vi.advanceTimersByTimeAsync(100);
}
/**
 * Sets the values without firing input events. That is enough because the form reads its inputs at
 * the moment the action button is clicked.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
}
/**
 * The action button's text key is also its element id, so these values serve for finding the
 * button to click.
 */
const ACTION: Record<string, string> = {
  register: 'l_register_bt_register', reminder: 'l_reminder_bt_retrievepwd', newpwd: 'l_new_pwd_bt_comfirm', newcid: 'l_new_cid_bt_comfirm',
};
/**
 * Digests expected in the password fields of a request, named after the typed text. An empty
 * password is digested as well, not sent as an empty value.
 */
const D = {
  empty: 'D41D8CD98F00B204E9800998ECF8427E',
  abc: '900150983CD24FB0D6963F7D28E17F72',
  abcd: 'E2FC714C4727EE9395F324CD2E7F331F',
};

// Each row holds the screen name, the ids of the return and action buttons, the screen both lead
// to, the field ids, and the placeholders before and after the catalogue is applied, in field
// order. The "userno" placeholder stays Chinese in the English list because the catalogue has no
// English text for it.
describe.each([
  ['register', 'l_register_returnlogin', 'l_register_bt_register', 'login', ['userno', 'pwd', 'pwd2', 'cid', 'email'],
    ['用户名', '密码', '再输入一次密码', '企业编号（选填）', '邮箱'], ['用户名', 'PWD', 'PWD again', 'Company ID (option)', 'Email']],
  ['reminder', 'l_reminder_returnlogin', 'l_reminder_bt_retrievepwd', 'login', ['username', 'email'],
    ['请输入用户名', '邮箱'], ['enter username', 'Email']],
  ['newpwd', 'l_new_pwd_returnsys', 'l_new_pwd_bt_comfirm', 'sys', ['username', 'pwd', 'new_pwd1', 'new_pwd2'],
    ['请输入用户名', '当前密码', '新密码', '再输入一次新密码'], ['enter username', 'PWD', 'new PWD', 'New PWD again']],
  ['newcid', 'l_new_cid_returnsys', 'l_new_cid_bt_comfirm', 'sys', ['newcid'], ['新的企业编码'], ['new company ID']],
])('%s screen', (name, backKey, actionKey, next, ids, fixed, english) => {
  // Reads the page at each call, so one helper can compare the same fields before and after the
  // delay.
  const placeholders = () => ids.map((id) => byId<HTMLInputElement>(id).placeholder);

  it('shows the fixed placeholders, then the catalogue ones 100 ms after ready', async () => {
    // Does not use `open`, which would run the clock past the moment being checked.
    registerScreen(name, () => SCREENS[name]);
    platform().store.set('ztchooselang', 'English');
    await showScreen(name);
    expect(placeholders()).toEqual(fixed);
    // 99 ms and then 1 ms pin the change to exactly 100 ms: an earlier or a later timer fails one
    // of the two checks.
    await vi.advanceTimersByTimeAsync(99);
    expect(placeholders()).toEqual(fixed);
    await vi.advanceTimersByTimeAsync(1);
    expect(placeholders()).toEqual(english);
    expect(byId(actionKey).textContent).not.toBe('');
    expect(byId('l_zt_tmpl_logout')).toBeNull();
  });

  it('the return button leads back', async () => {
    await open(name);
    byId(backKey).click();
    expect(platform().opened).toEqual([next]);
  });

  it('alerts "info" and moves on when accepted', async () => {
    const p = platform();
    p.http.responder = () => ({ status: 'success', info: 'done' });
    await open(name);
    // 'abcd' in every field passes all local checks: nothing is empty, and four characters is the
    // shortest password allowed.
    type(Object.fromEntries(ids.map((id) => [id, 'abcd'])));
    byId(actionKey).click();
    // Read without waiting, because the responder's answer arrives within the click.
    expect(p.dialogs.messages()).toEqual(['done']);
    expect(p.opened).toEqual([next]);
  });

  it('a refusal alerts "info" and keeps the fields; a transport failure shows nothing', async () => {
    const p = platform();
    p.http.responder = () => ({ status: 'fail', info: 'no' });
    await open(name);
    type(Object.fromEntries(ids.map((id) => [id, 'abcd'])));
    byId(actionKey).click();
    // An Error from the responder stands for a failed transport. The message list must still hold
    // only 'no' afterwards, while the call count of 2 shows that the second request did go out.
    p.http.responder = () => new Error('offline');
    byId(actionKey).click();
    expect(p.dialogs.messages()).toEqual(['no']);
    expect(p.opened).toEqual([]);
    // Neither outcome may clear the form, so the user can correct one field and send again.
    expect(ids.map((id) => byId<HTMLInputElement>(id).value)).toEqual(ids.map(() => 'abcd'));
    expect(p.http.calls).toHaveLength(2);
  });
});

// Texts and placeholders change at different times: the button turns English on the first timer
// turn after the screen is shown, while placeholders wait 100 ms.
it.each([['newpwd', 'l_new_pwd_returnsys'], ['newcid', 'l_new_cid_returnsys']])(
  '%s return button reads 返回参数设置 until the language is applied', async (name, key) => {
    registerScreen(name, () => SCREENS[name]);
    platform().store.set('ztchooselang', 'English');
    await showScreen(name);
    expect(byId(key).textContent).toBe('返回参数设置');
    await vi.advanceTimersByTimeAsync(0);
    expect(byId(key).textContent).toBe('return to the system setting');
  });

describe('local checks', () => {
  // The empty rule comes before the length rule, and 'abc' fails the latter with 3 characters
  // against a minimum of 4. In the first row the user name is empty too, yet only the password is
  // reported.
  it.each([
    ['register', { pwd: '' }, 'password cannot be empty'],
    ['register', { userno: 'a', pwd: 'abc', pwd2: 'abc' }, 'the password length should be more than 4 digit！'],
    ['newpwd', { username: 'a', pwd: 'abcd', new_pwd1: '' }, 'new password can not be empty!'],
    ['newpwd', { pwd: 'abcd', new_pwd1: 'abc', new_pwd2: 'abc' }, 'new password length should be more than 4 digit！'],
    ['newcid', { newcid: '' }, 'pls. enter the new company ID'],
  ])('%s with %j alerts %j and sends nothing', async (name, values, message) => {
    await open(name);
    type(values);
    byId(ACTION[name]).click();
    // The complete dialog list is compared, so a second alert or a title in the other language
    // would fail.
    expect(platform().dialogs.calls).toEqual([{ kind: 'alert', message, title: 'Hint', buttons: 'Confirm' }]);
    expect(platform().http.calls).toEqual([]);
    for (const [id, value] of Object.entries(values)) expect(byId<HTMLInputElement>(id).value).toBe(value);
  });

  it('the Chinese message when Chinese is active', async () => {
    platform().store.set('ztchooselang', '中文');
    // `false` keeps `open` from overwriting the Chinese choice stored just above.
    await open('register', false);
    byId('l_register_bt_register').click();
    expect(platform().dialogs.messages()).toEqual(['密码不能为空！']);
  });

  // Fields are a list of pairs, so their order is checked too. Row one sends 'abcd' and 'abc'
  // although they differ, as the local check looks at the first password only. A single blank
  // passes as a company code because nothing is trimmed. The token is empty since nobody is signed
  // in.
  it.each([
    ['register: 4 characters pass, the service judges the rest', 'register', { pwd: 'abcd', pwd2: 'abc' },
      [['username', ''], ['password', D.abcd], ['password2', D.abc], ['cid', ''], ['email', ''], ['l', 'en-us']]],
    ['newpwd: empty current password, 4-character new one', 'newpwd', { new_pwd1: 'abcd' },
      [['username', ''], ['password', D.empty], ['new_pwd1', D.abcd], ['new_pwd2', D.empty], ['l', 'en-us']]],
    ['newcid: a single blank is a code', 'newcid', { newcid: ' ' }, [['cid', ' '], ['access_token', ''], ['l', 'en-us']]],
    ['reminder: both fields empty', 'reminder', {}, [['username', ''], ['email', ''], ['l', 'en-us']]],
  ])('%s', async (_case, name, values, fields) => {
    await open(name);
    type(values);
    byId(ACTION[name]).click();
    // No responder is set; the request is recorded as soon as the button is clicked, and no reply
    // is needed to read it.
    expect(platform().http.calls.map((c) => c.fields)).toEqual([fields]);
  });

  it('a company code change leaves the stored code alone; a reply after leaving does nothing', async () => {
    const p = platform();
    p.store.set('zt_user_cid', 'OLD');
    await open('newcid');
    type({ newcid: 'NEW' });
    byId('l_new_cid_bt_comfirm').click();
    // Replying by hand lets the test choose when an answer arrives, which the late reply below
    // depends on.
    p.http.calls[0].reply({ status: 'success', info: 'changed' });
    expect(p.store.get('zt_user_cid')).toBe('OLD');
    // The move to 'sys' was only recorded, so the screen is still shown and its button can send a
    // second request.
    byId('l_new_cid_bt_comfirm').click();
    registerScreen('other', () => ({ name: 'other', build: () => undefined }));
    await showScreen('other');
    // The reply handler is wrapped in `ctx.guard`, so after another screen has taken over, this
    // answer neither alerts nor navigates: 'late' is missing and 'sys' was opened just once.
    p.http.calls[1].reply({ status: 'success', info: 'late' });
    expect(p.dialogs.messages()).toEqual(['changed']);
    expect(p.opened).toEqual(['sys']);
  });
});
