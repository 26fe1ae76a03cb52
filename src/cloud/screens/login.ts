// Sign-in screen: the remembered sign-in, the language list and the sign-in request. Nothing is
// validated here: empty fields go to the service as they are.
import {
  KEY_CHOOSE_LANG, KEY_PWD, KEY_RMBPWD, KEY_USERNAME, zt_get_cookie, zt_open_url, zt_set_cookie,
} from '../../core/index.js';
import { CHOICE_CHINESE, CHOICE_ENGLISH, CHOICE_FOLLOW, zt_set_lang } from '../../lang/index.js';
import { platform } from '../../platform/current.js';
import { defineScreen, el, labelled, labelledButton } from '../../ui/index.js';
import { RMBPWD, zt_sign_in } from '../signin.js';
import { accountTitle, readyWithPlaceholders, textField, versionFooter } from './form.js';

/**
 * The three choices carry fixed values: the two language names double as text and value, while the
 * follow option shows a label looked up by key and so needs its value set apart.
 */
function languageList(): HTMLSelectElement {
  const select = el('select');
  select.id = 'zt_login_language';
  const follow = labelled('option', 'defaultl', CHOICE_FOLLOW);
  follow.value = CHOICE_FOLLOW;
  select.append(follow);
  for (const choice of [CHOICE_CHINESE, CHOICE_ENGLISH]) {
    const option = el('option', undefined, choice);
    option.value = choice;
    select.append(option);
  }
  const stored = zt_get_cookie(KEY_CHOOSE_LANG);
  // A select given a value that none of its options has shows nothing, so a stored value other
  // than the two languages, an empty one included, falls back to the follow option.
  select.value = stored === CHOICE_CHINESE || stored === CHOICE_ENGLISH ? stored : CHOICE_FOLLOW;
  return select;
}

export default defineScreen({
  name: 'login',
  build(ctx) {
    ctx.root.classList.add('no-frame');
    const username = textField('userno', '帐号');
    const password = textField('pwd', '密码', true);
    const remember = el('input');
    remember.type = 'checkbox';
    remember.id = 'zt_login_remember';
    remember.value = RMBPWD;

    // The marker alone decides: without it neither the stored user name nor the password is looked
    // up, and the box stays unticked.
    if (zt_get_cookie(KEY_RMBPWD) !== '') {
      username.value = zt_get_cookie(KEY_USERNAME);
      remember.checked = true;
      // The credential store answers later; what the user typed meanwhile wins.
      platform().credentials.get(KEY_PWD).then(ctx.guard((saved: string | undefined) => {
        // A lookup without a result gives undefined, which becomes an empty field. A rejected
        // lookup is swallowed, leaving the user name and the ticked box in place.
        if (password.value === '') password.value = saved ?? '';
      }), () => undefined);
    }

    const nav = el('div', 'account-nav');
    nav.append(
      labelledButton('l_login_returnhome', '返回首页', () => zt_open_url('home')),
      labelledButton('l_login_register', '注册', () => zt_open_url('register')),
      labelledButton('l_login_reminder', '忘记密码', () => zt_open_url('reminder')),
    );

    const rememberRow = el('label', 'account-remember');
    rememberRow.append(remember, labelled('span', 'l_login_keeppwd', '记住密码'));

    const signIn = labelledButton('l_login_bt_login', '登录', () => {
      // The fields are read at the click. Cancelling the tracked handle also drops the move to
      // home: if that happens while the password is being stored, the sign-in state is still
      // written but no screen opens.
      ctx.track(zt_sign_in(username.value, password.value, remember.checked, () => zt_open_url('home')));
    }, 'btn btn-primary btn-block');

    const language = languageList();
    language.addEventListener('change', () => {
      // The cookie goes first because zt_set_lang takes no argument and has to find the choice
      // already stored; the screen is opened again after both.
      zt_set_cookie(KEY_CHOOSE_LANG, language.value);
      zt_set_lang();
      zt_open_url('login');
    });
    const languageLabel = labelled('label', 'clanguage', '选择语言：');
    (languageLabel as HTMLLabelElement).htmlFor = language.id;

    const form = el('form', 'account-form');
    // Without this, a native submit of the form, for instance by Enter in a field, would load a
    // page and discard the running screen.
    form.addEventListener('submit', (ev) => ev.preventDefault());
    form.append(username, password, rememberRow, signIn, languageLabel, language);
    ctx.root.append(accountTitle('l_login_Htitle', 'Corvane标签'), nav, form, versionFooter());
  },
  ready(ctx) {
    readyWithPlaceholders(ctx, [...ctx.root.querySelectorAll<HTMLInputElement>('#userno, #pwd')]);
  },
});
