// A model of the tag's firmware: it joins and verifies request frames, keeps a clock and its
// settings, logs records after the start delay at the interval, and answers with real frames.
import {
  FrameAssembler, INS, PIECE_GAP_MS, SW_BAD_CHECK, SW_BAD_PARAM, SW_END, SW_OK, SW_UNKNOWN_INS, SW_WRONG_LENGTH,
  buildFrame, frameParts, tenthsToWord, wordToTenths,
} from '../wire.js';
import type { DeviceSpec, TagCommandName } from './fleet.js';

/**
 * The largest count that fits the two-byte positions and totals of the record answers.
 */
export const MAX_RECORDS = 65535;
/**
 * Room for 18 characters of up to four UTF-8 bytes each, the length parseFleet allows.
 */
const MAX_FACTORY_BYTES = 72;
const MAX_UID_BYTES = 32;
const MINUTE = 60_000;

/**
 * Both interval instructions share one name, so a fault on tempSetIntervel hits either. An
 * instruction byte without an entry here is answered as unknown before execute runs.
 */
const COMMAND_OF_INS: Record<number, TagCommandName> = {
  [INS.getTime]: 'tempGetTime', [INS.setTime]: 'tempSetTime', [INS.getLimit]: 'tempGetLimit',
  [INS.setLimit]: 'tempSetLimit', [INS.getIntervel]: 'tempGetIntervel',
  [INS.setIntervelMinutes]: 'tempSetIntervel', [INS.setIntervelSeconds]: 'tempSetIntervel',
  [INS.getBalance]: 'tempGetBalance', [INS.setBalance]: 'tempSetBalance',
  [INS.getRecord]: 'tempGetRecord', [INS.startRecord]: 'tempStartRecord',
  [INS.stopRecord]: 'tempStopRecord', [INS.getFactory]: 'tempGetFactory',
  [INS.setFactory]: 'tempSetFactory', [INS.turnOff]: 'tempTurnOff',
};

// The tag's clock has no time zone: it keeps wall-clock fields, held here as a UTC-based count.
export function naiveOfLocal(ms: number): number {
  // Local fields are read and stored as if they were UTC: 09:00 on the phone becomes 09:00 UTC
  // whatever its zone. Milliseconds are dropped.
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

/**
 * Seconds may be left out and count as 0; text of any other shape throws. The month is lowered by
 * one because Date.UTC counts months from 0.
 */
export function parseNaive(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) throw new Error(`fleet: bad date-time ${text}`);
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
}

/** Clock bytes YY MM DD hh mm ss of a naive time. */
function clockBytes(naive: number): number[] {
  // The UTC getters undo the UTC-based count; local ones would shift the time by the phone's zone.
  // The century is not included, so callers put 20 in front.
  const d = new Date(naive);
  return [d.getUTCFullYear() % 100, d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
}

/** Naive time of six clock bytes, or absent when a field is out of range or the day does not exist. */
function fromClockBytes(b: ArrayLike<number>): number | undefined {
  const [yy, mo, dd, hh, mi, ss] = Array.from(b);
  if (yy > 99 || mo < 1 || mo > 12 || dd < 1 || dd > 31 || hh > 23 || mi > 59 || ss > 59) return undefined;
  const t = Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss);
  // Date.UTC rolls a day that does not exist into the next month: 30 February becomes 2 March, and
  // 2 differs from 30, so the time is refused.
  return new Date(t).getUTCDate() === dd ? t : undefined;
}

export interface FirmwareEnv {
  /** Phone time in ms. */
  now(): number;
  /** Tag time runs this many times faster than the phone's. */
  speed: number;
}

export class SimTag {
  readonly spec: DeviceSpec;
  private readonly env: FirmwareEnv;
  private readonly rx = new FrameAssembler();
  /**
   * Tag time at the phone time clockAnchor; the two change together, and tagNow counts on from
   * them.
   */
  private clockAt: number;
  private clockAnchor: number;
  /** Stored records in tenths of a degree. */
  readonly records: number[] = [];
  logging: boolean;
  /**
   * Set by turnOff and not cleared in this class; the central then stops the advertisements and
   * refuses connections.
   */
  switchedOff = false;
  /**
   * Tag time at which the next record is due; it has meaning only while logging.
   */
  private nextAt = 0;
  /**
   * Phone time, not tag time, so the fleet speed does not stretch the gap between pieces.
   */
  private lastPieceAt = 0;
  begin: number;
  delayMinutes: number;
  intervalSeconds: number;
  lowerTenths: number;
  upperTenths: number;
  uid: Uint8Array;
  /**
   * Stored and reported only; the records are not corrected by it.
   */
  balanceTenths: number;
  factory: Uint8Array;
  readonly wordsPerFrame: number;

