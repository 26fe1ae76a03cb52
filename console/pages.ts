// The console's pages: sign-in, readouts, one readout, a shipment and the verify page. Each is a
// screen of the app's screen framework, so its timers and late replies die with it.
import { defineScreen, el, button, type ScreenContext } from '../src/ui/index.js';
import { zt_fill_record_table, zt_show_temp_chart } from '../src/records/presentation.js';
import { readoutSummary } from '../src/records/summary.js';
import { renderSummary } from '../src/records/summary-view.js';
import { exportButtons, shareFile } from '../src/records/export/actions.js';
import type { ReportInput } from '../src/records/export/report-data.js';
import { readoutOf } from './readout.js';
import { api, ApiError, setCsrf, type SessionInfo, type Shipment, type UploadDetail, type UploadSummary, type VerifyMatch } from './api.js';
import { consoleLang, t } from './texts.js';
import {
  facts, hrefOfShipment, hrefOfUpload, link, localTime, namesOf, SHIPMENT_COLUMNS, shipmentRow, statusLine, table, UPLOAD_COLUMNS, uploadRow, verdictOf,
} from './view.js';
import { claimOfFile, claimOfText, type FileClaim } from './verify-file.js';

/**
 * The pages reach the boot code through this interface alone, which keeps pages.ts from importing
 * main.ts back.
 */
export interface PageHost {
  /** Applies the chosen language to the app's texts for a page being built. */
  applyLang(): void;
  /**
   * The first part names the page; the second is an upload's id or an order number, still encoded
   * as in the address.
   */
  route(): string[];
  signedIn(session: SessionInfo): void;
  /**
   * Undefined when the session request failed, so callers read it with optional chaining.
   */
  session(): SessionInfo | undefined;
  /** Starts loading the chart library, so a curve waits for its data only. */
  preloadChart(): void;
}

/**
 * Status 404 and status 0 have wordings of their own. Another ApiError is named by its code, and
 * anything else by its string form.
 */
const failureText = (e: unknown): string => {
  if (e instanceof ApiError && e.status === 404) return t('not_found');
  if (e instanceof ApiError && e.status === 0) return t('network_failed');
  return t('load_failed', { reason: e instanceof ApiError ? e.code : String(e) });
};

/** Loads, then fills; a page left meanwhile does nothing with the answer. */
function load<T>(ctx: ScreenContext, area: HTMLElement, fetcher: () => Promise<T>, fill: (value: T) => void): void {
  area.replaceChildren(statusLine(t('loading')));
  // Both handlers sit in one then(), so an error thrown by fill is not shown as a failed load. A
  // 401 writes no error text into the area.
  fetcher().then(
    (value) => { if (ctx.alive) fill(value); },
    (e: unknown) => { if (ctx.alive && !(e instanceof ApiError && e.status === 401)) area.replaceChildren(statusLine(failureText(e), 'console-status console-error')); },
  );
}

/** A page's title takes the focus when the page opens (main.ts), so a screen reader starts there. */
function titleOf(text: string): HTMLElement {
  const h2 = el('h2', 'console-title', text);
  // With -1 a script can focus the heading while the Tab key passes it by.
  h2.tabIndex = -1;
  return h2;
}

function page(ctx: ScreenContext, title: string): HTMLElement {
  const main = el('section', 'console-page');
  main.append(titleOf(title));
  ctx.root.append(main);
  return main;
}

/**
 * The id ties the label to the input, so it has to be unique among the fields shown together.
 */
function field(labelText: string, input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, id: string): HTMLElement {
  const wrap = el('div', 'console-field');
  const label = el('label', undefined, labelText);
  label.htmlFor = id;
  input.id = id;
  wrap.append(label, input);
  return wrap;
}

