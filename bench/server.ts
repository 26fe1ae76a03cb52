// Upload throughput of the cloud service as phones feel it: the service runs as `npm run server`
// does (its own processes, a database file or PostgreSQL), the load comes from autocannon in a
// process of its own, and every upload carries a fresh td_code. Measured side by side in one run:
// the service as it was before its upload path was reworked ("today"), this one with 1 worker and
// with N workers on SQLite, and on PostgreSQL; 1,000- and 65,535-value uploads at 1, 50 and 200
// clients; a trivial route; and the cost of an upload as the database grows to 10k and 100k rows.
// The p99 target is measured over 20 s of its own, so a slow tail is not one unlucky second.
// Every figure says how busy the load generator was: where its threads are nearly always busy,
// it, not the service, is the ceiling of that figure.
// Two baselines for the 1,000-value uploads: the trivial route (GET / without built files, no
// body) and the same POST (the upload's body and headers, its reply) to a route that answers a
// constant without reading the form (CORVANE_BENCH_ROUTE, server/bench-route.ts).
// `--quick` runs 2 s per figure instead of 4.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startCluster } from '../server/pg-cluster.js';
import { passwordDigest } from '../server/secrets.js';
import { verdict } from './figures.js';
import { startService as startOwnService } from './service.js';

// main just before the upload path, the workers and PostgreSQL came: "today's rate".
const BASE_COMMIT = '731ad1b0935e407b49d1c0563d33117ed6e40b29';
const TARGET = { heavySpeedup: 4, p99Ms: 500, lightRatio: 0.8 };
/** The p99 target's run, in seconds. */
const P99_SECONDS = 20;
/** A generator whose threads are this busy is the ceiling of the figure it measured. */
const GENERATOR_BOUND = 0.85;
const CLIENTS = [1, 50, 200];
const SIZES = [1000, 65535];
const GUEST_PASSWORD = 'bench-guest';
const HERE = resolve(import.meta.dirname, '..');

interface Figures {
  perSecond: number;
  p99Ms: number;
  total: number;
  failures: number;
  /** CPU time of the service's own process per request (its threads included; not its cluster workers). */
  cpuUs?: number;
  /** Cores the load generator used on average, and the threads it sent from. */
  generatorCores: number;
  generatorThreads: number;
  /** The share of its time the generator's busiest thread worked. */
  busiestThread: number;
}

const generatorBound = (f: Figures): boolean =>
  f.generatorCores >= GENERATOR_BOUND * f.generatorThreads || f.busiestThread >= GENERATOR_BOUND;

interface Service {
  url: string;
  token: string;
  /** CPU seconds the service's own process has used so far, every thread counted (Linux). */
  cpu(): number;
  stop(): Promise<void>;
}

async function startService(root: string, db: string, workers: number): Promise<Service> {
  const service = await startOwnService(root, {
    CORVANE_DB: db, CORVANE_WORKERS: String(workers), CORVANE_DIST: join(root, 'no-dist'),
    CORVANE_GUEST_PASSWORD: GUEST_PASSWORD, CORVANE_PG_POOL: '8', CORVANE_BENCH_ROUTE: '1',
  });
  try {
    const login = await fetch(`${service.url}/open/User/login`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'demo', password: passwordDigest(GUEST_PASSWORD), imei: 'bench', l: 'en-us' }),
    });
    const token = ((await login.json()) as { data?: { access_token?: string } }).data?.access_token ?? '';
    return {
      url: service.url,
      token,
      cpu: () => {
        const fields = readFileSync(`/proc/${service.pid}/stat`, 'utf8').split(') ')[1].split(' ');
        return (Number(fields[11]) + Number(fields[12])) / 100;
      },
      stop: service.stop,
    };
  } catch (error) {
    // A service that cannot sign the guest in is no service to measure: stop it, not leave it.
    await service.stop();
    throw error;
  }
}

let jobs = 0;
function load(job: { url: string; connections: number; duration: number; body?: string; expect?: string; workers?: number }): Promise<Figures> {
  const file = join(tmpdir(), `corvane-load-${process.pid}-${jobs++}.json`);
  // One thread cannot send 65,535-value uploads as fast as the workers take them.
  writeFileSync(file, JSON.stringify({ workers: job.connections >= 50 ? 4 : 1, ...job }));
  return new Promise<Figures>((done, failed) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'bench/load.ts'), file], {
      cwd: HERE, stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    child.once('exit', (code) => (code === 0 ? done(JSON.parse(out) as Figures) : failed(new Error(`load generator exited ${code}`))));
  }).finally(() => rmSync(file, { force: true }));
}

function temperatures(n: number): string {
  return Array.from({ length: n }, (_, i) => (20 + Math.sin(i / 50) * 25).toFixed(1)).join(',');
}

