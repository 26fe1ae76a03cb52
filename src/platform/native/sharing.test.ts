// Reports in the shell: written with the Filesystem plugin, kept in the documents folder, offered
// to the share sheet; the caller learns where a file was kept whenever it was not shared.
import { describe, expect, it } from 'vitest';
import type { Directory } from '@capacitor/filesystem';
import type { ShareOutcome } from '../types.js';
import { createNativeSharing, keptPlace, toBase64, type SharingPlugins } from './sharing.js';
import type { NativeOs } from './ble.js';

/**
 * Each test drives the real sharing adapter over in-memory plugins whose failures are chosen by
 * these options. plugins() records written files and offered shares, handOver() turns the
 * adapter's two callbacks into one promise, and the table compares outcome, written folders and
 * share calls. With no option set, writes succeed and the sheet is taken.
 */
interface StandIn {
  /** The documents folder refuses writes (Android 10 without legacy storage, a full phone). */
  documentsRefused?: boolean;
  cacheRefused?: boolean;
  canShare?: boolean;
  /** How the share sheet ends: taken, closed by the user, or an error. */
  sheet?: 'taken' | 'closed' | 'broken';
}

function plugins(opts: StandIn = {}) {
  const files = new Map<string, string>();
  const shared: { title?: string; files?: string[] }[] = [];
  const p: SharingPlugins = {
    documents: 'DOCUMENTS' as Directory,
    cache: 'CACHE' as Directory,
    Filesystem: {
      async writeFile({ path, data, directory, recursive }) {
        expect(recursive).toBe(true);
        // The refusal comes before the file is recorded, so the map holds successful writes only
        // and shows which folder was used in the end.
        if ((directory === 'DOCUMENTS' && opts.documentsRefused) || (directory === 'CACHE' && opts.cacheRefused)) {
          throw new Error('Permission denied');
        }
        files.set(`${directory}/${path}`, data as string);
        return { uri: `file:///${String(directory).toLowerCase()}/${path}` };
      },
    },
    Share: {
      canShare: async () => ({ value: opts.canShare ?? true }),
      async share(options) {
        // Recorded before any throw, so a closed or broken sheet still counts as an offer.
        shared.push(options);
        if (opts.sheet === 'closed') throw new Error('Share canceled');
        if (opts.sheet === 'broken') throw new Error('Activity not found');
        return { activityType: 'mail' };
      },
    },
  };
  return { p, files, shared };
}

function handOver(os: NativeOs, opts: StandIn = {}, name = 'report 0240001.pdf') {
  const env = plugins(opts);
  const sharing = createNativeSharing(env.p, os);
  // Whichever callback comes first settles the promise. Success and failure resolve alike, so a
  // failure is compared as plain data instead of being thrown.
  const result = new Promise<{ outcome?: ShareOutcome; where?: string; failure?: string }>((resolve) => {
    sharing.share({ name, type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70, 0, 255]) }, 'Report 0240001',
      (outcome, where) => resolve({ outcome, where }), (failure) => resolve({ failure }));
  });
  return { ...env, result };
}

describe('a report handed over in the shell', () => {
  // The columns are label, system, options, expected result, and the folders that end up holding a
  // file. A refused documents folder leads to CACHE, and an empty list means neither write
  // succeeded.
  it.each<[string, NativeOs, StandIn, { outcome?: ShareOutcome; where?: string; failure?: string }, string[]]>([
    ['shared, and kept', 'android', {}, { outcome: 'shared', where: 'Documents/Corvane Tag/report 0240001.pdf' }, ['DOCUMENTS']],
    ['sheet closed: kept, and the place is named', 'ios', { sheet: 'closed' }, { outcome: 'downloaded', where: 'On My iPhone › Corvane Tag › report 0240001.pdf' }, ['DOCUMENTS']],
    ['no share sheet: kept, and the place is named', 'android', { canShare: false }, { outcome: 'downloaded', where: 'Documents/Corvane Tag/report 0240001.pdf' }, ['DOCUMENTS']],
    ['documents refused: shared from the cache, nothing said to be kept', 'android', { documentsRefused: true }, { outcome: 'shared', where: undefined }, ['CACHE']],
    ['documents refused, sheet closed: cancelled, never "downloaded"', 'android', { documentsRefused: true, sheet: 'closed' }, { outcome: 'cancelled' }, ['CACHE']],
    ['documents refused, sheet broken: a failure', 'android', { documentsRefused: true, sheet: 'broken' }, { failure: 'Activity not found' }, ['CACHE']],
    ['nothing can be written: a failure with the reason', 'android', { documentsRefused: true, cacheRefused: true }, { failure: 'Permission denied' }, []],
  ])('%s', async (_what, os, opts, expected, written) => {
    const { result, files, shared } = handOver(os, opts);
    // toEqual ignores undefined properties, so the cancelled row matches although the resolved
    // object also has a where key.
    expect(await result).toEqual(expected);
    expect([...files.keys()].map((k) => k.split('/')[0])).toEqual(written);
    // The six bytes fill two base64 groups exactly, hence eight characters without padding; 0 and
    // 255 show that binary values survive.
    for (const data of files.values()) expect(data).toBe('JVBERgD/');
    // With nothing written, written[0] is undefined and so is uri, and the next check expects no
    // share call.
    const uri = written[0] && `file:///${written[0].toLowerCase()}/Corvane Tag/report 0240001.pdf`;
    expect(shared).toEqual(uri && opts.canShare !== false ? [{ title: 'Report 0240001', dialogTitle: 'Report 0240001', files: [uri] }] : []);
  });

  it('a name with a path separator stays inside the report folder', async () => {
    const { result, files } = handOver('android', { canShare: false }, '../x/y.csv');
    // Both slashes become underscores while the dots stay, so ../x/y.csv turns into .._x_y.csv, a
    // single file name.
    expect((await result).where).toBe(keptPlace('android', '.._x_y.csv'));
    expect([...files.keys()]).toEqual(['DOCUMENTS/Corvane Tag/.._x_y.csv']);
  });

  it('base64 of a large report equals Node\'s', () => {
    // The length spans seven chunks of 32768 bytes, the last holding 3392, so joins between chunks
    // are covered. As 7919 is odd, the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7919) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