export function signinPage(host: PageHost) {
  return defineScreen({
    name: 'signin',
    build(ctx) {
      // Comes first in each page's build, before any text of the app is put on the page.
      host.applyLang();
      const main = page(ctx, t('signin_title'));
      const form = el('form', 'console-signin');
      const user = el('input');
      user.type = 'text';
      user.autocomplete = 'username';
      user.required = true;
      const pass = el('input');
      pass.type = 'password';
      pass.autocomplete = 'current-password';
      const message = el('p', 'console-error');
      message.setAttribute('role', 'alert');
      const submit = el('button', 'btn btn-primary btn-block', t('signin'));
      submit.type = 'submit';
      form.append(el('p', undefined, t('signin_intro')), field(t('username'), user, 'signin-user'), field(t('password'), pass, 'signin-password'), submit, message);
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        // Stays disabled while the request runs, so a second submit cannot send the same sign-in
        // again; the failure branch enables it.
        submit.disabled = true;
        message.textContent = '';
        // Tells the service which language to use, by the document's own lang: exactly 'en' sends
        // 'en-us', and any other value sends 'zh-cn'.
        const l = document.documentElement.lang === 'en' ? 'en-us' : 'zh-cn';
        api<{ csrf: string; nickname: string }>('POST', '/session', { username: user.value, password: pass.value, l }).then(
          (reply) => {
            // The token goes in before signedIn(), which renders a page that sends requests at
            // once.
            setCsrf(reply.csrf);
            const before = host.session();
            // The reply is typed without the signing key, so the key from the earlier session
            // answer is carried over for the verify page to show.
            host.signedIn({ signedIn: true, nickname: reply.nickname, csrf: reply.csrf, key: before?.key ?? { pem: '', hex: '' } });
          },
          (e: unknown) => {
            if (!ctx.alive) return;
            submit.disabled = false;
            // The guest code is tested before the service's own info text, so a guest refusal
            // keeps the console's wording even when info came with it.
            if (e instanceof ApiError && e.code === 'guest') message.textContent = t('guest_refused');
            else if (e instanceof ApiError && e.info) message.textContent = e.info;
            else if (e instanceof ApiError && e.status === 0) message.textContent = t('network_failed');
            else message.textContent = t('signin_failed');
          },
        );
      });
      main.append(form);
      user.focus();
    },
  });
}

/** The readouts' filters live as long as the console: coming back from a readout keeps them. */
const filters = { q: '', from: '', to: '', verdict: '' };

/**
 * Typing in the form changes nothing by itself. Submitting copies the inputs into the shared
 * filters, and run() reads only those, so the kept filters and the results shown belong together.
 */
