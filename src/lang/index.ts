export { type Dictionary, i18n_cn, i18n_en } from './catalogue.js';
export {
  CHOICE_CHINESE, CHOICE_ENGLISH, CHOICE_FOLLOW, LPORTS_CHINESE, i18n, isChineseLanguageName, zt_alert,
  zt_get_lang_param, zt_lang_reset, zt_relabel, zt_set_lang,
} from './lang.js';
