// Upload throughput of the reference service: 2,000 uploads of a 1,000-value temperature list
// from 20 concurrent clients on loopback, beside the same clients against a trivial route.
import { pathToFileURL } from 'node:url';
import { passwordDigest } from '../server/secrets.js';
import { startServer } from '../server/testing.js';

const REQUESTS = 2000;
const CLIENTS = 20;
const VALUES = 1000;

export interface Load {
  perSecond: number;
  p99Ms: number;
}

export interface ServerBench {
  upload: Load;
  trivial: Load;
  /** Uploads per second over trivial requests per second. */
  ratio: number;
}

async function load(send: (i: number) => Promise<void>): Promise<Load> {
  const latencies: number[] = [];
  let next = 0;
  const client = async () => {
    for (let i = next++; i < REQUESTS; i = next++) {
      const t0 = performance.now();
      await send(i);
      latencies.push(performance.now() - t0);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: REQUESTS / seconds, p99Ms: latencies[Math.ceil(REQUESTS * 0.99) - 1] };
}

export async function run(): Promise<ServerBench> {
  const server = await startServer({ guestPassword: 'bench-guest', logger: false });
  try {
    const login = await server.post('/open/User/login', {
      username: 'demo', password: passwordDigest('bench-guest'), imei: 'bench', l: 'en-us',
    });
    const token = login.data?.access_token ?? '';
    const temperature = Array.from({ length: VALUES }, (_, i) => (20 + Math.sin(i / 50) * 5).toFixed(1)).join(',');
    const fields = (i: number) => new URLSearchParams({
      item_no: '0001', order_no: `PO-${i}`, p_link: '', set_uid: '1', start_time: '2026-03-01 08:30',
      record_interval: '300', record_uid: '1', record_time: '2026-03-02 09:00:00', upper_limit: '25',
      lower_limit: '8', temperature, access_token: token, td_code: `BENCH${i}`, imei: 'bench', l: 'en-us',
    });

    // The trivial route is the short page "/" answers when no app is built.
    const trivial = await load(async () => void (await (await fetch(`${server.url}/`)).text()));
    const upload = await load(async (i) => {
      const reply = await fetch(`${server.url}/open/Temp/temp_record`, { method: 'POST', body: fields(i) });
      const body = (await reply.json()) as { status?: string };
      if (body.status !== 'success') throw new Error('upload refused');
    });
    if ((await server.app.store.tempRecords()).length !== REQUESTS) throw new Error('uploads lost');

    const result = { upload, trivial, ratio: upload.perSecond / trivial.perSecond };
    console.log(`server: ${REQUESTS} uploads of ${VALUES} values, ${CLIENTS} clients`);
    console.log(`  upload   ${upload.perSecond.toFixed(0)}/s  p99 ${upload.p99Ms.toFixed(1)} ms`);
    console.log(`  trivial  ${trivial.perSecond.toFixed(0)}/s  p99 ${trivial.p99Ms.toFixed(1)} ms`);
    console.log(`  ratio upload/trivial ${result.ratio.toFixed(2)}`);
    return result;
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
