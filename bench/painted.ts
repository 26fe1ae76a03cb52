// A page-side wait shared by the browser benchmarks, as source text so that it runs in the page
// as written (no bundler or tsx helpers), and the tap timed with it.
import type { Page } from 'playwright-core';

/**
 * `(ready, started) => Promise<ms>`: resolves after the frame that follows `ready()` turning true
 * is painted, with the time since `started()` (0 while the start is not known yet). It checks at
 * every change of the page. A requestAnimationFrame callback runs before the paint, a message
 * posted from it after.
 */
export const WAIT_PAINTED = `(ready, started) => new Promise((done) => {
  let start = 0;
  const check = () => {
    if (start === 0) start = started();
    if (start === 0 || !ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - start);
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
})`;

/** From a tap (dispatched in the page) to the next painted frame with `ready()` true. */
export function tapToPaintedMs(page: Page, selector: string, ready: string): Promise<number> {
  return page.evaluate(`(() => {
    let t0 = 0;
    const painted = (${WAIT_PAINTED})(${ready}, () => t0);
    t0 = performance.now();
    document.querySelector(${JSON.stringify(selector)}).click();
    return painted;
  })()`) as Promise<number>;
}