  /**
   * The order matters: begin is worked out from the clock, the interval and the number of records,
   * so those are set first.
   */
  constructor(spec: DeviceSpec, env: FirmwareEnv) {
    this.spec = spec;
    this.env = env;
    this.clockAnchor = env.now();
    this.clockAt = spec.clock ? parseNaive(spec.clock) : naiveOfLocal(this.clockAnchor);
    this.delayMinutes = spec.delay ?? 0;
    this.intervalSeconds = spec.intervalSeconds ?? (spec.interval ?? 10) * 60;
    const [lower, upper] = spec.limits ?? [2, 8];
    this.lowerTenths = Math.round(lower * 10);
    this.upperTenths = Math.round(upper * 10);
    this.uid = new TextEncoder().encode(spec.uid ?? '');
    this.balanceTenths = Math.round((spec.balance ?? 0) * 10);
    this.factory = new TextEncoder().encode(spec.factory ?? '12345678');
    this.wordsPerFrame = spec.wordsPerFrame ?? 32;
    // A given list wins over the profile, even an empty one, which starts the tag without records.
    if (spec.records) for (const r of spec.records) this.records.push(Math.round(r * 10));
    else for (let i = 0; i < (spec.profile?.count ?? 0); i++) this.records.push(this.sample(i));
    const interval = this.intervalSeconds * 1000;
    // Without a given begin the stored records end just before now: three records at 10 minutes
    // and a clock of 09:00 give a begin of 08:30 and a next record at 09:00.
    this.begin = spec.begin ? parseNaive(spec.begin) : this.clockAt - this.records.length * interval;
    this.logging = spec.logging ?? false;
    this.nextAt = this.begin + this.records.length * interval;
  }

  /** The tag's clock now (naive ms). */
  tagNow(): number {
    // At speed 60, ten phone seconds after the anchor are ten tag minutes.
    return this.clockAt + (this.env.now() - this.clockAnchor) * this.env.speed;
  }

  private setClock(naive: number): void {
    // Must be taken before the anchor moves, because tagNow reads both clock fields. With the next
    // record due at 09:05, a change from 09:00 to 12:00 moves it to 12:05.
    const shift = naive - this.tagNow();
    this.clockAnchor = this.env.now();
    this.clockAt = naive;
    // Logging counts ticks, not clock fields: moving the clock keeps the next record's distance.
    this.nextAt += shift;
  }

  /**
   * The value depends on the index alone, so later records continue the wave of the stored ones.
   * With the defaults, record 0 is 40 tenths, record 18 the crest at 55 and record 54 the trough
   * at 25.
   */
  private sample(i: number): number {
    const p = this.spec.profile ?? {};
    const base = p.base ?? 4;
    const amp = p.amplitude ?? 1.5;
    const period = p.period ?? 72;
    return Math.round((base + amp * Math.sin((2 * Math.PI * i) / period)) * 10);
  }

  /**
   * No timer runs for logging: due records are made up when a request arrives, so the records can
   * lag behind the clock until then.
   */
  private catchUp(): void {
    if (!this.logging) return;
    const now = this.tagNow();
    const step = this.intervalSeconds * 1000;
    while (this.nextAt <= now && this.records.length < MAX_RECORDS) {
      this.records.push(this.sample(this.records.length));
      this.nextAt += step;
    }
    if (this.records.length >= MAX_RECORDS) this.logging = false;
  }

