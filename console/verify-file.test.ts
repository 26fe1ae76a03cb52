// The verify page's reading of report files: the app's own CSV and PDF, in both languages, give
// the digest the service sealed the upload with; an edited CSV is told by its records.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KEY_CHOOSE_LANG } from '../src/core/index.js';
import { zt_set_lang } from '../src/lang/index.js';
import { installPlatform } from '../src/platform/current.js';
import { createMemoryPlatform, ONE_PIXEL_PNG } from '../src/platform/memory/memory.js';
import { readoutDigest, uploadCanon } from '../src/records/canonical.js';
import { readoutCsv } from '../src/records/export/csv.js';
import { readoutPdf } from '../src/records/export/pdf.js';
import type { ReadoutRecord } from '../src/records/history.js';
import { claimOfFile, claimOfText } from './verify-file.js';
import { readoutOf } from './readout.js';

/**
 * KEPT and UPLOADED hold one readout in two shapes: an interval of 5 minutes against 300 seconds,
 * number limits against strings, and a templist with a leading comma against a list without one.
 * Change a value in both or the digests part.
 */
const KEPT: ReadoutRecord = {
  uuid: 'C4:7F:51:0A:13:01', name: 'rq20240001', set_uid: 1001, starttime: '2026-12-20 23:55', interval: 5,
  tempcount: 5, created: '2026-12-21 08:00:07', templist: ',4.0,8.0,9.3,-1.5,5.0', limitFrom: 2, limitTo: 8,
};
// The same readout as the Read screen uploads it.
const UPLOADED = {
  item_no: '0240001', set_uid: '1001', start_time: '2026-12-20 23:55', record_interval: '300', record_time: '2026-12-21 08:00:07',
  upper_limit: '8', lower_limit: '2', temperature: '4.0,8.0,9.3,-1.5,5.0',
};
/**
 * Taken from the upload's shape, not from a report, so each match below shows that the report path
 * and the upload path reach the same digest.
 */
const SEALED = readoutDigest(uploadCanon(UPLOADED));

function speak(choice: '中文' | 'English'): void {
  const p = createMemoryPlatform();
  p.store.set(KEY_CHOOSE_LANG, choice);
  installPlatform(p);
  zt_set_lang();
}

const bytes = (text: string) => new TextEncoder().encode(text);

// Labels change with the language, and claimOfFile finds the start, interval and limits by row
// position. Running both languages guards that row order.
describe.each(['English', '中文'] as const)('report files in %s', (choice) => {
  it('a phone\'s CSV carries the sealed digest, and its records give it again', () => {
    speak(choice);
    // The comma and quotes in the order number must not disturb the header, whose lines are split
    // at their first comma only.
    const claim = claimOfFile(bytes(readoutCsv({ readout: KEPT, orderNo: 'PO "7", dock 3' })));
    expect(claim).toMatchObject({ kind: 'csv', digest: SEALED });
    // The item number is passed in because the CSV does not hold it. The interval cell goes back
    // to seconds on the way: 5 * 60 = 300, as uploaded.
    expect(claim.contentDigest?.('0240001')).toBe(SEALED);
  });

  it('a console CSV (tag by item number, the sealed digest given) reads the same; an edited one does not', () => {
    speak(choice);
    const csv = readoutCsv({ readout: readoutOf(UPLOADED), digest: SEALED, signature: 'c2ln' });
    expect(claimOfFile(bytes(csv)).contentDigest?.('0240001')).toBe(SEALED);
    // Comma and line break pin the match to a whole temperature cell, so the third record turns
    // from 9.3 to 7.3. If the text were not found, replace would return the CSV unchanged and the
    // last expectation would fail.
    const edited = claimOfFile(bytes(csv.replace(',9.3\r\n', ',7.3\r\n')));
    // The printed digest survives the edit, so only the recomputed one can tell the files apart.
    expect(edited.digest).toBe(SEALED);
    expect(edited.contentDigest?.('0240001')).not.toBe(SEALED);
  });

  it('a PDF carries the digest in its keywords', async () => {
    speak(choice);
    const font = new Uint8Array(readFileSync('src/records/export/fonts/NotoSansSC-subset.ttf'));
    const pdf = await readoutPdf({ readout: KEPT }, { font, curve: ONE_PIXEL_PNG });
    expect(claimOfFile(pdf)).toEqual({ kind: 'pdf', digest: SEALED });
  });
});

describe('files and texts without a digest', () => {
  // These claims are computed while the tests are being collected, before speak has run. The
  // pasted digest gets a blank after every 16 characters, and claimOfText strips it back to 64
  // lower-case digits.
  it.each([
    ['a CSV from before the digest', claimOfFile(bytes('Tag number,rq1\r\nRecords,0\r\n\r\nTime,Temperature (°C)\r\n')), undefined],
    ['a PDF without keywords', claimOfFile(bytes('%PDF-1.3\n%%EOF')), undefined],
    ['a pasted digest with blanks and capitals', claimOfText(` ${SEALED.toUpperCase().replace(/(.{16})/g, '$1 ')}\n`), SEALED],
    ['a pasted text that is no digest', claimOfText('abc'), undefined],
  ])('%s', (_case, claim, digest) => {
    expect(claim.digest).toBe(digest);
  });
});
