// The load generator of the server benchmark, in a process of its own so it never shares a core's
// time with the service it measures. Reads its job from the JSON file named on the command line,
// prints its figures as JSON.
import { readFileSync, readdirSync } from 'node:fs';
import autocannon from 'autocannon';

interface Job {
  url: string;
  connections: number;
  duration: number;
  body?: string;
  /** Threads sending the load: one thread cannot keep up with large uploads. */
  workers?: number;
  /** The reply every request must get; others count as mismatches. */
  expect?: string;
}

const job = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Job;
// The generator's own CPU, every thread of it: near its threads' whole time, it is the ceiling.
const cpuBefore = process.cpuUsage();
const started = performance.now();
/** CPU ticks of each thread of this process (Linux), sampled while the load runs. */
const ticks = new Map<string, { first: number; firstAt: number; last: number; lastAt: number }>();
const sample = (): void => {
  try {
    const at = performance.now();
    for (const tid of readdirSync('/proc/self/task')) {
      const fields = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ');
      const used = Number(fields[11]) + Number(fields[12]);
      const t = ticks.get(tid);
      if (t) Object.assign(t, { last: used, lastAt: at });
      else ticks.set(tid, { first: used, firstAt: at, last: used, lastAt: at });
    }
  } catch {
    // no /proc: the busiest thread stays unknown
  }
};
const sampler = setInterval(sample, 250);
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  pipelining: 1,
  ...(job.workers && job.workers > 1 ? { workers: job.workers } : {}),
  timeout: 30,
  ...(job.body === undefined ? { method: 'GET' as const } : {
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: job.body,
    idReplacement: true,
  }),
  ...(job.expect ? { expectBody: job.expect } : {}),
});
clearInterval(sampler);
console.log(JSON.stringify({
  perSecond: result.requests.total / job.duration,
  p99Ms: result.latency.p99,
  total: result.requests.total,
  failures: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
  generatorCores: (() => {
    const used = process.cpuUsage(cpuBefore);
    return (used.user + used.system) / 1000 / (performance.now() - started);
  })(),
  generatorThreads: job.workers && job.workers > 1 ? job.workers : 1,
  // The busiest thread's share of its time (100 ticks a second): near 1, that thread is the ceiling.
  busiestThread: Math.max(0, ...[...ticks.values()].filter((t) => t.lastAt - t.firstAt > 500)
    .map((t) => (t.last - t.first) / 100 / ((t.lastAt - t.firstAt) / 1000))),
}));
