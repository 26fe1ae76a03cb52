// The built app goes out precompressed: brotli and gzip copies beside each file, made once when
// missing or older than the file (a fresh build), so no request pays for compression.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Fonts too: the report font (ttf) shrinks by half, the largest saving of a first install.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|ttf|otf)$/;
const MIN_BYTES = 256;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? files(path) : Promise.resolve(COMPRESSIBLE.test(e.name) ? [path] : []);
  }));
  return nested.flat();
}

async function fresh(copy: string, sourceTime: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceTime;
  } catch {
    return false;
  }
}

/** Writes NAME.br and NAME.gz for every compressible file of `dir`; answers how many it wrote. */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  await Promise.all((await files(dir)).map(async (path) => {
    const info = await stat(path);
    if (info.size < MIN_BYTES) return;
    const [br, gzFresh] = await Promise.all([fresh(`${path}.br`, info.mtimeMs), fresh(`${path}.gz`, info.mtimeMs)]);
    if (br && gzFresh) return;
    const bytes = await readFile(path);
    const [b, g] = await Promise.all([
      brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gz(bytes, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${path}.br`, b), writeFile(`${path}.gz`, g)]);
    written += 1;
  }));
  return written;
}

// Vite names what it bundles NAME-HASH.EXT under assets/: such a file never changes, so it may be
// kept for a year. Everything else (index.html, the service worker and its files, the manifest,
// icons) is checked again on every use.
export function cacheControl(path: string): string {
  return /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
