/*
 * Exercises language selection, text lookup, counted wording, the request language and the alert
 * on an in-memory platform. A test puts a stored choice and a phone language in place, calls
 * zt_set_lang, and reads the outcome through lookups, the store and the recorded dialogs. The
 * language module keeps its active dictionary between calls, so a fresh platform and a language
 * reset come before every test. Late phone answers are played by a query that the test answers by
 * hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { APP_TEXTS, i18n, i18n_app, i18n_app_fill, type AppTextKey, zt_alert, zt_get_lang_param, zt_lang_reset, zt_set_lang } from './index.js';

let p: MemoryPlatform;

// The active dictionary lives in the module, not in the platform, so a new platform alone would
// leave the previous test's language in force.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  zt_lang_reset();
});

/** Which dictionary lookups use: 'en' or 'cn' (Chinese texts, also when none is active). */
const shown = (): string => (i18n('l_zt_common_prompt') === 'Hint' ? 'en' : 'cn');

/** A language query that answers only when the test says so. */
function deferredLanguage(): { answer: (name: string) => void } {
  // Callbacks wait here in the order the queries were made, and answer serves the oldest one; with
  // none waiting it does nothing. The failure callback is not kept, so this query can only succeed
  // or stay open. It must be put in place before zt_set_lang, which reads platform().language when
  // called.
  const pending: ((name: string) => void)[] = [];
  p.language = { preferredLanguage: (ok) => { pending.push(ok); } };
  return { answer: (name) => pending.shift()?.(name) };
}

describe('zt_set_lang', () => {
  it.each([
    // stored choice, phone language, dictionary, marker, language parameter
    [undefined, 'zh-CN', 'cn', '默认中文', 'zh-cn'],
    ['', 'ZH-HANS-CN', 'cn', '默认中文', 'zh-cn'],
    ['跟随系统', 'Chinese', 'cn', '默认中文', 'zh-cn'],
    ['跟随系统', 'zh-cn', 'cn', '默认中文', 'zh-cn'],
    [undefined, 'CN', 'cn', '默认中文', 'zh-cn'],
    [undefined, '中文', 'cn', '默认中文', 'zh-cn'],
    [undefined, '简体中文', 'cn', '默认中文', 'zh-cn'],
    [undefined, 'zh', 'en', undefined, 'en-us'],
    [undefined, 'zh-TW', 'en', undefined, 'en-us'],
    ['', 'zh-Hans', 'en', undefined, 'en-us'],
    ['跟随系统', 'zh-Hant', 'en', undefined, 'en-us'],
    [undefined, 'en-US', 'en', undefined, 'en-us'],
    ['English', 'zh-CN', 'en', undefined, 'en-us'],
    ['中文', 'en-US', 'cn', undefined, 'zh-cn'],
  ])('choice %j, phone %j: %s texts, marker %j, "l" %s', (choice, phone, dictionary, marker, param) => {
    // undefined leaves the entry out of the store, while '' stores an empty choice; both are
    // expected to follow the phone.
    if (choice !== undefined) p.store.set('ztchooselang', choice);
    // With the marker already there, a row expecting undefined proves that zt_set_lang cleared it.
    // Left in place it would also turn the parameter of the English rows into 'zh-cn'.
    p.store.set('ztlports', '默认中文'); // left by an earlier screen
    p.preferredLanguage = phone;
    // The checks follow at once, so they count on the memory platform answering within this call.
    // For 'ZH-HANS-CN' the name is lowercased, found in the set, and the marker is written again;
    // 'zh-Hans' is not in the set and gives English. With the choice '中文' or 'English' the phone
    // is not asked at all.
    zt_set_lang();
    expect(shown()).toBe(dictionary);
    expect(p.store.get('ztlports')).toBe(marker);
    expect(zt_get_lang_param()).toBe(param);
  });

  it('activates nothing when the phone query fails, and reports nothing', () => {
    p.preferredLanguage = 'en-US';
    zt_set_lang();
    expect(shown()).toBe('en');
    // A failed query leaves the active dictionary as it was, so without this reset the English
    // texts from above would still be shown.
    zt_lang_reset(); // the next screen
    p.store.set('ztlports', '默认中文');
    p.preferredLanguage = new Error('no language');
    zt_set_lang();
    expect(shown()).toBe('cn');
    expect(p.store.get('ztlports')).toBeUndefined();
    // The parameter is read from the store, not from the dictionary: with neither a Chinese choice
    // nor the marker it is 'en-us', even though the texts are Chinese.
    expect(zt_get_lang_param()).toBe('en-us');
    expect(p.dialogs.calls).toEqual([]);
  });

  it('uses Chinese without a marker when the phone offers no language query', () => {
    p.language = undefined;
    zt_set_lang();
    expect(shown()).toBe('cn');
    expect(p.store.get('ztlports')).toBeUndefined();
  });

  it('sends "en-us" from the same ready handler on a Chinese phone, "zh-cn" once it answered', () => {
    const phone = deferredLanguage();
    zt_set_lang();
    // The marker is written only when the answer arrives, so a request made before that still
    // carries 'en-us'.
    expect(zt_get_lang_param()).toBe('en-us');
    phone.answer('zh-CN');
    expect(zt_get_lang_param()).toBe('zh-cn');
    expect(shown()).toBe('cn');
  });

  it('drops a phone answer that arrives after the screen was left', () => {
    const phone = deferredLanguage();
    zt_set_lang();
    // The reset raises the generation. If the selection took 6, it now stands at 7, and the answer
    // holding 6 returns before it activates anything.
    zt_lang_reset();
    phone.answer('en-US');
    expect(shown()).toBe('cn');
    expect(i18n('l_zt_common_confirm')).toBe('确定');
  });

  it('lets a newer selection win over an older pending answer', () => {
    const phone = deferredLanguage();
    zt_set_lang();
    p.store.set('ztchooselang', '中文');
    // A stored choice takes a new generation too, although it asks no query, and that is what
    // outdates the first answer.
    zt_set_lang();
    phone.answer('en-US');
    expect(shown()).toBe('cn');
  });
});

