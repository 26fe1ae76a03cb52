// The benchmark's like-for-like baseline: POST /bench/constant takes a form body exactly as an
// upload's is taken (the same body limit, read whole into a buffer) and answers the upload's own
// reply without reading a field, so the framework and transport cost of such a request can be told
// from ours. Only with CORVANE_BENCH_ROUTE=1; never in production.
import type { FastifyInstance } from 'fastify';
import { message } from './messages.js';

export async function addBenchRoute(app: FastifyInstance, bodyLimit: number): Promise<void> {
  const reply = { status: 'success', info: message('recordStored', 'en') };
  await app.register(async (bench) => {
    bench.removeAllContentTypeParsers();
    bench.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit },
      (_request, body, done) => done(null, body));
    bench.post('/bench/constant', async () => reply);
  });
}
