// Pieces shared by the Sign-in screen and the four account screens, and the account form itself:
// the four differ only in their table (fields, checks, request, where success leads).
import './account.css';
import { zt_open_url } from '../../core/index.js';
import { i18n, zt_alert, zt_mark_lang, zt_set_lang } from '../../lang/index.js';
import type { Cancellable } from '../../platform/types.js';
import { defineScreen, el, labelled, labelledButton } from '../../ui/index.js';
import type { ScreenContext, ScreenDefinition } from '../../ui/types.js';
import type { CloudAnswer } from '../protocol.js';

export const VERSION_TEXT = 'V1.0.2';
/** Placeholders are set from the catalogue this long after the screen is ready. */
export const PLACEHOLDER_DELAY_MS = 100;

const SVG = 'http://www.w3.org/2000/svg';

function icon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'account-icon');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-9 2.2-9 5v3h18v-3c0-2.8-4.6-5-9-5z');
  svg.append(path);
  return svg;
}

/** The title line: icon, labelled heading, then whatever goes at its right. */
export function accountTitle(key: string, builtIn: string, ...right: HTMLElement[]): HTMLElement {
  const line = el('div', 'account-title');
  line.append(icon(), labelled('h1', key, builtIn), ...right);
  return line;
}

export function versionFooter(): HTMLElement {
  return el('footer', 'account-footer', VERSION_TEXT);
}

/**
 * What a password manager or the browser may fill into each field, by its key: only the user
 * name fields take the account name, and a password field says whether it is the current one.
 */
const AUTOFILL: Record<string, AutoFill> = {
  userno: 'username', username: 'username', email: 'email',
  pwd: 'current-password', pwd2: 'new-password', new_pwd1: 'new-password', new_pwd2: 'new-password',
  // A company code is no company name ("organization"): nothing is filled in.
  cid: 'off', newcid: 'off',
};

/** A single-line field; its id is the key of its placeholder. */
export function textField(key: string, fixedPlaceholder: string, masked = false, autofill?: AutoFill): HTMLInputElement {
  const input = el('input');
  input.type = masked ? 'password' : 'text';
  input.id = key;
  input.placeholder = fixedPlaceholder;
  input.autocomplete = autofill ?? AUTOFILL[key] ?? 'off';
  return input;
}

/** Ready step of the form screens: the language, then the placeholders from the catalogue. */
export function readyWithPlaceholders(ctx: ScreenContext, inputs: HTMLInputElement[]): void {
  zt_set_lang();
  ctx.setTimeout(() => {
    for (const input of inputs) {
      input.placeholder = i18n(input.id);
      // "userno" is Chinese in both interfaces.
      zt_mark_lang(input, input.placeholder);
    }
  }, PLACEHOLDER_DELAY_MS);
}

/** Lengths count characters as typed, blanks included; nothing is trimmed. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The local password rules: not empty, at least 4 characters. Gives the failed rule's key. */
export function passwordRule(password: string, emptyKey: string, shortKey: string): string | undefined {
  if (password === '') return emptyKey;
  if (charCount(password) < 4) return shortKey;
  return undefined;
}

export interface FormField {
  key: string;
  /** Shown until the catalogue's placeholder is set. */
  fixed: string;
  masked?: boolean;
  /** Its autocomplete token where the key's usual one is wrong (a new account's password). */
  autofill?: AutoFill;
}

export interface AccountForm {
  name: string;
  title: { key: string; builtIn: string };
  back: { key: string; builtIn: string; to: string };
  action: { key: string; builtIn: string };
  fields: FormField[];
  /** The message key of the first failed local rule, if any. */
  check?(values: Record<string, string>): string | undefined;
  send(values: Record<string, string>, answer: CloudAnswer): Cancellable;
  /** Screen that an accepted request moves to. */
  success: string;
}

/**
 * An account screen: checks, one request, "info" alerted whatever the outcome, and on success
 * the next screen. Refusals and failed checks leave every field as typed.
 */
export function accountScreen(form: AccountForm): ScreenDefinition {
  return defineScreen({
    name: form.name,
    build(ctx) {
      ctx.root.classList.add('no-frame');
      const inputs = form.fields.map((f) => textField(f.key, f.fixed, f.masked, f.autofill));
      const back = labelledButton(form.back.key, form.back.builtIn, () => zt_open_url(form.back.to));
      const action = labelledButton(form.action.key, form.action.builtIn, () => {
        const values = Object.fromEntries(inputs.map((i) => [i.id, i.value]));
        const failed = form.check?.(values);
        if (failed) {
          zt_alert(i18n(failed));
          return;
        }
        ctx.track(form.send(values, ctx.guard((reply) => {
          zt_alert(reply.info);
          if (reply.accepted) zt_open_url(form.success);
        })));
      }, 'btn btn-primary btn-block');
      const body = el('form', 'account-form');
      body.addEventListener('submit', (ev) => ev.preventDefault());
      body.append(...inputs, action);
      ctx.root.append(accountTitle(form.title.key, form.title.builtIn, back), body, versionFooter());
    },
    ready(ctx) {
      readyWithPlaceholders(ctx, [...ctx.root.querySelectorAll('input')]);
    },
  });
}
