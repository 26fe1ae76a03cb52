// Record readout of a simulated tag holding 65535 records: the app's CPU time per frame and per
// record, and whether a frame costs more as the list grows. With --realtime, also the wall time
// of a readout with the real pauses against the floor they set. `--records=N` picks the size.
import { pathToFileURL } from 'node:url';
import { installPlatform } from '../src/platform/current.js';
import { MemoryClock, createMemoryPlatform } from '../src/platform/memory/memory.js';
import { createSimCentral } from '../src/platform/sim/index.js';
import type { BleCentral, Clock, TagLink } from '../src/platform/types.js';
import { zt_set_current_device } from '../src/core/index.js';
import { i18n } from '../src/lang/index.js';
import { zt_ble_connect } from '../src/taglink/index.js';
import { READOUT_FRAME_PAUSE_MS, READOUT_STEP_PAUSE_MS, startReadout } from '../src/workflows/readout.js';
import { median, verdict } from './figures.js';

const ID = 'BE:NC:H0:00:00:01';
const TARGET = { msPerFrame: 0.2, growth: 1.2, wallRatio: 1.02 };

/** Timers without waiting: every pause becomes "next turn", so only CPU time remains. */
class ImmediateClock extends MemoryClock {
  override setTimeout(fn: () => void, _ms: number) {
    return setImmediate(fn);
  }
  override clearTimeout(handle: unknown) {
    clearImmediate(handle as NodeJS.Immediate);
  }
}

interface Meter {
  app: number;
  sim: number;
}

/** Wraps a central so that time inside the tag model is told apart from the app's. */
function metered(inner: BleCentral, meter: Meter): BleCentral {
  const timed = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
    const t0 = performance.now();
    try { fn(...a); } finally { meter.app += performance.now() - t0; }
  };
  return {
    ...inner,
    connect(id, ok, fail) {
      inner.connect(id, (link) => {
        const wrapped: TagLink = {
          id: link.id,
          write(bytes, wok, wfail) {
            const t0 = performance.now();
            link.write(bytes, () => { meter.sim += performance.now() - t0; wok(); }, wfail);
          },
          onData: (h) => link.onData(h && timed(h)),
          onDrop: (h) => link.onDrop(h),
        };
        ok(wrapped);
      }, fail);
    },
  };
}

function meteredClock(inner: Clock, meter: Meter): Clock {
  return {
    now: () => inner.now(),
    setTimeout: (fn, ms) => inner.setTimeout(() => {
      const t0 = performance.now();
      try { fn(); } finally { meter.app += performance.now() - t0; }
    }, ms),
    clearTimeout: (h) => inner.clearTimeout(h),
    setInterval: (fn, ms) => inner.setInterval(fn, ms),
    clearInterval: (h) => inner.clearInterval(h),
  };
}

interface Run {
  frames: number;
  values: number;
  /** App time of each data frame (its request and its answer), ms. */
  perFrame: number[];
  appMs: number;
  simMs: number;
  cpuMs: number;
  wallMs: number;
}

