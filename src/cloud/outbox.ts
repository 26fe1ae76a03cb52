// The delivery outbox: temperature record uploads and journal entries wait in the phone's store
// until the service has answered them with a reply object (success or refusal). A transport
// failure (no network, time-out, HTTP error, a reply that is no object) keeps the request and
// sends it again later with the very same fields, td_code included, so the service can tell a
// repeat. Requests go out oldest first; a screen that is left only stops listening.
import {
  KEY_USER_ACCESS_TOKEN, KEY_USER_CID, KEY_USER_NICKNAME, KEY_USER_UID, zt_get_access_token, zt_get_server_url,
  zt_get_user_uid,
} from '../core/index.js';
import { i18n_app, zt_alert } from '../lang/index.js';
import { platform } from '../platform/current.js';
import type { Cancellable, FormFields, Platform, TimerHandle } from '../platform/types.js';
import {
  PATH_TEMP_RECORD, zt_cloud_post, zt_cloud_replied, zt_cloud_reply, zt_on_signed_in, type CloudAnswer, type CloudReply,
} from './protocol.js';
import { zt_is_token_refusal } from './relogin.js';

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

/** One upload of a readout that the service took: when, and the order number typed for it. */
export interface DoneUpload {
  atMs: number;
  orderNo: string;
}

/** What a waiting request is, all but its fields (which are read only when it is sent). */
interface Meta {
  path: string;
  /** Sends that ended in a transport failure. */
  tries: number;
  nextTryMs: number;
  /** The entry that must be answered before this one leaves: an upload's journal entry. */
  after?: string;
  /** Who was signed in when it was made; a refused token is replaced only by their new sign-in. */
  uid?: string;
  /** The service refused its token: it waits for a new sign-in. */
  held?: { token: string; info: string };
  readout?: ReadoutLink;
}

interface Entry extends Meta {
  fields: [string, string][];
}

type Outcome =
  | { state: 'delivered'; atMs: number; orderNo: string; uploads?: DoneUpload[] }
  | { state: 'refused'; info: string; orderNo: string; path: string; fields: [string, string][]; uploads?: DoneUpload[] };

export interface OutboxOptions {
  /** The kept readout a temperature record upload carries (History shows its delivery). */
  readout?: ReadoutLink;
  /** Runs with the reply, on this try or a later one, until cancelled. */
  answer?: CloudAnswer;
  /** Runs once at the first transport failure while this request waits (its own or one before it), until cancelled. */
  failed?: () => void;
  /** Leaves only once the request kept just before it was answered (an upload's journal entry). */
  afterPrevious?: boolean;
}

/** Delay before the next send after `tries` failures; `random` in [0, 1). */
export function retryDelayMs(tries: number, random: number): number {
  const full = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1));
  return Math.round(full * (1 - random / 2));
}

const deliveryKey = (tagUuid: string, created: string): string => `${KEY_DELIVERY}${tagUuid}|${created}`;
const linkKey = (l: { tagUuid: string; created: string }): string => `${l.tagUuid}|${l.created}`;

/** Field order of a kept entry: its fields come second, so the rest is read without them. */
function entryText(e: Entry): string {
  const { path, fields, tries, nextTryMs, after, uid, held, readout } = e;
  return JSON.stringify({ path, fields, tries, nextTryMs, after, uid, held, readout });
}

function validMeta(value: unknown): value is Meta {
  return typeof value === 'object' && value !== null && typeof (value as Meta).path === 'string';
}

/**
 * All but the fields of a kept entry, without parsing them (a waiting upload carries thousands of
 * values): inside JSON a '"' within a text is escaped, so these markers bound the fields list.
 */
function readMeta(text: string): Meta | undefined {
  const from = text.indexOf(',"fields":');
  const to = text.lastIndexOf(',"tries":');
  try {
    if (text.startsWith('{"path":') && from > 0 && to > from) {
      const meta: unknown = JSON.parse(text.slice(0, from) + text.slice(to));
      if (validMeta(meta)) return meta;
    }
    const whole: unknown = JSON.parse(text);
    return validMeta(whole) && Array.isArray((whole as Entry).fields) ? whole : undefined;
  } catch {
    return undefined;
  }
}

