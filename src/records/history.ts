// Tag history: one tag list (the most recently saved tag last) and one record list per tag
// (oldest readout first), both JSON arrays in the settings store. Nothing is ever pruned.
import { platform } from '../platform/current.js';
import { appendedList } from '../platform/list-text.js';
import type { Cancellable } from '../platform/types.js';
import {
  KEY_TAG_LIST, KEY_TAG_RECORDS_PREFIX, zt_cls_cookie, zt_current_date_time, zt_empty,
  zt_set_cookie,
} from '../core/index.js';
import { reasonOf } from '../platform/reasons.js';
import { readoutDigest, readoutSummary } from './summary.js';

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
 * store) also reads as no list, so the History screen shows nothing instead of failing.
 */
function readList<T>(key: string): T[] | undefined {
  return parseList<T>(platform().store.get(key));
}

function parseList<T>(text: string | undefined): T[] | undefined {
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

/** The tag's whole record list; its key must be loaded first (`zt_when_tag_his`). */
export function zt_get_tag_his_by_uuid(uuid: string): ReadoutRecord[] | undefined {
  return readList<ReadoutRecord>(zt_tag_his_key(uuid));
}

/**
 * Runs `ready` once the tag's record list can be read (`zt_get_tag_his_by_uuid`,
 * `zt_get_tag_his_newest`): at once when it already can, else after the store has read it from
 * disk (the browser keeps record lists there until they are needed). `fail` gets the reason when
 * the store cannot read it.
 */
export function zt_when_tag_his(uuid: string, ready: () => void, fail: (reason: string) => void): void {
  const store = platform().store;
  const key = zt_tag_his_key(uuid);
  let onDisk = false;
  try {
    store.get(key);
  } catch {
    onDisk = true;
  }
  if (!onDisk || !store.load) {
    ready();
    return;
  }
  store.load([key]).then(ready, (e: unknown) => fail(reasonOf(e)));
}

/** Newest readouts read alone from disk (`zt_when_tag_his_newest`), while their lists stay there. */
const newestRead = new Map<string, ReadoutRecord>();

/**
 * Runs `ready` once `zt_get_tag_his_newest` of the tag can answer: where the store keeps each
 * readout apart, only the newest is read from disk; else the whole record list is.
 */
export function zt_when_tag_his_newest(uuid: string, ready: () => void, fail: (reason: string) => void): void {
  const store = platform().store;
  const key = zt_tag_his_key(uuid);
  if (!store.lastItem) {
    zt_when_tag_his(uuid, ready, fail);
    return;
  }
  store.lastItem(key).then((item) => {
    if (item === undefined) {
      zt_when_tag_his(uuid, ready, fail);
      return;
    }
    const value: unknown = JSON.parse(item);
    if (typeof value === 'object' && value !== null) newestRead.set(uuid, value as ReadoutRecord);
    ready();
  }).catch((e: unknown) => fail(reasonOf(e)));
}

/**
 * Runs `ready` with the tag's readout at `index` (oldest first) when the store can read it alone
 * from disk, without the readouts around it; with undefined when it cannot (the record list is
 * in memory, or the store keeps no readout apart: read the list, `zt_when_tag_his`).
 */
export function zt_when_tag_his_at(
  uuid: string, index: number, ready: (r: ReadoutRecord | undefined) => void, fail: (reason: string) => void,
): void {
  const store = platform().store;
  if (!store.itemAt) {
    ready(undefined);
    return;
  }
  store.itemAt(zt_tag_his_key(uuid), index).then((item) => {
    const value: unknown = item === undefined ? undefined : JSON.parse(item);
    const r = typeof value === 'object' && value !== null && !Array.isArray(value) ? value as ReadoutRecord : undefined;
    ready(r);
  }).catch((e: unknown) => fail(reasonOf(e)));
}

/**
 * Loads every record list when the tag list is damaged, so the next save can rebuild it from
 * them; otherwise loads nothing. Run once at start-up.
 */
export function zt_his_prepare(): Promise<void> {
  if (!tagListDamaged(platform().store.get(KEY_TAG_LIST))) return Promise.resolve();
  return platform().store.load?.(recordListKeys()) ?? Promise.resolve();
}

/**
 * The tag's newest readout, read without parsing the readouts before it; undefined when the
 * record list is absent, empty or too damaged to find it. Run `zt_when_tag_his_newest` first,
 * or ask right after a save.
 */
export function zt_get_tag_his_newest(uuid: string): ReadoutRecord | undefined {
  const key = zt_tag_his_key(uuid);
  let text: string | undefined;
  try {
    text = platform().store.get(key)?.trimEnd();
  } catch {
    // still on disk: the newest readout read alone, if it was
    return newestRead.get(uuid);
  }
  if (text === undefined || zt_empty(text)) return undefined;
  // Inside a JSON text a '"' within a string is always escaped, so this marks an object start.
  const at = text.lastIndexOf('{"uuid":');
  if (at >= 0 && text.endsWith(']')) {
    try {
      const value: unknown = JSON.parse(text.slice(at, -1));
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as ReadoutRecord;
    } catch {
      // not the whole last element (an odd field value): read the list the long way
    }
  }
  const last: unknown = parseList<ReadoutRecord>(text)?.at(-1);
  return typeof last === 'object' && last !== null ? last as ReadoutRecord : undefined;
}

/** True when the tag's record list is loaded and kept but is no readable list (a damaged store). */
export function zt_tag_his_damaged(uuid: string): boolean {
  return tagListDamaged(platform().store.get(zt_tag_his_key(uuid)));
}

/** The tags History lists: the tag list less any tag whose record list was never kept. */
export function zt_get_tag_his_shown(): TagEntry[] {
  const kept = new Set(recordListKeys());
  return (zt_get_tag_his_list() ?? []).filter((e) => kept.has(zt_tag_his_key(e.uuid)));
}

/** Where the text of a damaged tag list is kept when the list is rebuilt. */
export const KEY_TAG_LIST_DAMAGED = 'zt.tevo.taglist.damaged';

const recordListKeys = (): string[] =>
  platform().store.keys().filter((k) => k.startsWith(KEY_TAG_RECORDS_PREFIX));

/** A tag list text that is there but no JSON list. */
function tagListDamaged(text: string | undefined): boolean {
  return text !== undefined && !zt_empty(text) && parseList(text) === undefined;
}

/**
 * The tag list as the record lists tell it: one entry per tag, ordered by its newest readout.
 * Undefined while a record list is still on disk (not loaded yet).
 */
function rebuiltTagList(): TagEntry[] | undefined {
  const entries: TagEntry[] = [];
  try {
    for (const key of recordListKeys()) {
      const list = readList<ReadoutRecord>(key);
      const first = list?.[0];
      const last = list?.at(-1);
      if (!first || !last) continue;
      entries.push({
        uuid: last.uuid, name: last.name, set_uid: last.set_uid, recordcount: (list as ReadoutRecord[]).length - 1,
        created: first.created, updated: last.created, limitFrom: last.limitFrom, limitTo: last.limitTo,
      });
    }
  } catch {
    return undefined;
  }
  return entries.sort((a, b) => (a.updated < b.updated ? -1 : a.updated > b.updated ? 1 : 0));
}

/** Keeps the damaged text under a key of its own, never over an earlier copy. */
function keepDamaged(text: string): boolean {
  const taken = new Set(platform().store.keys());
  let key = KEY_TAG_LIST_DAMAGED;
  for (let n = 2; taken.has(key); n++) key = `${KEY_TAG_LIST_DAMAGED}.${n}`;
  return zt_set_cookie(key, text);
}

/**
 * Puts the entry last, replacing the tag's earlier entry; gives false when the store refused.
 * A damaged tag list is first rebuilt from the record lists, its text kept aside, so no
 * readout becomes unreachable.
 */
export function zt_add_tag_his(entry: TagEntry): boolean {
  const store = platform().store;
  const text = store.get(KEY_TAG_LIST);
  let stored = parseList<TagEntry>(text);
  if (tagListDamaged(text)) {
    stored = rebuiltTagList();
    // Record lists not loaded yet: leave the list alone; the readout stays in its record list.
    if (!stored) return true;
    if (!keepDamaged(text as string)) return false;
    return zt_set_cookie(KEY_TAG_LIST, JSON.stringify(withEntry(stored, entry)));
  }
  if (!store.update) return zt_set_cookie(KEY_TAG_LIST, JSON.stringify(withEntry(stored, entry)));
  // Put into the list as kept, not as this tab read it: another tab's readouts stay listed.
  try {
    store.update(KEY_TAG_LIST, (kept) => JSON.stringify(withEntry(kept === undefined ? undefined : parseList<TagEntry>(kept) ?? stored, entry)));
    return true;
  } catch {
    return false;
  }
}

/** The tag list with the entry last, in place of the tag's earlier entry. */
function withEntry(stored: TagEntry[] | undefined, entry: TagEntry): TagEntry[] {
  let created = entry.created;
  let recordcount = entry.recordcount;
  const kept: TagEntry[] = [];
  for (const old of stored ?? []) {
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
  return kept;
}

/**
 * Appends one readout to the tag's record list without reading or rewriting the readouts
 * before it; gives false when the store refused.
 */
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
  const store = platform().store;
  newestRead.delete(uuid);
  try {
    if (store.appendItem) store.appendItem(key, item);
    else store.set(key, appendedList(store.get(key), [item]));
  } catch {
    return false;
  }
  // The readout just kept is the newest, also while the list stays on disk (`zt_get_tag_his_newest`).
  newestRead.set(uuid, record);
  zt_add_tag_summary(uuid, record);
  return true;
}

// ---------------------------------------------------------------- readout summaries
// Beside each tag's record list, a list of its readouts' digests (count, verdict, extremes) in
// the same order, under a key of its own: History lists a tag's readouts without reading their
// temperatures. The record lists and the tag list keep their form; a digest list that is missing
// or out of step is made again from the record list when it is first needed (summary-store.ts).

/** Digest list of one tag: this followed by the tag id with "_" for ":" (as its record list). */
export const KEY_TAG_SUMMARY_PREFIX = 'zt.tevo.taglist.summary_';

export function zt_tag_summary_key(uuid: string): string {
  return KEY_TAG_SUMMARY_PREFIX + uuid.replaceAll(':', '_');
}

/** Appends the readout's digest; a refused write only means it is made again when needed. */
function zt_add_tag_summary(uuid: string, record: ReadoutRecord): void {
  const key = zt_tag_summary_key(uuid);
  const item = JSON.stringify(readoutDigest(record.created, readoutSummary(record)));
  const store = platform().store;
  try {
    if (store.appendItem) store.appendItem(key, item);
    else store.set(key, appendedList(store.get(key), [item]));
  } catch {
    // still on disk in a store that cannot append, or full: out of step, so rebuilt later
  }
}

// ---------------------------------------------------------------- other tabs
// Tabs of one profile tell each other of a readout saved, once it is kept, so every open History
// lists it without a restart.
const HISTORY_CHANNEL = 'corvane-tag.history';

function tellSaved(uuid: string): void {
  const p = platform();
  const locks = p.locks;
  if (!locks) return;
  void (p.store.flush?.() ?? Promise.resolve()).then(() => locks.tell(HISTORY_CHANNEL, { kind: 'saved', uuid }));
}

/** Runs `saved` with the tag's uuid when another tab saved a readout of it, once this tab reads the lists as kept. */
export function zt_on_tag_his_saved(saved: (uuid: string) => void): Cancellable {
  const p = platform();
  if (!p.locks) return { cancel: () => undefined };
  return p.locks.listen(HISTORY_CHANNEL, (m) => {
    const uuid = (m as { uuid?: unknown } | null)?.uuid;
    if (typeof uuid !== 'string') return;
    const keys = [KEY_TAG_LIST, zt_tag_his_key(uuid), zt_tag_summary_key(uuid)];
    void (p.store.reread?.(keys) ?? Promise.resolve()).then(() => {
      newestRead.delete(uuid);
      saved(uuid);
    }, () => undefined);
  });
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
    tellSaved(uuid);
    return true;
  }
  if (previous === undefined) zt_cls_cookie(KEY_TAG_LIST);
  else zt_set_cookie(KEY_TAG_LIST, previous);
  return false;
}

