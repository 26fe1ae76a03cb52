// The time labels under the curve laid out by ECharts itself (its SVG renderer, no browser):
// whatever the number of points and the phone's width, no two labels shown overlap. Text is
// measured as wide as the phone's sans-serif digits (DejaVu Sans: 0.64 em), not narrower.
import { describe, expect, it } from 'vitest';
import * as echarts from 'echarts';
import type { ChartSpec } from '../types.js';
import { curveOption } from './chart.js';

echarts.setPlatformAPI({
  measureText: (text = '', font = '12px sans-serif') => ({ width: text.length * 0.64 * Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '12') }),
});

const label = (i: number): string => {
  const t = new Date(2026, 2, 18, 8, 15 + 5 * i);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
};

function spec(n: number): ChartSpec {
  return {
    title: 'Temp. Curve', subtitle: 'Source: Test Site', yAxisTitle: 'Temperature (°C)',
    categories: Array.from({ length: n }, (_, i) => label(i)),
    values: Array.from({ length: n }, (_, i) => 5 + Math.sin(i)),
    seriesName: 'Temperature', band: { from: 2, to: 8, label: 'Useful Range' },
  };
}

interface Box { text: string; x: number; width: number }

/** The x-axis labels shown, with their boxes on the chart. */
function shownLabels(n: number, width: number): Box[] {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height: 250 });
  chart.setOption({ ...curveOption(spec(n), () => width), animation: false });
  const names = new Set(spec(n).categories);
  const boxes: Box[] = [];
  for (const el of chart.getZr().storage.getDisplayList(true)) {
    const text = (el as { style?: { text?: string } }).style?.text;
    if (el.type !== 'tspan' || el.ignore || !text || !names.has(text)) continue;
    const r = el.getBoundingRect().clone();
    r.applyTransform(el.getComputedTransform());
    boxes.push({ text, x: r.x, width: r.width });
  }
  chart.dispose();
  return boxes.sort((a, b) => a.x - b.x);
}

describe('time labels under the curve', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 9, 12, 30, 200, 2000])('never overlap with %i points', (n) => {
    for (const width of [280, 330, 390, 600]) {
      const boxes = shownLabels(n, width);
      expect(boxes.length).toBeGreaterThan(0);
      // The first and the last record always say where the curve begins and ends.
      expect(boxes[0].text).toBe(label(0));
      expect(boxes.at(-1)?.text).toBe(label(n - 1));
      for (let k = 1; k < boxes.length; k++) {
        expect(boxes[k].x, `${n} points at ${width} px: ${boxes[k - 1].text} and ${boxes[k].text}`)
          .toBeGreaterThanOrEqual(boxes[k - 1].x + boxes[k - 1].width + 2);
      }
    }
  });
});
