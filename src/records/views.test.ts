// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { KEY_CHOOSE_LANG } from '../core/index.js';
import { zt_lang_reset, zt_set_lang } from '../lang/index.js';
import {
  HIS_ANALYSIS_KEYS, READ_ANALYSIS_KEYS, zt_fill_analysis, zt_fill_record_table, zt_show_temp_chart,
} from './presentation.js';
import { coldChainSummary } from './summary.js';
import { formatMinutes, verdictText, zt_fill_summary } from './summary-view.js';

/**
 * Replaced before every test, so `p.chart.drawn[0]` is the first chart of the running test and no
 * earlier one.
 */
let p: MemoryPlatform;

/**
 * Stores the choice before applying it: `zt_set_lang` takes no argument, so the choice has to
 * reach it through the store. Call it inside a test, once `beforeEach` has installed the new
 * platform, or the choice lands in the previous one.
 */
function useLanguage(choice: '中文' | 'English'): void {
  p.store.set(KEY_CHOOSE_LANG, choice);
  zt_set_lang();
}

// The active language is module state that outlives a test, so it is reset along with the
// platform. The body is emptied because the summary tests query the whole document and would count
// blocks left by earlier tests.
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
    // The second record falls 60 minutes after 23:30 on 30 June, so its label must roll over both
    // day and month to `07-01 00:30`. The leading comma must not produce an empty first value.
    zt_show_temp_chart(a, ',21.5,-18.5', '2016-06-30 23:30', 60, 2, 8);
    // Comparing the whole list also proves that exactly one chart was drawn, into the very element
    // passed in.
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
    // Only the translated texts are matched here; the full spec is covered by the English case.
    expect(p.chart.drawn[0].spec).toMatchObject({ title: '温度曲线', band: { label: '有效范围' } });
  });

  it('draws a long readout as an envelope that keeps its extremes, each under its own record label', () => {
    // 3000 records exceed the 2000 points allowed below, so the curve has to be thinned. The
    // single 9.9 at index 1234 is what careless thinning would lose.
    const values = Array.from({ length: 3000 }, (_, i) => (i === 1234 ? '9.9' : '5.0'));
    zt_show_temp_chart(area(), `,${values.join(',')}`, '2016-01-01 00:00', 1, 2, 8);
    const spec = p.chart.drawn[0].spec;
    expect(spec.envelope).toBe(true);
    expect(spec.values.length).toBeLessThanOrEqual(2000);
    const spike = spec.values.indexOf(9.9);
    // Record 1234 at one minute each lies 20 h 34 min after midnight. The label must come from the
    // record's own index, not from its place among the thinned points.
    expect(spec.categories[spike]).toBe('01-01 20:34');
    // The last record has index 2999: two days (2880 minutes) and 119 minutes after the start,
    // hence 01:59 on 3 January.
    expect(spec.categories.at(-1)).toBe('01-03 01:59');
  });

  // The leading comma is optional: both forms must give two values, with neither an empty entry
  // nor a lost first one.
  it.each([',5.0,6.0', '5.0,6.0'])('gives the same curve for %s', (list) => {
    zt_show_temp_chart(area(), list, '2016-06-30 23:30', 10, 2, 8);
    expect(p.chart.drawn[0].spec.values).toEqual([5, 6]);
  });
});

