// Seeded randomized readouts that go on from records already held: links dropped at random
// positions (once or several times), records added between two readouts, tags started again,
// compensation or settings changed, a kept readout of another run, overlap frames damaged or
// forged. Every finished readout must equal a full readout of the tag as it is, byte for byte,
// or the readout fell back to a full one and said why; a spliced list is never handed over.
// RESUME_SEED=<seed> replays one trial; RESUME_TRIALS=<n> changes the number of trials.
import { afterAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform } from '../platform/memory/memory.js';
import { createSimCentral, type DeviceSpec, type SimCentral } from '../platform/sim/index.js';
import { ManualClock, deliverAsIs, noisyCentral, type Mutation } from '../platform/sim/noisy.js';
import { splitFrame } from '../platform/wire.js';
import { int, pick, resign, rng, type Rand } from '../platform/sim/seeded.js';
import { zt_set_current_device } from '../core/index.js';
import { i18n_app, zt_lang_reset } from '../lang/index.js';
import { zt_ble_connect } from '../taglink/commands.js';
import { OVERLAP_RECORDS, keptBasis } from './readout-basis.js';
import { startReadout, type Readout, type ReadoutBasis } from './readout.js';

const ID = 'C4:7F:51:0A:78:01';
const NAME = 'rq40240078';
const START = Date.UTC(2026, 2, 14, 9, 30, 0);
const TRIALS = Number(process.env.RESUME_TRIALS ?? 5000);
const ONLY_SEED = process.env.RESUME_SEED === undefined ? undefined : Number(process.env.RESUME_SEED);

/** What happens to the tag and the link; each trial is one kind. */
const KINDS = [
  'drop once', 'drops several', 'records added', 'added and dropped', 'tag restarted', 'other run, same uid',
  'compensation changed', 'interval changed', 'overlap differs', 'overlap frame damaged', 'overlap frame forged',
] as const;
type Kind = typeof KINDS[number];

const OUTCOMES = ['continued', 'only new', 'full', 'fell back', 'SPLICED', 'UNSAID', 'alert', 'HANG'] as const;
type Outcome = typeof OUTCOMES[number];
const BAD: readonly Outcome[] = ['SPLICED', 'UNSAID', 'HANG'];

/** Answer frames of a link: 4 setting answers, then record frames. */
const FIRST_RECORD_FRAME = 4;

interface Rig {
  clock: ManualClock;
  sim: SimCentral;
  /** What the radio does to the n-th answer of the current link. */
  plan: Mutation;
}

function install(device: DeviceSpec): Rig {
  const clock = new ManualClock(START);
  const sim = createSimCentral({ speed: 0, devices: [device] }, { clock });
  const rig: Rig = { clock, sim, plan: deliverAsIs };
  const ble = noisyCentral(sim, clock, (f, n, h) => rig.plan(f, n, h));
  installPlatform(createMemoryPlatform({ ble, clock }));
  zt_lang_reset();
  return rig;
}

function connect(rig: Rig): void {
  let up = false;
  zt_ble_connect(ID, () => { up = true; }, () => undefined);
  rig.clock.runUntil(rig.clock.now() + 2000);
  if (!up) throw new Error('resume fuzz: the tag did not connect');
  zt_set_current_device(ID);
}

interface Ended {
  finished?: Readout;
  nBalance?: number;
  held?: ReadoutBasis;
  interrupted: boolean;
  alert?: string;
  fellBack: string[];
  resumed?: ReadoutBasis['kind'];
  journals: number;
  released: boolean;
}

function readOnce(rig: Rig, basis?: ReadoutBasis): Ended {
  connect(rig);
  const out: Ended = { interrupted: false, fellBack: [], journals: 0, released: false };
  startReadout(ID, NAME, {
    balanceRead: (b) => { out.nBalance = b; },
    finished: (x) => { out.finished = x; },
    failure: (text) => { out.alert = text; },
    interrupted: (_x, text, held) => { out.interrupted = true; out.alert = text; out.held = held; },
    fellBack: (why) => out.fellBack.push(why),
    resumed: (kind) => { out.resumed = kind; },
    journal: () => { out.journals++; },
    release: () => { out.released = true; },
  }, rig.clock, undefined, basis);
  rig.clock.runUntil(rig.clock.now() + 3_600_000);
  rig.plan = deliverAsIs;
  return out;
}

