// Seeded randomness for the randomized tests over the simulated tags: the same seed gives the
// same trial everywhere, so a failing seed can be replayed alone.

/** mulberry32: small, fast and the same everywhere. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
export type Rand = ReturnType<typeof rng>;
export const int = (r: Rand, n: number): number => Math.floor(r() * n);
export const pick = <T>(r: Rand, xs: readonly T[]): T => xs[int(r, xs.length)];

/** Re-signs a frame after a change, as a tag whose firmware got a field wrong would send it. */
export function resign(f: Uint8Array): Uint8Array {
  let sum = 0;
  let xor = 0;
  for (let i = 2; i < f.length - 2; i++) {
    sum = (sum + f[i]) & 0xff;
    xor ^= f[i];
  }
  f[f.length - 2] = sum;
  f[f.length - 1] = xor;
  return f;
}
