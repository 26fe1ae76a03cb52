// The phone's part in a readout: the screen stays on while records come in (the shell, and
// browsers with a wake lock), and in the shell a vibration tells how it ended. Without phone
// feedback the events pass as they are.
import { platform } from '../platform/current.js';
import { i18n_app } from '../lang/index.js';
import type { ReadoutEvents } from './readout.js';

export interface ReadoutFeedback {
  events: ReadoutEvents;
  /** The readout was cancelled: let the screen sleep again, without a vibration. */
  stop(): void;
}

export function withPhoneFeedback(events: ReadoutEvents): ReadoutFeedback {
  const phone = platform().feedback;
  if (!phone) return { events, stop: () => undefined };
  let awake = true;
  let told = false;
  // Told once: a readout ends either with its list or with one alert.
  const tell = (ok: boolean): void => {
    if (told) return;
    told = true;
    phone.readoutEnded(ok);
  };
  const sleep = (): void => {
    if (!awake) return;
    awake = false;
    phone.keepAwake(false);
  };
  phone.keepAwake(true, { title: i18n_app('phone_readout_notice_title'), body: i18n_app('phone_readout_notice_body') });
  return {
    events: {
      ...events,
      finished(readout) {
        tell(true);
        sleep();
        events.finished?.(readout);
      },
      failure(alert) {
        tell(false);
        sleep();
        events.failure?.(alert);
      },
      close() {
        sleep();
        events.close?.();
      },
      // Only where the owner takes a partial readout: without it the readout fails plainly.
      ...(events.interrupted ? {
        interrupted(...args: Parameters<NonNullable<ReadoutEvents['interrupted']>>) {
          tell(false);
          sleep();
          events.interrupted?.(...args);
        },
      } : {}),
    },
    stop() {
      told = true;
      sleep();
    },
  };
}
