// Reading and writing a readout's times and its temperature list. No DOM, no texts, so the views,
// the table and the summary maths use the same rules.

/** Local start point from "YYYY-MM-DD hh:mm…" (characters past the minute are ignored). */
export function startMillis(starttime: string): number {
  const num = (from: number, to: number): number => Number(starttime.slice(from, to));
  return new Date(num(0, 4), num(5, 7) - 1, num(8, 10), num(11, 13), num(14, 16), 0).getTime();
}

/** The value texts of a temperature list, with or without its leading comma. */
export function zt_split_temp_list(tempList: string): string[] {
  return (tempList.startsWith(',') ? tempList.slice(1) : tempList).split(',');
}

const two = (v: number): string => String(v).padStart(2, '0');

/** MM-DD hh:mm in the phone's local time; the year is not shown. */
export function zt_format_chart_categories(time: Date | number): string {
  const t = typeof time === 'number' ? new Date(time) : time;
  return `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}