export function listPage(host: PageHost) {
  return defineScreen({
    name: 'list',
    build(ctx) {
      host.applyLang();
      const main = page(ctx, t('readouts_title'));
      const form = el('form', 'console-filters');
      form.setAttribute('role', 'search');
      const q = el('input');
      q.type = 'search';
      q.value = filters.q;
      const from = el('input');
      from.type = 'date';
      from.value = filters.from;
      const to = el('input');
      to.type = 'date';
      to.value = filters.to;
      const verdict = el('select');
      for (const [value, key] of [['', 'verdict_all'], ['in-range', 'verdict_in_range'], ['excursions', 'verdict_excursions']] as const) {
        const o = el('option', undefined, t(key));
        o.value = value;
        verdict.append(o);
      }
      verdict.value = filters.verdict;
      const apply = el('button', 'btn btn-primary', t('apply'));
      apply.type = 'submit';
      const clear = button(t('clear'), () => {
        // Both the filters and the inputs are emptied before run(), because the request is built
        // from the filters while the user sees the inputs.
        Object.assign(filters, { q: '', from: '', to: '', verdict: '' });
        q.value = from.value = to.value = verdict.value = '';
        run();
      }, 'btn');
      form.append(field(t('search'), q, 'filter-q'), field(t('from'), from, 'filter-from'), field(t('to'), to, 'filter-to'),
        field(t('verdict'), verdict, 'filter-verdict'), el('div', 'console-filter-actions'));
      // The empty div appended last in the form is the one that takes the two buttons.
      form.lastElementChild?.append(apply, clear);
      const results = el('div', 'console-results');
      main.append(form, results);

      // Reads the filters at the moment of the call and leaves out the empty ones. With a cursor
      // it asks for the page that follows.
      const query = (cursor?: string) => {
        const p = new URLSearchParams();
        if (filters.q.trim()) p.set('q', filters.q.trim());
        // The days picked are the browser's own: their local midnights go as instants.
        const midnight = (day: string, after = 0) => {
          // A date with a time but no zone is read as local time; the bare day alone would be read
          // as UTC and could shift the limit by hours.
          const d = new Date(`${day}T00:00:00`);
          // setDate rolls over the end of a month, so the 31st plus one becomes the 1st, and it
          // stays on local midnight when the clocks change, which adding 24 hours would not.
          d.setDate(d.getDate() + after);
          return d.toISOString();
        };
        if (filters.from) p.set('from', midnight(filters.from));
        // Sends the midnight that ends the picked day. From the 5th to the 5th thus spans that
        // whole day instead of no time at all.
        if (filters.to) p.set('to', midnight(filters.to, 1));
        if (filters.verdict) p.set('verdict', filters.verdict);
        if (cursor) p.set('cursor', cursor);
        return `/uploads?${p}`;
      };
      const run = () => {
        load(ctx, results, () => api<{ items: UploadSummary[]; next: string | null }>('GET', query()), (page1) => {
          if (page1.items.length === 0) {
            results.replaceChildren(statusLine(t('none_found')));
            return;
          }
          const tbl = table(t('readouts_title'), UPLOAD_COLUMNS, page1.items.map(uploadRow), false);
          results.replaceChildren(tbl);
          // The cursor goes out with the filters of the moment. These change only in the clear and
          // submit handlers, which both call run() and so replace this table and its button.
          let next = page1.next;
          // Disabled during the request, so a double click cannot append the same page twice.
          // After a failure the cursor is unchanged, and the next click asks for the same page
          // again.
          const more = button(t('more'), () => {
            if (!next) return;
            more.disabled = true;
            api<{ items: UploadSummary[]; next: string | null }>('GET', query(next)).then((p) => {
              if (!ctx.alive) return;
              // A throwaway table is built just for its rows, so later pages get the same cells as
              // the first one. The spread lists the rows before append moves them out of their
              // live collection.
              const again = table('', UPLOAD_COLUMNS, p.items.map(uploadRow));
              tbl.tBodies[0].append(...again.tBodies[0].rows);
              next = p.next;
              more.disabled = false;
              more.hidden = !next;
            }, () => { if (ctx.alive) more.disabled = false; });
          }, 'btn btn-block console-more');
          more.hidden = !next;
          results.append(more);
        });
      };
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        Object.assign(filters, { q: q.value, from: from.value, to: to.value, verdict: verdict.value });
        run();
      });
      // The first search runs with the kept filters, which the inputs above were already set from.
      run();
    },
  });
}

/**
 * A seal that is neither 'valid' nor 'broken' gets the "no signature" text. The value also goes
 * into the class name, so the styles depend on its spelling.
 */
function sealLine(seal: UploadDetail['upload']['seal']): HTMLElement {
  const p = el('p', `console-seal seal-${seal}`, t(seal === 'valid' ? 'seal_valid' : seal === 'broken' ? 'seal_broken' : 'seal_none'));
  p.setAttribute('role', 'status');
  return p;
}

function section(parent: HTMLElement, title: string, className: string): HTMLElement {
  const s = el('section', className);
  s.append(el('h3', undefined, title));
  parent.append(s);
  return s;
}

