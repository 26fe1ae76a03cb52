// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { zt_lang_reset, zt_mark_lang, zt_relabel, zt_set_lang } from './index.js';

let p: MemoryPlatform;

// A screen built with its Chinese texts, as the screens build themselves.
beforeEach(() => {
  // The platform is made anew per test, which is why the tables below change it through functions:
  // when their rows are built, p is not yet assigned.
  p = createMemoryPlatform();
  installPlatform(p);
  zt_lang_reset();
  // Rebuilding the body discards texts relabelled by the test before. The elements cover the
  // separate paths: plain text, an option without a value attribute, an input whose id is a
  // catalogue key, and an id that is no key.
  document.body.innerHTML = `
    <a id="l_zt_tmpl_home">首页</a>
    <button id="l_read_upload"><i class="icon"></i> 上传数据</button>
    <select id="lang">
      <option id="defaultl">跟随系统</option>
      <option value="中文">中文</option>
    </select>
    <input id="order_no" value="A123" placeholder="订单号">
    <span id="someone_else">kept</span>`;
});

/**
 * A missing id throws here instead of passing null on to the comparison.
 */
const text = (id: string): string | null => document.getElementById(id)!.textContent;

describe('language marks', () => {
  it.each([
    ['Chinese texts', '确定要退出程序吗?', 'zh-CN'],
    ['Chinese with a Latin name in it', 'Corvane标签', 'zh-CN'],
    ['English with full-width signs', 'Bluetooth connected！', 'en'],
    ['a text of no language', '2026-03-10 08:00', null],
  ])('%s: %s', (_name, text, lang) => {
    const node = document.createElement('span');
    // Starting from a wrong mark shows that the old one is replaced and, for a text of no
    // language, removed: getAttribute gives null only when the attribute is gone.
    node.setAttribute('lang', 'x');
    node.textContent = text;
    zt_mark_lang(node);
    expect(node.getAttribute('lang')).toBe(lang);
  });

  it('relabelling marks each text: the English ones in English, Chinese where the dictionary has none', () => {
    p.store.set('ztchooselang', 'English');
    // Added for this test because 'userno' is the one key without an English text, so relabelling
    // gives it the Chinese one and has to mark it differently from its neighbours.
    document.body.insertAdjacentHTML('beforeend', '<span id="userno">用户名</span>');
    zt_set_lang();
    expect(['l_zt_tmpl_home', 'userno'].map((id) => document.getElementById(id)!.getAttribute('lang'))).toEqual(['en', 'zh-CN']);
    expect(document.documentElement.lang).toBe('en');
    // The next screen starts with none: the Maintenance screen, which applies no language, is Chinese.
    zt_lang_reset();
    expect(document.documentElement.lang).toBe('zh-CN');
  });
});

describe('zt_relabel', () => {
  it('rewrites every labelled element with the English text on an English phone', () => {
    p.preferredLanguage = 'en-US';
    zt_set_lang();
    expect(text('l_zt_tmpl_home')).toBe('Home');
    expect(text('l_read_upload')).toBe(' Upload');
    expect(text('defaultl')).toBe('Auto');
    // Relabelling goes through the catalogue's keys and looks up elements by id, so an element
    // with another id is not touched.
    expect(text('someone_else')).toBe('kept');
  });

  it('changes the displayed text only: option values and inputs stay as built', () => {
    p.store.set('ztchooselang', 'English');
    zt_set_lang();
    const option = document.getElementById('defaultl') as HTMLOptionElement;
    // Without a value attribute an option's value is its text, which would now be 'Auto'.
    // zt_relabel writes the old value into the attribute before it changes the text.
    expect(option.value).toBe('跟随系统');
    const input = document.getElementById('order_no') as HTMLInputElement;
    expect([input.value, input.placeholder]).toEqual(['A123', '订单号']);
  });

  it('rewrites texts built in another language when Chinese is chosen', () => {
    document.getElementById('l_zt_tmpl_home')!.textContent = 'Home';
    p.store.set('ztchooselang', '中文');
    // The phone disagrees with the stored choice on purpose, so Chinese texts can only come from
    // the choice.
    p.preferredLanguage = 'en-US';
    zt_set_lang();
    expect(text('l_zt_tmpl_home')).toBe('首页');
  });

  it.each([
    ['a failed phone query', () => { p.preferredLanguage = new Error('unavailable'); }],
    ['no phone query at all', () => { p.language = undefined; }],
    ['a phone query not yet answered', () => { p.language = { preferredLanguage: () => undefined }; }],
  ])('leaves the built texts alone after %s', (_case, arrange) => {
    // This text is in neither dictionary, so relabelling in either language would show. With '首页'
    // left in place, a rewrite in Chinese would go unnoticed.
    document.getElementById('l_zt_tmpl_home')!.textContent = 'Home (built)';
    arrange();
    // The three cases stop at different points: a failure activates nothing, a platform without a
    // query activates Chinese but skips relabelling, and an open query has not called back yet.
    zt_set_lang();
    expect(text('l_zt_tmpl_home')).toBe('Home (built)');
    expect(text('defaultl')).toBe('跟随系统');
  });

  it('does nothing while no dictionary is active', () => {
    document.getElementById('l_zt_tmpl_home')!.textContent = 'Home (built)';
    // The reset before the test left no dictionary active, so the call returns before it looks up
    // an element.
    zt_relabel();
    expect(text('l_zt_tmpl_home')).toBe('Home (built)');
  });
});

describe('the page language', () => {
  it.each([
    ['an English choice', () => p.store.set('ztchooselang', 'English'), 'en'],
    ['a Chinese choice', () => p.store.set('ztchooselang', '中文'), 'zh-CN'],
    ['an English phone', () => { p.preferredLanguage = 'en-US'; }, 'en'],
    ['a Chinese phone', () => { p.preferredLanguage = 'zh-CN'; }, 'zh-CN'],
  ])('<html lang> follows %s, and the next screen starts in Chinese again', (_what, choose, lang) => {
    choose();
    zt_set_lang();
    expect(document.documentElement.lang).toBe(lang);
    // The html element is not rebuilt with the body, so its mark would last into the next screen
    // if the reset did not set it again.
    zt_lang_reset();
    expect(document.documentElement.lang).toBe('zh-CN');
  });
});
