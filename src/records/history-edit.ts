// Deleting one kept readout. The stored lists keep their exact form: the readout leaves its
// tag's record list, the tag entry follows (count and read time of the newest one left), and a
// tag without readouts leaves the tag list with its record list, so every listed tag keeps a
// record list. Both lists change as kept (`store.update`), never written whole from this tab's
// memory: a readout or tag another tab kept meanwhile stays. A readout may be the only record of
// a shipment's temperatures, so only one the service has acknowledged (delivered) is removed.
import { deliveryOf } from '../cloud/outbox.js';
import { KEY_TAG_LIST } from '../core/index.js';
import { platform } from '../platform/current.js';
import { zt_get_tag_his_by_uuid, zt_tag_his_key, type ReadoutRecord, type TagEntry } from './history.js';
import { zt_drop_tag_summary } from './summary-store.js';

export type DeleteResult = 'deleted' | 'undelivered' | 'missing' | 'refused';

/** A stored JSON list, or undefined when the text is none (absent, damaged). */
function listOf<T>(text: string | undefined): T[] | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Changes the key as kept; undefined from `apply` removes it. False when the store refused. */
function updateKept(key: string, apply: (kept: string | undefined) => string | undefined): boolean {
  const store = platform().store;
  try {
    if (store.update) {
      store.update(key, apply);
    } else {
      const next = apply(store.get(key));
      if (next === undefined) store.remove(key); else store.set(key, next);
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes the readout at `index` of the tag's record list (oldest first), provided it is still
 * the one made at `created`: 'undelivered' unless the service has acknowledged its upload
 * (none, waiting or refused), 'missing' when the list changed,
 * 'refused' when the store kept nothing.
 */
export function deleteReadout(uuid: string, index: number, created: string): DeleteResult {
  const readouts = zt_get_tag_his_by_uuid(uuid) ?? [];
  if (readouts[index]?.created !== created) return 'missing';
  if (deliveryOf(uuid, created).state !== 'delivered') return 'undelivered';
  // What is left as kept: the list this tab read, unless the store gives the one on disk.
  let left = readouts.filter((_, i) => i !== index);
  const records = (): boolean => updateKept(zt_tag_his_key(uuid), (kept) => {
    const list = listOf<ReadoutRecord>(kept) ?? readouts;
    const at = list.findIndex((r) => r.created === created);
    left = at < 0 ? list : list.filter((_, i) => i !== at);
    return left.length === 0 ? undefined : JSON.stringify(left);
  });
  const tags = (): boolean => updateKept(KEY_TAG_LIST, (kept) => {
    const list = listOf<TagEntry>(kept);
    if (!list) return kept;
    if (left.length === 0) return JSON.stringify(list.filter((t) => t.uuid !== uuid));
    return JSON.stringify(list.map((t) => (t.uuid !== uuid ? t : {
      ...t, recordcount: Math.max(0, t.recordcount - 1), updated: left[left.length - 1].created,
    })));
  });
  // A store shared by tabs writes both changes in one go, the record list's first, so the tag
  // entry follows what is kept there. A store of one tab loses the tag entry before the record
  // list of its last readout, so a listed tag keeps a record list. A refused count update leaves
  // only a stale count behind: the readout is gone either way.
  if (!platform().store.update && left.length === 0) {
    if (!tags()) return 'refused';
    records();
  } else {
    if (!records()) return 'refused';
    tags();
  }
  zt_drop_tag_summary(uuid, index, left);
  return 'deleted';
}
