// How far a readout is and how long it still takes: records read, at most the count its clock
// allows (start time and interval; a stopped tag holds fewer, and no tag says how many it holds),
// a bar and the time left at the rate measured so far. It
// shows in the progress dialog and, once the user cancelled that dialog, on the screen itself,
// until the readout ends.
import { platform } from '../platform/current.js';
import { appText, formatMinutes, startMillis } from '../records/index.js';
import type { MessageDialog } from '../ui/index.js';
import type { Scheduler } from '../ui/types.js';
import type { TimerHandle } from '../platform/types.js';
import { READOUT_MAX_RECORDS, type ReadoutEvents } from './readout.js';
import './readout-progress.css';

/**
 * The most records a tag can hold by its clock: one at the start time and one per interval since,
 * at most 65,535; a tag stopped meanwhile holds fewer. Undefined when the start lies after the clock.
 */
export function expectedRecords(recordTime: string, starttime: string, interval: number): number | undefined {
  const seconds = Number(recordTime.slice(17, 19)) || 0;
  const clock = startMillis(recordTime) + seconds * 1000;
  const start = startMillis(starttime);
  if (!(interval > 0) || !Number.isFinite(clock) || !Number.isFinite(start) || start > clock) return undefined;
  return Math.min(READOUT_MAX_RECORDS, Math.floor((clock - start) / (interval * 60_000)) + 1);
}

/** Time left at the measured rate; undefined until two frames have been timed or without a bound. */
export function timeLeftMs(
  first: { count: number; atMs: number }, now: { count: number; atMs: number }, most: number | undefined,
): number | undefined {
  if (most === undefined || now.count <= first.count || now.atMs <= first.atMs) return undefined;
  const perMs = (now.count - first.count) / (now.atMs - first.atMs);
  return Math.max(0, most - now.count) / perMs;
}

function leftText(ms: number): string {
  return ms < 60_000 ? appText('progress_left_under_minute') : appText('progress_left', { duration: formatMinutes(ms / 60_000) });
}

/** "Records read: N", with the clock's bound while it is above the count. */
function figuresText(read: number, most: number | undefined): string {
  return most !== undefined && most > read ? appText('progress_read_of_most', { read, most }) : appText('progress_read', { read });
}

interface ProgressView {
  dialogBlock: HTMLElement;
  screenLine: HTMLElement;
  show(read: number, most: number | undefined, leftMs: number | undefined): void;
  hide(): void;
}

/** Figures, a bar and the time left; the same three in the dialog and on the screen. */
function progressBlock(doc: Document, className: string): { block: HTMLElement; set: (read: number, most: number | undefined, left?: number) => void } {
  const block = doc.createElement('div');
  block.className = className;
  const figures = doc.createElement('div');
  figures.className = 'readout-progress-figures';
  const bar = doc.createElement('progress');
  bar.className = 'readout-progress-bar';
  const left = doc.createElement('div');
  left.className = 'readout-progress-left';
  block.append(figures, bar, left);
  return {
    block,
    set(read, most, leftMs) {
      figures.textContent = figuresText(read, most);
      if (most === undefined || most <= read) {
        // No value: the bar shows that work goes on without saying how much is left.
        bar.removeAttribute('value');
      } else {
        bar.max = most;
        bar.value = read;
      }
      bar.setAttribute('aria-label', figures.textContent);
      left.textContent = leftMs === undefined ? '' : leftText(leftMs);
      left.hidden = leftMs === undefined;
    },
  };
}

const views = new WeakMap<MessageDialog, ProgressView>();

function viewFor(dialog: MessageDialog, host: HTMLElement): ProgressView {
  const known = views.get(dialog);
  if (known) return known;
  const doc = dialog.element.ownerDocument;
  const inDialog = progressBlock(doc, 'readout-progress');
  const onScreen = progressBlock(doc, 'readout-progress readout-progress-screen');
  const note = doc.createElement('div');
  note.className = 'readout-progress-note';
  onScreen.block.prepend(note);
  dialog.message.after(inDialog.block);
  host.after(onScreen.block);
  let last: [number, number | undefined, number | undefined] | undefined;
  const view: ProgressView = {
    dialogBlock: inDialog.block,
    screenLine: onScreen.block,
    show(read, most, leftMs) {
      last = [read, most, leftMs];
      inDialog.set(read, most, leftMs);
      onScreen.set(read, most, leftMs);
      note.textContent = appText('progress_background');
      inDialog.block.hidden = false;
      // The screen tells it only while the dialog is away (its Cancel only hides it).
      onScreen.block.hidden = dialog.isOpen;
    },
    hide() {
      last = undefined;
      inDialog.block.hidden = true;
      onScreen.block.hidden = true;
    },
  };
  dialog.element.addEventListener('close', () => {
    if (last) view.show(...last);
  });
  view.hide();
  views.set(dialog, view);
  return view;
}

/** A readout that sends no frame for this long has stopped (cancelled by a new search, or silently). */
const STALLED_MS = 15_000;

/**
 * The readout's events with progress reporting added: the owner's own handlers run as before.
 * `host` is the element after which the screen shows the progress once the dialog is cancelled;
 * `heldAtStart` gives the records already held that the readout goes on from (0: none).
 */
export function withReadoutProgress(
  events: ReadoutEvents, dialog: MessageDialog, host: HTMLElement, scheduler: Scheduler,
  heldAtStart: () => number = () => 0,
): ReadoutEvents {
  const view = viewFor(dialog, host);
  const now = (): number => platform().clock.now();
  let recordTime = '';
  let most: number | undefined;
  let first: { count: number; atMs: number } | undefined;
  let stalled: TimerHandle | undefined;
  const hide = (): void => {
    if (stalled !== undefined) scheduler.clearTimeout(stalled);
    stalled = undefined;
    view.hide();
  };
  hide();
  return {
    ...events,
    clockRead(time) {
      recordTime = time;
      events.clockRead?.(time);
    },
    startRead(starttime, interval) {
      most = expectedRecords(recordTime, starttime, interval);
      first = undefined;
      events.startRead?.(starttime, interval);
      // Going on from records held: the count starts from them, not from 0. The clock's bound
      // waits for the first records: a tag that holds none would read "0 (at most 1)".
      view.show(heldAtStart(), undefined, undefined);
    },
    fellBack(reason) {
      events.fellBack?.(reason);
      first = undefined;
      view.show(0, undefined, undefined);
    },
    recordsRead(count) {
      events.recordsRead?.(count);
      const at = { count, atMs: now() };
      first ??= at;
      view.show(count, most, most !== undefined && most > count ? timeLeftMs(first, at, most) : undefined);
      if (stalled !== undefined) scheduler.clearTimeout(stalled);
      stalled = scheduler.setTimeout(hide, STALLED_MS);
    },
    close() {
      hide();
      events.close?.();
    },
    failure(text) {
      hide();
      events.failure?.(text);
    },
  };
}
