// The Chart contract on Apache ECharts. The library is loaded on first draw, with only the parts
// the temperature curve uses, so the first screen does not wait for it.
import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  GridComponentOption, MarkAreaComponentOption, MarkLineComponentOption, TitleComponentOption, TooltipComponentOption,
  VisualMapComponentOption,
} from 'echarts/components';
import type { Chart, ChartSpec, Fail } from '../types.js';
import { reasonOf } from '../reasons.js';

export type CurveOption = ComposeOption<
  LineSeriesOption | TitleComponentOption | GridComponentOption | TooltipComponentOption
  | MarkAreaComponentOption | MarkLineComponentOption | VisualMapComponentOption
>;

/** The few calls the adapter makes on one chart. */
export interface ChartInstance {
  setOption(option: CurveOption, notMerge: boolean): void;
  resize(): void;
  dispose(): void;
  getDataURL?(options: { type: 'png'; pixelRatio: number; backgroundColor: string }): string;
}

export interface ChartLibrary {
  /** A size given draws off the page (report images). */
  init(container: HTMLElement, size?: { width: number; height: number }): ChartInstance;
}

const GREY = '#808080';
/** The band's label: a grey dark enough for 4.5:1 even on the bare green band (6.3:1). */
export const BAND_LABEL = '#404040';
export const BAND_FILL = 'rgba(76, 175, 80, 0.5)';
const BAND_LABEL_BOX = 'rgba(255, 255, 255, 0.85)';
/** The line inside the band, and the warning colour of its parts at or beyond a limit. */
export const LINE_COLOUR = '#5470c6';
export const WARNING_COLOUR = '#d32f2f';
/** Room kept between a value label and the chart's edge (its text outline). */
const EDGE = 4;

/** The curve's settings: smooth line with data labels, labelled green band, zero line, no legend. */
export function curveOption(spec: ChartSpec, width: () => number = () => Number.POSITIVE_INFINITY): CurveOption {
  const last = spec.categories.length - 1;
  const step = Math.max(1, Math.ceil(last / 2));
  const labelled: number[] = [];
  for (let i = 0; last - i >= step / 2; i += step) labelled.push(i);
  if (last >= 0) labelled.push(last);
  return {
    title: { text: spec.title, subtext: spec.subtitle, left: 'center' },
    // 10 px at the right; labels and the axis title are kept inside the area.
    grid: { left: 10, right: 10, top: 64, bottom: 10, outerBoundsMode: 'same', outerBoundsContain: 'all' },
    // A tap on a phone shows the point's value.
    // The tooltip writes the value as the record table does: one decimal and °C.
    tooltip: { trigger: 'axis', valueFormatter: (value) => `${Number(value).toFixed(1)}°C` },
    // Values at a limit count as beyond it, as the analysis counts them.
    visualMap: {
      type: 'piecewise', show: false, seriesIndex: 0, dimension: 1,
      pieces: [
        { lte: spec.band.from, color: WARNING_COLOUR },
        { gt: spec.band.from, lt: spec.band.to, color: LINE_COLOUR },
        { gte: spec.band.to, color: WARNING_COLOUR },
      ],
      outOfRange: { color: WARNING_COLOUR },
    },
    // Up to three time labels: the first, the middle and the last; the first and last sit at the
    // plot's edges and are aligned inwards so they are not cut. A label that would touch another
    // (a short curve, a narrow phone, a large font) is left out at every layout, resizes too, and
    // never the first or the last.
    xAxis: {
      type: 'category', boundaryGap: false, data: spec.categories,
      axisTick: { customValues: labelled },
      axisLabel: {
        customValues: labelled, alignMinLabel: 'left', alignMaxLabel: 'right',
        hideOverlap: true, showMinLabel: true, showMaxLabel: true,
      },
    },
    yAxis: { type: 'value', name: spec.yAxisTitle, nameLocation: 'middle', nameGap: 36 },
    series: [{
      type: 'line',
      name: spec.seriesName,
      smooth: !spec.envelope,
      // The first point sits on the value axis: its label opens to the right of the point, so it
      // does not cover that axis's labels ("16.0" over "20" reads as "2016.0").
      data: spec.values.map((value, i) => (i === 0 ? { value, label: { position: 'right' as const } } : value)),
      // Every point carries its value; where points crowd, the line thins out symbols and labels
      // that would overlap, and a tap still shows any point's value.
      // Values keep their one decimal (16.0, not 16), as the record table shows them.
      label: { show: true, formatter: ({ value }) => Number(value).toFixed(1) },
      // A value label at either end of the curve is moved back inside the chart.
      labelLayout: ({ labelRect: r }) => {
        const overRight = r.x + r.width + EDGE - width();
        if (overRight > 0) return { dx: -overRight };
        return r.x < EDGE ? { dx: EDGE - r.x } : {};
      },
      markArea: {
        silent: true,
        itemStyle: { color: BAND_FILL },
        // The band's label is drawn with the marker lines, above the curve (see below).
        label: { show: false },
        data: [[{ name: spec.band.label, yAxis: spec.band.from }, { yAxis: spec.band.to }]],
      },
      markLine: {
        silent: true,
        symbol: 'none',
        label: { show: false },
        lineStyle: { color: GREY, width: 1, type: 'solid' },
        data: [
          { yAxis: 0 },
          // Marker lines lie above the curve, so a dense curve cannot cover the band's label; an
          // invisible line at the band's top carries it, inside the band, on a light box.
          {
            yAxis: spec.band.to, name: spec.band.label, lineStyle: { color: 'transparent' },
            label: {
              show: true, formatter: '{b}', position: 'insideMiddleBottom', color: BAND_LABEL,
              backgroundColor: BAND_LABEL_BOX, padding: [1, 4], borderRadius: 3,
            },
          },
        ],
      },
    }],
  };
}

