// A stack of tags on the Read screen: "Read all in range" reads every listed tag one after
// another with the ordinary readout (each kept as any readout), uploads each with the one order
// number given for the stack, and lists every tag with its records, verdict and delivery. A
// tag that failed shows why and can be read again, going on from what came before its break.
// Uploads are quiet while the stack runs: each row follows its delivery, and one message tells
// how the uploads went once the stack has ended and each was answered or kept for later.
import { i18n, i18n_app, i18n_app_fill, zt_alert, zt_on_lang_applied } from '../lang/index.js';
import { followDelivery, readoutSummary, verdictText, zt_get_tag_his_newest } from '../records/index.js';
import { itemNumberOf, zt_reason_text, type ScannedTag } from '../taglink/index.js';
import type { UploadOutcome } from '../cloud/index.js';
import { button, el, zt_after_tag_jobs, zt_tag_job, type ScreenContext } from '../ui/index.js';
import { READOUT_STEP_PAUSE_MS, type Readout, type ReadoutEvents } from './readout.js';
import { groupDigits } from './read-resume.js';
import './stack.css';

/** How one tag of the stack stands. */
type TagOutcome =
  | { state: 'waiting' | 'reading' }
  | { state: 'read'; count: number; verdict: string; created: string }
  | { state: 'empty' }
  | { state: 'failed'; reason: string };

export interface StackHooks {
  /** The tags the screen lists now. */
  listed(): readonly ScannedTag[];
  /** Connects the tag; its readout then starts through the screen (and `observe`). */
  connect(tag: ScannedTag): void;
  /** The order number typed or scanned for the stack, read once at the tap. */
  orderNo(): string;
  /**
   * Uploads the readout just finished and shown, with the stack's order number, quietly: each
   * outcome goes to `report`. False when there was nothing to upload.
   */
  upload(orderNo: string, report: (outcome: UploadOutcome) => void): boolean;
}

export interface TagStack {
  /** The "Read all in range" button, for the screen and the device list. */
  button(): HTMLButtonElement;
  /** The summary; empty until a stack has run. */
  readonly summary: HTMLElement;
  /** The readout events of `tag`, watched when the tag is the stack's current one. */
  observe(tag: ScannedTag, events: ReadoutEvents): ReadoutEvents;
  /**
   * A connect failed: the stack's current tag is marked in its row and the stack goes on; true
   * then, as the row reports it (no alert stops the other tags).
   */
  connectFailed(tag: ScannedTag, reason: string): boolean;
  /** Ends the stack (a new search): the tag being read stays as it was. */
  stop(): void;
}

