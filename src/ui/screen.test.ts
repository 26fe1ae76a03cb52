// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useScreenPlatform } from './testing.js';
import { i18n, zt_set_lang } from '../lang/index.js';
import { defineScreen, registerScreen, showScreen } from './screen.js';
import type { ScreenContext } from './types.js';

const platform = useScreenPlatform();

describe('screen lifecycle', () => {
  it('builds, then reports ready a tick later', async () => {
    const steps: string[] = [];
    registerScreen('a', () => defineScreen({
      name: 'a',
      build: (ctx) => { steps.push('build'); ctx.root.append('hello'); },
      ready: () => steps.push('ready'),
    }));
    const ctx = await showScreen('a');
    // showScreen resolves once build has run; ready waits for a timer, which advancing by 0 ms
    // releases.
    expect(steps).toEqual(['build']);
    expect(ctx?.root.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['build', 'ready']);
  });

  it('leaving discards elements, timers, work and late callbacks', async () => {
    const fired: string[] = [];
    const cancelled: string[] = [];
    let late: (() => void) | undefined;
    let aliveWhenLeft: boolean | undefined;
    registerScreen('a', () => ({
      name: 'a',
      build: (ctx: ScreenContext) => {
        ctx.setTimeout(() => fired.push('timeout'), 500);
        ctx.setInterval(() => fired.push('tick'), 100);
        ctx.track({ cancel: () => cancelled.push('request') });
        // The guarded callback is kept outside the screen so the test can call it twice: from the
        // leave handler, and again long after the screen is gone.
        late = ctx.guard(() => fired.push('late reply'));
        // A release in a leave handler fails a waiting command at once: its guarded reply does nothing.
        ctx.onLeave(() => { aliveWhenLeft = ctx.alive; late?.(); });
      },
      leave: () => fired.push('leave'),
    }));
    registerScreen('b', () => ({ name: 'b', build: () => undefined }));
    const a = await showScreen('a');
    // After 150 ms the 100 ms interval has fired once and the 500 ms timeout not yet.
    await vi.advanceTimersByTimeAsync(150);
    expect(fired).toEqual(['tick']);

    await showScreen('b');
    // Long enough for the timeout and some twenty more ticks, had either timer outlived the
    // screen.
    await vi.advanceTimersByTimeAsync(2000);
    late?.();
    expect(fired).toEqual(['tick', 'leave']);
    expect(cancelled).toEqual(['request']);
    // The context already counts as dead while its leave handlers run, which is what silences the
    // guarded reply called there.
    expect(aliveWhenLeft).toBe(false);
    expect(a?.alive).toBe(false);
    expect(a?.root.isConnected).toBe(false);
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
  });

  it('a slow load overtaken by another screen builds nothing', async () => {
    let resolveSlow: (v: { default: ReturnType<typeof defineScreen> }) => void = () => undefined;
    const built: string[] = [];
    // The loader's promise stays open until the test resolves it, which puts the load of 'slow' on
    // both sides of showing 'fast'.
    registerScreen('slow', () => new Promise((r) => { resolveSlow = r; }));
    registerScreen('fast', () => ({ name: 'fast', build: () => built.push('fast') }));
    // Not awaited: the promise cannot settle before resolveSlow is called further down.
    const slow = showScreen('slow');
    await showScreen('fast');
    // A loader may return the definition itself or, as here, a promise of a module with the
    // definition as its default export.
    resolveSlow({ default: { name: 'slow', build: () => built.push('slow') } });
    expect(await slow).toBeUndefined();
    expect(built).toEqual(['fast']);
  });

  it('starts every screen with no dictionary active', async () => {
    platform().store.set('ztchooselang', 'English');
    zt_set_lang();
    // Proves that the English dictionary was active beforehand; without this, the Chinese text at
    // the end could appear with nothing having been reset.
    expect(i18n('l_zt_tmpl_home')).toBe('Home');
    let seen = '';
    // The text is read during build, so the dictionary has to be dropped before build runs and not
    // merely by the time the screen is shown.
    registerScreen('a', () => ({ name: 'a', build: () => { seen = i18n('l_zt_tmpl_home'); } }));
    await showScreen('a');
    expect(seen).toBe('首页');
  });

  it('puts the content of a screen without a main landmark into one; the frame stays outside', async () => {
    registerScreen('a', () => ({
      name: 'a',
      build: (ctx: ScreenContext) => {
        const header = document.createElement('header');
        const aside = document.createElement('aside');
        const p = document.createElement('p');
        p.textContent = 'content';
        ctx.root.append(aside, header, p, document.createElement('dialog'));
      },
    }));
    const ctx = await showScreen('a');
    // MAIN takes the place of the loose paragraph, while the menu, header and dialog remain direct
    // children of the root in their order.
    expect([...(ctx?.root.children ?? [])].map((c) => c.tagName)).toEqual(['ASIDE', 'HEADER', 'MAIN', 'DIALOG']);
    expect(ctx?.root.querySelector('main')?.textContent).toBe('content');
  });

  it('an unknown screen name leaves the current one and shows nothing', async () => {
    registerScreen('a', () => ({ name: 'a', build: () => undefined }));
    await showScreen('a');
    // Showing 'a' first matters: the unknown name still takes down the current screen, so no
    // .screen element is left.
    expect(await showScreen('nowhere')).toBeUndefined();
    expect(document.querySelector('.screen')).toBeNull();
  });
});
