// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartSpec } from '../types.js';
import {
  BAND_FILL, BAND_LABEL, WARNING_COLOUR, createEChartsChart, curveOption, type ChartInstance, type ChartLibrary, type CurveOption,
} from './chart.js';

/**
 * One value lies above the band's upper limit of 8 and the other below both its lower limit of 2
 * and zero, so a single curve reaches both warning ranges.
 */
const spec: ChartSpec = {
  title: 'Temp. Curve',
  subtitle: 'Source: Test Site',
  yAxisTitle: 'Temperature (°C)',
  categories: ['06-30 23:30', '07-01 00:30'],
  values: [21.5, -3],
  seriesName: 'Temperature',
  band: { from: 2, to: 8, label: 'Useful Range' },
};

/**
 * Stands in for one drawn chart: it keeps the options in the order they were set, so a redraw in
 * place shows as a second entry on the same instance.
 */
class FakeChart implements ChartInstance {
  options: CurveOption[] = [];
  disposed = false;
  setOption(option: CurveOption, notMerge: boolean): void {
    // A merge could leave parts of the previous curve behind. A throw here lands in the catch
    // inside draw, so it would show as a missing options entry and a missing done call.
    expect(notMerge).toBe(true);
    this.options.push(option);
  }
  resize(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * One entry is added to charts per init call, in creation order, so its length tells how many
 * containers got a chart of their own.
 */
function fakeLibrary(): ChartLibrary & { charts: FakeChart[] } {
  const lib = {
    charts: [] as FakeChart[],
    init: () => {
      const c = new FakeChart();
      lib.charts.push(c);
      return c;
    },
  };
  return lib;
}

/**
 * A zero timeout fires after the pending microtasks, so by then the load promise has settled,
 * draw's handlers have run and mutation observers have been notified.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The container must be in the document, because draw skips one that is not connected.
 */
function area(): HTMLElement {
  const div = document.createElement('div');
  document.body.append(div);
  return div;
}

afterEach(() => document.body.replaceChildren());

describe('curve option', () => {
  it('maps every curve setting', () => {
    const option = curveOption(spec);
    const series = (option.series as Record<string, unknown>[])[0];
    expect(option.title).toMatchObject({ text: 'Temp. Curve', subtext: 'Source: Test Site' });
    expect(option.grid).toMatchObject({ right: 10 });
    expect(option.legend).toBeUndefined();
    expect(option.xAxis).toMatchObject({ type: 'category', data: spec.categories });
    expect(option.yAxis).toMatchObject({ name: 'Temperature (°C)' });
    expect(series).toMatchObject({
      type: 'line', name: 'Temperature', smooth: true, label: { show: true },
      markArea: { data: [[{ name: 'Useful Range', yAxis: 2 }, { yAxis: 8 }]] },
      markLine: { data: [{ yAxis: 0 }, { yAxis: 8, name: 'Useful Range', label: { show: true } }] },
    });
  });
  // A value exactly at 2 or 8 belongs to the warning pieces; the strict gt and lt keep the middle
  // piece from claiming it too.
  it('draws the parts of the line at or beyond a limit in the warning colour', () => {
    const { visualMap } = curveOption(spec) as { visualMap: { dimension: number; pieces: object[] } };
    expect(visualMap.dimension).toBe(1);
    expect(visualMap.pieces).toEqual([
      { lte: 2, color: WARNING_COLOUR }, { gt: 2, lt: 8, color: expect.any(String) }, { gte: 8, color: WARNING_COLOUR },
    ]);
  });

  it('writes the tooltip value with one decimal and °C, as the table does', () => {
    const { tooltip } = curveOption(spec) as { tooltip: { valueFormatter: (v: unknown) => string } };
    // A tie rounds away from zero, so -3.25 becomes -3.3, while 8.04 drops to 8.0.
    expect([16, -3.25, 8.04].map(tooltip.valueFormatter)).toEqual(['16.0°C', '-3.3°C', '8.0°C']);
  });

  it('draws an envelope with straight segments and a smooth curve otherwise', () => {
    const series = (o: CurveOption) => (o.series as { smooth: boolean }[])[0];
    expect(series(curveOption({ ...spec, envelope: true })).smooth).toBe(false);
    expect(series(curveOption(spec)).smooth).toBe(true);
  });

  it('gives the band label at least 4.5:1 contrast on the band', () => {
    // The channel is first scaled from 0–255 to 0–1 in place, and both branches then use the
    // scaled value.
    const linear = (c: number): number => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const luminance = ([r, g, b]: number[]): number => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    // The first three numbers are channels up to 255, the fourth is the opacity from 0 to 1. Red
    // 76 at 0.5 over white gives 38 + 127.5 = 165.5.
    const [r, g, b, a] = (BAND_FILL.match(/[\d.]+/g) ?? []).map(Number);
    // The band over the white chart background.
    const band = [r, g, b].map((c) => c * a + 255 * (1 - a));
    const label = (BAND_LABEL.match(/[0-9a-f]{2}/gi) ?? []).map((h) => parseInt(h, 16));
    // The lighter colour must be on top, or the ratio would fall below 1.
    const ratio = (luminance(band) + 0.05) / (luminance(label) + 0.05);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('opens the first value label to the right of its point, clear of the value axis labels', () => {
    const data = (curveOption(spec).series as { data: unknown[] }[])[0].data;
    expect(data).toEqual([{ value: 21.5, label: { position: 'right' } }, -3]);
  });

  // With 130 times the last index is 129 and the step is 65: 0 and 65 are taken, 130 is past the
  // end, and 129 is added. With none, the last index is -1 and nothing is labelled.
  it.each([
    [0, []],
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [130, [0, 65, 129]],
  ])('labels the first, middle and last of %i times', (n, shown) => {
    const categories = Array.from({ length: n }, (_, i) => `c${i}`);
    const option = curveOption({ ...spec, categories, values: categories.map(() => 1) });
    expect(option.xAxis).toMatchObject({ axisLabel: { customValues: shown } });
  });

  it('keeps value labels inside the chart and writes them with one decimal', () => {
    const series = (curveOption(spec, () => 300).series as Record<string, unknown>[])[0] as {
      label: { formatter: (p: { value: unknown }) => string };
      labelLayout: (p: {
        dataIndex?: number; rect?: { x: number; width: number }; labelRect: { x: number; width: number };
      }) => { dx?: number };
    };
    expect(series.label.formatter({ value: 16 })).toBe('16.0');
    // The label ends at 310; with the 4 px margin it is 14 px too far right in a width of 300.
    expect(series.labelLayout({ labelRect: { x: 280, width: 30 } }).dx).toBe(-14);
    // Moving from -6 to the margin at 4 takes 10 px.
    expect(series.labelLayout({ labelRect: { x: -6, width: 30 } }).dx).toBe(10);
    expect(series.labelLayout({ labelRect: { x: 100, width: 30 } }).dx).toBeUndefined();
  });

});

describe('ECharts adapter', () => {
  // All three draws wait on the same promise and run in call order, so the second one finds the
  // chart the first made for that container.
  it('loads the library once and redraws a container in place', async () => {
    const lib = fakeLibrary();
    const load = vi.fn(async () => lib);
    const chart = createEChartsChart(load);
    const a = area();
    const b = area();
    const done = vi.fn();
    chart.draw(a, spec, done);
    chart.draw(a, { ...spec, values: [1] }, done);
    chart.draw(b, spec, done);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(lib.charts).toHaveLength(2);
    // The first point is wrapped in an object to carry its label position, so its value is
    // unwrapped before comparing.
    const values = (o: CurveOption) => (o.series as { data: (number | { value: number })[] }[])[0].data
      .map((d) => (typeof d === 'number' ? d : d.value));
    expect(lib.charts[0].options.map(values)).toEqual([[21.5, -3], [1]]);
    expect(done).toHaveBeenCalledTimes(3);
  });

  // Removal is noticed by a mutation observer, whose callback runs during the second flush; the
  // container still connected keeps its chart.
  it('disposes a chart when its container leaves the page', async () => {
    const lib = fakeLibrary();
    const chart = createEChartsChart(async () => lib);
    const a = area();
    const kept = area();
    chart.draw(a, spec);
    chart.draw(kept, spec);
    await flush();
    a.remove();
    await flush();
    expect(lib.charts.map((c) => c.disposed)).toEqual([true, false]);
  });

  // The connection is checked when the library arrives, not when draw is called, so init is never
  // reached.
  it('draws nothing into a container that left before the library arrived', async () => {
    const lib = fakeLibrary();
    const chart = createEChartsChart(async () => lib);
    const a = area();
    chart.draw(a, spec);
    a.remove();
    await flush();
    expect(lib.charts).toHaveLength(0);
  });

  // The failed promise has to be forgotten, otherwise the second draw would get the same rejection
  // and fail would be called twice.
  it('reports a failed load and tries again at the next draw', async () => {
    const lib = fakeLibrary();
    const load = vi.fn<() => Promise<ChartLibrary>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(lib);
    const chart = createEChartsChart(load);
    const fail = vi.fn();
    chart.draw(area(), spec, undefined, fail);
    await flush();
    expect(fail).toHaveBeenCalledWith('offline');
    const done = vi.fn();
    chart.draw(area(), spec, done, fail);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledTimes(1);
  });
});
