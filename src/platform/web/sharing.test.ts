// @vitest-environment jsdom
// Handing a file over: the share sheet where the browser shares files, else a download.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../types.js';
import { createWebSharing } from './sharing.js';

/**
 * The byte order mark takes three bytes in UTF-8 and the text five, so the file must arrive with 8
 * bytes; the size check below would notice a lost mark.
 */
const FILE = { name: 'rq-A_2026-12-21_08-00-07.csv', type: 'text/csv', bytes: new TextEncoder().encode('\uFEFFa,b\r\n') };
let clicked: HTMLAnchorElement[];

beforeEach(() => {
  clicked = [];
  // Assigned rather than spied on, since jsdom has no object URLs to spy on.
  URL.createObjectURL = vi.fn(() => 'blob:report');
  URL.revokeObjectURL = vi.fn();
  // A plain `function`, because `this` is the anchor clicked; an arrow function would lose it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this); });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Success and failure both resolve, a failure as "fail: …", so an unexpected `fail` shows up in
 * the comparison instead of leaving the test waiting.
 */
function share(nav: Parameters<typeof createWebSharing>[0]): Promise<ShareOutcome | string> {
  return new Promise((resolve) => createWebSharing(nav, document).share(FILE, 'Report rq-A', resolve, (why) => resolve(`fail: ${why}`)));
}

describe('web sharing', () => {
  it('gives the file with its name and type to the share sheet when the browser can share it', async () => {
    const sent = vi.fn(async (_data: ShareData) => undefined);
    expect(await share({ canShare: (d) => !!d?.files?.length, share: sent })).toBe('shared');
    const data = sent.mock.calls[0][0];
    expect(data.title).toBe('Report rq-A');
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([[FILE.name, 'text/csv', FILE.bytes.length]]);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['the browser has no share sheet', {} as Navigator],
    ['the browser cannot share files', { canShare: () => false, share: vi.fn() }],
    ['the share sheet refuses', { canShare: () => true, share: () => Promise.reject(new DOMException('late', 'NotAllowedError')) }],
  ])('downloads the file when %s', async (_, nav) => {
    expect(await share(nav)).toBe('downloaded');
    expect(clicked.map((a) => [a.download, a.href])).toEqual([[FILE.name, 'blob:report']]);
    // The link is in the document only for the click and is taken out straight after, so it is
    // detached by now.
    expect(clicked[0].isConnected).toBe(false);
  });

  it('saves nothing when the user backs out of the share sheet', async () => {
    // "AbortError" is the one rejection that does not lead to a download; the "NotAllowedError"
    // row above does.
    expect(await share({ canShare: () => true, share: () => Promise.reject(new DOMException('no', 'AbortError')) })).toBe('cancelled');
    expect(clicked).toEqual([]);
  });
});
