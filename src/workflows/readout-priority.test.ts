// The readout asks for a fast link for its records and for the ordinary one when it ends, on a
// central that offers the choice (Android); the call is made around the records phase only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zt_set_current_device } from '../core/index.js';
import { zt_lang_reset } from '../lang/index.js';
import type { DeviceSpec } from '../platform/sim/index.js';
import { installSimFleet, settle } from '../platform/sim/testing.js';
import { zt_ble_connect } from '../taglink/commands.js';
import { startReadout } from './readout.js';

const ID = 'C4:7F:51:0A:23:01';

/**
 * Connects, makes the tag current and runs one whole readout on fake time. The result is a single
 * log in call order, so link priority requests and readout events can be compared against each
 * other.
 */
function readWith(faults: DeviceSpec['faults']): string[] {
  const { central } = installSimFleet({ devices: [{ id: ID, name: 'rq30240230', records: [1, 2, 3, 4, 5], wordsPerFrame: 2, faults }] });
  zt_lang_reset();
  const log: string[] = [];
  // Set before the connection is made, so a priority asked for outside the records phase would
  // also land in the log and break the exact comparison.
  central.requestConnectionPriority = (id, priority) => log.push(`${priority} ${id}`);
  settle((ok, fail) => zt_ble_connect(ID, () => ok(), fail));
  zt_set_current_device(ID);
  startReadout(ID, 'rq30240230', {
    finished: () => log.push('finished'),
    interrupted: () => log.push('interrupted'),
    failure: () => log.push('failure'),
    release: () => log.push('release'),
  });
  vi.advanceTimersByTime(20_000);
  return log;
}

afterEach(() => { vi.useRealTimers(); });

describe('the link priority around the records', () => {
  // Order counts as much as content: "balanced" must come before whichever event tells the
  // outcome. The last row fails at the compensation step, before any record is asked for, so its
  // list holds no priority request at all.
  it.each([
    ['a readout that finishes', undefined, [`high ${ID}`, `balanced ${ID}`, 'finished', 'release']],
    ['a link lost during the records', { dropAtRecords: [2] }, [`high ${ID}`, `balanced ${ID}`, 'release', 'interrupted']],
    ['a record frame refused', { statusOn: { tempGetRecord: '6F00' } }, [`high ${ID}`, `balanced ${ID}`, 'failure', 'release']],
    ['a failure before the records', { statusOn: { tempGetBalance: '6F00' } }, ['release', 'failure']],
  ] as const)('%s', (_name, faults, want) => {
    expect(readWith(faults as DeviceSpec['faults'])).toEqual(want);
  });
});
