// What a report file says about the readout it came from: the SHA-256 it carries and, for a CSV,
// the digest of the records it holds now, so a file edited after it was made is told apart.
import { DIGEST_LABEL, PDF_DIGEST_PREFIX, readoutDigest } from '../src/records/canonical.js';

export interface FileClaim {
  kind: 'csv' | 'pdf' | 'text';
  /** The digest printed in the file; absent when it carries none. */
  digest?: string;
  /** For a CSV: the digest of its content under the upload's item number (which the file does not carry). */
  contentDigest?(itemNo: string): string;
}

const HEX = /^[0-9a-f]{64}$/;

/** The header's rows by position, as every report writes them (labels are in the report's language). */
const ROW = { start: 3, interval: 4, lower: 5, upper: 6 };

function csvClaim(text: string): FileClaim {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const blank = lines.indexOf('');
  const header = lines.slice(0, blank < 0 ? lines.length : blank).map((l) => {
    const comma = l.indexOf(',');
    return comma < 0 ? [l, ''] : [l.slice(0, comma), l.slice(comma + 1)];
  });
  const digest = header.find(([label]) => label === DIGEST_LABEL)?.[1].toLowerCase();
  if (!digest || !HEX.test(digest) || blank < 0) return { kind: 'csv', digest: digest && HEX.test(digest) ? digest : undefined };
  // A blank line, the records' title, then "time,value" lines up to the next blank line.
  const values: string[] = [];
  for (let i = blank + 2; i < lines.length && lines[i] !== ''; i++) values.push(lines[i].slice(lines[i].indexOf(',') + 1));
  const cell = (row: number) => header[row]?.[1] ?? '';
  return {
    kind: 'csv',
    digest,
    contentDigest: (itemNo) => readoutDigest({
      itemNo, startTime: cell(ROW.start), intervalSeconds: Math.round(Number(cell(ROW.interval)) * 60),
      lowerLimit: cell(ROW.lower), upperLimit: cell(ROW.upper), values,
    }),
  };
}

/** A PDF carries the digest in its keywords, which stay plain text in the file. */
function pdfClaim(bytes: Uint8Array): FileClaim {
  const text = new TextDecoder('latin1').decode(bytes);
  const found = new RegExp(`${PDF_DIGEST_PREFIX}([0-9a-f]{64})`).exec(text);
  return { kind: 'pdf', digest: found?.[1] };
}

export function claimOfFile(bytes: Uint8Array): FileClaim {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 5));
  if (head === '%PDF-') return pdfClaim(bytes);
  return csvClaim(new TextDecoder().decode(bytes));
}

/** A pasted digest: 64 hex digits, blanks and letter case ignored. */
export function claimOfText(text: string): FileClaim {
  const digest = text.replace(/\s+/g, '').toLowerCase();
  return { kind: 'text', digest: HEX.test(digest) ? digest : undefined };
}
