// Language screen: follow the phone, Chinese or English, stored once for all screens.
import { KEY_CHOOSE_LANG, zt_get_cookie, zt_open_url, zt_set_cookie } from '../core/index.js';
import { CHOICE_CHINESE, CHOICE_ENGLISH, CHOICE_FOLLOW, zt_set_lang } from '../lang/index.js';
import { zt_tmpljs_demohide } from '../cloud/index.js';
import { zt_ble_disconnent, zt_chk_bt } from '../taglink/index.js';
import { createRadios, defineScreen, labelled, labelledButton } from '../ui/index.js';
import { writeFrame } from './frames.js';

export default defineScreen({
  name: 'lang',
  build(ctx) {
    writeFrame('lang');
    // The last two options have no key, so 中文 and English read the same whichever language is
    // active.
    const radios = createRadios('language', [
      { value: CHOICE_FOLLOW, key: 'defaultl', text: '跟随系统' },
      { value: CHOICE_CHINESE, text: '中文' },
      { value: CHOICE_ENGLISH, text: 'English' },
    ]);
    const stored = zt_get_cookie(KEY_CHOOSE_LANG);
    // With nothing stored, or any value other than the two languages, the choice falls back to
    // following the phone, so one option is selected in every case.
    radios.select(stored === CHOICE_CHINESE || stored === CHOICE_ENGLISH ? stored : CHOICE_FOLLOW);
    // The order matters: `zt_set_lang` gets no argument, so the choice is stored first, and the
    // screen is reopened only once the new language is applied.
    const switchButton = labelledButton('l_lang_switchlang', '切换语言', () => {
      zt_set_cookie(KEY_CHOOSE_LANG, radios.value());
      zt_set_lang();
      zt_open_url('lang');
    }, 'btn btn-primary btn-block');
    ctx.root.append(labelled('h2', 'clanguage', '选择语言：', 'screen-heading'), radios.element, switchButton);
  },
  ready() {
    zt_set_lang();
    zt_chk_bt();
    zt_ble_disconnent();
    zt_tmpljs_demohide();
  },
  leave() {
    zt_ble_disconnent();
  },
});