export function detailPage(host: PageHost) {
  return defineScreen({
    name: 'upload',
    build(ctx) {
      host.applyLang();
      const id = host.route()[1] ?? '';
      // Starts the chart load next to the data request, so the two waits overlap.
      host.preloadChart();
      const main = el('section', 'console-page');
      ctx.root.append(main);
      load(ctx, main, () => api<UploadDetail>('GET', `/uploads/${encodeURIComponent(id)}`), ({ upload: u, trail, trailCut }) => {
        // Converts the stored strings: an interval of '600' becomes 10 minutes, and a temperature
        // list '4.1,4.3,4.0' counts as 3 records. An empty list counts as 0.
        const r = readoutOf(u);
        const title = titleOf(t('readout_title', { tag: u.item_no }));
        main.replaceChildren(title, link(t('back_to_list'), '#/', 'console-back'));
        // When main.ts looks for a heading to focus, this one may not exist yet, since it is built
        // from the reply. It therefore takes the focus itself.
        title.focus();
        main.append(sealLine(u.seal), facts([
          ['fact_order', u.order_no ? link(u.order_no, hrefOfShipment(u.order_no), 'shipment-link') : '—'],
          ['fact_read', u.record_time],
          ['fact_uploaded', localTime(u.received_at)],
          ['fact_phone', u.imei],
          ['fact_start', u.start_time],
          ['fact_interval', t('interval_minutes', { n: r.interval })],
          ['fact_limits', `${r.limitFrom} … ${r.limitTo} °C`],
          ['fact_records', String(r.tempcount)],
          ['fact_digest', el('code', 'console-digest', u.digest ?? '—')],
        ]));
        const curve = el('div', 'console-curve');
        const summary = el('div', 'console-summary');
        const records = el('div', 'console-records');
        section(main, t('curve'), 'console-curve-section').append(curve);
        section(main, t('summary'), 'console-summary-section').append(summary);
        // The curve's div is still empty here and is drawn further down. An empty order number and
        // a null digest or signature are passed on as undefined.
        section(main, t('reports'), 'console-reports').append(exportButtons(ctx, ctx.root, {
          source: () => ({ readout: r, orderNo: u.order_no || undefined, digest: u.digest ?? undefined, signature: u.signature ?? undefined }),
          curve: () => curve,
        }));
        section(main, t('records'), 'console-records-section').append(records);
        // Without records the sections keep their headings but stay empty, so the chart, the
        // summary and the table never get an empty list.
        if (r.tempcount > 0) {
          zt_show_temp_chart(curve, r.templist, r.starttime, r.interval, r.limitFrom, r.limitTo);
          renderSummary(summary, readoutSummary(r));
          zt_fill_record_table(records, r.templist, r.starttime, r.interval, r.limitFrom, r.limitTo);
        }
        const trailArea = section(main, t('trail_title', { tag: u.item_no }), 'console-trail');
        // The upload stands in the trail at the time it arrived.
        const rows: (string | Node)[][] = [];
        // Merges the upload into the trail, which has to arrive in ascending order of received_at.
        // With entries at 10:00, 10:05 and 10:10 and an upload at 10:05, the strict comparison
        // puts the upload third, after the entry of the same instant.
        let placed = false;
        const uploadRowOf = (): (string | Node)[] => [localTime(u.received_at), el('strong', undefined, t('trail_upload')),
          t('trail_upload_remark', { n: r.tempcount, order: u.order_no || '—' }), u.imei];
        for (const e of trail) {
          if (!placed && e.received_at > u.received_at) { rows.push(uploadRowOf()); placed = true; }
          rows.push([localTime(e.received_at), e.type, e.remark, e.imei]);
        }
        // Covers an upload later than every entry, and an empty trail, where the upload is the
        // only row.
        if (!placed) rows.push(uploadRowOf());
        trailArea.append(table(t('trail_title', { tag: u.item_no }), ['trail_time', 'trail_operation', 'trail_remark', 'col_phone'], rows, false));
        if (trail.length === 0) trailArea.append(statusLine(t('trail_empty')));
        if (trailCut) trailArea.append(statusLine(t('trail_cut', { n: trail.length })));
      });
    },
  });
}

/** Every upload of the shipment in full, four requests at a time, for its reports. */
async function shipmentInputs(ctx: ScreenContext, s: Shipment, progress: (done: number) => void): Promise<ReportInput[]> {
  // Sized beforehand and filled by index, so the report keeps the order of s.items whichever reply
  // comes first.
  const inputs: ReportInput[] = new Array(s.items.length);
  let next = 0;
  let done = 0;
  // Each worker takes the next free index before it awaits, so no two take the same one. With six
  // items the four workers start on 0 to 3, the first to finish takes 4 and the next takes 5.
  const worker = async () => {
    while (next < s.items.length && ctx.alive) {
      const k = next++;
      const { upload: u } = await api<UploadDetail>('GET', `/uploads/${s.items[k].id}`);
      inputs[k] = { readout: readoutOf(u), orderNo: s.order_no, digest: u.digest ?? undefined, signature: u.signature ?? undefined };
      // Counts finished replies, not indexes, so the progress only rises even when replies arrive
      // out of order.
      progress(++done);
    }
  };
  // One failed request rejects the whole call, so no report is made from part of a shipment.
  await Promise.all([worker(), worker(), worker(), worker()]);
  return inputs;
}

