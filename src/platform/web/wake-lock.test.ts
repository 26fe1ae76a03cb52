// @vitest-environment jsdom
// The browser keeps the screen on during a readout through the Screen Wake Lock API.
import { describe, expect, it } from 'vitest';
import { createWakeLockFeedback } from './wake-lock.js';

/** A wake lock API whose requests the test settles; the page's visibility is the test's too. */
function standIn(refuse = false) {
  const held: EventTarget[] = [];
  let released = 0;
  const api = {
    requests: 0,
    // Being async, a refusal reaches the caller as a rejected promise, not as a synchronous throw.
    async request(type: 'screen') {
      expect(type).toBe('screen');
      api.requests++;
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      // A real EventTarget, so the release listener the adapter adds fires when the lock goes.
      const lock = Object.assign(new EventTarget(), {
        released: false, type,
        async release() {
          released++;
          held.splice(held.indexOf(lock), 1);
          lock.dispatchEvent(new Event('release'));
        },
        onrelease: null,
      });
      held.push(lock);
      return lock as unknown as WakeLockSentinel;
    },
  };
  // `released` is a function because a plain number would be copied here and stay 0.
  return { api, held, released: () => released };
}

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { get: () => visibility });
/**
 * A zero timeout runs after the pending promise callbacks, so a request has been granted or
 * refused and handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the screen wake lock during a readout', () => {
  it('is held while the readout runs and let go after', async () => {
    const { api, held } = standIn();
    const feedback = createWakeLockFeedback(api, document);
    feedback?.keepAwake(true);
    // Comes while the first request is still pending, so it must not ask again: `requests` stays
    // 1.
    feedback?.keepAwake(true);
    await settle();
    expect(held).toHaveLength(1);
    feedback?.keepAwake(false);
    await settle();
    expect(held).toHaveLength(0);
    expect(api.requests).toBe(1);
  });

  it('is taken again when the page comes back while the readout runs, not after it ended', async () => {
    const { api, held } = standIn();
    const feedback = createWakeLockFeedback(api, document);
    feedback?.keepAwake(true);
    await settle();
    // The browser drops the lock when the page is hidden.
    visibility = 'hidden';
    // The event makes the adapter forget its lock; otherwise it would still count as held and not
    // be requested again.
    held.splice(0, 1)[0].dispatchEvent(new Event('release'));
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(held).toHaveLength(0);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(held).toHaveLength(1);
    feedback?.keepAwake(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(held).toHaveLength(0);
  });

  it('a lock granted after the readout ended is let go at once', async () => {
    const { api, held, released } = standIn();
    const feedback = createWakeLockFeedback(api, document);
    feedback?.keepAwake(true);
    // No lock has arrived yet, so nothing can be released here; the grant callback finds the
    // readout over and releases it.
    feedback?.keepAwake(false);
    await settle();
    expect(held).toHaveLength(0);
    // An empty `held` would also fit a lock never granted; the count proves one was released.
    expect(released()).toBe(1);
  });

  it('a refused lock leaves the readout alone; no API means no feedback', async () => {
    const feedback = createWakeLockFeedback(standIn(true).api, document);
    expect(() => feedback?.keepAwake(true)).not.toThrow();
    await settle();
    // An explicit undefined selects the default parameter, so this relies on jsdom's navigator
    // having no `wakeLock`.
    expect(createWakeLockFeedback(undefined, document)).toBeUndefined();
  });
});
