/*
 * Checks that t() picks singular or plural wording by the count in English, that Chinese keeps one
 * wording, and that one counted text can be nested in another. The language is module state, so
 * each test ends by resetting it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLang, t } from './texts.js';

afterEach(() => setConsoleLang('en'));

describe('console texts with a count', () => {
  it.each([
    ['en', 1, 1, '1 tag, 1 upload'],
    ['en', 2, 3, '2 tags, 3 uploads'],
    ['cn', 1, 1, '1 个标签，1 次上传'],
  ] as const)('%s: %i tags and %i uploads read "%s"', (lang, tags, uploads, text) => {
    setConsoleLang(lang);
    expect(t('shipment_tags', { n: tags, uploads: t('shipment_uploads', { n: uploads }) })).toBe(text);
  });

  it('a verdict over one tag words it by that one', () => {
    expect(t('shipment_verdict_excursions', { n: 1, total: 1, tags: '0001' })).toBe('1 of 1 tag left its range: 0001.');
    expect(t('trail_upload_remark', { n: 1, order: 'PO-1' })).toBe('1 record, order PO-1');
  });
});
