// @vitest-environment jsdom
// The stack's rows: a tag that refuses the connection is named in its row, not alerted, and
// every part of a row has its own place in the stylesheet.
import { describe, expect, it, vi } from 'vitest';
import { createSimCentral, type Fleet } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { openScreen, useScreenPlatform } from '../ui/testing.js';
import readScreen from './read-screen.js';
import { readFileSync } from 'node:fs';

/**
 * The refusing tag is first, so the stack has to get past a failed connect before it reaches the
 * tag that can be read. It has no limits or records because its readout never begins.
 */
const fleet = (): Fleet => ({
  devices: [
    { id: 'C4:7F:51:0A:22:09', name: 'rq30240159', faults: { refuseConnect: true } },
    { id: 'C4:7F:51:0A:22:01', name: 'rq30240150', begin: '2026-03-10 08:00', interval: 10, limits: [2, 8], uid: '1001', records: [4, 5, 6] },
  ],
});
/**
 * The path is relative, so the tests have to run from the project root.
 */
const css = readFileSync('src/workflows/stack.css', 'utf8');
const platform = useScreenPlatform(() => ({ ble: createSimCentral(fleet()) }));

describe('Read screen: stack rows', () => {
  it('a tag that refuses the connection is reported in its row, with no alert and no list over the stack', async () => {
    vi.setSystemTime(TEST_NOW);
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English', zt_user_uid: '42', zt_user_access_token: 't', ztDeviceID: 'p' });
    platform().http.responder = () => ({ status: 'success', info: 'saved' });
    vi.advanceTimersByTime(10_000);
    document.querySelector<HTMLButtonElement>('.device-list .read-stack-all')!.click();
    vi.advanceTimersByTime(2_000);
    // The refusing tag comes first: the list does not come back over the stack.
    expect(document.querySelector('dialog.device-list')?.hasAttribute('open')).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(platform().dialogs.messages().filter((m) => m.startsWith('Connection Failed'))).toEqual([]);
    const rows = [...document.querySelectorAll('.read-stack-row')];
    expect(rows[0].querySelector('.read-stack-reason')?.textContent).toMatch(/^Not read: could not connect: .+/);
    // The stack counts the comma-separated parts of the record list minus one, since the readout
    // puts a comma before the first value: three records give four parts.
    expect(rows[1].querySelector('.read-stack-count')?.textContent).toBe('3 records');
  });

  it('gives each part of a row a rule of its own, so that name, count, verdict and delivery do not run together', async () => {
    vi.setSystemTime(TEST_NOW);
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English', zt_user_uid: '42', zt_user_access_token: 't', ztDeviceID: 'p' });
    vi.advanceTimersByTime(10_000);
    document.querySelector<HTMLButtonElement>('.device-list .read-stack-all')!.click();
    vi.advanceTimersByTime(60_000);
    const used = new Set([...document.querySelectorAll('.read-stack *')].flatMap((e) => [...e.classList]).filter((c) => c.startsWith('read-stack-')));
    // The refusing tag supplies the reason, the other one the count and the verdict. Without this
    // check an empty set would pass the loop below with nothing tested.
    expect([...used].sort()).toEqual(expect.arrayContaining(['read-stack-count', 'read-stack-name', 'read-stack-reason', 'read-stack-verdict']));
    // The word boundary keeps a longer name from standing in: for read-stack-row, a rule for
    // .read-stack-rows alone does not match. The second argument of expect names the class when
    // the match fails.
    for (const c of used) expect(css, c).toMatch(new RegExp(`\\.${c}\\b[^{]*\\{`));
  });
});
