// The delivery outbox: temperature record uploads and journal entries wait in the phone's store
// until the service has answered them with a reply object (success or refusal). A transport
// failure (no network, time-out, HTTP error, a reply that is no object) keeps the request and
// sends it again later with the very same fields, td_code included, so the service can tell a
// repeat. Requests go out oldest first; a screen that is left only stops listening.
import { zt_get_access_token, zt_get_user_uid, zt_get_server_url } from '../core/index.js';
import { i18n_app, zt_alert, zt_get_lang_param } from '../lang/index.js';
import { platform } from '../platform/current.js';
import type { Cancellable, FormFields, Platform, TimerHandle } from '../platform/types.js';
import { zt_journal_fields } from './journal.js';
import {
  PATH_OPERATE_RECORD, zt_cloud_post, zt_cloud_replied, zt_cloud_reply, zt_imei, type CloudAnswer, type CloudReply,
} from './protocol.js';
import { zt_td_code } from './upload.js';

/** Ids of the waiting requests, oldest first, separated by ",". */
export const KEY_OUTBOX = 'zt.outbox';
/** + id: one waiting request. */
export const KEY_OUTBOX_ENTRY = 'zt.outbox.';
/** + tag uuid + "|" + readout `created`: how the latest upload of that readout ended. */
export const KEY_DELIVERY = 'zt.delivery.';

/** First retry a few seconds after a failure, doubling up to ten minutes, each jittered down by up to half. */
export const RETRY_FIRST_MS = 4000;
export const RETRY_MAX_MS = 600_000;
/** Requests on the wire at once: a browser opens about six connections per host. */
const MAX_IN_FLIGHT = 4;

/** The kept readout an upload carries, with the order number typed for it. */
export interface ReadoutLink {
  tagUuid: string;
  created: string;
  orderNo: string;
}

export type Delivery =
  | { state: 'none' }
  | { state: 'waiting'; tries: number; nextTryMs: number; orderNo: string }
  | { state: 'delivered'; atMs: number; orderNo: string }
  | { state: 'refused'; info: string; orderNo: string };

interface Entry {
  path: string;
  fields: [string, string][];
  /** Sends that ended in a transport failure. */
  tries: number;
  nextTryMs: number;
  readout?: ReadoutLink;
}

type Outcome =
  | { state: 'delivered'; atMs: number; orderNo: string }
  | { state: 'refused'; info: string; orderNo: string; path: string; fields: [string, string][] };

export interface OutboxOptions {
  /** The kept readout a temperature record upload carries (History shows its delivery). */
  readout?: ReadoutLink;
  /** Runs with the reply, on this try or a later one, until cancelled. */
  answer?: CloudAnswer;
}

/** Delay before the next send after `tries` failures; `random` in [0, 1). */
export function retryDelayMs(tries: number, random: number): number {
  const full = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1));
  return Math.round(full * (1 - random / 2));
}

const deliveryKey = (tagUuid: string, created: string): string => `${KEY_DELIVERY}${tagUuid}|${created}`;
const linkKey = (l: { tagUuid: string; created: string }): string => `${l.tagUuid}|${l.created}`;

class Outbox {
  private ids: string[] = [];
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Set<string>();
  private readonly answers = new Map<string, CloudAnswer>();
  /** Newest waiting upload of each readout. */
  private readonly byReadout = new Map<string, string>();
  private readonly watchers = new Set<() => void>();
  private lastId = 0;
  private blocked = false;
  private timer: TimerHandle | undefined;
  private retryAtMs = 0;
  private draining = false;
  private again = false;

  constructor(private readonly p: Platform) {
    const index = p.store.get(KEY_OUTBOX) ?? '';
    for (const id of index.split(',').filter(Boolean)) {
      const entry = this.read(id);
      if (!entry) continue;
      this.ids.push(id);
      this.entries.set(id, entry);
      if (entry.readout) this.byReadout.set(linkKey(entry.readout), id);
      this.lastId = Math.max(this.lastId, parseInt(id, 36) || 0);
    }
    p.network?.onOnline(() => this.retryNow());
  }

  private read(id: string): Entry | undefined {
    try {
      const entry = JSON.parse(this.p.store.get(KEY_OUTBOX_ENTRY + id) ?? '') as Entry;
      return entry && typeof entry.path === 'string' && Array.isArray(entry.fields) ? entry : undefined;
    } catch {
      return undefined;
    }
  }

  /** Ids grow with the clock and never repeat, so their order is the order of the taps. */
  private nextId(): string {
    this.lastId = Math.max(this.lastId + 1, this.p.clock.now());
    return this.lastId.toString(36);
  }

