// The phone identifier: a random UUID made at the first start and kept in the database's own
// META store, apart from the settings store so that it never shows among the app's keys.
import type { DeviceIdentity } from '../types.js';
import { META, readValue, writeValue } from './idb.js';

const DEVICE_KEY = 'deviceId';

export async function loadWebDeviceIdentity(db: IDBDatabase | undefined): Promise<DeviceIdentity> {
  let id: string | undefined;
  if (db) id = await readValue<string>(db, META, DEVICE_KEY).catch(() => undefined);
  if (!id) {
    id = crypto.randomUUID();
    // Not kept (no storage): the identifier lasts this start only, the app goes on.
    if (db) await writeValue(db, META, DEVICE_KEY, id).catch(() => undefined);
  }
  const fixed = id;
  return { id: () => fixed };
}
