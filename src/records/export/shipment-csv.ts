// CSV of a shipment: a cover block (order number, combined verdict, each tag's verdict and time
// beyond each limit), then every readout's own CSV as the app writes it, one after the other,
// each after a blank line.
import { csvLine, readoutCsv } from './csv.js';
import { appText, reportFacts, shipmentCover, type ReportInput } from './report-data.js';

// Cover cells go through the readout CSV's own cell writer: quoted where needed, and a scanned
// order number that a spreadsheet would run as a formula is written as text.
const quoted = csvLine;

export function shipmentCsvBytes(orderNo: string, inputs: ReportInput[]): Uint8Array {
  const facts = inputs.map(reportFacts);
  const c = shipmentCover(facts);
  const cover = [
    quoted([appText('reports_shipment_title')]),
    quoted([appText('reports_shipment_order'), orderNo]),
    quoted([appText('reports_shipment_tags'), String(c.tags)]),
    quoted([appText('reports_shipment_verdict'), c.verdict]),
    quoted(c.columns),
    ...c.rows.map(quoted),
  ];
  // One byte-order mark, at the start of the file.
  const parts = inputs.map((input) => readoutCsv(input).replace(/^\uFEFF/, ''));
  return new TextEncoder().encode(`\uFEFF${cover.join('\r\n')}\r\n\r\n${parts.join('\r\n')}`);
}
