// `npm run bench [-- name… --flags]`: runs every benchmark below, or the named ones. Adding a
// benchmark is one line: its name and its module, which exports `run(args)`.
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
for (const [name, load] of BENCHES) {
  if (picked.length && !picked.includes(name)) continue;
  console.log(`\n== ${name}`);
  try {
    await (await load()).run(args);
  } catch (e) {
    process.exitCode = 1;
    console.log(`${name} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
