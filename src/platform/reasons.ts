// Failure reasons that callers act on, not only show: every central gives the same text.

/** The phone's Bluetooth is off (or it has none): the tag screens ask the user to switch it on. */
export const REASON_BLUETOOTH_OFF = 'Bluetooth is off';

/** The text of a failure, whatever was thrown or rejected. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The user refused the app the Bluetooth permission: only the app's settings page can grant it now. */
export const REASON_NO_PERMISSION = 'no Bluetooth permission';

/** Android up to 11 finds nothing while location services are off: the user is sent to turn them on. */
export const REASON_LOCATION_OFF = 'location services off';
