// Readouts that go on from records held, and a stack of tags, on the Read screen itself (jsdom)
// over simulated tags: a readout broken at half and read again, a re-read of a full tag read
// before, and ten tags read with one tap. Time is the tag's own pauses and delays (the specified
// 100 ms between steps, 200 ms between frames, 20 ms answers, 300 ms connects) run on a manual
// clock, plus all the CPU time the page, the store and the tag model spent meanwhile, measured.
import { pathToFileURL } from 'node:url';
import { installDom } from './dom.js';
import { verdict } from './figures.js';

installDom();
const { installPlatform } = await import('../src/platform/current.js');
const { createMemoryPlatform } = await import('../src/platform/memory/memory.js');
const { createSimCentral } = await import('../src/platform/sim/index.js');
const { ManualClock } = await import('../src/platform/sim/noisy.js');
const { registerScreen, resetScreens, showScreen } = await import('../src/ui/index.js');
const readScreen = (await import('../src/workflows/read-screen.js')).default;
type Fleet = import('../src/platform/sim/index.js').Fleet;
type SimCentral = import('../src/platform/sim/index.js').SimCentral;
type TagLink = import('../src/platform/types.js').TagLink;

const TARGET = { continueRatio: 1.05, rereadMs: 3000, rereadSpeedup: 100, stackRatio: 1.1, stackTaps: 1 };
const START = Date.UTC(2026, 2, 14, 9, 30, 0);
const INS_GET_RECORD = 0x50;

/** Record requests and their answers on every link, in page time: the records phase of each readout. */
interface Phases { spans: { from: number; to: number }[] }

interface Page {
  clock: InstanceType<typeof ManualClock>;
  sim: SimCentral;
  phases: Phases;
  /** Page time: the manual clock plus the CPU time spent so far. */
  now(): number;
  /** Runs the page until `done` holds; gives false when `limitMs` of page time passed first. */
  until(done: () => boolean, limitMs?: number): Promise<boolean>;
  $(selector: string): HTMLElement | null;
  tap(selector: string): void;
  tapConnect(id: string): void;
  close(): void;
}

/** The sim central with every record request and its answers timed. */
function timed(sim: SimCentral, now: () => number, phases: Phases): SimCentral {
  return {
    ...sim,
    connect(id, ok, fail) {
      sim.connect(id, (link) => {
        let span: { from: number; to: number } | undefined;
        let asked = false;
        let handler: ((b: Uint8Array) => void) | null = null;
        link.onData((piece) => {
          if (asked && span) span.to = now();
          handler?.(piece);
        });
        const wrapped: TagLink = {
          id: link.id,
          write(bytes, wok, wfail) {
            asked = bytes[2] === INS_GET_RECORD;
            if (asked && !span) {
              span = { from: now(), to: now() };
              phases.spans.push(span);
            }
            link.write(bytes, wok, wfail);
          },
          onData: (h) => { handler = h; },
          // A break ends that readout's records phase when the link is found gone.
          onDrop: (h) => link.onDrop(h && ((reason) => {
            if (span) span.to = now();
            h(reason);
          })),
        };
        ok(wrapped);
      }, fail);
    },
  };
}

