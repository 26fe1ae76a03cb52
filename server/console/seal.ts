// Tamper evidence: every upload is sealed when it is stored. The seal is the SHA-256 of the
// readout's canonical text (the same text the phone's reports print the digest of) and an Ed25519
// signature over that digest and every other stored column, made with the service's own key.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { canonicalReadout, uploadCanon } from '../../src/records/canonical.js';
import { readoutSummary } from '../../src/records/summary.js';
import { TEMP_RECORD_COLUMNS, type TempRecordRow } from '../db.js';

export interface Sealer {
  /** PKCS #8 PEM of the private key, for the sealing thread of this process only. */
  privatePem: string;
  /** SPKI PEM of the public key. */
  publicKeyPem: string;
  /** The raw 32-byte public key in hex, short enough to compare by eye. */
  publicKeyHex: string;
  sign(statement: string): string;
  check(statement: string, signature: string): boolean;
}

export function sealerOf(privateKey: KeyObject): Sealer {
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    // An Ed25519 SPKI is a fixed 12-byte prefix and the raw key.
    publicKeyHex: der.subarray(der.length - 32).toString('hex'),
    sign: (statement) => sign(null, Buffer.from(statement), privateKey).toString('base64'),
    check: (statement, signature) => {
      try {
        return verify(null, Buffer.from(statement), publicKey, Buffer.from(signature, 'base64'));
      } catch {
        return false;
      }
    },
  };
}

/**
 * The service's key from `file`, made there at first start (readable by the service's user only);
 * processes starting together make it once: the first to create the file wins, the others read it.
 * Without a file (an in-memory database) the key lives as long as the process.
 */
export function loadSealer(file: string | undefined): Sealer {
  if (!file) return sealerOf(generateKeyPairSync('ed25519').privateKey);
  try {
    return sealerOf(createPrivateKey(readFileSync(file)));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' });
  try {
    writeFileSync(file, pem, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return sealerOf(createPrivateKey(readFileSync(file)));
}

/**
 * The SHA-256 of the upload's canonical text: the digest the phone takes of the same text with
 * @noble/hashes (readoutDigest), here by Node's native hash, a tenth of the time per upload.
 */
export const uploadDigest = (row: TempRecordRow): string =>
  createHash('sha256').update(canonicalReadout(uploadCanon(row)), 'utf8').digest('hex');

/** What the signature covers: the row's identity, every column but the list, and the list's digest. */
export function sealStatement(row: TempRecordRow, digest: string): string {
  return JSON.stringify([
    'corvane-upload-seal-v1', Number(row.id), Number(row.user_id), row.received_at,
    ...TEMP_RECORD_COLUMNS.filter((c) => c !== 'temperature').map((c) => row[c]), digest,
  ]);
}

export interface Seal {
  digest: string;
  signature: string;
  recordCount: number;
  excursions: number;
  /** The summary's time at or below the lower limit and at or above the upper one, in minutes. */
  minutesBelow: number;
  minutesAbove: number;
}

export function sealOf(sealer: Sealer, row: TempRecordRow): Seal {
  const digest = uploadDigest(row);
  const summary = readoutSummary({
    templist: row.temperature, starttime: row.start_time, interval: Number(row.record_interval) / 60,
    limitFrom: Number(row.lower_limit), limitTo: Number(row.upper_limit),
  });
  return {
    digest, signature: sealer.sign(sealStatement(row, digest)), recordCount: summary.count, excursions: summary.excursions.length,
    minutesBelow: summary.minutesAtOrBelowLower, minutesAbove: summary.minutesAtOrAboveUpper,
  };
}

/** "valid": the row is as sealed; "broken": it was changed afterwards; "none": stored before sealing began. */
export type SealState = 'valid' | 'broken' | 'none';

export function sealState(sealer: Sealer, row: TempRecordRow, signature: string | null | undefined): SealState {
  if (!signature) return 'none';
  return sealer.check(sealStatement(row, uploadDigest(row)), signature) ? 'valid' : 'broken';
}

/** Seals waiting for the thread at most; past that they are made on the request thread. */
export const THREAD_BACKLOG = 64;

export interface SealMaker {
  seal(row: TempRecordRow): Promise<Seal>;
  /** Whether seals are made on the thread now. */
  onThread(): boolean;
  stop(): Promise<void>;
}

// The thread's entry is TypeScript: it registers the TypeScript loader the service runs with,
// then loads seal-thread.ts (a thread does not inherit the loader from `--import tsx`).
const TSX_API = ((): string | undefined => {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    // a module runner without it (test set-ups): seals are made on the request thread
    return undefined;
  }
})();
const THREAD_ENTRY = new URL('./seal-thread.ts', import.meta.url).href;
const THREAD = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });
`;

/**
 * Seals on a thread of this process where it can start one (the service runs with the TypeScript
 * loader, which the thread inherits); where it cannot, or once it failed, on this thread.
 */
export function startSealMaker(sealer: Sealer): SealMaker {
  let worker: Worker | undefined;
  let ready = false;
  let jobs = 0;
  const pending = new Map<number, { row: TempRecordRow; done: (seal: Seal) => void; fail: (e: unknown) => void }>();
  const here = (row: TempRecordRow) => Promise.resolve().then(() => sealOf(sealer, row));
  const giveUp = () => {
    ready = false;
    worker = undefined;
    for (const [job, p] of pending) {
      pending.delete(job);
      here(p.row).then(p.done, p.fail);
    }
  };
  try {
    if (!TSX_API) throw new Error('no loader for the thread');
    worker = new Worker(THREAD, { eval: true, workerData: { key: sealer.privatePem, loader: TSX_API, entry: THREAD_ENTRY } });
    worker.unref();
    worker.on('message', (m: { ready?: true; job?: number; seal?: Seal; error?: string }) => {
      if (m.ready) { ready = true; return; }
      const p = pending.get(m.job ?? -1);
      if (!p) return;
      pending.delete(m.job ?? -1);
      if (m.seal) p.done(m.seal);
      else here(p.row).then(p.done, p.fail);
    });
    worker.on('error', giveUp);
    worker.on('exit', giveUp);
  } catch {
    worker = undefined;
  }
  return {
    seal: (row) => {
      // Until the thread has started, without one, and while it is this far behind (each job holds
      // its list), the seal is made here: the backlog stays bounded.
      if (!worker || !ready || pending.size >= THREAD_BACKLOG) return here(row);
      return new Promise<Seal>((done, fail) => {
        const job = ++jobs;
        pending.set(job, { row, done, fail });
        worker?.postMessage({ job, row });
      });
    },
    onThread: () => worker !== undefined && ready,
    stop: async () => {
      const w = worker;
      worker = undefined;
      await w?.terminate();
    },
  };
}
