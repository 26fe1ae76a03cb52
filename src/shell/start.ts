// The app's start steps that do not belong to one screen: the device id that every upload
// carries and the guest sign-in. Home runs them when it is ready; a first screen opened by the
// page address runs them too, so its uploads and journal entries are never anonymous.
import { platform } from '../platform/current.js';
import { KEY_DEVICE_ID, zt_set_cookie } from '../core/index.js';
import { zt_guest_login } from '../cloud/index.js';

export function zt_app_start(): void {
  zt_set_cookie(KEY_DEVICE_ID, platform().device.id());
  // Not tied to a screen: a guest sign-in answered after a quick move still signs the guest in.
  zt_guest_login();
}

/** Screens that the page address may open first: only the one no tile or menu leads to. */
const OPENED_BY_ADDRESS = new Set(['maintenance']);

/** The first screen for a page address's query (`?screen=NAME`); Home for any other name. */
export function firstScreenOf(search: string): string {
  const asked = new URLSearchParams(search).get('screen') ?? '';
  return OPENED_BY_ADDRESS.has(asked) ? asked : 'home';
}