  /**
   * Takes one piece from the app; gives the answer frame once a request is whole, null while it
   * is not (or when the tag is told to stay silent). Garbage is answered with an error status.
   */
  receive(piece: Uint8Array): { frame: Uint8Array | null; command?: TagCommandName; dropLink?: boolean } | null {
    const now = this.env.now();
    // Has to come before the push, or the new piece would be joined to the stale start of an
    // abandoned request.
    if (this.rx.partial && now - this.lastPieceAt > PIECE_GAP_MS) this.rx.reset();
    this.lastPieceAt = now;
    const got = this.rx.push(piece);
    if (!got) return null;
    if ('error' in got) return { frame: buildFrame([], SW_WRONG_LENGTH) };
    const { data, sw, checkOk } = frameParts(got.frame);
    if (!checkOk) return { frame: buildFrame([], SW_BAD_CHECK) };
    if (data.length === 0 || sw !== SW_OK) return { frame: buildFrame([], SW_WRONG_LENGTH) };
    const command = COMMAND_OF_INS[data[0]];
    if (!command) return { frame: buildFrame([], SW_UNKNOWN_INS) };
    const faults = this.spec.faults ?? {};
    // Silence, drops, ignored commands and forced statuses return before execute, so the command
    // changes nothing. A bad check alone still lets it run and spoils only the answer.
    if (faults.silentOn?.includes(command)) return { frame: null, command };
    if (command === 'tempGetRecord' && this.dropsAt(data)) return { frame: null, command, dropLink: true };
    if (faults.ignoreOn?.includes(command)) return { frame: buildFrame([], SW_OK), command };
    const badCheck = faults.badCheckOn?.includes(command) ?? false;
    const forced = faults.statusOn?.[command];
    if (forced) return { frame: buildFrame([], parseInt(forced, 16), { badCheck }), command };
    // Records due so far are stored under the old clock and interval before the command can change
    // either, or stop the logging.
    this.catchUp();
    const [answer, status] = this.execute(data[0], data.subarray(1));
    return { frame: buildFrame(answer, status, { badCheck }), command };
  }

  /** Positions of `dropAtRecords` not reached yet. */
  private dropsLeft?: number[];

  private dropsAt(data: Uint8Array): boolean {
    // A copy, because reached positions are removed and the fixture must stay as it was.
    this.dropsLeft ??= [...(this.spec.faults?.dropAtRecords ?? [])];
    const position = data.length >= 3 ? (data[1] << 8) | data[2] : -1;
    // Each request uses up one position at most. With [50, 100] and 32 words a frame, the request
    // at 64 drops, its repeat is answered, and the one at 128 drops again.
    const at = this.dropsLeft.findIndex((p) => position >= p);
    if (at < 0) return false;
    this.dropsLeft.splice(at, 1);
    return true;
  }

  /** Records logged since, as a tag that goes on logging: tenths of a degree, appended. */
  addRecords(tenths: readonly number[]): void {
    // Whatever exceeds the free room is cut off without an error.
    const room = MAX_RECORDS - this.records.length;
    this.records.push(...tenths.slice(0, Math.max(0, room)));
  }

  /** A new connection: a request half received over the old one is dropped. */
  linkUp(): void {
    // Only the partial frame goes; records, settings and used-up drop positions outlive the link.
    this.rx.reset();
  }