/**
 * Beside each tag's record list: the compensation its newest readout was decoded with (the
 * stored readout has no field for it), named by that readout's `created`. Only a readout that
 * starts from the kept one reads it.
 */
export const KEY_READ_BALANCE_PREFIX = 'zt.tevo.readbalance_';

export function zt_keep_readout_balance(uuid: string, created: string, nBalance: number): boolean {
  return zt_set_cookie(KEY_READ_BALANCE_PREFIX + uuid.replaceAll(':', '_'), JSON.stringify({ created, nBalance }));
}

/**
 * The tag's newest kept readout (always a complete one) with the compensation it was read with;
 * undefined when there is none or its compensation is not known. Run `zt_when_tag_his_newest` first.
 */
export function zt_get_tag_his_complete(uuid: string): { record: ReadoutRecord; nBalance: number } | undefined {
  const record = zt_get_tag_his_newest(uuid);
  const text = platform().store.get(KEY_READ_BALANCE_PREFIX + uuid.replaceAll(':', '_'));
  if (!record || text === undefined) return undefined;
  try {
    const kept = JSON.parse(text) as { created?: unknown; nBalance?: unknown };
    if (kept.created !== record.created || typeof kept.nBalance !== 'number') return undefined;
    return { record, nBalance: kept.nBalance };
  } catch {
    return undefined;
  }
}
