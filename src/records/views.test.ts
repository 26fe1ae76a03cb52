// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { KEY_CHOOSE_LANG } from '../core/index.js';
import { zt_lang_reset, zt_set_lang } from '../lang/index.js';
import {
  HIS_ANALYSIS_KEYS, READ_ANALYSIS_KEYS, zt_fill_analysis, zt_fill_record_table, zt_show_temp_chart,
} from './presentation.js';

let p: MemoryPlatform;

function useLanguage(choice: '中文' | 'English'): void {
  p.store.set(KEY_CHOOSE_LANG, choice);
  zt_set_lang();
}

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  zt_lang_reset();
  document.body.replaceChildren();
});

const area = (): HTMLElement => document.body.appendChild(document.createElement('div'));

describe('curve', () => {
  it('draws every value under its record time, with the limits as the band', () => {
    useLanguage('English');
    const a = area();
    zt_show_temp_chart(a, ',21.5,-18.5', '2016-06-30 23:30', 60, 2, 8);
    expect(p.chart.drawn).toEqual([{
      container: a,
      spec: {
        title: 'Temp. Curve', subtitle: 'Source: Test Site', yAxisTitle: 'Temperature (°C)',
        categories: ['06-30 23:30', '07-01 00:30'], values: [21.5, -18.5], seriesName: 'Temperature',
        band: { from: 2, to: 8, label: 'Useful Range' },
      },
    }]);
  });

  it('looks the chart texts up in the active language', () => {
    useLanguage('中文');
    zt_show_temp_chart(area(), '4.0', '2016-06-30 23:30', 60, 2, 8);
    expect(p.chart.drawn[0].spec).toMatchObject({ title: '温度曲线', band: { label: '有效范围' } });
  });

  it('draws a long readout as an envelope that keeps its extremes, each under its own record label', () => {
    const values = Array.from({ length: 3000 }, (_, i) => (i === 1234 ? '9.9' : '5.0'));
    zt_show_temp_chart(area(), `,${values.join(',')}`, '2016-01-01 00:00', 1, 2, 8);
    const spec = p.chart.drawn[0].spec;
    expect(spec.envelope).toBe(true);
    expect(spec.values.length).toBeLessThanOrEqual(2000);
    const spike = spec.values.indexOf(9.9);
    expect(spec.categories[spike]).toBe('01-01 20:34');
    expect(spec.categories.at(-1)).toBe('01-03 01:59');
  });

  it.each([',5.0,6.0', '5.0,6.0'])('gives the same curve for %s', (list) => {
    zt_show_temp_chart(area(), list, '2016-06-30 23:30', 10, 2, 8);
    expect(p.chart.drawn[0].spec.values).toEqual([5, 6]);
  });
});

describe('timed record table', () => {
  it('lays the records two a row with the time small, three spaces and the value bold', () => {
    const a = area();
    zt_fill_record_table(a, ',21.5,-18.5,0.0', '2016-06-30 23:30', 60);
    const rows = [...a.children];
    expect(rows.map((r) => r.children.length)).toEqual([2, 1]);
    const cells = [...a.querySelectorAll('.zt-record-cell')];
    expect(cells.map((c) => c.textContent)).toEqual([
      '[06-30 23:30]   21.5°C', '[07-01 00:30]   -18.5°C', '[07-01 01:30]   0.0°C',
    ]);
    expect(cells[1].querySelector('small')?.textContent).toBe('07-01 00:30');
    expect(cells[1].querySelector('b')?.textContent).toBe('-18.5°C');
    expect(a.classList.contains('zt-record-table')).toBe(true);
  });

  it('replaces what the area showed and keeps every record of a long readout', () => {
    const a = area();
    a.textContent = 'earlier readout';
    const list = ',1.0'.repeat(2001);
    zt_fill_record_table(a, list, '2016-06-30 23:30', 1);
    expect(a.querySelectorAll('.zt-record-cell')).toHaveLength(2001);
    expect(a.textContent).not.toContain('earlier');
  });

  it('keeps the first value of a list without its leading comma', () => {
    const a = area();
    zt_fill_record_table(a, '12.5', '2016-06-30 23:30', 1);
    expect(a.textContent).toBe('[06-30 23:30]   12.5°C');
  });
});

describe('analysis block', () => {
  const lines = (a: HTMLElement): string[] => [...a.children].map((c) => c.textContent ?? '');

  it.each([
    ['History', HIS_ANALYSIS_KEYS],
    ['Read', READ_ANALYSIS_KEYS],
  ])('shows the six lines with the %s screen keys in English', (_screen, keys) => {
    useLanguage('English');
    const a = area();
    zt_fill_analysis(a, keys, ',8.0,7.9,2.0,2.1,-1.0', 10, 2, 8);
    expect(lines(a)).toEqual([
      'time interval：10minute',
      'temp.upper：8°C',
      'temp.lower：2°C',
      'record total：5',
      'over the upper limit：1times',
      'over the lower limit：2times',
    ]);
  });

  it('writes the numbers as they are and replaces an earlier block, in Chinese', () => {
    useLanguage('中文');
    const a = area();
    zt_fill_analysis(a, HIS_ANALYSIS_KEYS, ',1.0,2.0', 5, -2.5, 25);
    zt_fill_analysis(a, HIS_ANALYSIS_KEYS, ',4.0', 5, -2.5, 25);
    expect(lines(a)).toEqual([
      '时间间隔：5分钟', '温度上限：25°C', '温度下限：-2.5°C', '记录总数：1', '超过上限次数：0次', '超过下限次数：0次',
    ]);
  });
});
