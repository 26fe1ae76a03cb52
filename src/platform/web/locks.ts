// Tabs of one browser profile: the Web Locks API chooses the one that leads, a BroadcastChannel
// carries what each tab changed. A browser without them runs every tab as if it were alone.
import type { TabLocks } from '../types.js';

export function createWebLocks(): TabLocks {
  const channels = new Map<string, BroadcastChannel>();
  const channel = (name: string): BroadcastChannel | undefined => {
    if (typeof BroadcastChannel === 'undefined') return undefined;
    let c = channels.get(name);
    if (!c) {
      c = new BroadcastChannel(name);
      channels.set(name, c);
    }
    return c;
  };
  return {
    lead(name, leading) {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      if (!locks) {
        leading();
        return;
      }
      // Never resolved: the lock goes to the next tab when this one closes.
      locks.request(name, () => {
        leading();
        return new Promise<void>(() => undefined);
      }).catch(() => leading());
    },
    tell(name, message) {
      channel(name)?.postMessage(message);
    },
    listen(name, heard) {
      const c = channel(name);
      if (!c) return { cancel: () => undefined };
      const listener = (e: MessageEvent): void => heard(e.data);
      c.addEventListener('message', listener);
      return { cancel: () => c.removeEventListener('message', listener) };
    },
  };
}
