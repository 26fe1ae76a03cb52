// The CJK font the PDF report embeds: a Noto Sans SC subset (SIL OFL 1.1, see fonts/OFL.txt)
// that the build ships beside the app, so a report is made offline too.
import fontUrl from './fonts/NotoSansSC-subset.ttf?url';

let loaded: Promise<Uint8Array> | undefined;

export function loadReportFont(): Promise<Uint8Array> {
  loaded ??= fetch(fontUrl).then(async (res) => {
    if (!res.ok) throw new Error(`font ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  });
  // A failed load is tried again at the next report.
  loaded.catch(() => { loaded = undefined; });
  return loaded;
}
