// In the browser, a readout keeps the screen on as the shell does: a screen wake lock is held
// from its start to its end, and let go afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, useChromium, type Phone } from './helpers.js';
import { readTag } from './delivery.js';

const chromium = useChromium();

describe('the screen wake lock', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), {
      fleet: 'demo',
      // Every request and release the page makes, with the lock's state, seen from outside the app.
      beforeLoad: async (context) => { await context.addInitScript(() => {
        const log: string[] = [];
        (window as unknown as { wakeLog: string[] }).wakeLog = log;
        const request = async (type: string) => {
          log.push(`request ${type}`);
          const lock = new EventTarget() as EventTarget & { released: boolean; type: string; release(): Promise<void> };
          Object.assign(lock, { released: false, type });
          lock.release = async () => {
            log.push('release');
            lock.released = true;
            lock.dispatchEvent(new Event('release'));
          };
          return lock;
        };
        Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
      }); },
    });
  });
  afterAll(async () => { await phone.context.close(); });

  it('is held while a tag is read and let go when the readout ends', async () => {
    const { page } = phone;
    expect(await page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog)).toEqual([]);
    await readTag(page, 'C4:7F:51:0A:13:01');
    await expect.poll(() => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog)).toEqual(['request screen', 'release']);
  });
});
