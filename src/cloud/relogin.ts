// A token the service no longer takes (expired, or revoked by a password change) is answered with
// one of the texts below. The app then signs in again by itself: the guest sign-in for the guest,
// the remembered sign-in for a user who kept one. Any other user is asked to sign in again, once,
// after the tag job that is running: a reply never breaks a job off. The outbox keeps the refused
// request and sends it with the new token after the new sign-in.
import {
  KEY_PWD, KEY_RMBPWD, KEY_USERNAME, zt_cls_user_info, zt_empty, zt_get_access_token, zt_get_cookie,
  zt_get_user_nickname, zt_open_url, zt_set_user_info,
} from '../core/index.js';
import { i18n_app } from '../lang/index.js';
import { platform } from '../platform/current.js';
import { zt_after_tag_jobs } from '../ui/screen.js';
import { zt_on_token_refused, zt_request_login, zt_signed_in, type CloudReply } from './protocol.js';
import { GUEST_NICKNAME, zt_guest_login } from './signin.js';

/** The service's "info" for a missing, unknown, expired or revoked token, in both languages. */
export const TOKEN_REFUSED_INFOS: readonly string[] = [
  'Not signed in or the sign-in has expired. Please sign in again.',
  '未登录或登录已失效，请重新登录。',
];

export function zt_is_token_refusal(reply: CloudReply): boolean {
  return !reply.accepted && TOKEN_REFUSED_INFOS.includes(reply.info);
}

let renewing = false;
/** The refused token the user was last asked about, per phone: asked once per token. */
const askedFor = new WeakMap<object, string>();

/**
 * Asks the user to sign in again, once no tag job runs and its result alert was dismissed; the
 * Sign-in button opens Sign-in. The
 * sign-in state stays as it is until then, so nothing signs in as someone else meanwhile.
 */
function askSignIn(refusedToken: string): void {
  if (askedFor.get(platform()) === refusedToken) return;
  askedFor.set(platform(), refusedToken);
  zt_after_tag_jobs(() => {
    // Signed in anew meanwhile (the Sign-in screen, another renewal): nothing to ask.
    if (zt_get_access_token() !== refusedToken) return;
    platform().dialogs.confirm(
      i18n_app('signin_again'), i18n_app('signin_again_title'), i18n_app('signin_again_buttons'),
      // The sign-in state stays until a new one replaces it, so what waits is not handed to the guest.
      (answer) => { if (answer === 2 && zt_get_access_token() === refusedToken) zt_open_url('login'); },
      { acts: 2 },
    );
  });
}

/** `sentToken`: the token the refused request carried; a refusal of an older one changes nothing. */
export function zt_sign_in_again(sentToken: string): void {
  if (renewing || sentToken !== zt_get_access_token()) return;
  const nickname = zt_get_user_nickname();
  if (nickname === GUEST_NICKNAME || zt_empty(nickname)) {
    zt_cls_user_info();
    zt_guest_login();
    return;
  }
  const username = zt_get_cookie(KEY_USERNAME);
  if (zt_empty(zt_get_cookie(KEY_RMBPWD)) || zt_empty(username)) {
    askSignIn(sentToken);
    return;
  }
  renewing = true;
  // Ends this attempt once: a late 20 s fallback never ends a later attempt.
  const clock = platform().clock;
  let fallback: ReturnType<typeof clock.setTimeout> | undefined;
  let ended = false;
  const done = () => {
    if (ended) return;
    ended = true;
    if (fallback !== undefined) clock.clearTimeout(fallback);
    renewing = false;
  };
  platform().credentials.get(KEY_PWD).then((password) => {
    if (password === undefined) {
      done();
      askSignIn(sentToken);
      return;
    }
    zt_request_login(username, password, (reply) => {
      done();
      if (!reply.accepted || !reply.data) {
        askSignIn(sentToken);
      } else if (sentToken === zt_get_access_token()) {
        zt_cls_user_info();
        zt_set_user_info(reply.data);
        zt_signed_in();
      }
    });
    // A transport failure leaves the state as it is; the next refusal tries again.
    if (!ended) fallback = clock.setTimeout(done, 20_000);
  }, () => {
    done();
    askSignIn(sentToken);
  });
}

/**
 * A password change revokes every token of the account, this phone's too: when the phone is
 * signed in as the account whose password changed, it signs in with the new password at once
 * (and a remembered sign-in of that account keeps the new password), so work goes on.
 */
export function zt_renew_after_password_change(username: string, newPassword: string): void {
  const name = username.normalize('NFC');
  const nickname = zt_get_user_nickname();
  if (nickname === GUEST_NICKNAME || nickname.normalize('NFC') !== name) return;
  const token = zt_get_access_token();
  zt_request_login(username, newPassword, (reply) => {
    if (!reply.accepted || !reply.data || token !== zt_get_access_token()) return;
    zt_cls_user_info();
    zt_set_user_info(reply.data);
    zt_signed_in();
    if (!zt_empty(zt_get_cookie(KEY_RMBPWD)) && zt_get_cookie(KEY_USERNAME).normalize('NFC') === name) {
      platform().credentials.set(KEY_PWD, newPassword).catch(() => undefined);
    }
  });
}

zt_on_token_refused((fields, reply) => {
  if (!zt_is_token_refusal(reply)) return;
  const sent = fields.find(([name]) => name === 'access_token');
  zt_sign_in_again(sent ? sent[1] : '');
});
