/*
 * Guards the fleet fixtures that other tests and the demo load. It runs the JSON files through
 * parseFleet, pins the values one of them must hold, and feeds small broken fleets to the parser
 * to check its messages.
 */
import { describe, expect, it } from 'vitest';
import { parseFleet } from './fleet.js';
import demo from '../../../fixtures/fleets/demo.json';
import e2eRead from '../../../fixtures/fleets/e2e-read.json';
import e2eFault from '../../../fixtures/fleets/e2e-fault.json';
import btOff from '../../../fixtures/fleets/bt-off.json';
import btRefused from '../../../fixtures/fleets/bt-refused.json';
import scanFail from '../../../fixtures/fleets/scan-fail.json';

describe('fleet fixtures', () => {
  it.each(Object.entries({ demo, e2eRead, e2eFault, btOff, btRefused, scanFail }))('%s loads', (_name, json) => {
    expect(() => parseFleet(json)).not.toThrow();
  });

  it('e2e-read holds what the browser tests count on', () => {
    const records = e2eRead.devices[0].records;
    expect(records).toHaveLength(130);
    // Both filters include the limit itself and keep the record order, so moving or adding an
    // extreme value in the fixture fails here.
    expect(records.filter((v) => v >= 25)).toEqual([25, 26.3]);
    expect(records.filter((v) => v <= 8)).toEqual([8, 7.2, -1.5]);
  });

  it.each([
    [{ devices: [{ id: 'a' }, { id: 'a' }] }, 'id a twice'],
    [{ devices: [{ id: 'a', faults: { silentOn: ['tempGetNothing'] } }] }, 'unknown command tempGetNothing'],
    [{ devices: [{ id: 'a', faults: { statusOn: { tempGetTime: '90' } } }] }, 'not 4 hex digits'],
    [{ devices: [{ id: 'a', wordsPerFrame: 146 }] }, 'wordsPerFrame'],
    [{}, 'devices must be a list'],
  ])('a bad fixture says where: %o', (json, text) => {
    // A text passed to toThrow matches any part of the message, so the table holds only the
    // telling piece.
    expect(() => parseFleet(json)).toThrow(text);
  });
});