describe('i18n', () => {
  it('looks a key up in the dictionary active at the moment of the call', () => {
    p.store.set('ztchooselang', 'English');
    zt_set_lang();
    expect(i18n('l_read_js_failed')).toBe('Connection Failed！');
    p.store.set('ztchooselang', '中文');
    zt_set_lang();
    expect(i18n('l_read_js_failed')).toBe('连接失败！');
  });

  it('falls back to the Chinese text for "userno" in English, and to the key for an unknown key', () => {
    p.store.set('ztchooselang', 'English');
    zt_set_lang();
    expect(i18n('userno')).toBe('用户名');
    expect(i18n('pwd')).toBe('PWD');
    expect(i18n('no_such_key')).toBe('no_such_key');
    // names every object inherits are not keys either
    expect([i18n('toString'), i18n('constructor')]).toEqual(['toString', 'constructor']);
  });

  it.each([
    ['English', 'the tag sends records without end'],
    ['中文', '标签记录没有结束'],
    [undefined, '标签记录没有结束'],
  ])('gives the app\'s own texts in the active language (choice %s)', (choice, text) => {
    // Without a choice zt_set_lang is not called, so the last row covers the state where no
    // dictionary is active.
    if (choice) {
      p.store.set('ztchooselang', choice);
      zt_set_lang();
    }
    expect(i18n_app('readout_endless')).toBe(text);
  });
});

