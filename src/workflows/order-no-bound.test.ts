// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FIELDS } from '../../server/fields.js';
import { openScreen, useScreenPlatform } from '../ui/testing.js';
import readScreen from './read-screen.js';

useScreenPlatform();

/** Types into the field as a user (or a paste) does: the browser keeps no more than maxLength. */
function type(field: HTMLInputElement, text: string): void {
  field.value = field.maxLength >= 0 ? text.slice(0, field.maxLength) : text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the Read screen\'s order number field', () => {
  it.each([
    ['English', 'PO-7', '4 characters; the order number takes at most 128'],
    ['English', 'P', '1 character; the order number takes at most 128'],
    ['中文', 'PO-7', '已输入 4 个字符，订单号最多 128 个字符'],
    ['English', 'P'.repeat(200), '128 characters; the order number takes at most 128'],
  ] as const)('in %s, typing %s keeps what the service stores and says how much that is', async (lang, text, hint) => {
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'N', ztchooselang: lang });
    const field = document.querySelector<HTMLInputElement>('.read-order-no')!;
    expect(document.querySelector('.read-order-hint')).toBeNull();
    type(field, text);
    expect(field.maxLength).toBe(FIELDS.tempRecord.order_no.max);
    const shown = document.querySelector<HTMLElement>('.read-order-hint')!;
    expect([shown.hidden, shown.textContent]).toEqual([false, hint]);
    type(field, '');
    expect(shown.hidden).toBe(true);
  });
});
