// Cold-chain summary of one readout: extremes, mean, mean kinetic temperature, time at or beyond
// each limit and the runs of records beyond a limit. Pure maths, shared by the readout views and
// the reports, so the numbers are checked in one place.
import { startMillis, zt_split_temp_list } from './record-times.js';

export interface Extreme { value: number; index: number; timeMs: number }

export interface Excursion {
  limit: 'lower' | 'upper';
  /** Record positions of the run, inclusive. */
  firstIndex: number; lastIndex: number;
  /** Time of the first record of the run. */
  startMs: number;
  /**
   * startMs + minutes × 60 000: the time of the first record back within the limit. Absent when
   * the run is still beyond the limit at the last record, since no record says when it ended.
   */
  endMs?: number;
  /** Time of the run's last record. */
  lastMs: number;
  /** Records of the run × interval. */
  minutes: number;
  /** Lowest value of a lower run, highest of an upper run. */
  peak: number;
}

export interface ColdChainSummary {
  count: number;
  /** Absent when count is 0; the first record holding the value. */
  min?: Extreme; max?: Extreme;
  /** °C, unrounded; absent when count is 0. */
  mean?: number; mkt?: number;
  minutesAtOrBelowLower: number; minutesAtOrAboveUpper: number;
  /** In time order. */
  excursions: Excursion[];
}

/** ΔH / R of the usual cold-chain convention: 83.144 kJ/mol over 8.3144 J/(mol·K), in kelvin. */
const ACTIVATION_OVER_R = 83_144 / 8.3144;
const KELVIN = 273.15;

/**
 * Mean kinetic temperature of equally spaced values, in °C. The exponentials are taken against the
 * largest one (log-sum-exp), so very cold readouts do not lose precision.
 */
export function meanKineticTemperature(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  let top = Number.NEGATIVE_INFINITY;
  for (const v of values) top = Math.max(top, -ACTIVATION_OVER_R / (v + KELVIN));
  let sum = 0;
  for (const v of values) sum += Math.exp(-ACTIVATION_OVER_R / (v + KELVIN) - top);
  const lnMean = top + Math.log(sum / values.length);
  return ACTIVATION_OVER_R / -lnMean - KELVIN;
}

export function coldChainSummary(
  values: readonly number[], startMs: number, intervalMinutes: number, limitFrom: number, limitTo: number,
): ColdChainSummary {
  const count = values.length;
  const step = intervalMinutes * 60_000;
  const excursions: Excursion[] = [];
  let sum = 0;
  let minAt = 0;
  let maxAt = 0;
  /** One limit's records beyond it and its open run; a value may be in both runs when the limits meet. */
  const tracker = (limit: Excursion['limit'], peakOf: (a: number, b: number) => number) => {
    let first = -1;
    let peak = 0;
    const t = {
      beyond: 0,
      close(lastIndex: number): void {
        if (first < 0) return;
        const minutes = (lastIndex - first + 1) * intervalMinutes;
        const at = startMs + first * step;
        const run: Excursion = { limit, firstIndex: first, lastIndex, startMs: at, lastMs: startMs + lastIndex * step, minutes, peak };
        if (lastIndex < count - 1) run.endMs = at + minutes * 60_000;
        excursions.push(run);
        first = -1;
      },
      add(i: number, v: number, isBeyond: boolean): void {
        if (!isBeyond) return t.close(i - 1);
        t.beyond++;
        if (first < 0) [first, peak] = [i, v];
        else peak = peakOf(peak, v);
      },
    };
    return t;
  };
  const lower = tracker('lower', Math.min);
  const upper = tracker('upper', Math.max);
  for (let i = 0; i < count; i++) {
    const v = values[i];
    sum += v;
    if (v < values[minAt]) minAt = i;
    if (v > values[maxAt]) maxAt = i;
    lower.add(i, v, v <= limitFrom);
    upper.add(i, v, v >= limitTo);
  }
  lower.close(count - 1);
  upper.close(count - 1);
  // Runs are closed when they end; time order is their start (a lower run first on a tie).
  excursions.sort((a, b) => a.firstIndex - b.firstIndex || (a.limit === 'lower' ? -1 : 1));
  const summary: ColdChainSummary = {
    count,
    minutesAtOrBelowLower: lower.beyond * intervalMinutes,
    minutesAtOrAboveUpper: upper.beyond * intervalMinutes,
    excursions,
  };
  if (count > 0) {
    const extreme = (index: number): Extreme => ({ value: values[index], index, timeMs: startMs + index * step });
    summary.min = extreme(minAt);
    summary.max = extreme(maxAt);
    summary.mean = sum / count;
    summary.mkt = meanKineticTemperature(values);
  }
  return summary;
}

/** From a stored readout record (templist with its leading comma, starttime "YYYY-MM-DD hh:mm…", interval in minutes). */
export function readoutSummary(r: {
  templist: string; starttime: string; interval: number; limitFrom: number; limitTo: number;
}): ColdChainSummary {
  const texts = r.templist === '' || r.templist === ',' ? [] : zt_split_temp_list(r.templist);
  return coldChainSummary(
    texts.map(Number.parseFloat), startMillis(r.starttime), Number(r.interval), Number(r.limitFrom), Number(r.limitTo),
  );
}

/**
 * What a list of readouts shows of one without its values: the record count, the verdict's facts
 * and the extremes. Kept beside each saved readout, so History lists a tag's readouts without
 * reading their temperatures.
 */
export interface ReadoutDigest {
  /** The readout's `created`: which readout it belongs to. */
  created: string;
  count: number;
  /** Excursions and the minutes of the longest (0 without any): the verdict. */
  excursions: number;
  longest: number;
  /** Extremes and their times; absent without records. */
  min?: number; minMs?: number;
  max?: number; maxMs?: number;
}

export function readoutDigest(created: string, s: ColdChainSummary): ReadoutDigest {
  const d: ReadoutDigest = {
    created, count: s.count, excursions: s.excursions.length,
    longest: s.excursions.reduce((m, e) => Math.max(m, e.minutes), 0),
  };
  if (s.min && s.max) Object.assign(d, { min: s.min.value, minMs: s.min.timeMs, max: s.max.value, maxMs: s.max.timeMs });
  return d;
}

/** True for a value read back from the store that has a digest's form. */
export function isReadoutDigest(v: unknown): v is ReadoutDigest {
  const d = v as Partial<ReadoutDigest> | null;
  return typeof d === 'object' && d !== null && typeof d.created === 'string' && typeof d.count === 'number'
    && typeof d.excursions === 'number' && typeof d.longest === 'number';
}