export function createTagStack(ctx: ScreenContext, hooks: StackHooks): TagStack {
  const summary = el('section', 'read-stack');
  summary.hidden = true;
  const tags: ScannedTag[] = [];
  const outcomes = new Map<string, TagOutcome>();
  let queue: ScannedTag[] = [];
  let current: ScannedTag | undefined;
  let orderNo = '';
  let moving = false;
  /** Uploads of this run, by tag id: how each went so far (undefined: no word yet). */
  let uploads = new Map<string, UploadOutcome | undefined>();
  /** The run has read its last tag; its closing message waits for the uploads' word. */
  let ended = false;
  /** The tags this run reads. */
  let runTags: ScannedTag[] = [];
  /** One delivery line per tag, kept across renders so each follows the outbox once. */
  const deliveries = new Map<string, HTMLElement>();

  const render = (): void => {
    summary.hidden = tags.length === 0;
    const done = tags.filter((t) => outcomes.get(t.id)?.state === 'read' || outcomes.get(t.id)?.state === 'empty').length;
    const at = current ? tags.indexOf(current) + 1 : 0;
    const title = el('h3', 'read-stack-title', current
      ? i18n_app_fill('stack_reading', { at, total: tags.length })
      : i18n_app_fill('stack_title', { done, total: tags.length }));
    const list = el('ul', 'read-stack-rows');
    for (const tag of tags) list.append(row(tag));
    summary.replaceChildren(title, list);
  };

  const row = (tag: ScannedTag): HTMLElement => {
    const o = outcomes.get(tag.id) ?? { state: 'waiting' };
    const item = el('li', 'read-stack-row');
    item.dataset.state = o.state;
    item.append(el('span', 'read-stack-name', `name:${itemNumberOf(tag.name)}`));
    if (o.state === 'read') {
      item.append(el('span', 'read-stack-count', i18n_app_fill('stack_records', { n: groupDigits(o.count), count: o.count })));
      item.append(el('span', 'read-stack-verdict', o.verdict));
      if (o.created) {
        let delivery = deliveries.get(tag.id);
        if (!delivery) {
          delivery = el('span', 'read-stack-delivery');
          deliveries.set(tag.id, delivery);
        }
        item.append(delivery);
        followDelivery(ctx, delivery, tag.id, o.created);
      }
    } else if (o.state === 'empty') {
      item.append(el('span', 'read-stack-count', i18n_app('outbox_no_records')));
    } else if (o.state === 'failed') {
      item.append(el('span', 'read-stack-reason', i18n_app_fill('stack_failed', { reason: o.reason })));
      item.append(button(i18n('l_read_readagain'), () => begin([tag]), 'btn read-stack-again'));
    } else if (o.state === 'reading') {
      item.append(el('span', 'read-stack-count', i18n('l_read_js_tmping')));
    }
    return item;
  };

  /** Once the run has ended and every upload was answered or kept: one message, after any tag job. */
  const close = (): void => {
    if (!ended || [...uploads.values()].some((u) => u === undefined)) return;
    ended = false;
    const run = [...runTags];
    const done = uploads;
    uploads = new Map();
    zt_after_tag_jobs(ctx.guard(() => zt_alert(closingText(run, outcomes, done))));
  };

  const next = (): void => {
    moving = false;
    current = queue.shift();
    if (current) {
      outcomes.set(current.id, { state: 'reading' });
      render();
      hooks.connect(current);
    } else {
      render();
      zt_tag_job(STACK_JOB, false);
      ended = true;
      close();
    }
  };

  /** The current tag's readout has ended one way or another: the next one after the step pause. */
  const settle = (tag: ScannedTag, outcome: TagOutcome): void => {
    if (current?.id !== tag.id) return;
    outcomes.set(tag.id, outcome);
    if (moving) return;
    moving = true;
    ctx.setTimeout(next, READOUT_STEP_PAUSE_MS);
  };

  const begin = (chosen: readonly ScannedTag[]): void => {
    if (current) return;
    for (const t of chosen) if (!tags.some((k) => k.id === t.id)) tags.push(t);
    // A tag read earlier in the stack is not read twice.
    queue = chosen.filter((t) => {
      const s = outcomes.get(t.id)?.state;
      return s !== 'read' && s !== 'empty';
    });
    for (const t of queue) outcomes.set(t.id, { state: 'waiting' });
    if (queue.length === 0) {
      render();
      zt_alert(i18n_app('stack_all_read'));
      return;
    }
    runTags = [...queue];
    uploads = new Map();
    ended = false;
    // The stack holds the tags between two readouts too: a question from the cloud waits for its end.
    zt_tag_job(STACK_JOB, true);
    next();
  };

  const readAll = (): void => {
    if (current) return;
    const listed = hooks.listed();
    if (listed.length === 0) {
      zt_alert(i18n_app('stack_nothing_listed'));
      return;
    }
    orderNo = hooks.orderNo();
    begin(listed);
  };

  const buttons: HTMLButtonElement[] = [];
  // The screen is built before its language is applied: the labels follow it.
  ctx.onLeave(zt_on_lang_applied(ctx.guard(() => {
    for (const b of buttons) b.textContent = i18n_app('stack_read_all');
    if (tags.length) render();
  })));

  const watched = (tag: ScannedTag): boolean => current?.id === tag.id;

  return {
    summary,
    button() {
      const b = button(i18n_app('stack_read_all'), readAll, 'btn btn-block read-stack-all');
      buttons.push(b);
      return b;
    },
    observe(tag, events) {
      if (!watched(tag)) return events;
      const failed = (reason: string): void => settle(tag, { state: 'failed', reason });
      return {
        ...events,
        finished(r: Readout) {
          events.finished?.(r);
          const kept = zt_get_tag_his_newest(r.uuid);
          const created = kept?.templist === r.tempList ? kept.created : '';
          const verdict = verdictText(readoutSummary({
            templist: r.tempList, starttime: r.starttime, interval: r.interval, limitFrom: r.limitFrom, limitTo: r.limitTo,
          }));
          uploads.set(tag.id, undefined);
          const report = (outcome: UploadOutcome): void => {
            if (!uploads.has(tag.id)) return;
            // A word kept for later may be followed by the reply: the reply counts.
            const before = uploads.get(tag.id);
            if (outcome.kind === 'kept' && before?.kind === 'answered') return;
            uploads.set(tag.id, outcome);
            close();
          };
          if (!hooks.upload(orderNo, report)) uploads.delete(tag.id);
          settle(tag, { state: 'read', count: r.tempList.split(',').length - 1, verdict, created });
        },
        empty() {
          events.empty?.();
          settle(tag, { state: 'empty' });
        },
        // In a stack the row says it and offers to read again; no question stops the other tags.
        // (The records that came are still held for it: the readout's owner keeps them.)
        interrupted(partial) {
          const n = partial.tempList ? partial.tempList.split(',').length - 1 : 0;
          failed(i18n_app_fill('stack_broken', { n, count: n }));
        },
        failure(text) {
          failed(text);
        },
        release() {
          events.release?.();
          // Every ending releases, before or after its word: the stack goes on after the pause.
          const now = outcomes.get(tag.id);
          settle(tag, now && now.state !== 'reading' ? now : { state: 'failed', reason: i18n_app('stack_stopped') });
        },
      };
    },
    connectFailed(tag, reason) {
      if (!watched(tag)) return false;
      settle(tag, { state: 'failed', reason: `${i18n_app('stack_connect_failed')}: ${zt_reason_text(reason)}` });
      return true;
    },
    stop() {
      queue = [];
      // A new search: the rows go on telling each upload's delivery, no closing message comes.
      ended = false;
      uploads = new Map();
      zt_tag_job(STACK_JOB, false);
      if (current) outcomes.set(current.id, { state: 'waiting' });
      current = undefined;
      render();
    },
  };
}

