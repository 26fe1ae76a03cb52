// Language selection for the current screen, text lookup, relabelling and the alert.
import { platform } from '../platform/current.js';
import { markTextLanguage } from '../platform/text-lang.js';
import { KEY_CHOOSE_LANG, KEY_LPORTS, zt_cls_cookie, zt_empty, zt_get_cookie, zt_set_cookie } from '../core/index.js';
import { type Dictionary, i18n_cn, i18n_en } from './catalogue.js';
import { APP_TEXTS, type AppTextKey } from './app-texts.js';
import { type TextForm, worded } from './plural.js';

/** Value of "ztlports" while the phone's language was last found to be Chinese. */
export const LPORTS_CHINESE = '默认中文';
export const CHOICE_CHINESE = '中文';
export const CHOICE_ENGLISH = 'English';
export const CHOICE_FOLLOW = '跟随系统';

const CHINESE_NAMES = new Set(['中文', '简体中文']);
const CHINESE_NAMES_LOWER = new Set(['cn', 'zh-cn', 'zh-hans-cn', 'chinese']);

/** The dictionary of the current screen; none until the screen applies the language. */
let active: Dictionary | undefined;
/**
 * Bumped at every screen start and every selection, so that a preferred-language answer that
 * arrives late cannot relabel a later screen or override a newer selection.
 */
let generation = 0;

/** Only the exact names count: zh, zh-TW, zh-Hans and zh-Hant are not Chinese here. */
export function isChineseLanguageName(name: string): boolean {
  return CHINESE_NAMES.has(name) || CHINESE_NAMES_LOWER.has(name.toLowerCase());
}

/**
 * Display text of a key at this moment. A key the active dictionary lacks ("userno" in English)
 * and every key while no dictionary is active (a failed language query, the Maintenance screen)
 * give the Chinese text, which is what the screens are built with; an unknown key gives itself.
 */
export function i18n(key: string): string {
  if (active && Object.hasOwn(active, key)) return active[key];
  return Object.hasOwn(i18n_cn, key) ? i18n_cn[key] : key;
}

/** The language the app texts are shown in now: English exactly when the English dictionary is active. */
function appLang(): 'en' | 'zh-CN' {
  return active === i18n_en ? 'en' : 'zh-CN';
}

function appTextIn(key: AppTextKey, values: Record<string, string | number>): string {
  const lang = appLang();
  const text: { cn: TextForm; en: TextForm } = APP_TEXTS[key];
  return worded(lang === 'en' ? text.en : text.cn, lang, values);
}

/** One of the app's own texts, in English exactly when the English dictionary is active. */
export function i18n_app(key: AppTextKey): string {
  return appTextIn(key, {});
}

/**
 * An app text with its `{name}` fields filled in; a field without a value stays as written. A
 * counted text takes the wording its count asks for in the language shown.
 */
export function i18n_app_fill(key: AppTextKey, values: Record<string, string | number> = {}): string {
  return appTextIn(key, values).replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}

/** Screen start: no dictionary is active and any pending language answer is dropped. */
export function zt_lang_reset(): void {
  active = undefined;
  generation++;
  markPageLanguage();
}

/** `<html lang>` names the language the texts are in, so a screen reader speaks them as such. */
function markPageLanguage(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = active === i18n_en ? 'en' : 'zh-CN';
}

/** Told whenever a screen's language is applied: texts made in code follow it, as relabelled ones do. */
const appliedWatchers = new Set<() => void>();

/** Runs `fn` each time a language is applied; the returned function stops that. */
export function zt_on_lang_applied(fn: () => void): () => void {
  appliedWatchers.add(fn);
  return () => { appliedWatchers.delete(fn); };
}

/** Waiting for the current screen's language (`zt_when_lang`). */
let waiting: (() => void)[] = [];

function settled(): void {
  const run = waiting;
  waiting = [];
  run.forEach((fn) => fn());
}

/** Runs `fn` once the screen's language is chosen (at once when it is); a failed query counts. */
export function zt_when_lang(fn: () => void): void {
  if (active) fn(); else waiting.push(fn);
}

function activate(dictionary: Dictionary, relabel: boolean): void {
  active = dictionary;
  markPageLanguage();
  if (relabel) zt_relabel();
  for (const fn of [...appliedWatchers]) fn();
  settled();
}

/** Applies the stored choice, or follows the phone's preferred language. */
export function zt_set_lang(): void {
  const mine = ++generation;
  zt_cls_cookie(KEY_LPORTS);
  const choice = zt_get_cookie(KEY_CHOOSE_LANG);
  if (choice === CHOICE_CHINESE) return activate(i18n_cn, true);
  if (choice === CHOICE_ENGLISH) return activate(i18n_en, true);
  const query = platform().language;
  if (!query) return activate(i18n_cn, false);
  query.preferredLanguage(
    (name) => {
      if (mine !== generation) return;
      if (isChineseLanguageName(String(name))) {
        zt_set_cookie(KEY_LPORTS, LPORTS_CHINESE);
        activate(i18n_cn, true);
      } else {
        activate(i18n_en, true);
      }
    },
    // A failed query is not reported: the screen keeps the texts it was built with.
    () => { if (mine === generation) settled(); },
  );
}

/**
 * Rewrites the displayed text of every element whose id is a catalogue key, and marks its language.
 * Inputs are left alone (their text is their value); an option keeps the value it was built with.
 */
export function zt_relabel(): void {
  const dictionary = active;
  if (!dictionary || typeof document === 'undefined') return;
  // Every key: one the active dictionary lacks ("userno" in English) shows its Chinese text.
  for (const key of Object.keys(i18n_cn)) {
    const element = document.getElementById(key);
    if (!element || element.tagName === 'INPUT') continue;
    if (element.tagName === 'OPTION' && !element.hasAttribute('value')) {
      // An option without a value attribute takes its text as value: pin it before relabelling.
      element.setAttribute('value', (element as HTMLOptionElement).value);
    }
    element.textContent = Object.hasOwn(dictionary, key) ? dictionary[key] : i18n_cn[key];
    // A text the active dictionary lacks comes in Chinese, and says so.
    markTextLanguage(element);
  }
}

/** The request field "l". */
export function zt_get_lang_param(): 'zh-cn' | 'en-us' {
  return zt_get_cookie(KEY_CHOOSE_LANG) === CHOICE_CHINESE || zt_get_cookie(KEY_LPORTS) === LPORTS_CHINESE
    ? 'zh-cn'
    : 'en-us';
}

/** Shows the platform's alert with the catalogue's default title and button; returns at once. */
export function zt_alert(message: string, title?: string): void {
  const shownTitle = title === undefined || zt_empty(title) ? i18n('l_zt_common_prompt') : title;
  platform().dialogs.alert(message, shownTitle, i18n('l_zt_common_confirm'));
}