  /** Writes the request and its place in the index; false (nothing kept) when the store refuses. */
  add(entry: Entry, answer?: CloudAnswer): string | undefined {
    const id = this.nextId();
    const store = this.p.store;
    try {
      store.set(KEY_OUTBOX_ENTRY + id, JSON.stringify(entry));
      store.set(KEY_OUTBOX, [...this.ids, id].join(','));
    } catch {
      try { store.remove(KEY_OUTBOX_ENTRY + id); } catch { /* nothing more to undo */ }
      return undefined;
    }
    this.ids.push(id);
    this.entries.set(id, entry);
    if (entry.readout) this.byReadout.set(linkKey(entry.readout), id);
    if (answer) this.answers.set(id, answer);
    return id;
  }

  unlisten(id: string): void {
    this.answers.delete(id);
  }

  /** Sends now what waits (the user acted, the phone is back online, the app started). */
  retryNow(): void {
    if (this.timer !== undefined) this.p.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.blocked = false;
    this.drain();
  }

  private drain(): void {
    // Replies may come back inside postForm (the memory platform): the loop below picks them up.
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.again = false;
        while (!this.blocked && this.inFlight.size < MAX_IN_FLIGHT) {
          const id = this.ids.find((i) => !this.inFlight.has(i));
          if (id === undefined) break;
          this.send(id);
        }
      } while (this.again);
    } finally {
      this.draining = false;
    }
    this.changed();
  }

  private send(id: string): void {
    const entry = this.entries.get(id) as Entry;
    this.inFlight.add(id);
    let settled = false;
    const once = (then: () => void) => () => { if (!settled) { settled = true; this.inFlight.delete(id); then(); } };
    const fail = once(() => this.failed(id, entry));
    this.p.http.postForm(
      zt_get_server_url() + entry.path,
      entry.fields,
      (raw) => {
        const reply = zt_cloud_reply(raw);
        if (!reply) return fail();
        once(() => this.answered(id, entry, reply))();
        // A refused token signs the phone in again, as for any other request.
        zt_cloud_replied(entry.fields, reply);
      },
      fail,
    );
  }

  private answered(id: string, entry: Entry, reply: CloudReply): void {
    this.ids = this.ids.filter((i) => i !== id);
    this.entries.delete(id);
    const store = this.p.store;
    try {
      store.set(KEY_OUTBOX, this.ids.join(','));
      store.remove(KEY_OUTBOX_ENTRY + id);
    } catch {
      // Left behind, the entry is sent once more at a later start; its td_code keeps the service from a second row.
    }
    if (entry.readout) {
      const key = linkKey(entry.readout);
      if (this.byReadout.get(key) === id) this.byReadout.delete(key);
    }
    this.ended(entry, reply);
    const answer = this.answers.get(id);
    this.answers.delete(id);
    try { answer?.(reply); } finally { this.drain(); }
  }

  /** Keeps how the upload of a readout ended, for History. */
  ended(entry: Entry, reply: CloudReply): void {
    if (!entry.readout) return;
    const outcome: Outcome = reply.accepted
      ? { state: 'delivered', atMs: this.p.clock.now(), orderNo: entry.readout.orderNo }
      : { state: 'refused', info: reply.info, orderNo: entry.readout.orderNo, path: entry.path, fields: entry.fields };
    try {
      this.p.store.set(deliveryKey(entry.readout.tagUuid, entry.readout.created), JSON.stringify(outcome));
    } catch {
      // A full store: History shows the upload as it stood before.
    }
    this.changed();
  }

  private failed(id: string, entry: Entry): void {
    entry.tries += 1;
    if (this.timer === undefined) {
      const delay = retryDelayMs(entry.tries, this.p.random.random());
      this.retryAtMs = this.p.clock.now() + delay;
      this.timer = this.p.clock.setTimeout(() => this.retryNow(), delay);
    }
    // Nothing later goes out before this one: the journal of an upload stays before its record.
    this.blocked = true;
    entry.nextTryMs = this.retryAtMs;
    if (this.entries.has(id)) {
      try { this.p.store.set(KEY_OUTBOX_ENTRY + id, JSON.stringify(entry)); } catch { /* the earlier copy stays */ }
    }
    this.changed();
  }

  watch(fn: () => void): Cancellable {
    this.watchers.add(fn);
    return { cancel: () => { this.watchers.delete(fn); } };
  }

  private changed(): void {
    for (const fn of [...this.watchers]) fn();
  }

  count(): number {
    return this.ids.length;
  }

  waiting(tagUuid: string, created: string): Delivery | undefined {
    const id = this.byReadout.get(linkKey({ tagUuid, created }));
    const entry = id === undefined ? undefined : this.entries.get(id);
    if (!id || !entry?.readout) return undefined;
    const later = this.blocked && !this.inFlight.has(id);
    return { state: 'waiting', tries: entry.tries, nextTryMs: later ? this.retryAtMs : this.p.clock.now(), orderNo: entry.readout.orderNo };
  }
}

