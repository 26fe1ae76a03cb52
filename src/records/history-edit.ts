// Deleting one kept readout. The stored lists keep their exact form: the readout leaves its
// tag's record list, the tag entry follows (count and read time of the newest one left), and a
// tag without readouts leaves the tag list before its record list goes, so every listed tag
// keeps a record list. A readout may be the only record of a shipment's temperatures, so only one
// the service has acknowledged (delivered) is ever removed.
import { deliveryOf } from '../cloud/outbox.js';
import { KEY_TAG_LIST, zt_cls_cookie, zt_set_cookie } from '../core/index.js';
import { zt_get_tag_his_by_uuid, zt_get_tag_his_list, zt_tag_his_key } from './history.js';
import { zt_drop_tag_summary } from './summary-store.js';

export type DeleteResult = 'deleted' | 'undelivered' | 'missing' | 'refused';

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
  const left = readouts.filter((_, i) => i !== index);
  const tags = zt_get_tag_his_list() ?? [];
  if (left.length === 0) {
    if (!zt_set_cookie(KEY_TAG_LIST, JSON.stringify(tags.filter((t) => t.uuid !== uuid)))) return 'refused';
    zt_cls_cookie(zt_tag_his_key(uuid));
    zt_drop_tag_summary(uuid, index, left);
    return 'deleted';
  }
  if (!zt_set_cookie(zt_tag_his_key(uuid), JSON.stringify(left))) return 'refused';
  zt_drop_tag_summary(uuid, index, left);
  const entry = tags.find((t) => t.uuid === uuid);
  if (entry) {
    entry.recordcount = Math.max(0, entry.recordcount - 1);
    if (index === readouts.length - 1) entry.updated = left[left.length - 1].created;
    // The readout is gone either way; a refused count update leaves only a stale count behind.
    zt_set_cookie(KEY_TAG_LIST, JSON.stringify(tags));
  }
  return 'deleted';
}
