export { type Dictionary, i18n_cn, i18n_en } from './catalogue.js';
export {
  CHOICE_CHINESE, CHOICE_ENGLISH, CHOICE_FOLLOW, LPORTS_CHINESE, i18n, i18n_app, i18n_app_fill, isChineseLanguageName, zt_alert,
  zt_get_lang_param, zt_lang_reset, zt_on_lang_applied, zt_relabel, zt_set_lang, zt_when_lang,
} from './lang.js';
export { APP_TEXTS, type AppTextKey } from './app-texts.js';
export { type Counted, type TextForm, worded } from './plural.js';
export { markTextLanguage as zt_mark_lang, textLanguage as zt_text_lang } from '../platform/text-lang.js';