function readFields(text: string | undefined): [string, string][] | undefined {
  try {
    const entry = JSON.parse(text ?? '') as Entry;
    return Array.isArray(entry?.fields) ? entry.fields : undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (m: Meta): boolean => m.path === PATH_TEMP_RECORD;

/** The lock of the tab that sends, and the channel on which tabs tell what they changed. */
const OUTBOX_LOCK = 'corvane-tag.outbox';
const OUTBOX_CHANNEL = 'corvane-tag.outbox';
/** The sign-in another tab may have changed. */
const SIGN_IN_KEYS = [KEY_USER_UID, KEY_USER_ACCESS_TOKEN, KEY_USER_NICKNAME, KEY_USER_CID];

type TabMessage =
  | { kind: 'added'; id: string }
  | { kind: 'answered'; id: string; reply: CloudReply }
  /** Its kept copy changed (tries, a refused token); `failed`: a send failed. */
  | { kind: 'tried'; id: string; failed?: boolean }
  | { kind: 'signed-in' };

/** Waiting entries read from disk at once at start-up. */
const HEADS_PER_READ = 50;

const idValue = (id: string): number => parseInt(id, 36) || 0;
const byId = (a: string, b: string): number => idValue(a) - idValue(b);
const indexIds = (text: string | undefined): string[] => (text ?? '').split(',').filter(Boolean);

class Outbox {
  private ids: string[] = [];
  private readonly metas = new Map<string, Meta>();
  /** Fields read so far (the entries sent or changed in this run). */
  private readonly fieldsRead = new Map<string, [string, string][]>();
  private readonly inFlight = new Set<string>();
  private readonly answers = new Map<string, CloudAnswer>();
  private readonly failures = new Map<string, () => void>();
  /** Newest waiting upload of each readout. */
  private readonly byReadout = new Map<string, string>();
  private readonly watchers = new Set<() => void>();
  /** Tokens the service refused, with its info: requests that carry one wait for a new sign-in. */
  private readonly refusedTokens = new Map<string, { token: string; info: string }>();
  private lastId = 0;
  private blocked = false;
  private timer: TimerHandle | undefined;
  private retryAtMs = 0;
  private draining = false;
  private again = false;
  /** Only the tab that leads sends: a request is sent once, not once per open tab. */
  private leading: boolean;
  /** Keeps this tab's ids apart from another tab's made in the same millisecond. */
  private readonly tabPart = Math.floor(Math.random() * 1000);
  private lastAdded: string | undefined;

  constructor(private readonly p: Platform) {
    const onDisk = indexIds(p.store.get(KEY_OUTBOX)).filter((id) => !this.learn(id));
    const loading = this.readHeads(onDisk);
    p.network?.onOnline(() => this.retryNow());
    zt_on_signed_in(() => {
      this.tell({ kind: 'signed-in' });
      this.retryNow();
    });
    this.leading = !p.locks;
    p.locks?.listen(OUTBOX_CHANNEL, (m) => this.heard(m as TabMessage));
    p.locks?.lead(OUTBOX_LOCK, () => {
      void loading.then(() => this.resync()).then(() => {
        this.leading = true;
        this.retryNow();
      });
    });
  }

  /**
   * Reads entries the store keeps on disk until asked (many waiting uploads would make one long
   * start-up task), a few at a time, oldest first, so each read is a short task of its own.
   */
  private async readHeads(ids: string[]): Promise<void> {
    const load = this.p.store.load?.bind(this.p.store);
    if (!load) return;
    for (let at = 0; at < ids.length; at += HEADS_PER_READ) {
      const some = ids.slice(at, at + HEADS_PER_READ);
      try {
        await load(some.map((id) => KEY_OUTBOX_ENTRY + id));
      } catch {
        continue;
      }
      for (const id of some) this.learn(id);
      if (this.leading) this.drain(); else this.changed();
    }
  }

  /** Takes a kept entry into this tab's view of the outbox, in the order of the ids; false while it is still on disk. */
  private learn(id: string): boolean {
    if (this.metas.has(id)) return true;
    let text: string | undefined;
    try {
      text = this.p.store.get(KEY_OUTBOX_ENTRY + id);
    } catch {
      return false;
    }
    const meta = readMeta(text ?? '');
    if (!meta) return true;
    this.ids.push(id);
    if (this.ids.length > 1 && idValue(id) < idValue(this.ids[this.ids.length - 2])) this.ids.sort(byId);
    this.metas.set(id, meta);
    if (meta.readout) this.byReadout.set(linkKey(meta.readout), id);
    if (meta.held) this.refusedTokens.set(meta.held.token, meta.held);
    this.lastId = Math.max(this.lastId, idValue(id));
    return true;
  }

  /** Tells the other tabs once this tab's changes are kept, so they read them from the store. */
  private tell(message: TabMessage): void {
    const locks = this.p.locks;
    if (!locks) return;
    void (this.p.store.flush?.() ?? Promise.resolve()).then(() => locks.tell(OUTBOX_CHANNEL, message));
  }

  private heard(m: TabMessage): void {
    const store = this.p.store;
    const reread = (keys: string[]): Promise<void> => store.reread?.(keys) ?? Promise.resolve();
    if (m.kind === 'added') {
      void reread([KEY_OUTBOX_ENTRY + m.id]).then(() => {
        this.learn(m.id);
        if (this.leading) this.drain(); else this.changed();
      });
    } else if (m.kind === 'answered') {
      const meta = this.metas.get(m.id);
      this.drop(m.id);
      void reread(meta?.readout ? [deliveryKey(meta.readout.tagUuid, meta.readout.created)] : []).then(() => {
        const answer = this.answers.get(m.id);
        this.answers.delete(m.id);
        try { answer?.(m.reply); } finally { this.changed(); }
      });
    } else if (m.kind === 'tried') {
      void reread([KEY_OUTBOX_ENTRY + m.id]).then(() => {
        let meta: Meta | undefined;
        try {
          meta = this.metas.has(m.id) ? readMeta(store.get(KEY_OUTBOX_ENTRY + m.id) ?? '') : undefined;
        } catch {
          // still on disk in this tab: read when its turn comes
        }
        if (meta) this.metas.set(m.id, meta);
        this.fieldsRead.delete(m.id);
        if (m.failed) this.tellFailures();
        this.changed();
      });
    } else if (m.kind === 'signed-in') {
      void reread(SIGN_IN_KEYS).then(() => { if (this.leading) this.retryNow(); });
    }
  }

  /** A tab that starts to lead reads the outbox as kept: what other tabs added, and what the tab that led answered. */
  private async resync(): Promise<void> {
    const store = this.p.store;
    if (!store.reread) return;
    await store.reread([KEY_OUTBOX, ...SIGN_IN_KEYS]);
    const kept = indexIds(store.get(KEY_OUTBOX));
    const known = new Set(kept);
    await store.reread(kept.filter((id) => !this.metas.has(id)).map((id) => KEY_OUTBOX_ENTRY + id));
    for (const id of kept) this.learn(id);
    for (const id of [...this.ids]) {
      if (known.has(id)) continue;
      const meta = this.metas.get(id);
      this.drop(id);
      if (meta?.readout) await store.reread([deliveryKey(meta.readout.tagUuid, meta.readout.created)]);
    }
    this.changed();
  }

  /** Forgets an entry in this tab's view only (another tab answered it). */
  private drop(id: string): void {
    const meta = this.metas.get(id);
    this.ids = this.ids.filter((i) => i !== id);
    this.metas.delete(id);
    this.fieldsRead.delete(id);
    this.failures.delete(id);
    if (meta?.readout) {
      const key = linkKey(meta.readout);
      if (this.byReadout.get(key) === id) this.byReadout.delete(key);
    }
  }

  /** Adds or removes ids on the index as kept, so ids another tab wrote stay. */
  private changeIndex(change: (ids: string[]) => string[]): void {
    const store = this.p.store;
    const apply = (kept: string | undefined): string => change(indexIds(kept)).join(',');
    if (store.update) store.update(KEY_OUTBOX, apply);
    else store.set(KEY_OUTBOX, apply(store.get(KEY_OUTBOX)));
  }

  private entry(id: string): Entry | undefined {
    const meta = this.metas.get(id);
    if (!meta) return undefined;
    let fields = this.fieldsRead.get(id);
    if (!fields) {
      fields = readFields(this.p.store.get(KEY_OUTBOX_ENTRY + id));
      if (!fields) return undefined;
      this.fieldsRead.set(id, fields);
    }
    return { ...meta, fields };
  }

  private keep(id: string, entry: Entry): void {
    const { fields, ...meta } = entry;
    this.metas.set(id, meta);
    this.fieldsRead.set(id, fields);
    try { this.p.store.set(KEY_OUTBOX_ENTRY + id, entryText(entry)); } catch { /* the earlier copy stays */ }
    this.tell({ kind: 'tried', id });
  }

  /** Ids grow with the clock and never repeat, so their order is the order of the taps. */
  private nextId(): string {
    this.lastId = Math.max(this.lastId + 1, this.p.clock.now() * 1000 + this.tabPart);
    return this.lastId.toString(36);
  }

  /** Writes the request and its place in the index; undefined (nothing kept) when the store refuses. */
  add(entry: Entry, options: OutboxOptions): string | undefined {
    const id = this.nextId();
    const store = this.p.store;
    // The entry this tab kept just before: an upload's journal entry, whatever other tabs add.
    if (options.afterPrevious && this.lastAdded !== undefined && this.metas.has(this.lastAdded)) entry.after = this.lastAdded;
    try {
      store.set(KEY_OUTBOX_ENTRY + id, entryText(entry));
      this.changeIndex((ids) => (ids.includes(id) ? ids : [...ids, id].sort(byId)));
    } catch {
      try { store.remove(KEY_OUTBOX_ENTRY + id); } catch { /* nothing more to undo */ }
      return undefined;
    }
    this.ids.push(id);
    this.ids.sort(byId);
    this.lastAdded = id;
    const { fields, ...meta } = entry;
    this.metas.set(id, meta);
    this.fieldsRead.set(id, fields);
    if (entry.readout) this.byReadout.set(linkKey(entry.readout), id);
    if (options.answer) this.answers.set(id, options.answer);
    if (options.failed) this.failures.set(id, options.failed);
    this.tell({ kind: 'added', id });
    return id;
  }

  unlisten(id: string): void {
    this.answers.delete(id);
    this.failures.delete(id);
  }

  /** Sends now what waits (the user acted, the phone is back online, the app started, a new sign-in). */
  retryNow(): void {
    if (this.timer !== undefined) this.p.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.blocked = false;
    this.drain();
  }

  /** May leave now: not on the wire, not waiting for a sign-in, and the entry it follows answered. */
  private ready(id: string): boolean {
    const meta = this.metas.get(id);
    if (!meta || this.inFlight.has(id) || meta.held) return false;
    return meta.after === undefined || !this.metas.has(meta.after);
  }

  private drain(): void {
    if (!this.leading) {
      this.changed();
      return;
    }
    // Replies may come back inside postForm (the memory platform): the loop below picks them up.
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    try {
      this.renewTokens();
      do {
        this.again = false;
        while (!this.blocked && this.inFlight.size < MAX_IN_FLIGHT) {
          const id = this.ids.find((i) => this.ready(i));
          if (id === undefined) break;
          this.send(id);
        }
      } while (this.again);
    } finally {
      this.draining = false;
    }
    this.changed();
  }

  /**
   * Requests whose token was refused go out again once the same user (or the guest) is signed in
   * anew, with the new token and every other field as it was, td_code included. Another account
   * signed in meanwhile: they end as refused, and History offers to send the upload again.
   */
  private renewTokens(): void {
    if (zt_get_access_token() === '') return;
    for (const id of [...this.ids]) {
      const meta = this.metas.get(id);
      if (meta?.held) this.renew(id, meta.held);
    }
  }

  /**
   * An entry that carries a refused token: with a new sign-in it takes the new token (true); with
   * none it waits, held (false); another account signed in meanwhile ends it as refused (false).
   */
  private renew(id: string, held: { token: string; info: string }): boolean {
    const token = zt_get_access_token();
    const entry = this.entry(id);
    if (!entry) return false;
    if (token === '' || token === held.token) {
      if (!entry.held) this.keep(id, { ...entry, held });
      return false;
    }
    if (entry.uid && entry.uid !== zt_get_user_uid()) {
      this.answered(id, entry, { accepted: false, info: held.info });
      return false;
    }
    delete entry.held;
    entry.fields = entry.fields.map(([k, v]) => [k, k === 'access_token' ? token : v]);
    this.keep(id, entry);
    return true;
  }

  private send(id: string): void {
    const entry = this.entry(id);
    if (!entry) {
      // Its stored copy is gone or unreadable: nothing to send.
      this.forget(id);
      return;
    }
    // Made with a token the service has refused since (an upload's record behind its journal entry).
    const refused = this.refusedTokens.get(entry.fields.find(([k]) => k === 'access_token')?.[1] ?? '');
    if (refused && !this.renew(id, refused)) return;
    this.post(id);
  }

  private post(id: string): void {
    const entry = this.entry(id) as Entry;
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
        const sentToken = entry.fields.find(([k]) => k === 'access_token')?.[1];
        if (sentToken !== undefined && zt_is_token_refusal(reply)) once(() => this.hold(id, entry, sentToken, reply))();
        else once(() => this.answered(id, entry, reply))();
        // A refused token signs the phone in again, as for any other request.
        zt_cloud_replied(entry.fields, reply);
      },
      fail,
    );
  }

  /** A refused token: the request stays, unanswered, until a new sign-in gives it a token the service takes. */
  private hold(id: string, entry: Entry, token: string, reply: CloudReply): void {
    this.refusedTokens.set(token, { token, info: reply.info });
    if (!this.metas.has(id)) return;
    this.keep(id, { ...entry, held: { token, info: reply.info } });
    this.drain();
  }

  /** Takes the entry out of the index and the store. */
  private forget(id: string): void {
    this.drop(id);
    const store = this.p.store;
    try {
      this.changeIndex((ids) => ids.filter((i) => i !== id));
      store.remove(KEY_OUTBOX_ENTRY + id);
    } catch {
      // Left behind, the entry is sent once more at a later start; its td_code keeps the service from a second row.
    }
  }

  private answered(id: string, entry: Entry, reply: CloudReply): void {
    this.forget(id);
    this.ended(entry, reply);
    this.tell({ kind: 'answered', id, reply: { accepted: reply.accepted, info: reply.info } });
    const answer = this.answers.get(id);
    this.answers.delete(id);
    try { answer?.(reply); } finally { this.drain(); }
  }

  /** Keeps how the upload of a readout ended, for History, with every upload the service took. */
  ended(entry: Entry, reply: CloudReply): void {
    if (!entry.readout) return;
    const { tagUuid, created, orderNo } = entry.readout;
    const uploads = storedUploads(tagUuid, created);
    const outcome: Outcome = reply.accepted
      ? { state: 'delivered', atMs: this.p.clock.now(), orderNo, uploads: [...uploads, { atMs: this.p.clock.now(), orderNo }] }
      : { state: 'refused', info: reply.info, orderNo, path: entry.path, fields: entry.fields, ...(uploads.length ? { uploads } : {}) };
    try {
      this.p.store.set(deliveryKey(tagUuid, created), JSON.stringify(outcome));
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
    if (this.metas.has(id)) this.keep(id, entry);
    this.tell({ kind: 'tried', id, failed: true });
    try { this.tellFailures(); } finally { this.changed(); }
  }

  /** Every request still waiting behind a failure waits for the next try too: their senders are told now. */
  private tellFailures(): void {
    const told = [...this.failures.values()];
    this.failures.clear();
    for (const fn of told) fn();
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

  /** Readouts with an upload waiting (an upload without a kept readout counts as one). */
  readoutCount(): number {
    const readouts = new Set<string>();
    let unlinked = 0;
    for (const id of this.ids) {
      const meta = this.metas.get(id);
      if (!meta || !isRecord(meta)) continue;
      if (meta.readout) readouts.add(linkKey(meta.readout));
      else unlinked++;
    }
    return readouts.size + unlinked;
  }

  waiting(tagUuid: string, created: string): Delivery | undefined {
    const id = this.byReadout.get(linkKey({ tagUuid, created }));
    const meta = id === undefined ? undefined : this.metas.get(id);
    if (!id || !meta?.readout) return undefined;
    const later = this.blocked && !this.inFlight.has(id);
    // A record held back by its journal entry has been tried as often as that entry.
    const journal = meta.after === undefined ? undefined : this.metas.get(meta.after);
    const tries = Math.max(meta.tries, journal?.tries ?? 0);
    return { state: 'waiting', tries, nextTryMs: later ? this.retryAtMs : this.p.clock.now(), orderNo: meta.readout.orderNo };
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
  const entry: Entry = {
    path, fields: fields.map(([k, v]) => [k, v]), tries: 0, nextTryMs: 0, uid: zt_get_user_uid(), ...(readout ? { readout } : {}),
  };
  const id = box.add(entry, options);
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

/** Count of readouts whose upload waits (not of the requests: each upload has its journal entry too). */
export function waitingReadoutCount(): number {
  return outbox().readoutCount();
}

function storedUploads(tagUuid: string, readoutCreated: string): DoneUpload[] {
  const o = storedOutcome(tagUuid, readoutCreated);
  if (!o) return [];
  if (Array.isArray(o.uploads)) return o.uploads;
  // Kept before every upload was listed: the one it names.
  return o.state === 'delivered' ? [{ atMs: o.atMs, orderNo: o.orderNo }] : [];
}

/** Every upload of the readout that the service took, oldest first, each with its order number. */
export function uploadsOf(tagUuid: string, readoutCreated: string): DoneUpload[] {
  return storedUploads(tagUuid, readoutCreated).map((u) => ({ atMs: u.atMs, orderNo: u.orderNo }));
}

/**
 * The order numbers the readout was uploaded with, each once, oldest first, and last the one of
 * an upload still waiting or refused (for its exports and History's detail).
 */
export function uploadedOrderNumbers(tagUuid: string, readoutCreated: string): string[] {
  const latest = deliveryOf(tagUuid, readoutCreated);
  const orders = uploadsOf(tagUuid, readoutCreated).map((u) => u.orderNo);
  if (latest.state === 'waiting' || latest.state === 'refused') orders.push(latest.orderNo);
  return [...new Set(orders.filter((o) => o !== ''))];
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

/** The refused upload of that readout as it was sent (for "Send again"); undefined unless its last upload was refused. */
export function refusedUpload(tagUuid: string, readoutCreated: string): { fields: [string, string][]; orderNo: string } | undefined {
  const o = storedOutcome(tagUuid, readoutCreated);
  return o?.state === 'refused' && Array.isArray(o.fields) ? { fields: o.fields, orderNo: o.orderNo } : undefined;
}

/** Waiting requests: a store may keep them on disk until the outbox reads them. */
export function zt_outbox_entry_key(key: string): boolean {
  return key.startsWith(KEY_OUTBOX_ENTRY);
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