async function openPage(fleet: Fleet): Promise<Page> {
  document.body.replaceChildren();
  resetScreens();
  const clock = new ManualClock(START);
  const t0 = performance.now();
  // The benchmark's own looking at the page is not the app's time.
  let watching = 0;
  const now = (): number => clock.now() - START + (performance.now() - t0 - watching);
  const phases: Phases = { spans: [] };
  const sim = createSimCentral({ answerDelayMs: 20, connectDelayMs: 300, ...fleet }, { clock });
  const p = createMemoryPlatform({ ble: timed(sim, now, phases), clock });
  p.http.responder = () => ({ status: 'success', info: 'saved' });
  // "Read again" after a break: the user says yes.
  p.dialogs.confirmAnswer = 2;
  installPlatform(p);
  for (const [k, v] of Object.entries({ ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English', zt_user_uid: '42', zt_user_access_token: 't', ztDeviceID: 'bench' })) p.store.set(k, v);
  registerScreen('read', () => readScreen);
  await showScreen('read');
  const page: Page = {
    clock, sim, phases, now,
    async until(done, limitMs = 3_600_000) {
      const end = now() + limitMs;
      const looked = (): boolean => {
        const w0 = performance.now();
        try { return done(); } finally { watching += performance.now() - w0; }
      };
      while (!looked()) {
        if (now() > end) return false;
        clock.runUntil(clock.now() + 10);
        await new Promise<void>((r) => setImmediate(r));
      }
      return true;
    },
    $: (s) => document.querySelector<HTMLElement>(s),
    tap(s) { document.querySelector<HTMLElement>(s)?.click(); },
    tapConnect(id) {
      const row = [...document.querySelectorAll('.device-row')].find((r) => r.textContent?.includes(`id:${id}`));
      row?.querySelector<HTMLButtonElement>('.device-connect')?.click();
    },
    close() { resetScreens(); },
  };
  // The screen scans at once: wait until every tag of the fleet is listed.
  await page.until(() => document.querySelectorAll('.device-row').length >= fleet.devices.length, 15_000);
  return page;
}

const tagSpec = (id: string, count: number, extra: object = {}) => ({
  id, name: `rq3${id.replaceAll(':', '').slice(-7)}`, begin: '2026-01-01 00:00', interval: 1, limits: [2, 8] as [number, number], uid: '1001',
  profile: { count, base: 4, amplitude: 5, period: 300 }, ...extra,
});

/** Views of a finished readout: the record table filled and the progress dialog gone. */
const viewsShown = (page: Page): boolean =>
  !!page.$('.read-record-table [role="table"]') && !page.$('dialog[open] #l_read_modal_readtmp');
const phaseMs = (s: { from: number; to: number }): number => s.to - s.from;

async function continueAtHalf(records: number): Promise<{ unbroken: number; broken: number; ok: boolean; line: string }> {
  const id = 'BE:NC:00:00:01:01';
  const plain = await openPage({ devices: [tagSpec(id, records)] });
  plain.tapConnect(id);
  await plain.until(() => viewsShown(plain) && !!plain.$('.read-analysis .zt-analysis-line'));
  const unbroken = plain.phases.spans.reduce((a, s) => a + phaseMs(s), 0);
  plain.close();

  const page = await openPage({ devices: [tagSpec(id, records, { faults: { dropAtRecords: [Math.floor(records / 2)] } })] });
  page.tapConnect(id);
  await page.until(() => !!page.$('.read-resume-note') && viewsShown(page));
  const broken = page.phases.spans.reduce((a, s) => a + phaseMs(s), 0);
  const note = page.$('.read-resume-note')?.textContent ?? '';
  page.close();
  const ratio = broken / unbroken;
  const ok = ratio <= TARGET.continueRatio && page.phases.spans.length === 2;
  const line = `  continue after a drop at 50 % (${records} records): records phases ${(broken / 1000).toFixed(1)} s in ${page.phases.spans.length} readouts against ${(unbroken / 1000).toFixed(1)} s unbroken, ratio ${ratio.toFixed(3)}   (target ≤ ${TARGET.continueRatio}: ${verdict(ok)})  "${note}"`;
  return { unbroken, broken, ok, line };
}

async function reread(): Promise<{ ok: boolean; lines: string[] }> {
  const id = 'BE:NC:00:00:02:01';
  const page = await openPage({ devices: [tagSpec(id, 65_435)] });
  let t = page.now();
  page.tapConnect(id);
  await page.until(() => viewsShown(page) && !!page.$('.read-analysis .zt-analysis-line'));
  const full = page.now() - t;
  page.sim.tag(id)!.addRecords(Array.from({ length: 100 }, (_, i) => 40 + (i % 7)));
  page.tap('#l_read_bt_search');
  await page.until(() => !!page.$('.device-row'), 15_000);
  t = page.now();
  page.tapConnect(id);
  await page.until(() => !!page.$('.read-resume-note .read-resume-text') && viewsShown(page));
  const again = page.now() - t;
  const said = page.$('.read-resume-note .read-resume-text')?.textContent ?? '';
  page.close();
  const speedup = full / again;
  const ok = again < TARGET.rereadMs && speedup >= TARGET.rereadSpeedup && said === 'Read 100 new records (65,535 in all)';
  return {
    ok,
    lines: [
      `  re-read of a 65,535-record tag with 100 new records: ${(again / 1000).toFixed(2)} s connect to views   (target < ${TARGET.rereadMs / 1000} s: ${verdict(again < TARGET.rereadMs)})  "${said}"`,
      `    the full readout before: ${(full / 1000).toFixed(1)} s; ${speedup.toFixed(0)} × faster   (target ≥ ${TARGET.rereadSpeedup} ×: ${verdict(speedup >= TARGET.rereadSpeedup)})`,
    ],
  };
}

async function stack(tags: number, records: number): Promise<{ ok: boolean; lines: string[] }> {
  const ids = Array.from({ length: tags }, (_, i) => `BE:NC:00:00:03:${String(i).padStart(2, '0')}`);
  const fleet: Fleet = { devices: ids.map((id) => tagSpec(id, records)) };
  // Today: each tag picked, read to its views and uploaded, one after another.
  const one = await openPage(fleet);
  let sum = 0;
  for (const id of ids) {
    const t = one.now();
    one.tapConnect(id);
    await one.until(() => viewsShown(one) && one.$('.read-tag-line')?.textContent === `name:${fleet.devices.find((d) => d.id === id)!.name!.slice(3)}`
      && !!one.$('.read-analysis .zt-analysis-line'));
    sum += one.now() - t;
    // The device list again for the next pick, as a user opens it with a new search.
    one.tap('#l_read_bt_search');
    await one.until(() => document.querySelectorAll('.device-row').length >= tags, 15_000);
  }
  one.close();

  const page = await openPage(fleet);
  (page.$('.read-order-no') as HTMLInputElement).value = 'PO-BENCH-STACK';
  const t = page.now();
  let taps = 0;
  page.tap('.device-list .read-stack-all');
  taps++;
  const done = (): boolean => document.querySelectorAll('.read-stack-row[data-state="read"]').length === tags;
  await page.until(() => done() && !page.$('dialog[open] #l_read_modal_readtmp'));
  const wall = page.now() - t;
  const uploads = (await import('../src/platform/current.js')).platform() as unknown as { http: { calls: { url: string; fields: [string, string][] }[] } };
  const sent = uploads.http.calls.filter((c) => c.url.endsWith('/open/Temp/temp_record') && c.fields.some(([k, v]) => k === 'order_no' && v === 'PO-BENCH-STACK')).length;
  page.close();
  const ratio = wall / sum;
  const ok = ratio <= TARGET.stackRatio && taps <= TARGET.stackTaps && sent === tags;
  return {
    ok,
    lines: [
      `  a stack of ${tags} tags × ${records} records: ${taps} tap (+ the order) against ${tags} × (pick + upload) = ${2 * tags} today   (target ${TARGET.stackTaps}: ${verdict(taps <= TARGET.stackTaps)}); ${sent} uploads with the order`,
      `    wall ${(wall / 1000).toFixed(1)} s against ${(sum / 1000).toFixed(1)} s for the ten readouts one by one, ratio ${ratio.toFixed(3)}   (target ≤ ${TARGET.stackRatio}: ${verdict(ratio <= TARGET.stackRatio)})`,
    ],
  };
}

export async function run(args: string[] = []): Promise<boolean> {
  const records = Number(args.find((a) => a.startsWith('--records='))?.split('=')[1] ?? 65535);
  console.log('resume: page time = the tag\'s pauses and delays on a manual clock + the CPU time spent');
  // A first run warms the JIT, which would otherwise be charged to the unbroken readout alone.
  await continueAtHalf(2048);
  const a = await continueAtHalf(records);
  console.log(a.line);
  const b = await reread();
  for (const l of b.lines) console.log(l);
  const c = await stack(10, 500);
  for (const l of c.lines) console.log(l);
  const ok = a.ok && b.ok && c.ok;
  if (!ok) process.exitCode = 1;
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run(process.argv.slice(2));
