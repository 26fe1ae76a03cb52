// A central that scans on its own (no chooser) and whose code loads at its first use, so the first screen does not wait for the radio
// (or the simulated fleet) it never touches before a tag screen or its Bluetooth check.
import type { BleCentral, Cancellable, Fail } from '../types.js';

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  let loading: Promise<BleCentral> | undefined;
  // Loaded once; a failed load is tried again at the next use (a chunk lost to a weak signal).
  const central = (): Promise<BleCentral> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const use = (fail: Fail | undefined, fn: (c: BleCentral) => void): void => {
    central().then(fn, (error: unknown) => fail?.(reasonOf(error)));
  };
  return {
    isEnabled: (ok, fail) => use(fail, (c) => c.isEnabled(ok, fail)),
    enable: (ok, fail) => use(fail, (c) => c.enable(ok, fail)),
    openSettings: () => use(undefined, (c) => c.openSettings()),
    scan(services, seconds, onDevice, fail, done): Cancellable {
      let handle: Cancellable | undefined;
      let cancelled = false;
      use(fail, (c) => {
        if (!cancelled) handle = c.scan(services, seconds, onDevice, fail, done);
      });
      return {
        cancel() {
          cancelled = true;
          handle?.cancel();
        },
      };
    },
    connect: (id, ok, fail) => use(fail, (c) => c.connect(id, ok, fail)),
    disconnect: (id, ok, fail) => use(fail, (c) => c.disconnect(id, ok, fail)),
  };
}