const dropAt = (n: number): Mutation => (f, i) => (i === n ? 'drop-link' : deliverAsIs(f));

/** The first record frame of the link, bent: with a wrong check (asked again), or re-signed (taken). */
function bendOverlap(r: Rand, resigned: boolean): Mutation {
  // A forged frame bends its first word, which the overlap always holds; a damaged one any of three.
  const at = resigned ? 5 : 5 + 2 * int(r, 3);
  const bit = 1 << int(r, 8);
  return (f, i) => {
    if (i !== FIRST_RECORD_FRAME || f.length <= at + 2) return deliverAsIs(f);
    const g = f.slice();
    g[at] ^= bit;
    return [{ afterMs: 0, pieces: splitFrame(resigned ? resign(g) : g) }];
  };
}

function spec(r: Rand): DeviceSpec {
  const count = pick(r, [1, 2, 31, 32, 33, 70, 150, 400]);
  return {
    id: ID, name: NAME, clock: '2026-03-14 09:00:00', begin: '2026-03-12 08:00', interval: pick(r, [1, 5, 10]),
    limits: [2, 8], uid: pick(r, ['', '1001']), balance: pick(r, [0, -0.3, 1.2]),
    wordsPerFrame: pick(r, [3, 16, 32, 145]), profile: { count, base: 4, amplitude: pick(r, [1.5, 30]), period: 40 },
  };
}

const tenths = (r: Rand, n: number): number[] => Array.from({ length: n }, () => int(r, 600) - 200);

/** The reasons a fallback may give, by kind; a kind that changes nothing may fall back for none. */
const SAID: Partial<Record<Kind, string[]>> = {
  'tag restarted': ['resume_restarted'],
  'other run, same uid': ['resume_restarted'],
  'compensation changed': ['resume_changed'],
  'interval changed': ['resume_changed'],
  'overlap differs': ['resume_mismatch'],
  'overlap frame forged': ['resume_mismatch'],
};

class Table {
  readonly rows = new Map<Kind, Record<Outcome, number>>();
  readonly failures: string[] = [];
  readouts = 0;

  add(kind: Kind, outcome: Outcome, seed: number, detail = ''): void {
    let row = this.rows.get(kind);
    if (!row) {
      row = Object.fromEntries(OUTCOMES.map((o) => [o, 0])) as Record<Outcome, number>;
      this.rows.set(kind, row);
    }
    row[outcome]++;
    if (BAD.includes(outcome) && this.failures.length < 20) this.failures.push(`seed ${seed} (${kind}): ${outcome} ${detail}`);
  }

  print(title: string): void {
    const w = Math.max(...KINDS.map((k) => k.length)) + 2;
    const lines = [title, `${'kind'.padEnd(w)}${OUTCOMES.map((o) => o.padStart(11)).join('')}`];
    const total = Object.fromEntries(OUTCOMES.map((o) => [o, 0])) as Record<Outcome, number>;
    for (const kind of KINDS) {
      const row = this.rows.get(kind);
      if (!row) continue;
      for (const o of OUTCOMES) total[o] += row[o];
      lines.push(`${kind.padEnd(w)}${OUTCOMES.map((o) => String(row[o]).padStart(11)).join('')}`);
    }
    lines.push(`${'all'.padEnd(w)}${OUTCOMES.map((o) => String(total[o]).padStart(11)).join('')}`);
    // The table of outcomes is this test's report.
    // eslint-disable-next-line no-console
    console.log(lines.join('\n'));
  }
}

/**
 * One trial: where a kind needs one, a first complete readout is kept; the tag or the link is
 * changed; then readouts go on from what is held (the kept readout, or the records of a break)
 * until one finishes. Its list is compared with a clean full readout of the tag as it is then.
 */
