// A stack of tags on the Read screen: "Read all in range" reads every listed tag one after
// another with the ordinary readout (each kept as any readout), uploads each with the one order
// number given for the stack, and lists every tag with its records, verdict and delivery. A
// tag that failed shows why and can be read again, going on from what came before its break.
import { i18n, i18n_app, i18n_app_fill, zt_alert, zt_on_lang_applied } from '../lang/index.js';
import { followDelivery, readoutSummary, verdictText, zt_get_tag_his_newest } from '../records/index.js';
import { itemNumberOf, zt_reason_text, type ScannedTag } from '../taglink/index.js';
import { button, el, type ScreenContext } from '../ui/index.js';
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
  /** Uploads the readout just finished and shown, with the stack's order number. */
  upload(orderNo: string): void;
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
      const delivery = el('span', 'read-stack-delivery');
      item.append(delivery);
      if (o.created) followDelivery(ctx, delivery, tag.id, o.created);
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

  const next = (): void => {
    moving = false;
    current = queue.shift();
    if (current) {
      outcomes.set(current.id, { state: 'reading' });
      render();
      hooks.connect(current);
    } else {
      render();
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
          hooks.upload(orderNo);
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
      if (current) outcomes.set(current.id, { state: 'waiting' });
      current = undefined;
      render();
    },
  };
}
