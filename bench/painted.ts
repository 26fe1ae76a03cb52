// A page-side wait shared by the browser benchmarks, as source text so that it runs in the page
// as written (no bundler or tsx helpers).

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
