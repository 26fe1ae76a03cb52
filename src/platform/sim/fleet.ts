// Fleet fixtures: the simulated devices in range and the faults they show (docs/fixtures.md).

/** Command names as the app calls them; faults name the command they hit. */
export type TagCommandName =
  | 'tempGetTime' | 'tempSetTime' | 'tempGetLimit' | 'tempSetLimit' | 'tempGetIntervel'
  | 'tempSetIntervel' | 'tempGetBalance' | 'tempSetBalance' | 'tempGetRecord' | 'tempStartRecord'
  | 'tempStopRecord' | 'tempGetFactory' | 'tempSetFactory' | 'tempTurnOff';

export const TAG_COMMAND_NAMES: readonly TagCommandName[] = [
  'tempGetTime', 'tempSetTime', 'tempGetLimit', 'tempSetLimit', 'tempGetIntervel',
  'tempSetIntervel', 'tempGetBalance', 'tempSetBalance', 'tempGetRecord', 'tempStartRecord',
  'tempStopRecord', 'tempGetFactory', 'tempSetFactory', 'tempTurnOff',
];

export interface TemperatureProfile {
  /** Records already stored when the fleet loads. */
  count?: number;
  /** °C at the middle of the wave. */
  base?: number;
  /** °C above and below the base. */
  amplitude?: number;
  /** Records per full wave. */
  period?: number;
}

export interface TagFaults {
  /** Every connection attempt is refused. */
  refuseConnect?: boolean;
  /** The tag never answers these commands. */
  silentOn?: TagCommandName[];
  /** The tag answers these commands with this status word (4 hex digits) and no data. */
  statusOn?: Partial<Record<TagCommandName, string>>;
  /** The link drops instead of sending the answer frame after this many were sent. */
  dropAfterFrames?: number;
  /**
   * The link drops instead of answering the first record request at or past each of these
   * positions, once each while the tag model lives: a readout broken there can go on.
   */
  dropAtRecords?: number[];
  /** Answers to these commands carry a wrong check. */
  badCheckOn?: TagCommandName[];
  /** Record requests are answered "9000" with words and an index that never advances. */
  endless?: boolean;
  /**
   * These commands are answered with a bare "9000" and change nothing: what the app sees when a
   * write is lost and another write's answer stands in for it.
   */
  ignoreOn?: TagCommandName[];
}

export interface DeviceSpec {
  id: string;
  /** Advertised name; absent for a device that advertises none. */
  name?: string;
  /** "other": a device without the tag service (connecting fails). */
  kind?: 'tag' | 'other';
  /** Not in range: never advertises, cannot be connected. */
  inRange?: boolean;
  /** First advertisement this long after a scan starts (default 200 ms + 50 ms per device). */
  advertiseAfterMs?: number;
  /** Advertisement period (default 1000 ms). */
  advertiseEveryMs?: number;
  /** Tag clock when the fleet loads, "YYYY-MM-DD hh:mm:ss"; absent: the phone's time. */
  clock?: string;
  /** Time of the first stored record, "YYYY-MM-DD hh:mm[:ss]"; absent: so that the last one is now. */
  begin?: string;
  /** Start delay in minutes (default 0). */
  delay?: number;
  /** Logging interval in minutes (default 10), or `intervalSeconds`. */
  interval?: number;
  intervalSeconds?: number;
  /** [lower, upper] alarm limits in °C (default [2, 8]). */
  limits?: [number, number];
  uid?: string;
  /** Temperature compensation in °C (default 0). */
  balance?: number;
  /** Factory data (default "12345678"). */
  factory?: string;
  /** Logging now: more records follow at the interval. */
  logging?: boolean;
  /** Stored records in °C; otherwise `profile` makes them. */
  records?: number[];
  profile?: TemperatureProfile;
  /** Temperature words per record frame (default 32, at most 145). */
  wordsPerFrame?: number;
  faults?: TagFaults;
}

export interface Fleet {
  /** Bluetooth state at start (default "on"). */
  bluetooth?: 'on' | 'off';
  /** Switching Bluetooth on fails. */
  enableRefused?: boolean;
  /** Every scan fails. */
  scanFails?: boolean;
  /** Tag time runs this many times faster than the phone's (default 1). */
  speed?: number;
  /** Delay of every tag answer (default 20 ms). */
  answerDelayMs?: number;
  /** Delay of a connect (default 300 ms). */
  connectDelayMs?: number;
  devices: DeviceSpec[];
}

export const MAX_WORDS_PER_FRAME = 145;

function fail(where: string, what: string): never {
  throw new Error(`fleet: ${where}: ${what}`);
}

/** Checks a parsed JSON fixture; throws with the place of the first fault. */
export function parseFleet(value: unknown): Fleet {
  if (!value || typeof value !== 'object') fail('fleet', 'not an object');
  const fleet = value as Fleet;
  if (!Array.isArray(fleet.devices)) fail('fleet', 'devices must be a list');
  const ids = new Set<string>();
  fleet.devices.forEach((d, i) => {
    const at = `devices[${i}]`;
    if (!d || typeof d.id !== 'string' || !d.id) fail(at, 'id must be a text');
    if (ids.has(d.id)) fail(at, `id ${d.id} twice`);
    ids.add(d.id);
    if (d.name !== undefined && typeof d.name !== 'string') fail(at, 'name must be a text');
    if (d.records !== undefined && (!Array.isArray(d.records) || d.records.some((r) => typeof r !== 'number')))
      fail(at, 'records must be a list of numbers');
    const count = d.records?.length ?? d.profile?.count ?? 0;
    if (count > 65535) fail(at, 'more than 65535 records');
    if (d.wordsPerFrame !== undefined && !(d.wordsPerFrame >= 1 && d.wordsPerFrame <= MAX_WORDS_PER_FRAME))
      fail(at, `wordsPerFrame must be 1 to ${MAX_WORDS_PER_FRAME}`);
    if (d.factory !== undefined && [...d.factory].length > 18) fail(at, 'factory data longer than 18 characters');
    const f = d.faults ?? {};
    for (const name of [...(f.silentOn ?? []), ...(f.badCheckOn ?? []), ...(f.ignoreOn ?? []), ...Object.keys(f.statusOn ?? {})])
      if (!TAG_COMMAND_NAMES.includes(name as TagCommandName)) fail(at, `unknown command ${name}`);
    for (const sw of Object.values(f.statusOn ?? {}))
      if (!/^[0-9a-fA-F]{4}$/.test(String(sw))) fail(at, `status word ${sw} is not 4 hex digits`);
  });
  return fleet;
}
