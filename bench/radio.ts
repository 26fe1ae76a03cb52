// A readout through the real Web Bluetooth central in Chromium: the app built for the Bluetooth
// link reads an emulated tag whose answers come from the firmware model, once in full 145-word
// frames and once in the tag's default frames. Records per second beside the floor that the
// readout's own pauses set, and their ratio. The tag answers at once, so the gap over the floor
// is the app, Chromium's Bluetooth stack and the emulation's round trips (a phone has no
// DevTools hops, but has radio intervals the emulation lacks).
import { BLE_DIST, buildBleApp, serveBuiltApp } from '../e2e/ble/global-setup.js';
import { connectListed, openBlePhone, searchAndPick, signedIn } from '../e2e/ble/phone.js';
import { onScreen } from '../e2e/helpers.js';
import { READOUT_FRAME_PAUSE_MS, READOUT_STEP_PAUSE_MS } from '../src/workflows/readout.js';

const TAG = 'C4:7F:51:0A:90:01';
const DEFAULT_WORDS = 32;
/** Wall time over the pauses' floor. */
const TARGET_RATIO = 1.25;

export interface RadioRun {
  wordsPerFrame: number;
  records: number;
  ms: number;
  floorMs: number;
  recordsPerSecond: number;
  floorRecordsPerSecond: number;
  ratio: number;
}

/** Pauses after clock, limits, start and compensation, then one after each data frame. */
export function floorMs(records: number, wordsPerFrame: number): number {
  return 4 * READOUT_STEP_PAUSE_MS + Math.ceil(records / wordsPerFrame) * READOUT_FRAME_PAUSE_MS;
}

async function readOnce(baseUrl: string, records: number, wordsPerFrame: number): Promise<RadioRun> {
  const fleet = {
    answerDelayMs: 0,
    devices: [{
      id: TAG, name: 'rq40290001', begin: '2026-01-01 00:00', interval: 1, wordsPerFrame,
      profile: { count: records, base: 5, amplitude: 4, period: 1440 },
    }],
  };
  const phone = await openBlePhone(fleet, { baseUrl });
  try {
    const { page } = phone;
    await signedIn(page);
    await page.locator('#l_index_bt_two').click();
    await onScreen(page, 'l_read_Header');
    await searchAndPick(phone, 'l_read_bt_search', TAG, '0290001');
    await connectListed(page, '0290001');
    // The readout is over when the analysis shows its total.
    await page.waitForFunction((n) => [...document.querySelectorAll('.read-analysis .zt-analysis-line')]
      .some((e) => e.textContent?.endsWith(`：${n}`)), records, { polling: 'raf', timeout: 600_000 });
    const end = Date.now();
    const start = phone.fleet.firstWriteAt.get(TAG);
    if (start === undefined || phone.fleet.errors.length) throw new Error(`readout failed: ${phone.fleet.errors.join('; ')}`);
    const ms = end - start;
    const floor = floorMs(records, wordsPerFrame);
    return {
      wordsPerFrame, records, ms, floorMs: floor, recordsPerSecond: records / (ms / 1000),
      floorRecordsPerSecond: records / (floor / 1000), ratio: ms / floor,
    };
  } finally {
    await phone.close();
  }
}

export async function run(args: string[] = []): Promise<RadioRun[]> {
  const records = Number(args.find((a) => a.startsWith('--records='))?.split('=')[1] ?? 2900);
  await buildBleApp();
  const { baseUrl, close } = await serveBuiltApp(BLE_DIST, ':memory:');
  try {
    const runs: RadioRun[] = [];
    console.log(`radio: Chromium's Web Bluetooth central, ${records} records from an emulated tag answering at once`);
    for (const words of [145, DEFAULT_WORDS]) {
      const r = await readOnce(baseUrl, records, words);
      runs.push(r);
      const ok = r.ratio <= TARGET_RATIO;
      console.log(`  ${String(words).padStart(3)}-word frames: ${r.recordsPerSecond.toFixed(0)} records/s in ${(r.ms / 1000).toFixed(2)} s; `
        + `pauses' floor ${r.floorRecordsPerSecond.toFixed(0)} records/s in ${(r.floorMs / 1000).toFixed(2)} s; `
        + `ratio ${r.ratio.toFixed(3)}   (target ≤ ${TARGET_RATIO}: ${ok ? 'ok' : 'MISS'})`);
    }
    return runs;
  } finally {
    await close();
  }
}
