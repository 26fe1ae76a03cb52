// The phone identifier: a random UUID made at the first start and kept in the database's own
// META store, apart from the settings store so that it never shows among the app's keys.
import type { DeviceIdentity } from '../types.js';
import { META, readValue, writeValue } from './idb.js';

const DEVICE_KEY = 'deviceId';

// randomUUID exists only in secure contexts; the demo served over plain http on a LAN address must still start.
function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function loadWebDeviceIdentity(db: IDBDatabase | undefined): Promise<DeviceIdentity> {
  let id: string | undefined;
  if (db) id = await readValue<string>(db, META, DEVICE_KEY).catch(() => undefined);
  if (!id) {
    id = newId();
    // Not kept (no storage): the identifier lasts this start only, the app goes on.
    if (db) await writeValue(db, META, DEVICE_KEY, id).catch(() => undefined);
  }
  const fixed = id;
  return { id: () => fixed };
}