describe('counted texts', () => {
  it.each([
    ['English', 'delivery_waiting', { tries: 1, time: 'T' }, 'Waiting to upload: 1 try, next try T'],
    ['English', 'delivery_waiting', { tries: 2, time: 'T' }, 'Waiting to upload: 2 tries, next try T'],
    ['English', 'delivery_waiting', { tries: 0, time: 'T' }, 'Waiting to upload: 0 tries, next try T'],
    ['English', 'integrity_records_read', { n: 1 }, '1 record was read; it was not kept. Bring the phone close to the tag and read again.'],
    ['English', 'integrity_records_read', { n: 21 }, '21 records were read; none were kept. Bring the phone close to the tag and read again.'],
    ['English', 'outbox_waiting', { count: 1 }, '1 request waiting to be sent to the cloud'],
    ['English', 'his_more_readouts', { count: 1, left: 1 }, 'Show 1 more readout (1 not shown)'],
    ['English', 'reports_shipment_out', { n: 1, total: 1 }, '1 of 1 tag left its range'],
    ['English', 'reports_shipment_out', { n: 1, total: 3 }, '1 of 3 tags left their range'],
    ['English', 'stack_records', { n: '1', count: 1 }, '1 record'],
    ['English', 'stack_records', { n: '1,000', count: 1000 }, '1,000 records'],
    ['English', 'stack_broken', { n: 1, count: 1 }, 'Broken off after 1 record'],
    ['English', 'stack_title', { done: 1, total: 1 }, 'Stack: 1 of 1 tag read'],
    ['中文', 'delivery_waiting', { tries: 1, time: 'T' }, '等待上传：已尝试 1 次，下次尝试 T'],
    ['中文', 'integrity_records_read', { n: 1 }, '已读取1条记录，均未保存。请将手机靠近标签后重新读取。'],
  ] as const)('%s %s %o', (choice, key, values, text) => {
    p.store.set('ztchooselang', choice);
    zt_set_lang();
    // The form is picked first and its fields are filled afterwards. The two
    // 'reports_shipment_out' rows share n = 1 and differ in total, so there total decides between
    // "tag" and "tags". A grouped number such as '1,000' cannot pick a form, as Number turns it
    // into NaN; a numeric count goes with it.
    expect(i18n_app_fill(key, values)).toBe(text);
  });

  it('every English text with a count in it words itself by that count', () => {
    // Only these four field names are looked for; a text whose sole number is {total} or {done} is
    // not caught by this test.
    const countFields = /\{(n|count|tries|read)\}/;
    const plain = (Object.keys(APP_TEXTS) as AppTextKey[]).filter((key) => {
      const en: unknown = APP_TEXTS[key].en;
      // A counted text is an object and drops out here, which leaves the plain strings that hold a
      // count. A new one must either become counted or join the list below.
      return typeof en === 'string' && countFields.test(en);
    });
    // Labels ("Records read: 5") and unit abbreviations ("5 min") read the same for every number.
    expect(plain.sort()).toEqual([
      'drift_days', 'drift_hours', 'drift_minutes', 'drift_seconds', 'duration_days', 'duration_hours', 'duration_minutes',
      'progress_read', 'progress_read_of_most',
    ]);
  });
});

describe('zt_get_lang_param', () => {
  it.each([
    [undefined, undefined, 'en-us'],
    ['中文', undefined, 'zh-cn'],
    [undefined, '默认中文', 'zh-cn'],
    ['English', '默认中文', 'zh-cn'],
    ['English', undefined, 'en-us'],
    ['跟随系统', undefined, 'en-us'],
    ['跟随系统', 'something else', 'en-us'],
  ])('choice %j, marker %j gives %s', (choice, marker, param) => {
    if (choice !== undefined) p.store.set('ztchooselang', choice);
    if (marker !== undefined) p.store.set('ztlports', marker);
    // zt_set_lang is not called, so choice and marker can be combined freely. Either one is enough
    // for 'zh-cn', which is why the marker prevails over the choice 'English'.
    expect(zt_get_lang_param()).toBe(param);
  });
});

describe('zt_alert', () => {
  it.each([
    ['English', undefined, 'Hint', 'Confirm'],
    ['English', '   ', 'Hint', 'Confirm'],
    ['English', 'Custom', 'Custom', 'Confirm'],
    ['中文', '', '提示', '确定'],
    ['中文', '标题', '标题', '确定'],
  ])('choice %j, title %j: title %j, button %j', (choice, title, shownTitle, button) => {
    p.store.set('ztchooselang', choice);
    zt_set_lang();
    zt_alert('message', title);
    // Comparing the whole list also shows that choosing the language raised no dialog of its own.
    // A title of blanks counts as empty and gives way to the default.
    expect(p.dialogs.calls).toEqual([{ kind: 'alert', message: 'message', title: shownTitle, buttons: button }]);
  });

  it('uses the Chinese title and button while no dictionary is active', () => {
    zt_alert('list err!');
    expect(p.dialogs.calls).toEqual([{ kind: 'alert', message: 'list err!', title: '提示', buttons: '确定' }]);
  });
});