  /**
   * Takes the parameters without the instruction byte and returns answer data and status. Each
   * case checks before it assigns, so a refused request leaves the tag unchanged.
   */
  private execute(ins: number, p: Uint8Array): [number[], number] {
    const len = (n: number): boolean => p.length === n;
    switch (ins) {
      case INS.getTime:
        return len(0) ? [[20, ...clockBytes(this.tagNow())], SW_OK] : [[], SW_WRONG_LENGTH];
      case INS.setTime: {
        if (!len(6)) return [[], SW_WRONG_LENGTH];
        const t = fromClockBytes(p);
        if (t === undefined) return [[], SW_BAD_PARAM];
        this.setClock(t);
        return [[], SW_OK];
      }
      case INS.getLimit:
        if (!len(0)) return [[], SW_WRONG_LENGTH];
        return [[...tenthsToWord(this.lowerTenths), ...tenthsToWord(this.upperTenths), this.uid.length, ...this.uid], SW_OK];
      case INS.setLimit: {
        // The fifth byte gives the uid length, so it is read only once five bytes are known to
        // exist; a three-byte uid makes eight in all.
        if (p.length < 5 || p.length !== 5 + p[4]) return [[], SW_WRONG_LENGTH];
        if (p[4] > MAX_UID_BYTES) return [[], SW_BAD_PARAM];
        this.lowerTenths = wordToTenths(p[0], p[1]);
        this.upperTenths = wordToTenths(p[2], p[3]);
        // The parameters are a view into the request data; slice gives the tag its own copy.
        this.uid = p.slice(5);
        return [[], SW_OK];
      }
      case INS.getIntervel: {
        if (!len(0)) return [[], SW_WRONG_LENGTH];
        const s = this.intervalSeconds;
        // The single-byte fields stop at 255, and the full seconds follow as a word: 600 s gives
        // 255, then 2 and 88.
        return [[20, ...clockBytes(this.begin), Math.min(this.delayMinutes, 255), Math.min(s, 255), s >> 8, s & 0xff], SW_OK];
      }
      case INS.setIntervelMinutes:
        if (!len(2)) return [[], SW_WRONG_LENGTH];
        // An interval of zero would leave the next record's time standing still in catchUp.
        if (p[1] < 1) return [[], SW_BAD_PARAM];
        this.delayMinutes = p[0];
        this.reschedule(p[1] * 60);
        return [[], SW_OK];
      case INS.setIntervelSeconds: {
        if (!len(8)) return [[], SW_WRONG_LENGTH];
        const begin = fromClockBytes(p.subarray(0, 6));
        const seconds = (p[6] << 8) | p[7];
        if (begin === undefined || seconds < 60) return [[], SW_BAD_PARAM];
        // Set first, since reschedule counts from it. A later startRecord replaces it with a time
        // based on the delay.
        this.begin = begin;
        this.reschedule(seconds);
        return [[], SW_OK];
      }
      case INS.getBalance:
        return len(0) ? [tenthsToWord(this.balanceTenths), SW_OK] : [[], SW_WRONG_LENGTH];
      case INS.setBalance:
        if (!len(2)) return [[], SW_WRONG_LENGTH];
        this.balanceTenths = wordToTenths(p[0], p[1]);
        return [[], SW_OK];
      case INS.getRecord:
        // The third byte counts towards the length but is not read.
        return len(3) ? this.recordFrame((p[0] << 8) | p[1]) : [[], SW_WRONG_LENGTH];
      case INS.startRecord:
        if (!len(0)) return [[], SW_WRONG_LENGTH];
        // Starting discards the old log. With a delay of 5 minutes at 09:00, the first record is
        // due at 09:05.
        this.records.length = 0;
        this.begin = this.tagNow() + this.delayMinutes * MINUTE;
        this.nextAt = this.begin;
        this.logging = true;
        return [[], SW_OK];
      case INS.stopRecord:
        if (!len(0)) return [[], SW_WRONG_LENGTH];
        this.logging = false;
        return [[], SW_OK];
      case INS.getFactory:
        return len(0) ? [[...this.factory], SW_OK] : [[], SW_WRONG_LENGTH];
      case INS.setFactory:
        if (p.length > MAX_FACTORY_BYTES) return [[], SW_BAD_PARAM];
        this.factory = p.slice();
        return [[], SW_OK];
      case INS.turnOff:
        if (!len(0)) return [[], SW_WRONG_LENGTH];
        this.logging = false;
        this.switchedOff = true;
        return [[], SW_OK];
      default:
        return [[], SW_UNKNOWN_INS];
    }
  }

  /** A new interval applies from the next record on. */
  private reschedule(seconds: number): void {
    this.intervalSeconds = seconds;
    // Record i belongs at begin plus i intervals: with three records from 09:00 and a new interval
    // of 20 minutes, the next is due at 10:00. A stopped tag needs no new time, as startRecord
    // sets it.
    if (this.logging) this.nextAt = this.begin + this.records.length * seconds * 1000;
  }

  private recordFrame(index: number): [number[], number] {
    const endless = this.spec.faults?.endless ?? false;
    // Asking at or past the end gives no words, only the total and the end status.
    if (!endless && index >= this.records.length) {
      const total = this.records.length;
      return [[0, total >> 8, total & 0xff], SW_END];
    }
    const from = endless ? 0 : index;
    // With 130 records and 32 words a frame, the request at 128 gets two words and 130 as the next
    // position. In endless mode at least one word is sent and the position stays put, so a reader
    // makes no progress.
    const n = Math.min(this.wordsPerFrame, Math.max(this.records.length - from, endless ? 1 : 0));
    const next = endless ? index : index + n;
    const out = [n, next >> 8, next & 0xff];
    for (let i = 0; i < n; i++) out.push(...tenthsToWord(this.records[from + i] ?? 0));
    return [out, SW_OK];
  }
}

