// A readout broken off during the records: what came is shown as a partial readout (curve and
// table, marked as partial, never saved or kept for the upload), and the user may read again.
import { i18n, i18n_app_fill } from '../lang/index.js';
import { platform } from '../platform/current.js';
import { zt_fill_record_table, zt_show_temp_chart } from '../records/index.js';
import { el } from '../ui/index.js';
import { zt_show_readout_views, type ReadoutViews } from './read-kept.js';
import type { Readout } from './readout.js';

const NOTE_CLASS = 'read-partial-note';

/** Removes the partial mark: a new readout begins or a complete one arrived. */
export function clearPartialReadout(view: ReadoutViews): void {
  view.results.querySelector(`.${NOTE_CLASS}`)?.remove();
}

/** Shows the records that came, asks whether to read again and calls `readAgain` on yes. */
export function showPartialReadout(view: ReadoutViews, partial: Readout, alert: string, readAgain: () => void): void {
  clearPartialReadout(view);
  const n = partial.tempList ? partial.tempList.split(',').length - 1 : 0;
  const note = el('div', NOTE_CLASS);
  note.textContent = i18n_app_fill('integrity_partial_note', { n });
  // Shown also where a tag with no records had hidden the views just before.
  zt_show_readout_views(view, true);
  view.startLine.after(note);
  // An analysis of part of the records would read as the tag's: only curve and table show them.
  view.analysis.replaceChildren();
  zt_show_temp_chart(view.curve, partial.tempList, partial.starttime, partial.interval, partial.limitFrom, partial.limitTo);
  zt_fill_record_table(view.table, partial.tempList, partial.starttime, partial.interval, partial.limitFrom, partial.limitTo);
  platform().dialogs.confirm(alert, i18n('l_zt_common_prompt'), `${i18n('l_read_modal_cancel')},${i18n('l_read_readagain')}`, (index) => {
    if (index === 2) readAgain();
  }, { acts: 2 });
}
