// Sign-in, the guest account, sign-out and the guest check of the side menu.
import {
  KEY_PWD, KEY_RMBPWD, KEY_USERNAME, zt_cls_cookie, zt_cls_user_info, zt_empty, zt_get_user_nickname,
  zt_get_user_uid, zt_open_url, zt_set_cookie, zt_set_user_info,
} from '../core/index.js';
import { zt_alert } from '../lang/index.js';
import { platform } from '../platform/current.js';
import { LOGOUT_ENTRY_ID, hide } from '../ui/index.js';
import type { Cancellable } from '../platform/types.js';
import { zt_request_login, zt_signed_in } from './protocol.js';

/** Value of the remembered-sign-in marker (the remember box's value). */
export const RMBPWD = 'rmbpwd';
export const GUEST_NICKNAME = 'demo';

const nothing: Cancellable = { cancel: () => undefined };

/**
 * Replaces the remembered sign-in. The marker and user name are written only once the password
 * is safely in the credential store, so the three exist together or not at all.
 */
async function rememberSignIn(username: string, password: string, remember: boolean): Promise<void> {
  zt_cls_cookie(KEY_RMBPWD);
  zt_cls_cookie(KEY_USERNAME);
  const credentials = platform().credentials;
  try {
    await credentials.remove(KEY_PWD);
  } catch {
    // a stale password without its marker is never read
  }
  if (!remember) return;
  try {
    await credentials.set(KEY_PWD, password, username);
  } catch {
    return;
  }
  zt_set_cookie(KEY_RMBPWD, RMBPWD);
  zt_set_cookie(KEY_USERNAME, username);
}

/**
 * The Sign-in screen's request. Accepted: clear the sign-in state, update the remembered sign-in,
 * store "data", then `signedIn` (the screen moves Home). Refused: alert "info", change nothing.
 * An accepted reply without a "data" object is malformed and treated like a transport failure.
 */
export function zt_sign_in(username: string, password: string, remember: boolean, signedIn: () => void): Cancellable {
  let cancelled = false;
  const pending = zt_request_login(username, password, (reply) => {
    if (!reply.accepted) {
      zt_alert(reply.info);
      return;
    }
    const data = reply.data;
    if (!data) return;
    zt_cls_user_info();
    void rememberSignIn(username, password, remember).then(() => {
      zt_set_user_info(data);
      zt_signed_in();
      if (!cancelled) signedIn();
    });
  });
  return { cancel: () => { cancelled = true; pending.cancel(); } };
}

/** Home screen start: signs the guest in when nobody is signed in. Nothing is shown on success. */
export function zt_guest_login(): Cancellable {
  if (!zt_empty(zt_get_user_uid())) return nothing;
  const { guestUser, guestPassword } = platform().settings;
  return zt_request_login(guestUser, guestPassword, (reply) => {
    if (!reply.accepted) {
      zt_alert(reply.info);
      return;
    }
    // The Home screen does not tie this request to itself: when an account signed in while the
    // reply was on its way (on the Sign-in screen, or an earlier guest reply), it is kept.
    if (!reply.data || !zt_empty(zt_get_user_uid())) return;
    zt_cls_user_info();
    zt_set_user_info(reply.data);
    zt_signed_in();
  });
}

/** Clears the sign-in state (the remembered sign-in stays) and shows the Sign-in screen. */
export function zt_logout(): void {
  zt_cls_user_info();
  zt_open_url('login');
}

/** The guest, or nobody, gets no sign-out entry. Never shows it again; no-op without a page. */
export function zt_tmpljs_demohide(): void {
  const nickname = zt_get_user_nickname();
  if (nickname !== GUEST_NICKNAME && !zt_empty(nickname)) return;
  if (typeof document === 'undefined') return;
  hide(document.getElementById(LOGOUT_ENTRY_ID));
}
