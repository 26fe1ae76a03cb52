// Handing a report over: the Web Share API with the file where the browser can share files
// (phones), else a download through an object URL (desktop browsers, headless Chromium).
import type { Fail, FileSharing, SharedFile, ShareOutcome } from '../types.js';
import { reasonOf } from '../reasons.js';

type ShareNavigator = Pick<Navigator, 'canShare' | 'share'>;


function download(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object before the click returns on some engines, later on others.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebSharing(nav: ShareNavigator = navigator, doc: Document = document): FileSharing {
  return {
    share(shared: SharedFile, title: string, done: (outcome: ShareOutcome) => void, fail: Fail): void {
      let file: File;
      try {
        file = new File([shared.bytes as BlobPart], shared.name, { type: shared.type });
      } catch (e) {
        fail(reasonOf(e));
        return;
      }
      const save = (): void => {
        try {
          download(doc, file);
        } catch (e) {
          fail(reasonOf(e));
          return;
        }
        done('downloaded');
      };
      let canShare = false;
      try {
        canShare = typeof nav.share === 'function' && nav.canShare?.({ files: [file] }) === true;
      } catch {
        canShare = false;
      }
      if (!canShare) {
        save();
        return;
      }
      nav.share({ files: [file], title }).then(
        () => done('shared'),
        // Backing out of the share sheet is the user's choice; any other refusal (the tap's
        // activation ran out while a long report was made) still leaves the user a file.
        (e: unknown) => ((e as { name?: unknown } | null)?.name === 'AbortError' ? done('cancelled') : save()),
      );
    },
  };
}
