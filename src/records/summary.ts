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
  /** startMs + minutes × 60 000. */
  endMs: number;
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
  let below = 0;
  let above = 0;
  let sum = 0;
  let minAt = 0;
  let maxAt = 0;
  // The open run of each limit, as [first index, peak]; one value may be in both when the limits meet.
  let lower: [number, number] | undefined;
  let upper: [number, number] | undefined;
  const close = (limit: Excursion['limit'], run: [number, number], lastIndex: number): void => {
    const minutes = (lastIndex - run[0] + 1) * intervalMinutes;
    const first = startMs + run[0] * step;
    excursions.push({
      limit, firstIndex: run[0], lastIndex, startMs: first, endMs: first + minutes * 60_000, minutes, peak: run[1],
    });
  };
  for (let i = 0; i < count; i++) {
    const v = values[i];
    sum += v;
    if (v < values[minAt]) minAt = i;
    if (v > values[maxAt]) maxAt = i;
    if (v <= limitFrom) {
      below++;
      if (lower) lower[1] = Math.min(lower[1], v);
      else lower = [i, v];
    } else if (lower) {
      close('lower', lower, i - 1);
      lower = undefined;
    }
    if (v >= limitTo) {
      above++;
      if (upper) upper[1] = Math.max(upper[1], v);
      else upper = [i, v];
    } else if (upper) {
      close('upper', upper, i - 1);
      upper = undefined;
    }
  }
  if (lower) close('lower', lower, count - 1);
  if (upper) close('upper', upper, count - 1);
  // Runs are closed when they end; time order is their start (a lower run first on a tie).
  excursions.sort((a, b) => a.firstIndex - b.firstIndex || (a.limit === 'lower' ? -1 : 1));
  const summary: ColdChainSummary = {
    count,
    minutesAtOrBelowLower: below * intervalMinutes,
    minutesAtOrAboveUpper: above * intervalMinutes,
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
