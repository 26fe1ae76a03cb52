// What a phone adds around a readout: the screen stays on while it runs (a locked phone would
// break the link on some Android models), and a short vibration tells how it ended, so a worker
// holding the phone to a pallet need not watch the screen. On Android a foreground service with
// its notification keeps the app running when the user switches to another app meanwhile
// (iOS keeps the link through the app's bluetooth-central background mode instead).
import type { ForegroundServicePlugin, Importance, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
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

/** The members of the foreground-service plugin the readout's notice uses. */
export type ForegroundServiceClient = Pick<ForegroundServicePlugin,
  'requestPermissions' | 'createNotificationChannel' | 'startForegroundService' | 'stopForegroundService'>;

// The readout's notification: one at a time, under its own quiet channel.
const WORK_NOTIFICATION = 1;
const WORK_CHANNEL = 'readout';
const IMPORTANCE_LOW = 2 as Importance;
// Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE (the plugin's enum lists only two types).
const SERVICE_TYPE_CONNECTED_DEVICE = 16 as ServiceType;
/** The notification's small icon, written into res/drawable-* by scripts/native/assets.ts. */
export const WORK_ICON = 'ic_stat_readout';

/** Android's foreground service around a readout, with its notice. */
export function foregroundWork(service: ForegroundServiceClient): Required<Pick<FeedbackPlugins, 'startWork' | 'endWork'>> {
  let channel: Promise<void> | undefined;
  return {
    async startWork(notice) {
      // Android 13+ shows the notice only with the notifications permission; the service runs either way.
      channel ??= service.requestPermissions().then(() => undefined, () => undefined)
        .then(() => service.createNotificationChannel({ id: WORK_CHANNEL, name: notice.title, importance: IMPORTANCE_LOW }));
      await channel;
      await service.startForegroundService({
        id: WORK_NOTIFICATION, title: notice.title, body: notice.body, smallIcon: WORK_ICON, silent: true,
        notificationChannelId: WORK_CHANNEL, serviceType: SERVICE_TYPE_CONNECTED_DEVICE,
      });
    },
    endWork: () => service.stopForegroundService(),
  };
}