/** The stack's own entry among the held tags (tag ids are addresses, so it cannot clash). */
const STACK_JOB = 'read-stack';

/** The closing message: tags read, uploads taken, kept for later and refused (with the service's words). */
function closingText(run: readonly ScannedTag[], outcomes: ReadonlyMap<string, TagOutcome>, uploads: ReadonlyMap<string, UploadOutcome | undefined>): string {
  const read = run.filter((t) => { const s = outcomes.get(t.id)?.state; return s === 'read' || s === 'empty'; }).length;
  const lines = [i18n_app_fill('stack_closing_read', { done: read, total: run.length, count: run.length })];
  let taken = 0;
  let kept = 0;
  const refused: string[] = [];
  for (const t of run) {
    const u = uploads.get(t.id);
    if (!u) continue;
    if (u.kind === 'answered' && u.reply.accepted) taken++;
    else if (u.kind === 'answered') refused.push(i18n_app_fill('stack_closing_refusal', { tag: `name:${itemNumberOf(t.name)}`, info: u.reply.info }));
    else if (u.kind === 'kept' || u.state === 'waiting') kept++;
    else taken++;
  }
  if (taken) lines.push(i18n_app_fill('stack_closing_uploaded', { count: taken }));
  if (kept) lines.push(i18n_app_fill('stack_closing_kept', { count: kept }));
  if (refused.length) lines.push(i18n_app_fill('stack_closing_refused', { count: refused.length }), ...refused);
  if (read < run.length) lines.push(i18n_app_fill('stack_closing_not_read', { count: run.length - read }));
  return lines.join('\n');
}
