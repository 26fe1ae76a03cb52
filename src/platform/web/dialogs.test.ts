// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialogs } from './dialogs.js';

/**
 * Collects the buttons of every dialog in the page, in page order, so the comparisons hold only
 * when no earlier dialog is left.
 */
const looks = (): [string, string][] => [...document.querySelectorAll<HTMLButtonElement>('dialog.pf-dialog button')]
  .map((b) => [b.textContent ?? '', b.className]);

// Emptying the body fires no close event: neither the answers nor the waiting functions of
// leftover dialogs run.
afterEach(() => document.body.replaceChildren());

describe('web dialogs', () => {
  // `acts` counts from 1, so 2 names "Read again" in 'Cancel,Read again'. Without an action, no
  // index matches and both buttons stay secondary.
  it.each([
    ['no acting button named', undefined, [['Cancel', 'pf-secondary'], ['Read again', 'pf-secondary']]],
    ['the second acts', { acts: 2 }, [['Cancel', 'pf-secondary'], ['Read again', 'pf-primary']]],
    ['the second destroys', { acts: 2, destructive: true }, [['Cancel', 'pf-secondary'], ['Read again', 'pf-danger']]],
  ] as const)('a confirm with %s: only the acting button stands out', (_name, action, expected) => {
    createWebDialogs().confirm('m', 't', 'Cancel,Read again', () => undefined, action);
    expect(looks()).toEqual(expected);
  });

  it('marks each text with its language: the fixed Chinese exit question in an English page', () => {
    document.documentElement.lang = 'en';
    createWebDialogs().confirm('确定要退出程序吗?', '系统提示', '否,是', () => undefined, { acts: 2 });
    createWebDialogs().plainAlert('list err!');
    // The selector returns elements in page order: four from the confirm, then two from the plain
    // alert, which has no title.
    const langs = [...document.querySelectorAll('dialog.pf-dialog :is(h2, p, button)')].map((e) => [e.textContent, e.getAttribute('lang')]);
    expect(langs).toEqual([['系统提示', 'zh-CN'], ['确定要退出程序吗?', 'zh-CN'], ['否', 'zh-CN'], ['是', 'zh-CN'], ['list err!', 'en'], ['OK', 'en']]);
  });

  it('runs what waits for no open dialog at once, or when the last open one closes', async () => {
    // jsdom has no dialog methods: closing as a browser does, the close event a task later.
    HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
      this.removeAttribute('open');
      setTimeout(() => this.dispatchEvent(new Event('close')), 0);
    };
    const dialogs = createWebDialogs();
    const ran: string[] = [];
    // No dialog is in the page yet, so the function runs inside this call.
    dialogs.whenNoneOpen(() => ran.push('none open'));
    dialogs.alert('Succeed to set data!', 't', 'Confirm');
    dialogs.plainAlert('list err!');
    // Two dialogs are open now, so this one is queued. The first close finds the other dialog
    // still in the page and leaves the queue alone.
    dialogs.whenNoneOpen(() => ran.push('after both'));
    const tapFirst = async () => {
      // Dialogs are appended to the body, so the first button belongs to the oldest one. Its close
      // handler removes it, and the next tap reaches the second.
      document.querySelector<HTMLButtonElement>('dialog.pf-dialog button')?.click();
      // The close event comes a task later.
      await new Promise((r) => setTimeout(r, 0));
    };
    await tapFirst();
    expect(ran).toEqual(['none open']);
    await tapFirst();
    expect(ran).toEqual(['none open', 'after both']);
    // The prototype is shared by every dialog in this environment, so the added method is taken
    // off again.
    delete (HTMLDialogElement.prototype as { close?: unknown }).close;
  });

  it('an alert\'s one button is the main one', () => {
    createWebDialogs().alert('m', 't', 'Confirm');
    expect(looks()).toEqual([['Confirm', 'pf-primary']]);
  });
});
