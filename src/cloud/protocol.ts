// The app side of the cloud service: one POST per request, fields in the service's order,
// replies read as "status", "info" and "data". A transport failure is silent by design: the
// caller hears nothing and nothing changes, so the user simply acts again.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { KEY_DEVICE_ID, zt_get_access_token, zt_get_cookie, zt_get_server_url } from '../core/index.js';
import { zt_get_lang_param } from '../lang/index.js';
import { platform } from '../platform/current.js';
import type { Cancellable, FormFields } from '../platform/types.js';

export const PATH_LOGIN = '/open/User/login';
export const PATH_REGISTER = '/open/User/register';
export const PATH_FIND_PWD = '/open/User/mail_find_pwd';
export const PATH_MODIFY_PWD = '/open/User/modify_pwd';
export const PATH_MODIFY_CID = '/open/Temp/modify_cid';
export const PATH_OPERATE_RECORD = '/open/Temp/operate_record';
export const PATH_TEMP_RECORD = '/open/Temp/temp_record';

/** What a caller learns from a reply. */
export interface CloudReply {
  /** "status" is exactly "success". */
  accepted: boolean;
  /** "info" as text; the empty text when the reply has none. */
  info: string;
  /** "data" when it is an object (read from a sign-in only). */
  data?: Record<string, unknown>;
}

export type CloudAnswer = (reply: CloudReply) => void;

/**
 * Password digest: MD5 of the text as typed, 32 upper-case hex digits. Text outside ASCII is
 * digested as its UTF-8 bytes, the encoding the form carries it in.
 */
export function zt_password_digest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password))).toUpperCase();
}

/** The phone identifier the Home screen stored, sent as "imei". */
export function zt_imei(): string {
  return zt_get_cookie(KEY_DEVICE_ID);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The reply as callers read it; undefined for a reply that is no object (a transport failure). */
export function zt_cloud_reply(reply: unknown): CloudReply | undefined {
  if (!isObject(reply)) return undefined;
  return {
    accepted: reply.status === 'success',
    info: textOf(reply.info),
    data: isObject(reply.data) ? reply.data : undefined,
  };
}

type ReplyWatcher = (fields: FormFields, reply: CloudReply) => void;
let watchReplies: ReplyWatcher = () => undefined;

/** Sees every reply read, also one its screen no longer waits for (the sign-in renewal uses it). */
export function zt_on_token_refused(watcher: ReplyWatcher): void {
  watchReplies = watcher;
}

const signInWatchers = new Set<() => void>();

/** Runs after every new sign-in state (a sign-in, the guest's, a silent renewal): the outbox sends what waited for it. */
export function zt_on_signed_in(fn: () => void): void {
  signInWatchers.add(fn);
}

/** Called by whoever stored a new sign-in. */
export function zt_signed_in(): void {
  for (const fn of [...signInWatchers]) fn();
}

/** Tells the watcher of a reply read outside zt_cloud_post (the outbox's own sends). */
export function zt_cloud_replied(fields: FormFields, reply: CloudReply): void {
  watchReplies(fields, reply);
}

/**
 * Posts the fields to the base URL + path. `answer` runs once with the reply; it never runs
 * after a transport failure (which the adapter reports, including its 15 s time-out) nor after
 * the returned handle was cancelled. Cancelling drops only the answer: the request itself goes
 * on, so a screen that is left never takes back what the user sent.
 */
export function zt_cloud_post(path: string, fields: FormFields, answer?: CloudAnswer): Cancellable {
  let cancelled = false;
  platform().http.postForm(
    zt_get_server_url() + path,
    fields,
    (raw) => {
      // Adapters already refuse non-objects; checked again so a loose adapter cannot crash us.
      const reply = zt_cloud_reply(raw);
      if (!reply) return;
      if (!cancelled) answer?.(reply);
      watchReplies(fields, reply);
    },
    () => undefined,
  );
  return { cancel: () => { cancelled = true; } };
}

export function zt_login_fields(username: string, password: string): FormFields {
  return [
    ['username', username],
    ['password', zt_password_digest(password)],
    ['imei', zt_imei()],
    ['l', zt_get_lang_param()],
  ];
}

export function zt_request_login(username: string, password: string, answer: CloudAnswer): Cancellable {
  return zt_cloud_post(PATH_LOGIN, zt_login_fields(username, password), answer);
}

export interface RegisterInput {
  username: string;
  password: string;
  password2: string;
  cid: string;
  email: string;
}

export function zt_request_register(input: RegisterInput, answer: CloudAnswer): Cancellable {
  return zt_cloud_post(PATH_REGISTER, [
    ['username', input.username],
    ['password', zt_password_digest(input.password)],
    ['password2', zt_password_digest(input.password2)],
    ['cid', input.cid],
    ['email', input.email],
    ['l', zt_get_lang_param()],
  ], answer);
}

export function zt_request_find_pwd(username: string, email: string, answer: CloudAnswer): Cancellable {
  return zt_cloud_post(PATH_FIND_PWD, [
    ['username', username],
    ['email', email],
    ['l', zt_get_lang_param()],
  ], answer);
}

export interface ModifyPwdInput {
  username: string;
  password: string;
  newPwd1: string;
  newPwd2: string;
}

/** Carries no access token: the service checks the current password instead. */
export function zt_request_modify_pwd(input: ModifyPwdInput, answer: CloudAnswer): Cancellable {
  return zt_cloud_post(PATH_MODIFY_PWD, [
    ['username', input.username],
    ['password', zt_password_digest(input.password)],
    ['new_pwd1', zt_password_digest(input.newPwd1)],
    ['new_pwd2', zt_password_digest(input.newPwd2)],
    ['l', zt_get_lang_param()],
  ], answer);
}

/** The stored "zt_user_cid" is left as the last sign-in gave it. */
export function zt_request_modify_cid(cid: string, answer: CloudAnswer): Cancellable {
  return zt_cloud_post(PATH_MODIFY_CID, [
    ['cid', cid],
    ['access_token', zt_get_access_token()],
    ['l', zt_get_lang_param()],
  ], answer);
}
