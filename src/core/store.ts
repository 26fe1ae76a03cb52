// The settings store and the sign-in state over the platform's key-value store.
import { platform } from '../platform/current.js';
import { zt_empty } from './helpers.js';
import {
  KEY_BL_ENABLED, KEY_CURRENT_DEVICE, KEY_USER_ACCESS_TOKEN, KEY_USER_CID, KEY_USER_NICKNAME,
  KEY_USER_UID,
} from './keys.js';

/**
 * The text form of a value. A missing value (a field a sign-in reply lacks) stores the empty
 * text rather than "undefined"; records and lists store their JSON.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Stores the value under the key. A store that refuses the write (full) leaves the old value and
 * gives false, so callers never see an exception cross their step.
 */
export function zt_set_cookie(key: string, value: unknown): boolean {
  try {
    platform().store.set(key, textOf(value));
    return true;
  } catch {
    return false;
  }
}

/** The stored text, or the empty text when absent or empty (spaces only). */
export function zt_get_cookie(key: string): string {
  const value = platform().store.get(key);
  return value === undefined || zt_empty(value) ? '' : value;
}

/** A failing removal is ignored. */
export function zt_cls_cookie(key: string): void {
  try {
    platform().store.remove(key);
  } catch {
    // nothing to tell the user; the caller goes on
  }
}

/** The `data` object of a sign-in reply. */
export interface UserInfo {
  uid?: unknown;
  access_token?: unknown;
  nickname?: unknown;
  cid?: unknown;
}

const USER_KEYS = [KEY_USER_UID, KEY_USER_ACCESS_TOKEN, KEY_USER_NICKNAME, KEY_USER_CID] as const;

export function zt_set_user_info(data: UserInfo | null | undefined): void {
  const d = data ?? {};
  const values = [d.uid, d.access_token, d.nickname, d.cid];
  USER_KEYS.forEach((key, i) => zt_set_cookie(key, values[i]));
}

export function zt_cls_user_info(): void {
  USER_KEYS.forEach(zt_cls_cookie);
}

export const zt_get_user_uid = (): string => zt_get_cookie(KEY_USER_UID);
export const zt_get_access_token = (): string => zt_get_cookie(KEY_USER_ACCESS_TOKEN);
export const zt_get_user_nickname = (): string => zt_get_cookie(KEY_USER_NICKNAME);
export const zt_get_user_cid = (): string => zt_get_cookie(KEY_USER_CID);

/** Written as given: the empty text marks a released tag. */
export function zt_set_current_device(id: string): void {
  zt_set_cookie(KEY_CURRENT_DEVICE, id);
}

/** Absent when never written, otherwise the stored text (possibly empty). */
export function zt_get_current_device(): string | undefined {
  return platform().store.get(KEY_CURRENT_DEVICE);
}

/** Bluetooth flag: on unless absent, empty or "N". */
export function zt_get_bl_status(): boolean {
  const flag = zt_get_cookie(KEY_BL_ENABLED);
  return flag !== '' && flag !== 'N';
}

/** The cloud service's base URL without a trailing "/" (empty: the app's own origin). */
export function zt_get_server_url(): string {
  return platform().settings.serverUrl.replace(/\/+$/, '');
}
