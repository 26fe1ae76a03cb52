// The seal of an upload, made on a thread of its own: the summary of a 65,535-value list takes
// about 10 ms, which on the request thread would hold up every request behind it.
import { createPrivateKey } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import type { TempRecordRow } from '../db.js';
import { sealerOf, sealOf } from './seal.js';

const sealer = sealerOf(createPrivateKey((workerData as { key: string }).key));
parentPort?.on('message', ({ job, row }: { job: number; row: TempRecordRow }) => {
  try {
    parentPort?.postMessage({ job, seal: sealOf(sealer, row) });
  } catch (e) {
    parentPort?.postMessage({ job, error: String(e) });
  }
});
parentPort?.postMessage({ ready: true });