/** The form the app sends, with autocannon's per-request id as td_code. */
function uploadBody(token: string, values: number): string {
  return new URLSearchParams({
    item_no: '0001', order_no: 'PO-1', p_link: '', set_uid: '1', start_time: '2026-03-01 08:30', record_interval: '300',
    record_uid: '1', record_time: '2026-03-02 09:00:00', upper_limit: '25', lower_limit: '8', temperature: temperatures(values),
    access_token: token, td_code: 'ID', imei: 'bench', l: 'en-us',
  }).toString().replace('td_code=ID', 'td_code=[<id>]');
}

const UPLOADED = JSON.stringify({ status: 'success', info: 'Upload succeeded.' });

/** Stored uploads, to fill a database to a size before measuring. */
function prefill(file: string, rows: number): void {
  const db = new Database(file);
  const user = db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number;
  const insert = db.prepare(`INSERT INTO temp_records (user_id, item_no, order_no, p_link, set_uid, start_time, record_interval,
    record_uid, record_time, upper_limit, lower_limit, temperature, td_code, imei, l, received_at)
    VALUES (?, '0001', 'PO', '', '1', '2026-03-01 08:30', '300', '1', '2026-03-02 09:00:00', '25', '8', ?, ?, 'bench', 'en-us', ?)`);
  const list = temperatures(1000);
  const time = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(user, list, `${1767225600000 + i}FILL0`, time);
  })();
  db.close();
}

/** This tree's service as it was at BASE_COMMIT, beside it in a temporary folder. */
function baseTree(dir: string): string {
  const root = join(dir, 'base');
  execFileSync('mkdir', ['-p', root]);
  execFileSync('sh', ['-c', `git -C "${HERE}" archive ${BASE_COMMIT} | tar -x -C "${root}"`]);
  symlinkSync(join(HERE, 'node_modules'), join(root, 'node_modules'));
  return root;
}

const rate = (f: Figures) => `${f.perSecond.toFixed(0).padStart(6)}/s  p99 ${f.p99Ms.toFixed(0).padStart(5)} ms${f.failures ? `  ${f.failures} FAILED` : ''}`
  + `   load generator ${f.generatorCores.toFixed(2)} cores of ${f.generatorThreads} sending thread${f.generatorThreads > 1 ? 's' : ''}, busiest ${(f.busiestThread * 100).toFixed(0)}%`
  + (generatorBound(f) ? ': the generator is the ceiling here' : '');

