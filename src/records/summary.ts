// Stand-in until the full module lands.
import { zt_split_temp_list } from './presentation.js';

export interface Extreme { value: number; index: number; timeMs: number }
export interface Excursion {
  limit: 'lower' | 'upper';
  firstIndex: number; lastIndex: number;
  startMs: number;
  endMs: number;
  minutes: number;
  peak: number;
}
export interface ColdChainSummary {
  count: number;
  min?: Extreme; max?: Extreme;
  mean?: number; mkt?: number;
  minutesAtOrBelowLower: number; minutesAtOrAboveUpper: number;
  excursions: Excursion[];
}

const DH_OVER_R = 83_144 / 8.3144;

export function coldChainSummary(values: readonly number[], startMs: number, intervalMinutes: number,
  limitFrom: number, limitTo: number): ColdChainSummary {
  const step = intervalMinutes * 60_000;
  const s: ColdChainSummary = { count: values.length, minutesAtOrBelowLower: 0, minutesAtOrAboveUpper: 0, excursions: [] };
  if (values.length === 0) return s;
  let min = 0;
  let max = 0;
  let sum = 0;
  let arrhenius = 0;
  const open: Partial<Record<Excursion['limit'], Excursion>> = {};
  values.forEach((v, i) => {
    if (v < values[min]) min = i;
    if (v > values[max]) max = i;
    sum += v;
    arrhenius += Math.exp(-DH_OVER_R / (v + 273.15));
    for (const limit of ['lower', 'upper'] as const) {
      const beyond = limit === 'lower' ? v <= limitFrom : v >= limitTo;
      const run = open[limit];
      if (!beyond) { open[limit] = undefined; continue; }
      if (limit === 'lower') s.minutesAtOrBelowLower += intervalMinutes;
      else s.minutesAtOrAboveUpper += intervalMinutes;
      if (run) {
        run.lastIndex = i;
        run.minutes += intervalMinutes;
        run.endMs = run.startMs + run.minutes * 60_000;
        run.peak = limit === 'lower' ? Math.min(run.peak, v) : Math.max(run.peak, v);
      } else {
        const startAt = startMs + i * step;
        const fresh: Excursion = {
          limit, firstIndex: i, lastIndex: i, startMs: startAt, endMs: startAt + intervalMinutes * 60_000,
          minutes: intervalMinutes, peak: v,
        };
        open[limit] = fresh;
        s.excursions.push(fresh);
      }
    }
  });
  s.excursions.sort((a, b) => a.firstIndex - b.firstIndex);
  s.min = { value: values[min], index: min, timeMs: startMs + min * step };
  s.max = { value: values[max], index: max, timeMs: startMs + max * step };
  s.mean = sum / values.length;
  s.mkt = DH_OVER_R / -Math.log(arrhenius / values.length) - 273.15;
  return s;
}

export function readoutSummary(r: { templist: string; starttime: string; interval: number;
  limitFrom: number; limitTo: number }): ColdChainSummary {
  const n = (from: number, to: number): number => Number(r.starttime.slice(from, to));
  const start = new Date(n(0, 4), n(5, 7) - 1, n(8, 10), n(11, 13), n(14, 16), 0).getTime();
  const values = r.templist === '' || r.templist === ',' ? [] : zt_split_temp_list(r.templist).map(Number);
  return coldChainSummary(values, start, Number(r.interval), Number(r.limitFrom), Number(r.limitTo));
}
