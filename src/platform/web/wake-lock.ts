// A browser's part in a readout: the screen stays on through the Screen Wake Lock API, as the
// shell keeps it on with its plugin, so a phone that locks after 30 s does not end a 7-minute
// readout. The browser drops the lock whenever the page is hidden; it is taken again when the
// page is shown while the readout still runs. Browsers without the API simply have no feedback.
import type { PhoneFeedback } from '../types.js';

type WakeLockApi = Pick<WakeLock, 'request'>;

export function createWakeLockFeedback(api: WakeLockApi | undefined = globalThis.navigator?.wakeLock, doc: Document = document): PhoneFeedback | undefined {
  if (!api) return undefined;
  let wanted = false;
  let asking = false;
  let lock: WakeLockSentinel | undefined;
  const take = (): void => {
    if (!wanted || lock || asking || doc.visibilityState !== 'visible') return;
    asking = true;
    api.request('screen').then((l) => {
      asking = false;
      // Let go meanwhile: the lock is not kept.
      if (!wanted) {
        void l.release().catch(() => undefined);
        return;
      }
      lock = l;
      l.addEventListener('release', () => {
        if (lock === l) lock = undefined;
      });
    }, () => {
      // Refused (battery saver, no user activation): the readout goes on without it.
      asking = false;
    });
  };
  doc.addEventListener('visibilitychange', take);
  return {
    keepAwake(on) {
      wanted = on;
      if (on) {
        take();
        return;
      }
      const held = lock;
      lock = undefined;
      void held?.release().catch(() => undefined);
    },
    readoutEnded() {
      // A browser has no vibration worth the surprise; the screen tells how the readout ended.
    },
  };
}
