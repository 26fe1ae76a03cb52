// What every benchmark prints beside its figures.

/** "ok", or "MISS" for a figure that misses its target. */
export const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISS');

export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}
