// The report buttons of a readout (Read screen, History dialog): a CSV or a PDF of it handed to
// the phone's share sheet, or downloaded where the browser shares no files. The PDF code and
// its font load only when a PDF is asked for.
import { zt_current_date_time } from '../../core/index.js';
import { i18n, i18n_app_fill, zt_alert } from '../../lang/index.js';
import { platform } from '../../platform/current.js';
import type { SharedFile } from '../../platform/types.js';
import { button, createMessageDialog, el, type MessageDialog, type ScreenContext } from '../../ui/index.js';
import { readoutCsvBytes } from './csv.js';
import { zt_get_tag_his_newest, type ReadoutRecord } from '../history.js';
import { appText, readoutValues, reportFileName, type ReportInput } from './report-data.js';
import { reasonOf } from '../../platform/reasons.js';

export interface ExportTarget {
  /** The readout on screen now; nothing when there is none yet. */
  source(): ReportInput | undefined;
  /** The area whose drawn curve goes into the PDF. */
  curve(): HTMLElement | undefined;
}


/**
 * Hands a file over; a failure is told in the user's language. A file written where the phone
 * names the place is told with that place; a browser's download needs no word.
 */
export function shareFile(ctx: ScreenContext, file: SharedFile, title: string): void {
  platform().sharing.share(file, title, (outcome, where) => {
    if (outcome === 'downloaded' && where) zt_alert(i18n_app_fill('phone_report_saved', { where }));
  }, ctx.guard((why: string) => {
    zt_alert(appText('reports_share_failed', { reason: why }));
  }));
}

const titleOf = (input: ReportInput): string => `${appText('reports_title')} ${input.readout.name}`;

export function shareCsv(ctx: ScreenContext, input: ReportInput): void {
  shareFile(ctx, { name: reportFileName(input.readout, 'csv'), type: 'text/csv', bytes: readoutCsvBytes(input) }, titleOf(input));
}

function curveImage(area: HTMLElement | undefined): Promise<string | undefined> {
  if (!area) return Promise.resolve(undefined);
  // The report is made with or without the curve; the PDF says when it is missing.
  return new Promise((resolve) => platform().chart.image(area, 760, 342, resolve, () => resolve(undefined)));
}

const nextPaint = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

class Cancelled extends Error {}

/** Makes the PDF with a progress dialog that can cancel it, then hands it over. */
export async function sharePdf(ctx: ScreenContext, input: ReportInput, area: HTMLElement | undefined, dialog: MessageDialog): Promise<void> {
  let cancelled = false;
  const stop = (): void => { cancelled = true; };
  dialog.element.addEventListener('close', stop, { once: true });
  dialog.setMessage(appText('reports_making_pdf'));
  dialog.show();
  try {
    await nextPaint();
    const [{ readoutPdf }, { loadReportFont }, curve] = await Promise.all([
      import('./pdf.js'), import('./font.js'), curveImage(area),
    ]);
    const font = await loadReportFont();
    let painted = Date.now();
    const bytes = await readoutPdf(input, {
      font, curve, madeMs: platform().clock.now(),
      onPage: async (page, pages) => {
        if (cancelled || !ctx.alive) throw new Cancelled();
        dialog.setMessage(appText('reports_making_page', { page, pages }));
        // Long reports give the page a moment to paint the count now and then.
        if (Date.now() - painted < 100) return;
        await nextPaint();
        painted = Date.now();
      },
    });
    if (cancelled || !ctx.alive) return;
    dialog.element.removeEventListener('close', stop);
    dialog.close();
    shareFile(ctx, { name: reportFileName(input.readout, 'pdf'), type: 'application/pdf', bytes }, titleOf(input));
  } catch (e) {
    dialog.element.removeEventListener('close', stop);
    dialog.close();
    if (e instanceof Cancelled || !ctx.alive) return;
    zt_alert(appText('reports_pdf_failed', { reason: reasonOf(e) }));
  }
}

/** The CSV and PDF buttons, texts in the active language; the progress dialog goes into `root`. */
export function exportButtons(ctx: ScreenContext, root: HTMLElement, target: ExportTarget): HTMLElement {
  const bar = el('div', 'report-actions');
  let dialog: MessageDialog | undefined;
  const withSource = (fn: (input: ReportInput) => void) => () => {
    const input = target.source();
    if (input) fn(input);
  };
  bar.append(
    button(appText('reports_csv'), withSource((input) => shareCsv(ctx, input)), 'btn report-csv'),
    button(appText('reports_pdf'), withSource((input) => {
      dialog ??= createMessageDialog(root, {
        title: { text: appText('reports_pdf') }, button: { text: i18n('l_read_modal_cancel') }, className: 'report-progress',
      });
      void sharePdf(ctx, input, target.curve(), dialog);
    }), 'btn report-pdf'),
  );
  return bar;
}

/** A readout as the Read screen has it at the end. */
export interface FinishedReadout {
  uuid: string; name: string; uid: string; starttime: string; interval: number; lastFrameCount: number;
  tempList: string; limitFrom: number; limitTo: number;
}

export interface ReadoutExportBar {
  readonly bar: HTMLElement;
  /** Offers the readout just finished (its kept record, with the read time kept), or nothing. */
  show(r: FinishedReadout | undefined, saved?: boolean): void;
}

/** The Read screen's report buttons, shown once a readout with records has finished. */
export function readoutExportBar(ctx: ScreenContext, orderNo: () => string, curve: () => HTMLElement): ReadoutExportBar {
  const bar = el('div', 'read-exports');
  bar.hidden = true;
  let shown: ReadoutRecord | undefined;
  return {
    bar,
    show(r, saved = false) {
      const kept = r && saved ? zt_get_tag_his_newest(r.uuid) : undefined;
      shown = kept ?? (r && {
        uuid: r.uuid, name: r.name, set_uid: r.uid, starttime: r.starttime, interval: r.interval,
        tempcount: r.lastFrameCount, created: zt_current_date_time(), templist: r.tempList,
        limitFrom: r.limitFrom, limitTo: r.limitTo,
      });
      bar.hidden = !shown || readoutValues(shown.templist).length === 0;
      bar.replaceChildren(...(bar.hidden ? [] : [exportButtons(ctx, ctx.root, {
        source: () => shown && { readout: shown, orderNo: orderNo().trim() || undefined },
        curve,
      })]));
    },
  };
}
