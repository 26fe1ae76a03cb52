// Handing a report over in the shell: Android's WebView has no Web Share and no download handler,
// so the file is written with the Filesystem plugin and offered to the phone's own share sheet.
// A copy is kept where the user finds it again (Android: Documents/Corvane Tag; iOS: the Files
// app under On My iPhone › Corvane Tag), and the caller is told that place whenever the file was
// not shared, never a "download" that did not happen.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Fail, FileSharing, SharedFile, ShareOutcome } from '../types.js';
import type { NativeOs } from './ble.js';
import { reasonOf } from '../reasons.js';

export interface SharingPlugins {
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  Share: Pick<SharePlugin, 'canShare' | 'share'>;
  /** Directory.Documents and Directory.Cache (enum values, so this module loads no plugin code). */
  documents: Directory;
  cache: Directory;
}

/** The folder of kept reports, below the phone's documents. */
export const REPORT_FOLDER = 'Corvane Tag';

/** Where the user finds a kept report, as the phone's own file app names it. */
export function keptPlace(os: NativeOs, name: string): string {
  return os === 'android' ? `Documents/${REPORT_FOLDER}/${name}` : `On My iPhone › ${REPORT_FOLDER} › ${name}`;
}

/** The plugin writes binary data from base64 text. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep String.fromCharCode's argument list short for reports of several megabytes.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// Both plugins answer a closed share sheet with this rejection.
const isCancel = (e: unknown): boolean => /cancel/i.test(reasonOf(e));

export function createNativeSharing(plugins: SharingPlugins, os: NativeOs): FileSharing {
  const { Filesystem, Share } = plugins;
  // A name from the readout never leaves the folder.
  const safeName = (name: string): string => name.replace(/[/\\:*?"<>|]/g, '_');
  return {
    share(file: SharedFile, title: string, done: (outcome: ShareOutcome, where?: string) => void, fail: Fail): void {
      const name = safeName(file.name);
      const data = toBase64(file.bytes);
      const write = (directory: Directory) => Filesystem.writeFile({ path: `${REPORT_FOLDER}/${name}`, data, directory, recursive: true });
      void (async () => {
        // Kept first; where the phone refuses the documents folder, the share sheet still gets a copy.
        const kept = await write(plugins.documents).catch(() => undefined);
        let uri = kept?.uri;
        let why = '';
        if (!uri) uri = (await write(plugins.cache).catch((e: unknown) => { why = reasonOf(e); return undefined; }))?.uri;
        const where = kept ? keptPlace(os, name) : undefined;
        const saved = (): void => (where ? done('downloaded', where) : fail(why || 'the report could not be written'));
        if (!uri) return saved();
        const canShare = await Share.canShare().then((r) => r.value, () => false);
        if (!canShare) return saved();
        try {
          await Share.share({ title, dialogTitle: title, files: [uri] });
          done('shared', where);
        } catch (e) {
          if (where) done('downloaded', where);
          else if (isCancel(e)) done('cancelled');
          else fail(reasonOf(e));
        }
      })();
    },
  };
}
