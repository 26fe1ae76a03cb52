/*
 * Checks that a seal made from an upload row verifies against that same row, and stops verifying
 * when a column or the key changes. The tests share one constant row and take a sealer from
 * `loadSealer`, with a key file or without one. Two of them go through `startSealMaker`, whose
 * `seal` has to give the same result whether or not a worker thread makes it. The thread case runs
 * in a child Node process, because this test run has no loader for the worker.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSealer, sealOf, sealState, startSealMaker } from './seal.js';

/**
 * With limits 2 and 8, the neighbouring values 9.0 and 9.5 form one excursion; at 300 seconds a
 * record they count as 10 minutes.
 */
const ROW = {
  id: 7, user_id: 3, received_at: '2026-12-25T10:00:00.000Z', item_no: '0001', order_no: 'PO-7', p_link: '', set_uid: '42',
  start_time: '2026-03-01 08:30', record_interval: '300', record_uid: '1', record_time: '2026-03-02 09:00:00', upper_limit: '8',
  lower_limit: '2', temperature: '4.0,9.0,9.5,5.0', td_code: 'T1', imei: 'phone-1', l: 'en-us',
};

describe('seals', () => {
  it('count records and excursions, and break with any column', () => {
    const sealer = loadSealer(undefined);
    const seal = sealOf(sealer, ROW);
    // Two 5-minute records at or above 8 °C.
    expect(seal).toMatchObject({ recordCount: 4, excursions: 1, minutesBelow: 0, minutesAbove: 10 });
    expect(sealState(sealer, ROW, seal.signature)).toBe('valid');
    // The last three changes leave the readings alone, so `broken` there shows that the signature
    // covers more than the temperatures.
    for (const change of [{ temperature: '4.0,9.0,7.5,5.0' }, { imei: 'phone-2' }, { received_at: '2026-12-25T10:00:01.000Z' }, { user_id: 4 }]) {
      expect(sealState(sealer, { ...ROW, ...change }, seal.signature)).toBe('broken');
    }
    // A null signature is what the queries' LEFT JOIN yields for an upload with no seal row.
    expect(sealState(sealer, ROW, null)).toBe('none');
  });

  it('keep their key in a file of mode 0600 that a later start reads; with the file lost, earlier seals no longer check', () => {
    // The `data` folder does not exist yet, so `loadSealer` has to create it along with the key.
    const file = join(mkdtempSync(join(tmpdir(), 'seal-key-')), 'data', 'console-signing-key.pem');
    const seal = sealOf(loadSealer(file), ROW);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(sealState(loadSealer(file), ROW, seal.signature)).toBe('valid');
    const kept = readFileSync(file);
    rmSync(file);
    // This call writes a new key, so the old signature is present but fails, giving `broken` and
    // not `none`.
    expect(sealState(loadSealer(file), ROW, seal.signature)).toBe('broken');
    // The old file put back restores them.
    writeFileSync(file, kept);
    expect(sealState(loadSealer(file), ROW, seal.signature)).toBe('valid');
    // A file that is not a key stops the start instead of being replaced.
    writeFileSync(file, 'not a key');
    expect(() => loadSealer(file)).toThrow();
  });

  it('are made the same here and without a thread (where the loader for one is missing, as in this test run)', async () => {
    const sealer = loadSealer(undefined);
    const maker = startSealMaker(sealer);
    try {
      expect(maker.onThread()).toBe(false);
      // Whole seals can be compared because Ed25519 signatures are deterministic.
      expect(await maker.seal(ROW)).toEqual(sealOf(sealer, ROW));
    } finally {
      await maker.stop();
    }
  });

  it('are made on a thread of the service, as it runs (with the TypeScript loader)', () => {
    // The script lives in a temporary folder, so its import needs an absolute path; this one
    // resolves from the working directory.
    const seal = resolve('server/console/seal.ts');
    const script = `
      import { loadSealer, sealOf, sealState, startSealMaker } from ${JSON.stringify(seal)};
      const sealer = loadSealer(undefined);
      const maker = startSealMaker(sealer);
      const row = ${JSON.stringify(ROW)};
      for (let i = 0; i < 200 && !maker.onThread(); i++) await new Promise((r) => setTimeout(r, 25));
      const onThread = maker.onThread();
      const seal = await maker.seal(row);
      console.log(JSON.stringify({ onThread, valid: sealState(sealer, row, seal.signature), same: seal.digest === sealOf(sealer, row).digest }));
      await maker.stop();`;
    // A file, as the service's own entry is (an eval'd entry starts no loader for the thread).
    const file = join(mkdtempSync(join(tmpdir(), 'seal-')), 'thread.mjs');
    writeFileSync(file, script);
    const out = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8' }));
    // `valid` also shows that the worker signed with this sealer's key.
    expect(out).toEqual({ onThread: true, valid: 'valid', same: true });
  });
});
