// Barcode scanning through the camera: a view over the screen with the live picture and a
// close button. Decodes with the browser's BarcodeDetector where it has one, otherwise with the
// zxing polyfill, whose wasm comes from our own build (no CDN: the app must scan offline).
import type { BarcodeScanner, Fail } from '../types.js';
import { reason } from './idb.js';
import { injectStyle } from './style.js';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

// Between two looks at the picture; the decoder needs a few tens of milliseconds per frame.
const FRAME_MS = 150;

async function makeDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  if (native) return new native();
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
  return new BarcodeDetector();
}

const SCANNER_CSS = `
.pf-scanner { position: fixed; inset: 0; z-index: 1000; background: #000; display: flex; flex-direction: column; }
.pf-scanner video { flex: 1; width: 100%; min-height: 0; object-fit: cover; }
.pf-scanner-frame { position: absolute; left: 12%; right: 12%; top: 35%; height: 25%;
  border: 3px solid rgba(255,255,255,.85); border-radius: 12px; pointer-events: none; }
.pf-scanner-close { position: absolute; top: calc(env(safe-area-inset-top) + 12px); right: 12px;
  width: 48px; height: 48px; border: none; border-radius: 50%; background: rgba(0,0,0,.55); color: #fff; font-size: 28px; }
`;

export function createWebBarcode(): BarcodeScanner {
  return {
    scan(ok: (text: string) => void, fail: Fail): void {
      if (!navigator.mediaDevices?.getUserMedia) {
        fail('no camera access in this browser');
        return;
      }
      injectStyle('pf-scanner-style', SCANNER_CSS);
      const view = document.createElement('div');
      view.className = 'pf-scanner';
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      const frame = document.createElement('div');
      frame.className = 'pf-scanner-frame';
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'pf-scanner-close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '×';
      view.append(video, frame, close);

      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let finished = false;
      const finish = (report: () => void): void => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        view.remove();
        report();
      };
      close.addEventListener('click', () => finish(() => ok('')));
      document.body.append(view);

      const look = (detector: Detector): void => {
        if (finished) return;
        const next = (): void => { timer = setTimeout(() => look(detector), FRAME_MS); };
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) { next(); return; }
        detector.detect(video).then((codes) => {
          const text = codes.find((c) => c.rawValue)?.rawValue;
          if (text !== undefined) finish(() => ok(text)); else next();
        }, (e: unknown) => finish(() => fail(reason(e))));
      };

      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          // Closed while the camera was being opened.
          if (finished) { s.getTracks().forEach((t) => t.stop()); return; }
          stream = s;
          video.srcObject = s;
          // Some browsers answer play() with nothing instead of a promise.
          await Promise.resolve().then(() => video.play()).catch(() => undefined);
          look(await makeDetector());
        })
        // A refused camera, or no camera at all, is a failed scan.
        .catch((e: unknown) => finish(() => fail(reason(e))));
    },
  };
}
