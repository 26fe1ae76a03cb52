// The native shell's adapters (Capacitor). Only main.ts and the tests import this folder; the
// rest of the platform is the browser's, since the shell runs the same web build.
import type { BleCentral, CredentialStore, PhoneFeedback } from '../types.js';
import { createNativeBleCentral, type NativeOs } from './ble.js';
import { NativeCredentials } from './credentials.js';
import { createNativeFeedback } from './feedback.js';

export { createNativeBleCentral, type NativeBleClient, type NativeOs } from './ble.js';
export { NativeCredentials, type SecureStore } from './credentials.js';
export { createNativeFeedback, type FeedbackPlugins } from './feedback.js';
export { nativeOs } from './os.js';

export interface NativeParts {
  ble: BleCentral;
  credentials: CredentialStore;
  feedback: PhoneFeedback;
}

/** Loads the plugins' JavaScript and builds the adapters over them. */
export async function createNativeParts(os: NativeOs): Promise<NativeParts> {
  const [{ BleClient }, { SecureStorage }, { KeepAwake }, { Haptics, NotificationType }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor-community/keep-awake'),
    import('@capacitor/haptics'),
  ]);
  await SecureStorage.setKeyPrefix('corvane-tag.');
  return {
    ble: createNativeBleCentral(BleClient, os),
    credentials: new NativeCredentials(SecureStorage),
    feedback: createNativeFeedback({
      keepAwake: () => KeepAwake.keepAwake(),
      allowSleep: () => KeepAwake.allowSleep(),
      notify: (ok) => Haptics.notification({ type: ok ? NotificationType.Success : NotificationType.Error }),
    }),
  };
}
