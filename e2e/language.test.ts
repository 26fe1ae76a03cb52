// The language switch in Chromium on a Chinese phone: Auto → English → 中文 → Auto, the texts of
// the screens and the "l" that the next request to the service carries.
import { describe, expect, it } from 'vitest';
import { appUrl, onScreen, openPhone, storedKeys, takeAlert, useChromium, waitForPost, waitForStored, type Phone } from './helpers.js';

const chromium = useChromium();

async function switchTo({ page }: Phone, choice: string): Promise<void> {
  await page.goto(appUrl());
  await page.locator('#l_index_bt_four').click();
  await page.locator('#l_sys_language').click();
  await onScreen(page, 'l_lang_Language');
  await page.locator(`input[type="radio"][value="${choice}"]`).check();
  await page.locator('#l_lang_switchlang').click();
}

/** The "l" of a sign-in request sent from the Sign-in screen. */
async function nextRequestLanguage(phone: Phone): Promise<string> {
  const { page } = phone;
  await page.goto(appUrl());
  await page.locator('#l_index_bt_four').click();
  await page.locator('#l_sys_login').click();
  await onScreen(page, 'l_login_Htitle');
  const before = phone.posts.length;
  await page.locator('#l_login_bt_login').click();
  const { l } = await waitForPost(phone, '/open/User/login', before);
  await takeAlert(page);
  return l;
}

describe('language switch', () => {
  it('applies each choice at once, keeps it, and sends it as "l"', async () => {
    const phone = await openPhone(chromium(), { locale: 'zh-CN' });
    const { page } = phone;
    await waitForStored(phone.page, (k) => !!k.zt_user_uid);

    const steps = [
      { choice: 'English', button: 'switch language', auto: 'Auto', title: 'Language', l: 'en-us', marker: undefined },
      { choice: '中文', button: '切换语言', auto: '跟随系统', title: '语言', l: 'zh-cn', marker: undefined },
      // Back to following the phone: a Chinese phone gives Chinese and the marker.
      { choice: '跟随系统', button: '切换语言', auto: '跟随系统', title: '语言', l: 'zh-cn', marker: '默认中文' },
    ];
    for (const step of steps) {
      await switchTo(phone, step.choice);
      await expect.poll(() => page.locator('#l_lang_switchlang').textContent()).toBe(step.button);
      expect(await page.locator('#defaultl').textContent()).toBe(step.auto);
      expect(await page.locator('#l_lang_Language').textContent()).toBe(step.title);
      expect(await page.locator(`input[type="radio"][value="${step.choice}"]`).isChecked()).toBe(true);
      const keys = await waitForStored(page, (k) => k.ztchooselang === step.choice && k.ztlports === step.marker);
      expect(keys.ztlports).toBe(step.marker);
      expect(await nextRequestLanguage(phone)).toBe(step.l);
    }
    expect((await storedKeys(page)).ztchooselang).toBe('跟随系统');
    await phone.context.close();
  });
});