describe('timed record table', () => {
  const cellTexts = (a: HTMLElement): string[] => [...a.querySelectorAll('.zt-record-cell')].map((c) => c.textContent ?? '');
  // Goes to a row by its pixel offset, at 28 pixels a row, the height the table must use too.
  // jsdom does no layout and setting `scrollTop` there sends no event, so the event is dispatched
  // by hand. The tests read the rows straight afterwards, so the table has to redraw within the
  // handler.
  const scrollTo = (a: HTMLElement, rows: number): void => {
    a.scrollTop = rows * 28;
    a.dispatchEvent(new Event('scroll'));
  };

  it('lays the records two a row with the time small, three spaces and the value bold', () => {
    const a = area();
    zt_fill_record_table(a, ',21.5,-18.5,0.0', '2016-06-30 23:30', 60);
    const rows = [...a.querySelectorAll('.zt-record-row')];
    // Three records at two a row leave the last row with a single cell and no empty filler.
    expect(rows.map((r) => r.children.length)).toEqual([2, 1]);
    expect(cellTexts(a)).toEqual(['[06-30 23:30]   21.5°C', '[07-01 00:30]   -18.5°C', '[07-01 01:30]   0.0°C']);
    const second = a.querySelectorAll('.zt-record-cell')[1];
    expect(second.querySelector('small')?.textContent).toBe('07-01 00:30');
    expect(second.querySelector('b')?.textContent).toBe('-18.5°C');
    expect(a.classList.contains('zt-record-table')).toBe(true);
  });

  it('is a focusable region named in the active language, with every row counted', () => {
    useLanguage('中文');
    const a = area();
    // 2001 records make 1000 full rows and one half row, hence 1001. The count covers the whole
    // readout although only a window of rows is in the page, so assistive technology learns the
    // true length.
    zt_fill_record_table(a, ',1.0'.repeat(2001), '2016-06-30 23:30', 1);
    expect([a.tabIndex, a.getAttribute('role'), a.getAttribute('aria-label')]).toEqual([0, 'region', '温度记录表']);
    expect(a.querySelector('[role="table"]')?.getAttribute('aria-rowcount')).toBe('1001');
    // Refilling the same area must rename it, so the label cannot be set just once when the area
    // is first used.
    useLanguage('English');
    zt_fill_record_table(a, ',1.0', '2016-06-30 23:30', 1);
    expect(a.getAttribute('aria-label')).toBe('Temperature records');
  });

  it('keeps only a window of a long readout in the page and shows the records scrolled to', () => {
    const a = area();
    a.textContent = 'earlier readout';
    // 65,535 records fill 32,767 rows and half of another. The first child is therefore 32,768
    // rows high, which gives the scrollbar its full range while few elements exist.
    const list = Array.from({ length: 65_535 }, (_, i) => `,${((i % 100) / 10).toFixed(1)}`).join('');
    zt_fill_record_table(a, list, '2016-01-01 00:00', 1);
    expect(a.textContent).not.toContain('earlier');
    expect(a.querySelectorAll('*').length).toBeLessThan(2000);
    expect((a.firstElementChild as HTMLElement).style.height).toBe(`${32_768 * 28}px`);
    // Scrolling past 10,000 rows shows the row numbered 10001, as `aria-rowindex` counts from 1.
    // It holds records 20000 and 20001: 13 days and 1280 minutes after the start, so 14 January
    // 21:20 and 21:21.
    scrollTo(a, 10_000);
    const row = a.querySelector('[aria-rowindex="10001"]');
    expect([...(row?.children ?? [])].map((c) => c.textContent)).toEqual(['[01-14 21:20]   0.0°C', '[01-14 21:21]   0.1°C']);
    // This offset is one row past the last one, so the window has to stop at the end of the data.
    // The final record, index 65534, lies 45 days and 734 minutes after the start: 15 February
    // 12:14.
    scrollTo(a, 32_768);
    expect(cellTexts(a).at(-1)).toBe('[02-15 12:14]   3.4°C');
    expect(a.querySelectorAll('.zt-record-row').length).toBeLessThanOrEqual(60);
  });

  it('moves the rows that left the window to its other end at a small scroll, rewriting only those', async () => {
    const a = area();
    const list = Array.from({ length: 65_535 }, (_, i) => `,${((i % 100) / 10).toFixed(1)}`).join('');
    zt_fill_record_table(a, list, '2016-01-01 00:00', 1);
    // Moves away from the top first, so that there are rows above the visible ones; the observer
    // starts only afterwards and does not see this jump.
    scrollTo(a, 100);
    const indexes = (): number[] => [...a.querySelectorAll('.zt-record-row')].map((r) => Number(r.getAttribute('aria-rowindex')));
    const rewritten = new Set<Node>();
    // The row each change is in; moving a row changes only the list that holds it.
    const rowOf = (n: Node): Element | null | undefined => (n instanceof Element ? n : n.parentElement)?.closest('.zt-record-row');
    const watch = new MutationObserver((changes) => {
      for (const c of changes) {
        const row = rowOf(c.target);
        if (row) rewritten.add(row);
      }
    });
    // Naming an attribute filter turns attribute watching on for `aria-rowindex` alone; together
    // with text and child changes this catches a row being given other records.
    watch.observe(a, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-rowindex'] });
    // Each pair is a scroll target and the rows it should cost, counted from the previous target:
    // 100 to 101 is one, 101 to 103 two, and 103 back to 100 three in the other direction. The
    // window starts 12 rows above the target, so at 101 its first row is numbered 90.
    for (const [rows, moved] of [[101, 1], [103, 2], [100, 3]] as const) {
      rewritten.clear();
      scrollTo(a, rows);
      // Mutation observers report in a microtask, so the changes are only collected after this
      // await; without it the set would still be empty.
      await Promise.resolve();
      const shown = indexes();
      // Still in order and without a gap, the window as before, one row further per row scrolled.
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => rows - 12 + 1 + k));
      expect(rewritten.size).toBe(moved);
    }
    watch.disconnect();
  });

  it('marks values at or beyond a limit with a colour class and a worded mark, keeping the text', () => {
    useLanguage('English');
    const a = area();
    // The limits themselves count as beyond: 8.0 and 2.0 are marked, while 7.9 and 2.1 are not.
    // The mark lives in data attributes, so the cell's text stays the plain record.
    zt_fill_record_table(a, ',8.0,7.9,2.0,2.1', '2016-06-30 23:30', 60, 2, 8);
    const cells = [...a.querySelectorAll<HTMLElement>('.zt-record-cell')];
    expect(cells.map((c) => [c.className, c.dataset.cue, c.dataset.cueText])).toEqual([
      ['zt-record-cell zt-beyond-upper', '▲', 'at or above the upper limit'],
      ['zt-record-cell', undefined, undefined],
      ['zt-record-cell zt-beyond-lower', '▼', 'at or below the lower limit'],
      ['zt-record-cell', undefined, undefined],
    ]);
    expect(cellTexts(a)[0]).toBe('[06-30 23:30]   8.0°C');
  });

  it('keeps the first value of a list without its leading comma', () => {
    const a = area();
    zt_fill_record_table(a, '12.5', '2016-06-30 23:30', 1);
    expect(a.textContent).toBe('[06-30 23:30]   12.5°C');
  });
});

