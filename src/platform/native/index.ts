// The native shell's adapters (Capacitor). Only main.ts and the tests import this folder; the
// rest of the platform is the browser's, since the shell runs the same web build.
import type { BleCentral, CredentialStore, FileSharing, PhoneFeedback } from '../types.js';
import { createNativeBleCentral, type NativeOs } from './ble.js';
import { NativeCredentials } from './credentials.js';
import { createNativeFeedback, foregroundWork, type FeedbackPlugins } from './feedback.js';
import { createNativeSharing } from './sharing.js';

export { createNativeBleCentral, SCAN_OPTIONS, type NativeBleClient, type NativeOs, type NativePhone } from './ble.js';
export { NativeCredentials, type SecureStore } from './credentials.js';
export { createNativeFeedback, foregroundWork, WORK_ICON, type FeedbackPlugins, type ForegroundServiceClient } from './feedback.js';
export { createNativeSharing, type SharingPlugins } from './sharing.js';
export { nativeOs } from './os.js';

/**
 * The plugin packages are loaded on demand and turned into the four adapters the shell hands to
 * the platform. Order matters: the packages come first, then the storage prefix and the device
 * info, then on Android the foreground service is merged into the feedback plugins, and only then
 * are the adapters built. A failed import rejects the whole call, so a caller gets all four parts
 * or none.
 */
export interface NativeParts {
  ble: BleCentral;
  credentials: CredentialStore;
  feedback: PhoneFeedback;
  sharing: FileSharing;
}

/** Loads the plugins' JavaScript and builds the adapters over them. */
export async function createNativeParts(os: NativeOs): Promise<NativeParts> {
  const [{ BleClient }, { SecureStorage }, { KeepAwake }, { Haptics, NotificationType }, { Device }, { Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor-community/keep-awake'),
    import('@capacitor/haptics'),
    import('@capacitor/device'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  // The prefix is in place before NativeCredentials exists, so its reads and writes all use the
  // same key names; a rejection here ends the call. Missing device info does not: androidSdk stays
  // undefined, which the Bluetooth central counts as 0, below 31, so on Android it checks location
  // before a scan.
  const [, info] = await Promise.all([SecureStorage.setKeyPrefix('corvane-tag.'), Device.getInfo().catch(() => undefined)]);
  const feedback: FeedbackPlugins = {
    keepAwake: () => KeepAwake.keepAwake(),
    allowSleep: () => KeepAwake.allowSleep(),
    notify: (ok) => Haptics.notification({ type: ok ? NotificationType.Success : NotificationType.Error }),
  };
  if (os === 'android') {
    const { ForegroundService } = await import('@capawesome-team/capacitor-android-foreground-service');
    // Adds startWork and endWork to the same object. On iOS they stay absent, and the optional
    // calls in createNativeFeedback then do nothing.
    Object.assign(feedback, foregroundWork(ForegroundService));
  }
  return {
    ble: createNativeBleCentral(BleClient, os, { androidSdk: info?.androidSDKVersion }),
    credentials: new NativeCredentials(SecureStorage),
    feedback: createNativeFeedback(feedback),
    sharing: createNativeSharing({ Filesystem, Share, documents: Directory.Documents, cache: Directory.Cache }, os),
  };
}
