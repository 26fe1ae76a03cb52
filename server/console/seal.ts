// Tamper evidence: every upload is sealed when it is stored. The seal is the SHA-256 of the
// readout's canonical text (the same text the phone's reports print the digest of) and an Ed25519
// signature over that digest and every other stored column, made with the service's own key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { readoutDigest, uploadCanon } from '../../src/records/canonical.js';
import { readoutSummary } from '../../src/records/summary.js';
import { TEMP_RECORD_COLUMNS, type TempRecordRow } from '../db.js';

export interface Sealer {
  /** SPKI PEM of the public key. */
  publicKeyPem: string;
  /** The raw 32-byte public key in hex, short enough to compare by eye. */
  publicKeyHex: string;
  sign(statement: string): string;
  check(statement: string, signature: string): boolean;
}

function sealer(privateKey: KeyObject): Sealer {
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return {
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
  if (!file) return sealer(generateKeyPairSync('ed25519').privateKey);
  try {
    return sealer(createPrivateKey(readFileSync(file)));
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
  return sealer(createPrivateKey(readFileSync(file)));
}

export const uploadDigest = (row: TempRecordRow): string => readoutDigest(uploadCanon(row));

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
}

export function sealOf(sealer: Sealer, row: TempRecordRow): Seal {
  const digest = uploadDigest(row);
  const summary = readoutSummary({
    templist: row.temperature, starttime: row.start_time, interval: Number(row.record_interval) / 60,
    limitFrom: Number(row.lower_limit), limitTo: Number(row.upper_limit),
  });
  return { digest, signature: sealer.sign(sealStatement(row, digest)), recordCount: summary.count, excursions: summary.excursions.length };
}

/** "valid": the row is as sealed; "broken": it was changed afterwards; "none": stored before sealing began. */
export type SealState = 'valid' | 'broken' | 'none';

export function sealState(sealer: Sealer, row: TempRecordRow, signature: string | null | undefined): SealState {
  if (!signature) return 'none';
  return sealer.check(sealStatement(row, uploadDigest(row)), signature) ? 'valid' : 'broken';
}