const boxes = new WeakMap<Platform, Outbox>();

/** The outbox of the installed platform, loaded from its store at first use. */
function outbox(): Outbox {
  const p = platform();
  let box = boxes.get(p);
  if (!box) {
    box = new Outbox(p);
    boxes.set(p, box);
  }
  return box;
}

let toldNotKept = false;

/** Tells once per step that a request went out without a copy on the phone. */
function tellNotKept(): void {
  if (toldNotKept) return;
  toldNotKept = true;
  queueMicrotask(() => { toldNotKept = false; });
  zt_alert(i18n_app('outbox_not_kept'));
}

/**
 * Keeps the request in the outbox and sends it (at once unless older ones wait for a retry).
 * Cancelling drops only the answer. A store that refuses the copy sends it once, as a plain post.
 */
export function zt_outbox_post(path: string, fields: FormFields, options: OutboxOptions = {}): Cancellable {
  const box = outbox();
  const { readout, answer } = options;
  const entry: Entry = { path, fields: fields.map(([k, v]) => [k, v]), tries: 0, nextTryMs: 0, ...(readout ? { readout } : {}) };
  const id = box.add(entry, answer);
  if (id === undefined) {
    tellNotKept();
    let listening = true;
    zt_cloud_post(path, fields, (reply) => {
      box.ended(entry, reply);
      if (listening) answer?.(reply);
    });
    return { cancel: () => { listening = false; } };
  }
  box.retryNow();
  return { cancel: () => box.unlisten(id) };
}

/** App start: sends what an earlier run left waiting. */
export function zt_outbox_start(): void {
  outbox().retryNow();
}

/** Runs whenever a request was added, answered or failed; for screens that show the state. */
export function zt_outbox_watch(fn: () => void): Cancellable {
  return outbox().watch(fn);
}

/** Count of requests waiting in the outbox. */
export function waitingCount(): number {
  return outbox().count();
}

function storedOutcome(tagUuid: string, readoutCreated: string): Outcome | undefined {
  try {
    const o = JSON.parse(platform().store.get(deliveryKey(tagUuid, readoutCreated)) ?? '') as Outcome;
    return o && (o.state === 'delivered' || o.state === 'refused') ? o : undefined;
  } catch {
    return undefined;
  }
}

/** The delivery of the upload of one kept readout (the tag's uuid and the readout record's `created`). */
export function deliveryOf(tagUuid: string, readoutCreated: string): Delivery {
  const waiting = outbox().waiting(tagUuid, readoutCreated);
  if (waiting) return waiting;
  const o = storedOutcome(tagUuid, readoutCreated);
  if (!o) return { state: 'none' };
  return o.state === 'delivered'
    ? { state: 'delivered', atMs: o.atMs, orderNo: o.orderNo }
    : { state: 'refused', info: o.info, orderNo: o.orderNo };
}

/** The fields that belong to the moment of sending: who sends, with which token, in which language. */
const FRESH: Readonly<Record<string, () => string>> = {
  record_uid: zt_get_user_uid,
  access_token: zt_get_access_token,
  td_code: zt_td_code,
  imei: zt_imei,
  l: zt_get_lang_param,
};

/**
 * Sends a refused upload of that readout again (the user asked): journal 9 "i" first, then the
 * record with the readout's fields and order number as refused, and the sign-in, a new td_code
 * and the language of now (a refusal is often an expired sign-in).
 */
export function resendRefused(tagUuid: string, readoutCreated: string): void {
  const o = storedOutcome(tagUuid, readoutCreated);
  if (o?.state !== 'refused') return;
  const fields = o.fields.map(([k, v]): [string, string] => [k, Object.hasOwn(FRESH, k) ? FRESH[k]() : v]);
  const itemNo = o.fields.find(([k]) => k === 'item_no')?.[1] ?? '';
  zt_outbox_post(PATH_OPERATE_RECORD, zt_journal_fields(itemNo, 9, 'i', zt_get_access_token()));
  zt_outbox_post(o.path, fields, { readout: { tagUuid, created: readoutCreated, orderNo: o.orderNo } });
}

/** True for the keys the outbox keeps: waiting requests and how uploads ended. */
export function zt_outbox_key(key: string): boolean {
  return key === KEY_OUTBOX || key.startsWith(KEY_OUTBOX_ENTRY) || key.startsWith(KEY_DELIVERY);
}

/**
 * The browser refused to keep outbox requests (told a moment after the write): they are still
 * sent while the app runs, but cannot be kept for a retry after it; the user is told so.
 */
export function zt_outbox_not_kept(): void {
  tellNotKept();
}
