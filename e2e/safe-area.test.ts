// A phone with a notch (59 px at the top) and a home indicator (34 px at the bottom), as the
// shell and an installed web app see it: on every screen, in its dialogs and in the side menu,
// every control can be scrolled to a place inside the safe area where nothing covers it.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, appUrl, onScreen, openPhone, platformDialog, screenshot, useChromium, waitForStored, type Phone } from './helpers.js';
import { SCREENS, openScreen, quiet } from './screens.js';

const chromium = useChromium();
const INSETS = { top: 59, bottom: 34, left: 0, right: 0 };

/**
 * Each visible control within `scope` (the topmost modal dialog when one is open, else the
 * page), scrolled into view as a finger would: it must lie inside the insets and be what a tap
 * at its middle reaches. Answers what fails, as "control: why".
 */
function misplacedControls(page: Page, scope?: string): Promise<string[]> {
  return page.evaluate(({ insets, scope: scopeSelector }) => {
    const modal = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal')).pop();
    const root: ParentNode = scopeSelector ? document.querySelector(scopeSelector) ?? document : modal ?? document;
    const name = (el: Element): string => {
      const text = (el.textContent ?? '').trim().slice(0, 20);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const out: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"]');
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Radios and checkboxes are tapped on their row.
      const target = el.matches('input[type="checkbox"], input[type="radio"]') ? el.closest('label') ?? el : el;
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const safe = { top: insets.top, bottom: innerHeight - insets.bottom, left: insets.left, right: innerWidth - insets.right };
      if (r.top < safe.top - 0.5 || r.bottom > safe.bottom + 0.5 || r.left < safe.left - 0.5 || r.right > safe.right + 0.5) {
        out.push(`${name(el)}: at ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}, outside ${safe.left},${safe.top}-${safe.right},${safe.bottom}`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(target.contains(hit) || hit.contains(target))) out.push(`${name(el)}: covered by ${hit ? name(hit) : 'nothing'}`);
    }
    return out;
  }, { insets: INSETS, scope });
}

async function withInsets(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);
  return cdp;
}

describe('a phone with a notch and a home indicator', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'demo', beforeLoad: async (_context, page) => { await withInsets(page); } });
    await waitForStored(phone.page, (k) => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y');
  });
  afterAll(async () => { await phone.context.close(); });

  it('the insets reach the page', async () => {
    expect(await phone.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--safe-top'))).toBe('59px');
    const header = await phone.page.locator('.app-header button').first().boundingBox();
    expect(header?.y).toBeGreaterThanOrEqual(INSETS.top);
  });

  it.each(SCREENS)('%s: its own dialogs, the screen and the side menu', async (name, taps, title) => {
    const { page } = phone;
    await openScreen(page, taps, title);
    // A tag screen scans at once: its waiting dialog, then its list of tags.
    await page.waitForTimeout(name === 'read' || name === 'stop' ? 1500 : 300);
    expect(await misplacedControls(page), `${name}, dialogs first`).toEqual([]);
    await quiet(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    expect(await misplacedControls(page), name).toEqual([]);
    await screenshot(page, `safe-area-${name}`);
    if (await page.locator('.menu-toggle').isVisible()) {
      await page.locator('.menu-toggle').click();
      await page.locator('#side-menu').waitFor({ state: 'visible' });
      expect(await misplacedControls(page, '#side-menu'), `${name}, side menu`).toEqual([]);
    }
  });

  it('maintenance', async () => {
    const { page } = phone;
    await page.goto(`${appUrl('demo')}&screen=maintenance`);
    await page.locator('.header-title-text', { hasText: '设置标签参数' }).waitFor();
    await quiet(page);
    expect(await misplacedControls(page)).toEqual([]);
  });

  it('a long platform dialog stays between the insets', async () => {
    const { page } = phone;
    await page.goto(appUrl('demo'));
    await onScreen(page, 'l_index_Header');
    // An alert whose text is taller than the screen, as a long failure reason could be.
    await page.evaluate(() => {
      const d = document.createElement('dialog');
      d.className = 'pf-dialog';
      const p = document.createElement('p');
      p.textContent = 'A long reason. '.repeat(400);
      const b = document.createElement('button');
      b.textContent = 'OK';
      d.append(p, b);
      document.body.append(d);
      d.showModal();
    });
    const box = await platformDialog(page).boundingBox();
    expect(box?.y).toBeGreaterThanOrEqual(INSETS.top);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(PHONE.height - INSETS.bottom);
    expect(await misplacedControls(page)).toEqual([]);
  });
});
