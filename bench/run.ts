// `npm run bench [-- name… --flags]`: runs every benchmark below, or the named ones. Adding a
// benchmark is one line: its name and its module, which exports `run(args)`.
// Each runs in a process of its own: one that installs a DOM as the global scope (the screen
// benchmarks) would otherwise make a later Vite build in the same process take Node for a browser.
import { spawnSync } from 'node:child_process';

interface BenchModule {
  run(args: string[]): Promise<unknown> | unknown;
}

// A module, so the loop below may await at the top level.
export {};

const BENCHES: [string, () => Promise<BenchModule>][] = [
  ['readout', () => import('./readout.js')],
  ['server', () => import('./server.js')],
  ['browser', () => import('./browser.js')],
  ['radio', () => import('./radio.js')],
  ['reports', () => import('./reports.js')],
  ['excursion', () => import('./excursion.js')],
  ['outbox', () => import('./outbox.js')],
  ['first-screen', () => import('./first-screen.js')],
  ['history', () => import('./history.js')],
  ['console', () => import('./console.js')],
  ['resume', () => import('./resume.js')],
  ['history-open', () => import('./history-open.js')],
];

const args = process.argv.slice(2);
const picked = args.filter((a) => !a.startsWith('--'));
const flags = args.filter((a) => a.startsWith('--'));
const alone = process.env.CORVANE_BENCH_ALONE;
for (const [name, load] of BENCHES) {
  if (alone ? name !== alone : picked.length && !picked.includes(name)) continue;
  if (!alone) {
    console.log(`\n== ${name}`);
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], ...flags], {
      stdio: 'inherit', env: { ...process.env, CORVANE_BENCH_ALONE: name },
    });
    if (child.status !== 0) process.exitCode = 1;
    continue;
  }
  try {
    await (await load()).run(args);
  } catch (e) {
    process.exitCode = 1;
    console.log(`${name} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
