// Reading a tag's readout digests (history.ts keeps one beside each saved readout). Readouts kept
// before digests were, or a digest list out of step with its record list (a write refused, a
// deletion in another start), are digested from the record list once, when first needed, and the
// list is written whole; from then on History reads no temperatures to list a tag's readouts.
// Where the store reads readouts one by one, they are digested one at a time, so a history of
// hundreds of megabytes is never in memory at once.
import { zt_cls_cookie, zt_set_cookie } from '../core/index.js';
import { platform } from '../platform/current.js';
import { reasonOf } from '../platform/reasons.js';
import {
  zt_get_tag_his_by_uuid, zt_tag_his_key, zt_tag_summary_key, zt_when_tag_his, zt_when_tag_his_at, type ReadoutRecord,
} from './history.js';
import { isReadoutDigest, readoutDigest, readoutSummary, type ReadoutDigest } from './summary.js';

/** The stored digests, when they are a list of digests; undefined otherwise (or still on disk). */
function stored(uuid: string): ReadoutDigest[] | undefined {
  let text: string | undefined;
  try {
    text = platform().store.get(zt_tag_summary_key(uuid));
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every(isReadoutDigest) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** In step: one digest per readout, the newest last. */
const inStep = (list: ReadoutDigest[] | undefined, readouts: number): list is ReadoutDigest[] =>
  list !== undefined && list.length === readouts;

/** Digests of every readout of a record list, and the list written whole. */
export function zt_digest_readouts(uuid: string, readouts: readonly ReadoutRecord[]): ReadoutDigest[] {
  const list = readouts.map((r) => readoutDigest(r.created, readoutSummary(r)));
  // Refused (full): the digests serve this visit and are made again at the next.
  zt_set_cookie(zt_tag_summary_key(uuid), JSON.stringify(list));
  return list;
}

/**
 * Digests the tag's readouts one at a time as the store reads each alone; `done` gets undefined
 * when it cannot (the record list is in memory, or the store keeps no readout apart).
 */
function digestOneByOne(
  uuid: string, readouts: number, done: (list: ReadoutDigest[] | undefined) => void, fail: (reason: string) => void,
): void {
  const list: ReadoutDigest[] = [];
  const next = (): void => {
    if (list.length === readouts) {
      done(list);
      return;
    }
    zt_when_tag_his_at(uuid, list.length, (r) => {
      if (!r) {
        done(undefined);
        return;
      }
      list.push(readoutDigest(r.created, readoutSummary(r)));
      next();
    }, fail);
  };
  next();
}

/** True while the key's value is on disk (the store cannot answer `get` for it yet). */
function onDisk(key: string): boolean {
  try {
    platform().store.get(key);
    return false;
  } catch {
    return true;
  }
}

/**
 * Runs `ready` with the tag's digests, oldest first, once they are read: `readouts` is how many
 * readouts the tag keeps (its entry's `recordcount` + 1). When the kept digests are missing or
 * out of step, the record list is read and digested first. `fail` gets the reason when a list
 * cannot be read.
 */
export function zt_when_tag_summaries(
  uuid: string, readouts: number, ready: (list: ReadoutDigest[]) => void, fail: (reason: string) => void,
): void {
  const key = zt_tag_summary_key(uuid);
  const store = platform().store;
  const whole = (): void => zt_when_tag_his(uuid, () => {
    ready(zt_digest_readouts(uuid, zt_get_tag_his_by_uuid(uuid) ?? []));
  }, fail);
  const fromRecords = (): void => {
    if (!onDisk(zt_tag_his_key(uuid))) {
      whole();
      return;
    }
    digestOneByOne(uuid, readouts, (list) => {
      if (!list) {
        whole();
        return;
      }
      // Refused (full): the digests serve this visit and are made again at the next.
      zt_set_cookie(key, JSON.stringify(list));
      ready(list);
    }, fail);
  };
  const read = (fromDisk: boolean): void => {
    const list = stored(uuid);
    if (!inStep(list, readouts)) {
      fromRecords();
      return;
    }
    ready(list);
    // Each save appended one digest; written whole again, the next visit reads one value
    // instead of one per readout, so a tag's list opens as fast with 1,000 readouts as with 50.
    if (fromDisk && list.length > 1) zt_set_cookie(key, JSON.stringify(list));
  };
  if (onDisk(key) && store.load) store.load([key]).then(() => read(true), (e: unknown) => fail(reasonOf(e)));
  else read(false);
}

/** Takes the digest of the readout at `index` out, as a deletion takes the readout out. */
export function zt_drop_tag_summary(uuid: string, index: number, readoutsLeft: readonly ReadoutRecord[]): void {
  const list = stored(uuid);
  if (!list || list.length !== readoutsLeft.length + 1) {
    zt_digest_readouts(uuid, readoutsLeft);
    return;
  }
  const left = list.filter((_, i) => i !== index);
  if (readoutsLeft.length === 0) zt_cls_cookie(zt_tag_summary_key(uuid));
  else zt_set_cookie(zt_tag_summary_key(uuid), JSON.stringify(left));
}
