// Adapters whose code loads at their first use, so the first screen does not wait for what it
// never touches: the simulated fleet behind the radio, the chart's own code.
import type { BleCentral, Cancellable, Chart, Fail } from '../types.js';
import { reasonOf } from '../reasons.js';


/**
 * Runs each use once `load` has given the adapter, loading it at the first use only; a failed
 * load goes to that use's `fail` and is tried again at the next (a chunk lost to a weak signal).
 */
function onFirstUse<T>(load: () => Promise<T>): (fail: Fail | undefined, use: (adapter: T) => void) => void {
  let loading: Promise<T> | undefined;
  return (fail, use) => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    loading.then(use, (error: unknown) => fail?.(reasonOf(error)));
  };
}

/** A central that scans on its own (no chooser), loaded when a screen first uses the radio. */
export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  const use = onFirstUse(load);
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

/** A chart loaded with the first curve; draws and images keep the order they were asked in. */
export function lazyChart(load: () => Promise<Chart>): Chart {
  const use = onFirstUse(load);
  return {
    draw: (container, spec, done, fail) => use(fail, (c) => c.draw(container, spec, done, fail)),
    image: (container, width, height, ok, fail) => use(fail, (c) => c.image(container, width, height, ok, fail)),
  };
}
