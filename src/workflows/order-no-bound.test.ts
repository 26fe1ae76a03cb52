// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FIELDS } from '../../server/fields.js';
import { createSimCentral } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import readScreen from './read-screen.js';

/**
 * Two tags, because the second test reads one and then connects the other, to see the first order
 * number go away.
 */
const TAGS = ['C4:7F:51:0A:20:01', 'C4:7F:51:0A:20:02'];
const platform = useScreenPlatform(() => ({
  ble: createSimCentral({
    devices: TAGS.map((id, i) => ({ id, name: `rq3024013${i}`, begin: '2026-03-10 08:00', interval: 5, limits: [2, 8], uid: '1001', records: [4, 5] })),
  }),
}));

/** Types into the field as a user (or a paste) does: the browser keeps no more than maxLength. */
function type(field: HTMLInputElement, text: string): void {
  // The cut is made by hand because maxLength does not limit a value assigned from script: 200
  // letters become 128. An input without a bound reports -1 and keeps the whole text.
  field.value = field.maxLength >= 0 ? text.slice(0, field.maxLength) : text;
  // Assigning value fires no event, and the hint's listener runs on "input" alone.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the Read screen\'s order number field', () => {
  // The rows cover the plural, the singular, the Chinese text and a paste cut at the bound.
  it.each([
    ['English', 'PO-7', '4 characters; the order number takes at most 128'],
    ['English', 'P', '1 character; the order number takes at most 128'],
    ['中文', 'PO-7', '已输入 4 个字符，订单号最多 128 个字符'],
    ['English', 'P'.repeat(200), '128 characters; the order number takes at most 128'],
  ] as const)('in %s, typing %s keeps what the service stores and says how much that is', async (lang, text, hint) => {
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'N', ztchooselang: lang });
    const field = document.querySelector<HTMLInputElement>('.read-order-no')!;
    // The hint joins the document with the first non-empty value, so it is looked up again after
    // typing.
    expect(document.querySelector('.read-order-hint')).toBeNull();
    type(field, text);
    // Ties the field's bound to the server's own field table, so the test fails if the two drift
    // apart.
    expect(field.maxLength).toBe(FIELDS.tempRecord.order_no.max);
    const shown = document.querySelector<HTMLElement>('.read-order-hint')!;
    expect([shown.hidden, shown.textContent]).toEqual([false, hint]);
    type(field, '');
    expect(shown.hidden).toBe(true);
  });
});

describe('the order number hint follows what code puts in the field', () => {
  const field = () => document.querySelector<HTMLInputElement>('.read-order-no')!;
  const hint = () => document.querySelector<HTMLElement>('.read-order-hint');
  // A hint that is absent and one that is hidden both count as ''.
  const shown = () => (hint() && !hint()!.hidden ? hint()!.textContent : '');

  it('a scanned code is bounded and counted; a new tag\'s readout clears the field and its hint', async () => {
    vi.setSystemTime(TEST_NOW);
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English' });
    vi.advanceTimersByTime(1000);
    tapConnect(TAGS[0]);
    vi.advanceTimersByTime(10_000);
    type(field(), 'PO-123');
    expect(shown()).toBe('6 characters; the order number takes at most 128');
    // Queued before the click, since the field is checked right after it with no timer advanced.
    platform().barcodes.push('S'.repeat(200));
    document.querySelector<HTMLButtonElement>('#l_read_SendCode')!.click();
    expect(field().value).toBe('S'.repeat(128));
    expect(shown()).toBe('128 characters; the order number takes at most 128');
    document.querySelector<HTMLButtonElement>('#l_read_bt_search')!.click();
    vi.advanceTimersByTime(1000);
    tapConnect(TAGS[1]);
    vi.advanceTimersByTime(10_000);
    expect(field().value).toBe('');
    // Clearing from code fires no "input" event, so this holds only if the hint is refreshed along
    // with the value.
    expect(shown()).toBe('');
  });
});