// Each part is destructured right at its import, the form in which the bundler keeps only
// what is named; the five modules load side by side.
async function importCore() {
  const { init, use } = await import('echarts/core');
  return { init, use };
}

async function importLine() {
  const { LineChart } = await import('echarts/charts');
  return LineChart;
}

async function importComponents() {
  const {
    TitleComponent, GridComponent, TooltipComponent, MarkAreaComponent, MarkLineComponent, VisualMapPiecewiseComponent,
  } = await import('echarts/components');
  return [
    TitleComponent, GridComponent, TooltipComponent, MarkAreaComponent, MarkLineComponent, VisualMapPiecewiseComponent,
  ];
}

// The value labels' edge handling (labelLayout) runs only with this feature installed.
async function importLabelLayout() {
  const { LabelLayout } = await import('echarts/features');
  return LabelLayout;
}

async function importRenderer() {
  const { CanvasRenderer } = await import('echarts/renderers');
  return CanvasRenderer;
}

async function loadECharts(): Promise<ChartLibrary> {
  const [{ init, use }, line, components, labelLayout, renderer] = await Promise.all([
    importCore(), importLine(), importComponents(), importLabelLayout(), importRenderer(),
  ]);
  use([line, ...components, labelLayout, renderer]);
  return { init: (container, size) => init(container, null, size) };
}

interface Drawn {
  chart: ChartInstance;
  resize?: ResizeObserver;
}

/** `load` is replaceable for tests; the default imports ECharts on first use. */
export function createEChartsChart(load: () => Promise<ChartLibrary> = loadECharts): Chart {
  let library: Promise<ChartLibrary> | undefined;
  const drawn = new Map<HTMLElement, Drawn>();
  let watcher: MutationObserver | undefined;
  // What each container shows, so a report draws the same curve again.
  const specs = new WeakMap<HTMLElement, ChartSpec>();

  const release = (container: HTMLElement): void => {
    const d = drawn.get(container);
    if (!d) return;
    drawn.delete(container);
    d.resize?.disconnect();
    try {
      d.chart.dispose();
    } catch {
      // A chart that cannot clean up must not keep the others from being disposed.
    }
  };

  // Screens are discarded by emptying their root; a chart whose container left the page is disposed.
  const watch = (container: HTMLElement): void => {
    if (watcher || typeof MutationObserver === 'undefined') return;
    watcher = new MutationObserver(() => {
      for (const c of [...drawn.keys()]) if (!c.isConnected) release(c);
      if (drawn.size === 0) {
        watcher?.disconnect();
        watcher = undefined;
      }
    });
    watcher.observe(container.ownerDocument.documentElement, { childList: true, subtree: true });
  };

  const instanceFor = (lib: ChartLibrary, container: HTMLElement): ChartInstance => {
    const existing = drawn.get(container);
    if (existing) return existing.chart;
    const chart = lib.init(container);
    const d: Drawn = { chart };
    // A curve drawn into a hidden dialog gets its size when the dialog is shown.
    if (typeof ResizeObserver !== 'undefined') {
      // A curve whose tab is hidden keeps its drawing: laying it out at no size is wasted work.
      d.resize = new ResizeObserver(() => {
        if (container.clientWidth > 0 && container.clientHeight > 0) chart.resize();
      });
      d.resize.observe(container);
    }
    drawn.set(container, d);
    watch(container);
    return chart;
  };

  return {
    draw(container: unknown, spec: ChartSpec, done?: () => void, fail?: Fail): void {
      const el = container as HTMLElement;
      specs.set(el, spec);
      library ??= load();
      library.then(
        (lib) => {
          // The screen may have been left while the library loaded.
          if (!el.isConnected) return;
          try {
            instanceFor(lib, el).setOption(curveOption(spec, () => el.clientWidth), true);
          } catch (e) {
            fail?.(reasonOf(e));
            return;
          }
          done?.();
        },
        (e: unknown) => {
          library = undefined; // a later draw tries the import again
          fail?.(reasonOf(e));
        },
      );
    },
    image(container: unknown, width: number, height: number, ok: (png: string) => void, fail: Fail): void {
      const el = container as HTMLElement;
      const spec = specs.get(el);
      if (!spec) {
        fail('nothing drawn');
        return;
      }
      library ??= load();
      library.then(
        (lib) => {
          const chart = lib.init(el.ownerDocument.createElement('div'), { width, height });
          try {
            chart.setOption({ ...curveOption(spec, () => width), animation: false }, true);
            const png = chart.getDataURL?.({ type: 'png', pixelRatio: 2, backgroundColor: '#fff' });
            if (png) ok(png);
            else fail('no image');
          } catch (e) {
            fail(reasonOf(e));
          } finally {
            chart.dispose();
          }
        },
        (e: unknown) => {
          library = undefined;
          fail(reasonOf(e));
        },
      );
    },
  };
}