describe('analysis block', () => {
  const lines = (a: HTMLElement): string[] => [...a.children].map((c) => c.textContent ?? '');

  // Both screens' key sets must lead to the same English wording, so one expected block serves
  // them both.
  it.each([
    ['History', HIS_ANALYSIS_KEYS],
    ['Read', READ_ANALYSIS_KEYS],
  ])('shows the six lines with the %s screen keys in English', (_screen, keys) => {
    useLanguage('English');
    const a = area();
    // With limits 2 and 8 only 8.0 counts as over the upper one, while 2.0 and -1.0 count for the
    // lower, giving 1 and 2 out of 5 records.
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
    // Fills the same area again: a block that was appended would leave twelve lines and still show
    // the old total of 2.
    zt_fill_analysis(a, HIS_ANALYSIS_KEYS, ',4.0', 5, -2.5, 25);
    expect(lines(a)).toEqual([
      '时间间隔：5分钟', '温度上限：25°C', '温度下限：-2.5°C', '记录总数：1', '超过上限次数：0次', '超过下限次数：0次',
    ]);
  });
});

// 5 records of 45 minutes: above 8 °C for 1 h 30 min, then below 2 °C for 45 min.
const LIST = ',5.0,9.5,8.0,1.5,4.0';

describe('durations and verdict', () => {
  // Units that are zero are left out, so 120 minutes read `2 h`, but a duration of zero still
  // needs its `0 min`. The last row is three days plus 61 minutes, which uses all three units.
  it.each([
    [0, '0 min', '0 分钟'],
    [45, '45 min', '45 分钟'],
    [120, '2 h', '2 小时'],
    [135, '2 h 15 min', '2 小时 15 分钟'],
    [1440 * 3 + 61, '3 d 1 h 1 min', '3 天 1 小时 1 分钟'],
  ])('%i minutes read "%s" / "%s"', (minutes, en, cn) => {
    useLanguage('English');
    expect(formatMinutes(minutes)).toBe(en);
    useLanguage('中文');
    expect(formatMinutes(minutes)).toBe(cn);
  });

  // Each record stands for one interval of 10 minutes. In the last row 9, 9 is one run of 20
  // minutes, and the single 1 and the final 9 are runs of 10, so three in all with the longest 20.
  it.each([
    [[5, 6], 'within limits', '未超出限值'],
    [[5, 9, 5], '1 excursion, longest 10 min', '1 次超限，最长 10 分钟'],
    [[9, 9, 5, 1, 5, 9], '3 excursions, longest 20 min', '3 次超限，最长 20 分钟'],
  ])('%j gives "%s" / "%s"', (values, en, cn) => {
    const s = coldChainSummary(values, 0, 10, 2, 8);
    useLanguage('English');
    expect(verdictText(s)).toBe(en);
    useLanguage('中文');
    expect(verdictText(s)).toBe(cn);
  });
});