function shipmentReports(ctx: ScreenContext, order: string, s: Shipment): HTMLElement {
  const bar = el('div', 'report-actions console-shipment-reports');
  const status = el('p', 'console-status');
  status.setAttribute('role', 'status');
  // Each run of characters other than letters, digits, dot, underscore and hyphen becomes one
  // underscore: 'PO 12/7' gives 'shipment_PO_12_7.csv'. Letters of any script stay, and 'order' is
  // used only when the order is empty.
  const fileName = (ext: string) => `shipment_${order.replace(/[^\p{L}\p{N}._-]+/gu, '_') || 'order'}.${ext}`;
  const make = (kind: 'csv' | 'pdf') => async () => {
    // Both buttons are disabled while either report is made. The finally block enables them again
    // after success, failure or an early return.
    const buttons = [...bar.querySelectorAll('button')];
    buttons.forEach((b) => { b.disabled = true; });
    try {
      const inputs = await shipmentInputs(ctx, s, (done) => { status.textContent = t('shipment_making', { done, total: s.items.length }); });
      // When the page is left midway the workers stop and inputs has gaps, so this check must come
      // before the list is used.
      if (!ctx.alive) return;
      let bytes: Uint8Array;
      if (kind === 'csv') {
        // The report modules are imported only when a report is asked for, so opening the page
        // does not load them.
        bytes = (await import('../src/records/export/shipment-csv.js')).shipmentCsvBytes(order, inputs);
      } else {
        const [{ shipmentPdf }, { loadReportFont }] = await Promise.all([import('../src/records/export/pdf.js'), import('../src/records/export/font.js')]);
        bytes = await shipmentPdf(order, inputs, { font: await loadReportFont(), madeMs: Date.now() });
      }
      // The imports and the making of the file take time as well, so the page is checked again
      // before anything is shared.
      if (!ctx.alive) return;
      status.textContent = '';
      shareFile(ctx, { name: fileName(kind), type: kind === 'csv' ? 'text/csv' : 'application/pdf', bytes }, t('shipment_title', { order }));
    } catch (e) {
      if (ctx.alive) status.textContent = t('shipment_report_failed', { reason: e instanceof ApiError ? failureText(e) : String(e) });
    } finally {
      buttons.forEach((b) => { b.disabled = false; });
    }
  };
  bar.append(button(t('shipment_csv'), () => void make('csv')(), 'btn shipment-csv'), button(t('shipment_pdf'), () => void make('pdf')(), 'btn shipment-pdf'), status);
  return bar;
}

export function shipmentPage(host: PageHost) {
  return defineScreen({
    name: 'shipment',
    build(ctx) {
      host.applyLang();
      // The route is split at slashes before this decoding, so an order 'A/B' written as 'A%2FB'
      // stays in one part. It is encoded again for the request.
      const order = decodeURIComponent(host.route()[1] ?? '');
      const main = page(ctx, t('shipment_title', { order }));
      const body = el('div');
      main.append(link(t('back_to_list'), '#/', 'console-back'), body);
      load(ctx, body, () => api<Shipment>('GET', `/shipments/${encodeURIComponent(order)}`), (s) => {
        // A set of tag numbers, so a tag with two uploads out of range counts once. A null
        // excursion count is treated as none here; the overall verdict comes from the service.
        const out = new Set(s.items.filter((i) => (i.excursions ?? 0) > 0).map((i) => i.item_no));
        const verdict = s.verdict === 'in-range' ? t('shipment_verdict_in_range')
          : s.verdict === 'excursions' ? t('shipment_verdict_excursions', { n: out.size, total: s.tags.length, tags: namesOf([...out], consoleLang()) })
            : t('shipment_verdict_unknown');
        // verdictOf is called with an excursion count, so the verdict is turned into 0, 1 or null
        // just to get the matching class.
        const line = el('p', `console-verdict ${verdictOf(s.verdict === 'in-range' ? 0 : s.verdict === 'excursions' ? 1 : null).cls}`, verdict);
        line.setAttribute('role', 'status');
        body.replaceChildren(line, el('p', undefined, t('shipment_tags', { n: s.tags.length, uploads: t('shipment_uploads', { n: s.items.length }) })),
          table(t('shipment_title', { order }), SHIPMENT_COLUMNS, s.items.map(shipmentRow), false));
        if (s.cut) body.append(statusLine(t('shipment_cut', { n: s.items.length })));
        body.append(shipmentReports(ctx, order, s));
      });
    },
  });
}

