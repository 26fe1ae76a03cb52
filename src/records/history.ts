// Tag history: one tag list (the most recently saved tag last) and one record list per tag
// (oldest readout first), both JSON arrays in the settings store. Nothing is ever pruned.
import { platform } from '../platform/current.js';
import {
  KEY_TAG_LIST, KEY_TAG_RECORDS_PREFIX, zt_cls_cookie, zt_current_date_time, zt_empty,
  zt_set_cookie,
} from '../core/index.js';

/** Who set the tag's limits, in whatever JSON type the tag reported it. */
export type SetUid = string | number;

export interface TagEntry {
  uuid: string;
  name: string;
  set_uid: SetUid;
  recordcount: number;
  created: string;
  updated: string;
  limitFrom: number;
  limitTo: number;
}

export interface ReadoutRecord {
  uuid: string;
  name: string;
  set_uid: SetUid;
  starttime: string;
  interval: number;
  tempcount: number;
  created: string;
  templist: string;
  limitFrom: number;
  limitTo: number;
}

/** Record-list key of a tag: MAC-style ids get "_" for ":". */
export function zt_tag_his_key(uuid: string): string {
  return KEY_TAG_RECORDS_PREFIX + uuid.replaceAll(':', '_');
}

/**
 * A stored list, or undefined when absent or empty. A text that is not a JSON array (a damaged
 * store) also reads as no list, so the History screen shows nothing instead of failing; the next
 * save of that key starts a fresh list.
 */
function readList<T>(key: string): T[] | undefined {
  const text = platform().store.get(key);
  if (text === undefined || zt_empty(text)) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}

export function zt_get_tag_his_list(): TagEntry[] | undefined {
  return readList<TagEntry>(KEY_TAG_LIST);
}

export function zt_get_tag_his_by_uuid(uuid: string): ReadoutRecord[] | undefined {
  return readList<ReadoutRecord>(zt_tag_his_key(uuid));
}

/** Puts the entry last, replacing the tag's earlier entry; gives false when the store refused. */
export function zt_add_tag_his(entry: TagEntry): boolean {
  let created = entry.created;
  let recordcount = entry.recordcount;
  const kept: TagEntry[] = [];
  for (const old of zt_get_tag_his_list() ?? []) {
    if (old.uuid === entry.uuid) {
      created = old.created;
      recordcount = old.recordcount + 1;
    } else {
      kept.push(old);
    }
  }
  // Rebuilt field by field so the stored field order never depends on the caller's object.
  kept.push({
    uuid: entry.uuid, name: entry.name, set_uid: entry.set_uid, recordcount, created,
    updated: entry.updated, limitFrom: entry.limitFrom, limitTo: entry.limitTo,
  });
  return zt_set_cookie(KEY_TAG_LIST, JSON.stringify(kept));
}

/** Appends one readout to the tag's record list; gives false when the store refused. */
export function zt_add_tag_temp_record(
  uuid: string, name: string, set_uid: SetUid, starttime: string, interval: number,
  tempcount: number, templist: string, limitFrom: number, limitTo: number,
): boolean {
  const record: ReadoutRecord = {
    uuid, name, set_uid, starttime, interval, tempcount, created: zt_current_date_time(),
    templist, limitFrom, limitTo,
  };
  const key = zt_tag_his_key(uuid);
  const item = JSON.stringify(record);
  // The list only grows: append to the stored text instead of writing the whole list again.
  // Parsing still checks that the text is an array we can extend (a damaged one starts anew).
  const kept = readList(key);
  const next = kept && kept.length > 0
    ? `${(platform().store.get(key) as string).trimEnd().slice(0, -1)},${item}]`
    : `[${item}]`;
  return zt_set_cookie(key, next);
}

/**
 * Saves one readout: the tag entry first, then the readout record. When the store refuses the
 * record (full), the tag list is put back as it was, so every listed tag keeps a record list;
 * gives false then and never throws, since the Read screen goes on after the save.
 */
export function zt_add_tag_temp(
  uuid: string, name: string, set_uid: SetUid, starttime: string, interval: number,
  tempcount: number, templist: string, limitFrom: number, limitTo: number,
): boolean {
  const now = zt_current_date_time();
  const previous = platform().store.get(KEY_TAG_LIST);
  const entry: TagEntry = {
    uuid, name, set_uid, recordcount: 0, created: now, updated: now, limitFrom, limitTo,
  };
  if (!zt_add_tag_his(entry)) return false;
  if (zt_add_tag_temp_record(uuid, name, set_uid, starttime, interval, tempcount, templist, limitFrom, limitTo)) {
    return true;
  }
  if (previous === undefined) zt_cls_cookie(KEY_TAG_LIST);
  else zt_set_cookie(KEY_TAG_LIST, previous);
  return false;
}
