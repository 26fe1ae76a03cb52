// What a phone adds around a readout: the screen stays on while it runs (a locked phone would
// break the link on some Android models), and a short vibration tells how it ended, so a worker
// holding the phone to a pallet need not watch the screen.
import type { PhoneFeedback } from '../types.js';

export interface FeedbackPlugins {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  notify(ok: boolean): Promise<void>;
}

export function createNativeFeedback(plugins: FeedbackPlugins): PhoneFeedback {
  // Feedback is a courtesy: a plugin that fails never disturbs the readout.
  const quietly = (p: Promise<void>): void => void p.catch(() => undefined);
  return {
    keepAwake(on) {
      quietly(on ? plugins.keepAwake() : plugins.allowSleep());
    },
    readoutEnded(ok) {
      quietly(plugins.notify(ok));
    },
  };
}
