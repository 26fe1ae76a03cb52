// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { registerScreen, showScreen } from '../ui/index.js';
import { byId, useScreenPlatform } from '../ui/testing.js';
import { EmptyCentral } from '../platform/memory/memory.js';
import { operate_record, zt_his_upload } from '../cloud/index.js';
import home from './home.js';
import sys from './sys.js';
import lang from './lang.js';
import { placeholderScreen, PLACEHOLDER_TEXT } from './placeholder.js';

const CURRENT = 'zt.tevo.current\u3002device';
const platform = useScreenPlatform();

/**
 * Registers the real screens, shows one and then runs the timers already due, which lets work put
 * off until after the build finish. `advanceTimersByTimeAsync` needs fake timers, which this file
 * does not turn on itself.
 */
async function open(name: 'home' | 'sys' | 'lang'): Promise<void> {
  registerScreen('home', () => home);
  registerScreen('sys', () => sys);
  registerScreen('lang', () => lang);
  await showScreen(name);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Writes a sign-in straight into the store without any request. The nickname decides the kind of
 * account: `demo` is the guest, another name a user.
 */
function signIn(nickname: string): void {
  const s = platform().store;
  s.set('zt_user_uid', '7');
  s.set('zt_user_access_token', 'tok');
  s.set('zt_user_nickname', nickname);
}

/**
 * Looks only at the element's own `hidden` flag, so a hidden parent would go unnoticed.
 */
const visible = (id: string) => !byId(id).hidden;

describe('Home', () => {
  // Has to stay the first test here that opens Home: `home.ts` keeps the loaded tag link in a
  // module variable, so a test running later would see the order of a later visit.
  it('starts: language, phone id, guest sign-in, guest check; Bluetooth check and release once the tag link is there, at once on a later visit', async () => {
    const p = platform();
    const steps: string[] = [];
    const ble = p.ble as EmptyCentral;
    // Replaces a method by one that notes the step and then calls the original on the same object.
    // The text is built at the moment of the call, so the sign-in entry proves that the phone id
    // was already stored and the sign-out entry not yet hidden.
    const log = <T extends object, K extends keyof T>(obj: T, key: K, step: () => string) => {
      const orig = obj[key] as (...a: unknown[]) => unknown;
      obj[key] = ((...a: unknown[]) => { steps.push(step()); return orig.apply(obj, a); }) as T[K];
    };
    log(p.language!, 'preferredLanguage', () => 'language');
    log(ble, 'isEnabled', () => 'bt check');
    log(ble, 'disconnect', () => 'release');
    log(p.http, 'postForm', () => `guest sign-in (device ${p.store.get('ztDeviceID')}, sign-out shown ${visible('l_zt_tmpl_logout')})`);
    p.store.map.set('ZT_IS_BL_ENABLED', 'Y');
    // Plays a tag left over from earlier, so that the release has something to let go.
    p.store.map.set(CURRENT, 'AA:01');
    await open('home');
    // The first visit signs in at ready; the tag link arrives behind the tiles.
    await vi.waitFor(() => expect(steps).toContain('release'));
    // Home asks for the tag link before the sign-in, but on the first visit its steps wait for the
    // import, so they come last.
    expect(steps).toEqual([
      'language', 'guest sign-in (device test-device-0001, sign-out shown true)', 'bt check', 'release',
    ]);
    expect(p.store.get(CURRENT)).toBe('');
    expect(visible('l_zt_tmpl_logout')).toBe(false);
    expect(p.http.calls[0].url).toBe('http://cloud.test/open/User/login');

    // Going through another screen makes Home be left and built anew. The steps are emptied only
    // after that, so the release on leaving is not counted; the array is cleared in place because
    // the wrappers hold on to it.
    await open('sys');
    steps.length = 0;
    p.store.map.set(CURRENT, 'AA:02');
    await open('home');
    // The tag link is loaded by now, so check and release directly follow the language, ahead of
    // the sign-in steps.
    expect(steps.slice(0, 3)).toEqual(['language', 'bt check', 'release']);
  });

  it('says how many readouts wait to be uploaded (not requests) while any wait, in the chosen language', async () => {
    const p = platform();
    p.store.set('ztchooselang', '中文');
    await open('home');
    const notice = document.querySelector<HTMLElement>('.outbox-waiting') as HTMLElement;
    expect(notice.hidden).toBe(true);
    // Two readouts cause more than two requests, a journal entry and a record each, yet the notice
    // must say 2.
    zt_his_upload({ uuid: 'T1', created: '2026-01-01 08:00:00', name: 'rq-0001', templist: ',1.0', interval: 1 });
    zt_his_upload({ uuid: 'T2', created: '2026-01-01 09:00:00', name: 'rq-0002', templist: ',1.0', interval: 1 });
    expect([notice.hidden, notice.textContent]).toEqual([false, '2 条读取结果等待上传到云端']);
    // Answers the journal entries first. `filter` makes a copy, so requests sent in response to a
    // reply do not join the loop.
    for (const c of p.http.calls.filter((c) => c.url.endsWith('operate_record'))) c.reply({ status: 'success' });
    // Only a delivered record takes its readout off the count, which drops from 2 to 1; the reply
    // to the last request below brings it to zero.
    p.http.calls.filter((c) => c.url.endsWith('temp_record'))[0].reply({ status: 'success' });
    expect(notice.textContent).toBe('1 条读取结果等待上传到云端');
    p.http.calls.at(-1)?.reply({ status: 'success' });
    expect(notice.hidden).toBe(true);
    // A journal entry without a readout leaves the readout count at 0 while something still waits,
    // so the notice returns with its wording that has no number.
    operate_record('0001', 8, 'h', '');
    expect([notice.hidden, notice.textContent]).toEqual([false, '标签操作记录等待发送到云端']);
  });

  it('a signed-in user: phone id overwritten, no guest sign-in, sign-out stays', async () => {
    signIn('alice');
    // An outdated id must not survive: the start writes the device's own id on every run, signed
    // in or not.
    platform().store.set('ztDeviceID', 'stale');
    await open('home');
    expect(platform().store.get('ztDeviceID')).toBe('test-device-0001');
    expect(platform().http.calls).toEqual([]);
    expect(visible('l_zt_tmpl_logout')).toBe(true);
  });

  it.each([
    ['l_index_bt_two', 'read'],
    ['l_index_bt_one', 'start'],
    ['l_index_bt_three', 'his'],
    ['l_index_bt_four', 'sys'],
  ])('tile %s opens %s', async (key, screen) => {
    await open('home');
    byId(key).click();
    // The platform only records the name it was asked to open; no screen change happens here.
    expect(platform().opened).toEqual([screen]);
  });
});

describe('System settings', () => {
  const USER_ENTRIES = ['l_sys_login', 'l_sys_register', 'l_sys_newpwd', 'l_sys_newcid', 'l_sys_logout'];
  // The third row never signs in, as an empty nickname skips `signIn`. It gets the same entries as
  // a user, but the side menu keeps its sign-out hidden.
  it.each([
    ['the guest', 'demo', ['l_sys_login', 'l_sys_register'], false],
    ['a user', 'alice', ['l_sys_newpwd', 'l_sys_newcid', 'l_sys_logout'], true],
    ['nobody', '', ['l_sys_newpwd', 'l_sys_newcid', 'l_sys_logout'], false],
  ])('%s (nickname %j): user entries and side-menu sign-out by account kind', async (_who, nickname, shown, menuLogout) => {
    if (nickname) signIn(nickname);
    await open('sys');
    expect(USER_ENTRIES.filter(visible)).toEqual(shown);
    expect(visible('l_zt_tmpl_logout')).toBe(menuLogout);
  });

  it('entries move by name; help opens the help page; sign-out clears the sign-in', async () => {
    signIn('alice');
    await open('sys');
    for (const key of ['l_sys_tagmanage', 'l_sys_init', 'l_sys_stop', 'l_sys_his', 'l_sys_language', 'l_sys_newpwd', 'l_sys_newcid']) {
      byId(key).click();
    }
    byId('l_sys_help').click();
    byId('l_sys_logout').click();
    // The names follow the order of the clicks; the closing `login` comes from signing out, and
    // help shows up among the external pages instead.
    expect(platform().opened).toEqual(['init', 'stop', 'his', 'lang', 'newpwd', 'newcid', 'login']);
    expect(platform().externalPages).toEqual(['http://cloud.test/help.html']);
    expect(platform().store.get('zt_user_uid')).toBeUndefined();
  });

  it('runs no Bluetooth check and releases no tag', async () => {
    const ble = platform().ble as EmptyCentral;
    // Bluetooth is off and a tag is held, so a check would ask the user and a release would clear
    // the stored tag; either would show below.
    ble.on = false;
    platform().store.set('ZT_IS_BL_ENABLED', 'Y');
    platform().store.set(CURRENT, 'AA:01');
    await open('sys');
    // Calls `showScreen` without the timer step of `open`, because the Language screen's own ready
    // step checks Bluetooth and releases the tag, which would spoil both expectations.
    await showScreen('lang');
    expect(platform().dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect(platform().store.get(CURRENT)).toBe('AA:01');
  });
});

describe('Language screen', () => {
  // Returns every checked value, so comparing with a list of one also proves that no second option
  // is selected.
  const checked = () => [...document.querySelectorAll<HTMLInputElement>('input[name="language"]')]
    .filter((i) => i.checked).map((i) => i.value);

  it.each([
    [undefined, '跟随系统'],
    ['跟随系统', '跟随系统'],
    ['中文', '中文'],
    ['English', 'English'],
  ])('stored %s preselects %s', async (stored, expected) => {
    if (stored) platform().store.set('ztchooselang', stored);
    await open('lang');
    expect(checked()).toEqual([expected]);
  });

  it('switch stores the choice, applies it and reloads; option values never change', async () => {
    platform().store.set('ztchooselang', '中文');
    await open('lang');
    document.querySelector<HTMLInputElement>('input[value="English"]')?.click();
    byId('l_lang_switchlang').click();
    expect(platform().store.get('ztchooselang')).toBe('English');
    expect(platform().opened).toEqual(['lang']);
    // The platform has only noted the request to reopen, so the test opens the screen again itself
    // to see the new texts.
    await open('lang');
    expect(byId('defaultl').textContent).toBe('Auto');
    expect(byId('l_lang_switchlang').textContent).toBe('switch language');
    const labels = [...document.querySelectorAll('.radio')].map((r) => r.textContent);
    expect(labels).toEqual(['Auto', '中文', 'English']);
    expect(checked()).toEqual(['English']);
    // The first option now reads `Auto` but keeps its Chinese value, since stored choices are
    // compared with values and not with labels.
    expect(document.querySelector<HTMLInputElement>('input[name="language"]')?.value).toBe('跟随系统');
  });

  it('ready releases a held tag', async () => {
    platform().store.set('ZT_IS_BL_ENABLED', 'Y');
    platform().store.set(CURRENT, 'AA:01');
    await open('lang');
    expect(platform().store.get(CURRENT)).toBe('');
  });
});

describe('placeholder', () => {
  it('shows the frame and the notice', async () => {
    // Uses the name `read` because the frame is looked up by screen name; a name without a row in
    // `FRAMES` would give the notice but no header or menu mark.
    registerScreen('read', () => placeholderScreen('read'));
    await showScreen('read');
    expect(byId('l_read_Header')).not.toBeNull();
    expect(document.querySelector('.menu-entry.current')?.id).toBe('l_zt_tmpl_read');
    expect(document.querySelector('.placeholder')?.textContent).toBe(PLACEHOLDER_TEXT);
  });
});
