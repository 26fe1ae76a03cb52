// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBarcode } from './barcode.js';

/**
 * Puts a fake `mediaDevices` on jsdom's navigator: 'grant' opens a stream with a single track, an
 * Error refuses the camera. It is defined directly, so the `afterEach` below does not undo it;
 * `configurable` is what lets the next test define it again.
 */
function camera(answer: 'grant' | Error) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(() =>
    answer === 'grant' ? Promise.resolve({ getTracks: () => [{ stop }] }) : Promise.reject(answer));
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { stop, getUserMedia };
}

function scan(): Promise<{ ok?: string; fail?: string }> {
  return new Promise((resolve) => createWebBarcode().scan((ok) => resolve({ ok }), (fail) => resolve({ fail })));
}

describe('camera scanner', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('gives the first code the detector sees and lets the camera go', async () => {
    const { stop } = camera('grant');
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // jsdom plays no media, so without this the scanner would keep waiting for a picture and never
    // call `detect`.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(HTMLMediaElement.HAVE_ENOUGH_DATA);
    // The first look finds nothing, so the scanner looks again after its pause; the second skips
    // the code with empty text and reports the next one.
    const seen = [[], [{ rawValue: '' }, { rawValue: 'SO-2026-0042' }]];
    vi.stubGlobal('BarcodeDetector', class { detect = async () => seen.shift() ?? []; });
    await expect(scan()).resolves.toEqual({ ok: 'SO-2026-0042' });
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('.pf-scanner')).toBeNull();
  });

  it('gives the empty text when the user closes the camera view', async () => {
    const { stop } = camera('grant');
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const result = scan();
    // The click lands before the `getUserMedia` promise is handled, so there is no stream to stop
    // yet. The track is stopped only once the stream arrives, hence the `waitFor` below.
    document.querySelector<HTMLButtonElement>('.pf-scanner-close')?.click();
    await expect(result).resolves.toEqual({ ok: '' });
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
    expect(document.querySelector('.pf-scanner')).toBeNull();
  });

  it('fails the scan when the camera is refused', async () => {
    camera(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await expect(scan()).resolves.toEqual({ fail: 'NotAllowedError: Permission denied' });
    expect(document.querySelector('.pf-scanner')).toBeNull();
  });
});
