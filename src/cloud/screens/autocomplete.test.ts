// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useScreenPlatform } from '../../ui/testing.js';
import { registerScreen, showScreen } from '../../ui/index.js';
import type { ScreenDefinition } from '../../ui/types.js';
import login from './login.js';
import newcid from './newcid.js';
import newpwd from './newpwd.js';
import register from './register.js';
import reminder from './reminder.js';

useScreenPlatform();

// A password manager fills by these tokens: the account name only into user name fields, the
// saved password only into a current-password field, and offers a new one for new passwords.
describe.each<[string, ScreenDefinition, Record<string, string>]>([
  ['register', register, { userno: 'username', pwd: 'new-password', pwd2: 'new-password', cid: 'off', email: 'email' }],
  ['reminder', reminder, { username: 'username', email: 'email' }],
  ['newpwd', newpwd, { username: 'username', pwd: 'current-password', new_pwd1: 'new-password', new_pwd2: 'new-password' }],
  ['newcid', newcid, { newcid: 'off' }],
  ['login', login, { userno: 'username', pwd: 'current-password' }],
])('%s screen', (name, screen, tokens) => {
  it('gives each field its own autocomplete token', async () => {
    registerScreen(name, () => screen);
    await showScreen(name);
    await vi.advanceTimersByTimeAsync(100);
    const inputs = [...document.querySelectorAll<HTMLInputElement>('input:not([type=checkbox])')];
    expect(Object.fromEntries(inputs.map((i) => [i.id, i.getAttribute('autocomplete')]))).toEqual(tokens);
  });
});