function trial(seed: number, table: Table): void {
  const r = rng(seed);
  const kind = pick(r, KINDS);
  const device = spec(r);
  const rig = install(device);
  const tag = () => rig.sim.tag(ID)!;
  const frame = device.wordsPerFrame ?? 32;
  const frames = () => Math.ceil(tag().records.length / frame);
  let kept: ReadoutBasis | undefined;
  const keep = (e: Ended): void => {
    if (e.finished && e.nBalance !== undefined) {
      kept = keptBasis({ set_uid: e.finished.uid, starttime: e.finished.starttime, interval: e.finished.interval, templist: e.finished.tempList }, e.nBalance);
    }
  };
  const breaks = kind === 'drops several' ? 2 + int(r, 4) : kind === 'drop once' || kind === 'added and dropped' ? 1 : int(r, 2);
  const keptFirst = !['drop once', 'drops several'].includes(kind) || r() < 0.3;
  if (keptFirst) {
    const first = readOnce(rig);
    table.readouts++;
    keep(first);
  }
  const t = tag();
  switch (kind) {
    case 'records added':
    case 'added and dropped':
      t.records.push(...tenths(r, pick(r, [0, 1, frame - 1, frame, frame + 1, 100])));
      break;
    case 'tag restarted': {
      t.records.length = 0;
      t.records.push(...tenths(r, 1 + int(r, 300)));
      t.begin += 86_400_000;
      break;
    }
    case 'other run, same uid':
      // Another run that began at another time, with records much like the old ones.
      t.begin -= 3_600_000;
      t.records.push(...tenths(r, int(r, 50)));
      break;
    case 'compensation changed':
      t.balanceTenths += pick(r, [-3, 1, 5]);
      break;
    case 'interval changed':
      t.intervalSeconds += 60;
      break;
    case 'overlap differs': {
      // The record just before the last one held reads otherwise now: no splice may hide it.
      const at = Math.max(0, t.records.length - 1 - int(r, Math.min(frame, OVERLAP_RECORDS, t.records.length)));
      t.records[at] += 1 + int(r, 50);
      break;
    }
    default:
      break;
  }
  // The readouts until one finishes; a break is made at a random record frame of a link.
  let held: ReadoutBasis | undefined;
  let got: Ended | undefined;
  const fellBack: string[] = [];
  let resumed: ReadoutBasis['kind'] | undefined;
  for (let attempt = 0; attempt < 12 && !got?.finished; attempt++) {
    if (attempt < breaks) rig.plan = dropAt(FIRST_RECORD_FRAME + int(r, frames() + 2));
    else if (kind === 'overlap frame damaged') rig.plan = bendOverlap(r, false);
    else if (kind === 'overlap frame forged') rig.plan = bendOverlap(r, true);
    got = readOnce(rig, held ?? kept);
    table.readouts++;
    fellBack.push(...got.fellBack);
    if (got.resumed) resumed = got.resumed;
    if (got.fellBack.length) resumed = undefined;
    if (got.interrupted) held = got.held ?? held;
    else if (!got.finished) break;
  }
  rig.plan = deliverAsIs;
  const full = readOnce(rig);
  if (!got?.released) return table.add(kind, 'HANG', seed);
  if (!got.finished) return table.add(kind, 'alert', seed, got.alert);
  const want = full.finished;
  if (!want || got.finished.tempList !== want.tempList || got.finished.lastFrameCount !== want.lastFrameCount || got.journals !== 1) {
    return table.add(kind, 'SPLICED', seed, `${got.finished.tempList.slice(-60)} for ${want?.tempList.slice(-60)}`);
  }
  const reasons = SAID[kind]?.map((k) => i18n_app(k as Parameters<typeof i18n_app>[0])) ?? [];
  if (fellBack.length) {
    // A fallback must name what happened to the tag; one after a forged overlap names the overlap.
    const fits = fellBack.every((why) => reasons.includes(why) || why === i18n_app('resume_mismatch'));
    return table.add(kind, fits ? 'fell back' : 'UNSAID', seed, fellBack.join(' / '));
  }
  // The tag was changed so that the held records are not its own: going on would be a splice.
  if (reasons.length && (held ?? kept) && kind !== 'overlap frame forged') return table.add(kind, 'UNSAID', seed, 'went on over a change');
  table.add(kind, resumed === 'new' ? 'only new' : resumed === 'continue' ? 'continued' : 'full', seed);
}

describe('readouts that go on from records held', () => {
  const table = new Table();
  afterAll(() => table.print(`resumed readouts: ${table.readouts} readouts in ${ONLY_SEED === undefined ? TRIALS : 1} trials`));

  it('every finished readout is the tag\'s full list byte for byte, or fell back and said why', () => {
    const seeds = ONLY_SEED !== undefined ? [ONLY_SEED] : Array.from({ length: TRIALS }, (_, i) => 0x2e5e_0000 + i);
    for (const seed of seeds) trial(seed, table);
    expect(table.failures).toEqual([]);
  }, 120_000);
});
