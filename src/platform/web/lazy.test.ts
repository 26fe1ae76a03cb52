/*
 * Runs the adapters of lazy.ts against in-memory fakes, a central that notes its scans and a chart
 * that notes its calls, each supplied by an async loader. Calls made before the loader settles
 * wait as callbacks on one shared promise, so a test makes its calls, awaits `settle`, then
 * compares what was collected. The order within `answers` and `asked` is part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral, Chart } from '../types.js';
import { lazyCentral, lazyChart } from './lazy.js';

function fakeCentral(): BleCentral & { scans: { cancelled: boolean }[] } {
  const scans: { cancelled: boolean }[] = [];
  return {
    scans,
    isEnabled: (ok) => ok(),
    enable: (ok) => ok(),
    openSettings: () => undefined,
    scan(_services, _seconds, onDevice) {
      const scan = { cancelled: false };
      scans.push(scan);
      // The device is reported before `scan` returns, so the wrapper holds no handle yet when the
      // caller hears of it.
      onDevice({ id: 'AA:01', name: 'rq0001', rssi: -60 } as Parameters<typeof onDevice>[0]);
      return { cancel: () => { scan.cancelled = true; } };
    },
    connect: (_id, _ok, fail) => fail('no tag'),
    disconnect: (_id, ok) => ok(),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the load and the forwarded calls are
 * done by then. This suffices because the fakes answer synchronously.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('adapters loaded at first use', () => {
  it('loads once, at the first call, and forwards every call with its answers', async () => {
    const real = fakeCentral();
    const load = vi.fn(async () => real);
    const central = lazyCentral(load);
    expect(load).not.toHaveBeenCalled();
    const answers: string[] = [];
    central.isEnabled(() => answers.push('on'), () => answers.push('off'));
    central.connect('AA:01', () => answers.push('linked'), (why) => answers.push(`refused: ${why}`));
    central.scan([], 5, (d) => answers.push(`found ${d.id}`), () => answers.push('scan failed'));
    await settle();
    expect(answers).toEqual(['on', 'refused: no tag', 'found AA:01']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a scan stopped before the code arrived never starts; one stopped later is stopped', async () => {
    const real = fakeCentral();
    const central = lazyCentral(async () => real);
    // `cancel` runs while the load is pending: there is no handle to stop, only the flag, which
    // the waiting callback reads before it would call `scan`.
    central.scan([], 5, () => undefined, () => undefined).cancel();
    await settle();
    expect(real.scans).toEqual([]);
    const later = central.scan([], 5, () => undefined, () => undefined);
    // Even with the adapter loaded, the scan starts through a promise callback; without this wait
    // `cancel` would again come before it.
    await settle();
    later.cancel();
    expect(real.scans).toEqual([{ cancelled: true }]);
  });

  it('a load that fails is told to the caller and tried again at the next use', async () => {
    const load = vi.fn<() => Promise<BleCentral>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValueOnce(fakeCentral());
    const central = lazyCentral(load);
    const answers: string[] = [];
    central.isEnabled(() => answers.push('on'), (why) => answers.push(`fail: ${why}`));
    await settle();
    central.isEnabled(() => answers.push('on'), (why) => answers.push(`fail: ${why}`));
    await settle();
    // The rejection clears the remembered promise, so the second call runs `load` again; a kept
    // rejection would give "fail: chunk lost" twice.
    expect(answers).toEqual(['fail: chunk lost', 'on']);
  });

  it('a chart draws and makes images in the order asked, once its code is there', async () => {
    const asked: string[] = [];
    const real: Chart = {
      draw: (_c, spec, done) => { asked.push(`draw ${spec.title}`); done?.(); },
      image: (_c, width, height, ok) => ok(`png ${width}x${height}`),
    };
    const chart = lazyChart(async () => real);
    chart.draw({}, { title: 'first' } as Parameters<Chart['draw']>[1]);
    chart.draw({}, { title: 'second' } as Parameters<Chart['draw']>[1], () => asked.push('drawn'));
    chart.image({}, 800, 400, (png) => asked.push(png), () => asked.push('no image'));
    await settle();
    expect(asked).toEqual(['draw first', 'draw second', 'drawn', 'png 800x400']);
  });
});
