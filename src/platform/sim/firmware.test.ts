/*
 * Checks the tag model at two levels. The first group feeds frames straight into a SimTag and
 * moves its phone clock by hand, so elapsed time is exact. The second goes through the simulated
 * central and the app's own commands, where fake timers carry the answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INS, SW_OK, buildFrame, frameParts, splitFrame } from '../wire.js';
import { tempGetBalance, zt_ble_connect, zt_ble_scan } from '../../taglink/commands.js';
import type { TagLink } from '../types.js';
import { SimTag, MAX_RECORDS } from './firmware.js';
import { installSimFleet, settle } from './testing.js';
import type { DeviceSpec } from './fleet.js';

/** A tag on a phone clock that the test moves by hand. */
function tagAt(spec: Omit<DeviceSpec, 'id'>, speed = 1) {
  const phone = { now: 0 };
  const tag = new SimTag({ id: 't', clock: '2026-03-14 09:00:00', ...spec }, { now: () => phone.now, speed });
  // Sends the request piece by piece and keeps what the last piece returns, since the earlier ones
  // give null. The phone clock stands still meanwhile, so no piece counts as late.
  const ask = (data: number[]): { sw: number; data: number[] } => {
    let frame: Uint8Array | null | undefined;
    for (const p of splitFrame(buildFrame(data, SW_OK))) frame = tag.receive(p)?.frame;
    const parts = frameParts(frame!);
    return { sw: parts.sw, data: [...parts.data] };
  };
  return { tag, phone, ask };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the firmware model', () => {
  it('runs its clock and its logging faster with the fleet speed', () => {
    const { phone, ask, tag } = tagAt({ records: [], logging: true, interval: 1 }, 60);
    phone.now += 10_000; // ten tag minutes
    expect(ask([INS.getTime]).data).toEqual([20, 26, 3, 14, 9, 10, 0]);
    // One record is due at 09:00 itself and one at each of the ten minutes after it. They are
    // stored only when a request arrives, so the ask above has to come first.
    expect(tag.records).toHaveLength(11);
  });

  it('stops logging at 65535 records', () => {
    const { phone, ask, tag } = tagAt({ profile: { count: MAX_RECORDS - 3 }, logging: true, interval: 1 });
    // By now 61 records are due, but there is room for three.
    phone.now += 60 * 60_000;
    const end = ask([INS.getRecord, 0xff, 0xff, 0]);
    expect(tag.records).toHaveLength(MAX_RECORDS);
    expect(tag.logging).toBe(false);
    expect(end.data).toEqual([0, 0xff, 0xff]);
    expect(end.sw).toBe(0x9a04);
  });
});

describe('links', () => {
  it('a request half sent over a link that ended is dropped at the next connection', () => {
    const { central } = installSimFleet({ devices: [{ id: 'A', name: 'rq1' }] });
    const first = settle<TagLink>((ok, fail) => central.connect('A', ok, fail)) as { ok: TagLink };
    // Only the first piece goes out, so the tag holds an unfinished request when the link drops.
    first.ok.write(splitFrame(buildFrame(Array(40).fill(INS.setFactory), SW_OK))[0], () => undefined, () => undefined);
    central.dropLink('A');
    expect(settle((ok, fail) => zt_ble_connect('A', ok, fail))).toEqual({ ok: undefined });
    expect(settle((ok, fail) => tempGetBalance('A', ok, fail))).toEqual({ ok: 0 });
  });

  it('never advertise and cannot be connected', () => {
    installSimFleet({ devices: [{ id: 'A', name: 'rq1' }, { id: 'B', name: 'rq2', inRange: false }] });
    const seen = new Set<string>();
    zt_ble_scan(3, (d) => seen.add(d.id), () => undefined);
    // Device A advertises at 200, 1200 and 2200 ms; the set folds the repeats.
    vi.advanceTimersByTime(3000);
    expect([...seen]).toEqual(['A']);
    expect(settle((ok, fail) => zt_ble_connect('B', ok, fail))).toEqual({ fail: 'no such device' });
  });
});