export async function run(args: string[] = []): Promise<Record<string, Record<string, Figures>>> {
  const duration = args.includes('--quick') ? 2 : 4;
  const workers = Math.max(2, Math.min(8, availableParallelism() - 4));
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const cluster = await startCluster();
  const results: Record<string, Record<string, Figures>> = {};
  try {
    // Today's service has no constant route: its like-for-like baseline is not measured.
    const configs: { name: string; root: string; db: () => Promise<string>; workers: number; constant?: boolean }[] = [
      { name: 'today, 1 process', root: baseTree(dir), db: async () => join(dir, 'base.sqlite'), workers: 1, constant: false },
      { name: 'SQLite, 1 worker', root: HERE, db: async () => join(dir, 'one.sqlite'), workers: 1 },
      { name: `SQLite, ${workers} workers`, root: HERE, db: async () => join(dir, 'many.sqlite'), workers },
    ];
    if ('url' in cluster) {
      configs.push({
        name: `PostgreSQL, ${workers} workers`, root: HERE, workers,
        db: async () => {
          const admin = new pg.Client({ connectionString: cluster.url });
          await admin.connect();
          await admin.query('CREATE DATABASE bench');
          await admin.end();
          return cluster.url.replace(/\/postgres$/, '/bench');
        },
      });
    }
    console.log(`server: load from autocannon in its own process, ${duration} s per figure; N = ${workers} workers`);
    if ('skipped' in cluster) console.log(`  PostgreSQL skipped: ${cluster.skipped}`);

    for (const config of configs) {
      const row: Record<string, Figures> = {};
      const service = await startService(config.root, await config.db(), config.workers);
      try {
        row.trivial = await load({ url: `${service.url}/`, connections: 50, duration });
        if (config.constant !== false) {
          const cpu = service.cpu();
          row.constant = await load({
            url: `${service.url}/bench/constant`, connections: 50, duration, body: uploadBody(service.token, 1000), expect: UPLOADED,
          });
          row.constant.cpuUs = ((service.cpu() - cpu) / row.constant.total) * 1e6;
        }
        for (const values of SIZES) {
          const body = uploadBody(service.token, values);
          for (const connections of CLIENTS) {
            const cpu = service.cpu();
            const figures = await load({ url: `${service.url}/open/Temp/temp_record`, connections, duration, body, expect: UPLOADED });
            row[`${values}@${connections}`] = { ...figures, cpuUs: ((service.cpu() - cpu) / figures.total) * 1e6 };
          }
        }
        if (config.name === `SQLite, ${workers} workers`) {
          row.p99 = await load({
            url: `${service.url}/open/Temp/temp_record`, connections: 200, duration: P99_SECONDS, body: uploadBody(service.token, 65535), expect: UPLOADED,
          });
        }
      } finally {
        await service.stop();
      }
      results[config.name] = row;
      console.log(`  ${config.name}`);
      console.log(`    trivial route       @50   ${rate(row.trivial)}   GET /, no body`);
      if (row.constant) console.log(`    constant route      @50   ${rate(row.constant)}   a 1,000-value upload's POST, its reply sent without reading the form`);
      for (const values of SIZES) {
        for (const c of CLIENTS) console.log(`    ${String(values).padStart(5)} values  @${String(c).padEnd(4)} ${rate(row[`${values}@${c}`])}`);
      }
      if (row.p99) console.log(`    65535 values  @200  ${rate(row.p99)}   over ${P99_SECONDS} s`);
    }

    // Cost against database size: 1,000-value uploads, 50 clients, one worker.
    const growth: Record<string, Figures> = {};
    for (const rows of [0, 10_000, 100_000]) {
      const file = join(dir, `size-${rows}.sqlite`);
      const first = await startService(HERE, file, 1);
      await first.stop();
      prefill(file, rows);
      const service = await startService(HERE, file, 1);
      try {
        growth[rows] = await load({
          url: `${service.url}/open/Temp/temp_record`, connections: 50, duration, body: uploadBody(service.token, 1000), expect: UPLOADED,
        });
      } finally {
        await service.stop();
      }
    }
    results.growth = growth;
    console.log('  database size (SQLite, 1 worker, 1,000 values @50)');
    for (const [rows, f] of Object.entries(growth)) console.log(`    ${String(rows).padStart(6)} rows stored  ${rate(f)}`);

    const today = results['today, 1 process'];
    const one = results['SQLite, 1 worker'];
    const many = results[`SQLite, ${workers} workers`];
    console.log('  targets');
    for (const c of [50, 200]) {
      const x = many[`65535@${c}`].perSecond / today[`65535@${c}`].perSecond;
      console.log(`    65,535 values @${c}, ${workers} workers vs today: ${x.toFixed(1)}×  (target ≥ ${TARGET.heavySpeedup}×)  ${verdict(x >= TARGET.heavySpeedup)}`);
    }
    const p99 = many.p99.p99Ms;
    console.log(`    65,535 values @200, ${workers} workers p99 over ${P99_SECONDS} s: ${p99.toFixed(0)} ms  (target < ${TARGET.p99Ms} ms)  ${verdict(p99 < TARGET.p99Ms)}`);
    const bound = Object.entries(results).flatMap(([name, r]) => Object.entries(r)
      .filter(([, f]) => generatorBound(f)).map(([figure]) => `${name} ${figure}`));
    console.log(bound.length
      ? `    the load generator is the ceiling (a thread of it ≥ ${GENERATOR_BOUND * 100}% busy) of: ${bound.join('; ')}: those rates are at least what the service does`
      : `    the load generator was never the ceiling (every thread of it below ${GENERATOR_BOUND * 100}% busy in every figure)`);
    const ratio = one['1000@50'].perSecond / one.trivial.perSecond;
    const todayRatio = today['1000@50'].perSecond / today.trivial.perSecond;
    const like = one['1000@50'].perSecond / one.constant.perSecond;
    console.log(`    1,000 values @50 per worker / trivial GET route: ${ratio.toFixed(2)}  (today ${todayRatio.toFixed(2)}; target ≥ ${TARGET.lightRatio})  ${verdict(ratio >= TARGET.lightRatio)}`);
    // Like for like: the GET's gap also holds taking in a 7 KB body, the framework's and the transport's work, not the service's.
    console.log(`    1,000 values @50 per worker / the same POST to a constant route: ${like.toFixed(2)}  (target ≥ ${TARGET.lightRatio})  ${verdict(like >= TARGET.lightRatio)}`);
    // The same comparison in CPU time, the checkpoint thread's included: what an upload costs a core.
    const [upCpu, constantCpu] = [one['1000@50'].cpuUs!, one.constant.cpuUs!];
    console.log(`    1,000 values @50, 1 worker, CPU per request of every thread: upload ${upCpu.toFixed(0)} µs, constant route `
      + `${constantCpu.toFixed(0)} µs: ${(constantCpu / upCpu).toFixed(2)}  (target ≥ ${TARGET.lightRatio})  ${verdict(constantCpu / upCpu >= TARGET.lightRatio)}`);
    const failures = Object.values(results).flatMap((r) => Object.values(r)).reduce((n, f) => n + f.failures, 0);
    console.log(`    failed or refused requests: ${failures}  (target 0)  ${verdict(failures === 0)}`);
    return results;
  } finally {
    if ('stop' in cluster) cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run(process.argv.slice(2));
