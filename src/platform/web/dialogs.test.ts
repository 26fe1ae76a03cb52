// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialogs } from './dialogs.js';

const looks = (): [string, string][] => [...document.querySelectorAll<HTMLButtonElement>('dialog.pf-dialog button')]
  .map((b) => [b.textContent ?? '', b.className]);

afterEach(() => document.body.replaceChildren());

describe('web dialogs', () => {
  it.each([
    ['no acting button named', undefined, [['Cancel', 'pf-secondary'], ['Read again', 'pf-secondary']]],
    ['the second acts', { acts: 2 }, [['Cancel', 'pf-secondary'], ['Read again', 'pf-primary']]],
    ['the second destroys', { acts: 2, destructive: true }, [['Cancel', 'pf-secondary'], ['Read again', 'pf-danger']]],
  ] as const)('a confirm with %s: only the acting button stands out', (_name, action, expected) => {
    createWebDialogs().confirm('m', 't', 'Cancel,Read again', () => undefined, action);
    expect(looks()).toEqual(expected);
  });

  it('an alert\'s one button is the main one', () => {
    createWebDialogs().alert('m', 't', 'Confirm');
    expect(looks()).toEqual([['Confirm', 'pf-primary']]);
  });
});
