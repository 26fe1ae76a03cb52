// What a phone adds around a readout: the screen stays on while it runs (a locked phone would
// break the link on some Android models), and a short vibration tells how it ended, so a worker
// holding the phone to a pallet need not watch the screen. On Android a foreground service with
// its notification keeps the app running when the user switches to another app meanwhile
// (iOS keeps the link through the app's bluetooth-central background mode instead).
import type { PhoneFeedback, WorkNotice } from '../types.js';

export interface FeedbackPlugins {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  notify(ok: boolean): Promise<void>;
  /** Android only: shows the notice and runs the foreground service until `endWork`. */
  startWork?(notice: WorkNotice): Promise<void>;
  endWork?(): Promise<void>;
}

export function createNativeFeedback(plugins: FeedbackPlugins): PhoneFeedback {
  // Feedback is a courtesy: a plugin that fails never disturbs the readout.
  const quietly = (p: Promise<void> | undefined): void => void p?.catch(() => undefined);
  let working = false;
  return {
    keepAwake(on, notice) {
      quietly(on ? plugins.keepAwake() : plugins.allowSleep());
      if (on && notice && !working) {
        working = true;
        quietly(plugins.startWork?.(notice));
      } else if (!on && working) {
        working = false;
        quietly(plugins.endWork?.());
      }
    },
    readoutEnded(ok) {
      quietly(plugins.notify(ok));
    },
  };
}
