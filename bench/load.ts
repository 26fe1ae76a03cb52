// The load generator of the server benchmark, in a process of its own so it never shares a core's
// time with the service it measures. Reads its job from the JSON file named on the command line,
// prints its figures as JSON.
import { readFileSync } from 'node:fs';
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
console.log(JSON.stringify({
  perSecond: result.requests.total / job.duration,
  p99Ms: result.latency.p99,
  total: result.requests.total,
  failures: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
}));