/**
 * One digest can match several uploads, and each gets its own text, seal line and link.
 */
function verdictOfClaim(claim: FileClaim, matches: VerifyMatch[]): HTMLElement[] {
  if (matches.length === 0) return [statusLine(t('verify_none'), 'console-status verify-none')];
  return matches.map((m) => {
    const item = el('div', 'verify-match');
    // Where the claim can recompute a digest, it does so with the matched tag's number, which is
    // why this waits for the match. A difference means the digest belongs to the upload but the
    // records in the file do not.
    const changed = claim.contentDigest && claim.contentDigest(m.item_no) !== claim.digest;
    const text = changed ? t('verify_changed_file', { tag: m.item_no })
      : t('verify_match', { tag: m.item_no, time: localTime(m.received_at), phone: m.imei });
    item.append(statusLine(text, `console-status ${changed ? 'verify-changed' : 'verify-ok'}`), sealLine(m.seal), link(t('verify_open'), hrefOfUpload(m.id)));
    return item;
  });
}

export function verifyPage(host: PageHost) {
  return defineScreen({
    name: 'verify',
    build(ctx) {
      host.applyLang();
      const main = page(ctx, t('verify_title'));
      const form = el('form', 'console-verify');
      const file = el('input');
      file.type = 'file';
      file.accept = '.csv,.pdf,text/csv,application/pdf';
      const pasted = el('input');
      pasted.type = 'text';
      pasted.spellcheck = false;
      pasted.autocomplete = 'off';
      const go = el('button', 'btn btn-primary', t('verify_button'));
      go.type = 'submit';
      const result = el('div', 'verify-result');
      form.append(el('p', undefined, t('verify_intro')), field(t('verify_file'), file, 'verify-file'), field(t('verify_digest'), pasted, 'verify-digest'), go);
      // Read once while the page is built; without a session the key's place stays blank.
      const key = host.session()?.key;
      const keyArea = el('section', 'console-key');
      keyArea.append(el('h3', undefined, t('key_title')), el('code', 'console-key-hex', key?.hex ?? ''));
      main.append(form, result, keyArea);
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        void (async () => {
          result.replaceChildren(statusLine(t('verify_reading')));
          // A chosen file wins over pasted text when both are given.
          const chosen = file.files?.[0];
          const claim = chosen ? claimOfFile(new Uint8Array(await chosen.arrayBuffer())) : claimOfText(pasted.value);
          // The next check may be a pasted digest: the file chosen is not kept for it.
          file.value = '';
          // Reading the file is asynchronous, so the page may have been left by now.
          if (!ctx.alive) return;
          // Without a digest no request is sent. Pasted text is told about the expected form, a
          // file that none was found in it.
          if (!claim.digest) {
            result.replaceChildren(statusLine(t(claim.kind === 'text' ? 'verify_bad_digest' : 'verify_no_digest'), 'console-status console-error'));
            return;
          }
          load(ctx, result, () => api<{ matches: VerifyMatch[] }>('GET', `/verify?digest=${claim.digest}`), ({ matches }) => {
            result.replaceChildren(...verdictOfClaim(claim, matches));
          });
        })();
      });
    },
  });
}