function readOnce(records: number, clock: Clock): Promise<Run> {
  const meter: Meter = { app: 0, sim: 0 };
  const central = createSimCentral({
    answerDelayMs: 0, connectDelayMs: 0,
    devices: [{ id: ID, name: 'rqBENCH', interval: 1, profile: { count: records, base: 4, amplitude: 8, period: 500 } }],
  }, { clock });
  // The readout's pauses and the tag's answers run on `clock`; the command time-out on a real one.
  const appClock = meteredClock(clock, meter);
  installPlatform(createMemoryPlatform({ ble: metered(central, meter) }));
  return new Promise((resolve, reject) => {
    zt_ble_connect(ID, () => {
      zt_set_current_device(ID);
      const perFrame: number[] = [];
      let mark = 0;
      let requested = false;
      let values = 0;
      let failed = '';
      const cpu0 = process.cpuUsage();
      const wall0 = performance.now();
      startReadout(ID, 'rqBENCH', {
        progress(message) {
          // Each record request but the first closes a data frame: its share is the app time
          // since the previous request (meter.app grows as each callback returns), so the share
          // holds that request and the decoding of its answer, and the steps before the records
          // are put on no frame.
          if (message !== i18n('l_read_js_tmping')) return;
          const app = meter.app - meter.sim;
          if (requested) perFrame.push(app - mark);
          requested = true;
          mark = app;
        },
        finished(r) { values = r.tempList.split(',').length - 1; },
        failure: (text) => { failed = text; },
        release() {
          const cpu = process.cpuUsage(cpu0);
          const result: Run = {
            frames: perFrame.length, values, perFrame, appMs: meter.app - meter.sim, simMs: meter.sim,
            cpuMs: (cpu.user + cpu.system) / 1000, wallMs: performance.now() - wall0,
          };
          // A failed record request releases before its alert: decide once the turn is over.
          setImmediate(() => (failed ? reject(new Error(failed)) : resolve(result)));
        },
      }, appClock);
    }, (reason) => reject(new Error(reason)));
  });
}

const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

export async function run(args: string[] = []): Promise<boolean> {
  const records = Number(args.find((a) => a.startsWith('--records='))?.split('=')[1] ?? 65535);
  // Whole reads warm the JIT; a short warm-up leaves the first tenth of frames on half-optimised
  // code and the growth ratio well below 1. The measured reads then go frame by frame through
  // their median, so one read's garbage collection or a busy machine does not decide a figure.
  for (let i = 0; i < 2; i++) await readOnce(65535, new ImmediateClock());
  const reads: Run[] = [];
  for (let i = 0; i < 5; i++) reads.push(await readOnce(records, new ImmediateClock()));
  const r = reads[0];
  if (reads.some((x) => x.values !== records)) throw new Error(`read ${r.values} of ${records} records`);
  const perFrame = r.perFrame.map((_, f) => median(reads.map((x) => x.perFrame[f])));
  const tenth = Math.max(1, Math.floor(r.frames / 10));
  const growth = sum(perFrame.slice(-tenth)) / sum(perFrame.slice(0, tenth));
  const msPerFrame = median(reads.map((x) => x.appMs)) / r.frames;
  let ok = msPerFrame < TARGET.msPerFrame && growth < TARGET.growth;
  console.log(`readout: ${records} records in ${r.frames} frames`);
  console.log(`  app CPU per frame   ${(msPerFrame * 1000).toFixed(1)} µs   (target < ${TARGET.msPerFrame * 1000} µs: ${verdict(msPerFrame < TARGET.msPerFrame)})`);
  console.log(`  app CPU per record  ${((msPerFrame * r.frames / records) * 1000).toFixed(2)} µs`);
  console.log(`  growth last/first tenth of frames  ${growth.toFixed(2)}   (target < ${TARGET.growth}: ${verdict(growth < TARGET.growth)})`);
  console.log(`  process CPU ${r.cpuMs.toFixed(0)} ms, of it in the tag model ${r.simMs.toFixed(0)} ms`);
  if (args.includes('--realtime')) {
    const real = await readOnce(records, new MemoryClock());
    // The first command waits one step pause, and four more follow; then one pause per data frame.
    const floor = 5 * READOUT_STEP_PAUSE_MS + real.frames * READOUT_FRAME_PAUSE_MS;
    const ratio = real.wallMs / floor;
    ok &&= ratio < TARGET.wallRatio;
    console.log(`  real time: wall ${(real.wallMs / 1000).toFixed(2)} s, floor ${(floor / 1000).toFixed(2)} s, ratio ${ratio.toFixed(4)}   (target < ${TARGET.wallRatio}: ${verdict(ratio < TARGET.wallRatio)})`);
  }
  if (!ok) process.exitCode = 1;
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run(process.argv.slice(2));