describe('summary below the analysis', () => {
  // Takes the summary's direct children and its list items in page order. The `OL` itself is
  // dropped because its text would repeat all its items run together.
  const shown = (): string[] => [...document.querySelectorAll('.zt-summary > *, .zt-summary li')]
    .filter((e) => e.tagName !== 'OL').map((e) => e.textContent ?? '');

  it('shows verdict, extremes with times, mean, MKT, time beyond each limit and the excursions in English', () => {
    useLanguage('English');
    const analysis = document.body.appendChild(document.createElement('div'));
    zt_fill_analysis(analysis, HIS_ANALYSIS_KEYS, LIST, 45, 2, 8);
    // The records lie at 08:00, 08:45, 09:30, 10:15 and 11:00. A run ends at the first record
    // after it, so the upper one (9.5, 8.0) lasts from 08:45 to 10:15, where the lower one begins
    // at once. The mean is 28 / 5 = 5.6.
    zt_fill_summary(analysis, LIST, '2026-03-10 08:00', 45, 2, 8);
    expect(shown()).toEqual([
      'Cold-chain summary',
      '2 excursions, longest 1 h 30 min',
      'Minimum: 1.5°C (03-10 10:15)',
      'Maximum: 9.5°C (03-10 08:45)',
      'Mean: 5.6°C',
      'Mean kinetic temperature: 6.1°C',
      'Time at or below the lower limit: 45 min',
      'Time at or above the upper limit: 1 h 30 min',
      'Excursions',
      'Above the upper limit 03-10 08:45 – 03-10 10:15, 1 h 30 min, highest 9.5°C',
      'Below the lower limit 03-10 10:15 – 03-10 11:00, 45 min, lowest 1.5°C',
    ]);
    // The six lines stay the analysis area's only content.
    expect(analysis.children).toHaveLength(6);
  });

  it('lists the first 500 runs of a readout hovering at a limit and says how many more there are', () => {
    useLanguage('English');
    const analysis = document.body.appendChild(document.createElement('div'));
    // Every 8.0 touches the upper limit and every 7.0 ends the run, so 1200 records give 600 runs
    // of one minute. The verdict counts them all, though only 500 are listed.
    zt_fill_summary(analysis, ',8.0,7.0'.repeat(600), '2026-03-10 08:00', 1, 2, 8);
    expect(document.querySelectorAll('.zt-summary-run')).toHaveLength(500);
    expect(document.querySelector('.zt-summary-verdict')?.textContent).toBe('600 excursions, longest 1 min');
    expect(document.querySelector('.zt-summary-more')?.textContent)
      .toBe('100 more excursions are not listed; the record table marks every value beyond a limit.');
  });

  it('refills the one summary in Chinese for the next readout', () => {
    const analysis = document.body.appendChild(document.createElement('div'));
    zt_fill_summary(analysis, LIST, '2026-03-10 08:00', 45, 2, 8);
    useLanguage('中文');
    zt_fill_summary(analysis, ',4.0,-1.0', '2026-03-10 08:00', 5, 2, 8);
    // The second fill has to find and reuse the summary belonging to the same analysis block
    // instead of adding another below it.
    expect(document.querySelectorAll('.zt-summary')).toHaveLength(1);
    expect(shown()).toEqual([
      '冷链摘要',
      '1 次超限，最长 5 分钟',
      '最低温度：-1.0°C（03-10 08:05）',
      '最高温度：4.0°C（03-10 08:00）',
      '平均温度：1.5°C',
      '平均动力学温度：1.9°C',
      '达到或低于下限的时间：5 分钟',
      '达到或高于上限的时间：0 分钟',
      '超限记录',
      // Still beyond at the last record: no end time after the data.
      '低于下限 03-10 08:05 – 最后一条记录时仍超出限值（03-10 08:05），5 分钟，最低 -1.0°C',
    ]);
  });
});
