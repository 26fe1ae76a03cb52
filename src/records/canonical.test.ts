/*
 * Checks that one readout gives one digest whichever way it arrives. A kept readout and an upload
 * each pass through their own adapter into the shared shape, which is written as text and then
 * hashed. Digests are compared with each other, while the exact text is checked just for the
 * temperatures line. The variations spread over the upload fixture, so each case differs from it
 * in one field.
 */
import { describe, expect, it } from 'vitest';
import { canonicalReadout, keptCanon, readoutDigest, uploadCanon } from './canonical.js';

/**
 * The same readout as UPLOADED: the name less three characters is 0001, 5 minutes are 300 seconds,
 * and -0.0 is written 0.0.
 */
const KEPT = { name: 'rq_0001', starttime: '2026-03-01 08:30', interval: 5, limitFrom: 2, limitTo: 8, templist: ',4.0,-0.0,9.3' };
const UPLOADED = { item_no: '0001', start_time: '2026-03-01 08:30', record_interval: '300', lower_limit: '2.0', upper_limit: '8', temperature: '4.0,0.0,9.3' };

describe('canonical readout digest', () => {
  it('is the same for a kept readout and its upload, and for the times and values a report prints', () => {
    const digest = readoutDigest(keptCanon(KEPT));
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(readoutDigest(uploadCanon(UPLOADED))).toBe(digest);
    // The start is cut to 16 characters and its T becomes a space, so the seconds and the offset
    // do not count.
    expect(readoutDigest({ itemNo: '0001', startTime: '2026-03-01T08:30:00+08:00', intervalSeconds: 300, lowerLimit: 2, upperLimit: 8, values: [4, 0, 9.3] })).toBe(digest);
  });

  it.each([
    ['a value', { temperature: '4.0,0.1,9.3' }],
    ['the tag', { item_no: '0002' }],
    ['the start', { start_time: '2026-03-01 08:31' }],
    ['the interval', { record_interval: '600' }],
    ['a limit', { upper_limit: '8.5' }],
    ['a record fewer', { temperature: '4.0,0.0' }],
  ])('changes with %s', (_what, change) => {
    expect(readoutDigest(uploadCanon({ ...UPLOADED, ...change }))).not.toBe(readoutDigest(uploadCanon(UPLOADED)));
  });

  it('writes an empty list as no values', () => {
    // The newline straight after the equals sign pins the list as empty, not as 0.0.
    expect(canonicalReadout(uploadCanon({ ...UPLOADED, temperature: '' }))).toContain('temperatures=\n');
    expect(readoutDigest(keptCanon({ ...KEPT, templist: ',' }))).toBe(readoutDigest(uploadCanon({ ...UPLOADED, temperature: '' })));
  });
});

describe('canonical temperatures', () => {
  // A list that matches the canonical pattern is returned untouched; the others go through
  // toFixed(1), where 4.25 gives 4.3. "-0.0,1.0" matches that pattern too, so a second expression
  // has to catch it.
  it.each([
    ['as written', '4.0,-3.5,12.0', '4.0,-3.5,12.0'],
    ['without their decimal', '4,-3.5,12', '4.0,-3.5,12.0'],
    ['with two decimals', '4.25,8.0', '4.3,8.0'],
    ['with a leading zero', '04.0,8.0', '4.0,8.0'],
    ['with a negative zero', '-0.0,1.0', '0.0,1.0'],
    ['with a negative zero last', '1.0,-0.0', '1.0,0.0'],
  ])('are the same text for values %s', (_case, list, canonical) => {
    expect(canonicalReadout(uploadCanon({ ...UPLOADED, temperature: list }))).toContain(`temperatures=${canonical}\n`);
  });
});
