// What the Read screen may upload: only the readout of the tag it shows. A tag that ended with
// no records, or a readout that failed, leaves nothing to upload and no other tag's views.
import { i18n_app, zt_alert } from '../lang/index.js';
import { zt_get_tag_his_newest } from '../records/index.js';
import { el } from '../ui/index.js';

/** The finished readout of the tag shown; `created` names its history record ('' when the store refused it). */
export interface ShownReadout {
  tagUuid: string;
  created: string;
}

export interface ReadoutViews {
  results: HTMLElement;
  startLine: HTMLElement;
  curve: HTMLElement;
  table: HTMLElement;
  analysis: HTMLElement;
}

/** The readout just finished, named by the history record it was kept as. */
export function zt_shown_readout(tagUuid: string, saved: boolean): ShownReadout {
  return { tagUuid, created: saved ? zt_get_tag_his_newest(tagUuid)?.created ?? '' : '' };
}

/** Hides (or shows again) the curve, table and analysis; with `noRecords` the screen says the tag holds none. */
export function zt_show_readout_views(view: ReadoutViews, shown: boolean, noRecords = false): void {
  for (const part of [view.curve, view.table, view.analysis]) part.hidden = !shown;
  let note = view.results.querySelector<HTMLElement>('.read-no-records');
  if (!note && !noRecords) return;
  if (!note) {
    note = el('p', 'read-no-records');
    view.startLine.after(note);
  }
  note.hidden = !noRecords;
  note.textContent = noRecords ? i18n_app('outbox_no_records') : '';
}

/** False (and, unless `quiet`, the user told so) when there is no readout of the tag shown to upload. */
export function zt_can_upload(shown: ShownReadout | undefined, quiet = false): shown is ShownReadout {
  if (shown) return true;
  if (!quiet) zt_alert(i18n_app('outbox_nothing_to_upload'));
  return false;
}
