// The console's reads. Every one is bound to one account (`user`): an upload, a shipment or a
// digest of another account answers exactly as one that does not exist.
import { TEMP_RECORD_COLUMNS, type TempRecord, type TempRecordRow } from '../db.js';
import { sealState, type SealMaker, type Sealer, type SealState } from './seal.js';
import type { Sql } from './sql.js';

export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;
/** A tag's audit trail shows at most this many journal entries (the newest are cut). */
export const TRAIL_LIMIT = 2000;
/** A shipment lists at most this many uploads. */
export const SHIPMENT_LIMIT = 1000;

export interface ListFilter {
  /** A tag (its item number, or its name with the "rq" prefix) or an order number. */
  q?: string;
  /**
   * Upload time range: a day "YYYY-MM-DD" (UTC; `to` includes its day) or an instant
   * "YYYY-MM-DDThh:mm[:ss[.sss]]Z" (`to` excluded), so a browser can send its own local days.
   */
  from?: string;
  to?: string;
  verdict?: 'in-range' | 'excursions';
  /** Id of the last upload of the previous page. */
  cursor?: number;
  limit?: number;
}

export interface UploadSummary {
  id: number;
  item_no: string;
  order_no: string;
  record_time: string;
  received_at: string;
  imei: string;
  /** Null for an upload stored before sealing began. */
  record_count: number | null;
  excursions: number | null;
  /** Time at or below the lower limit and at or above the upper one (minutes); null if unsealed, or sealed with excursions before they were kept. */
  minutes_below: number | null;
  minutes_above: number | null;
}

const SUMMARY_COLUMNS = `t.id, t.item_no, t.order_no, t.record_time, t.received_at, t.imei, s.record_count, s.excursions,
  COALESCE(m.minutes_below, CASE WHEN s.excursions = 0 THEN 0 END) AS minutes_below,
  COALESCE(m.minutes_above, CASE WHEN s.excursions = 0 THEN 0 END) AS minutes_above`;
/** Uploads with their seals and the seals' times, where they have them. */
const SUMMARY_FROM = `temp_records t LEFT JOIN upload_seals s ON s.record_id = t.id LEFT JOIN upload_seal_times m ON m.record_id = t.id`;

const nextDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** How long a seal waits to be written with the others made meanwhile. */
export const SEAL_FLUSH_MS = 50;

export function createQueries(sql: Sql, sealer: Sealer, maker: SealMaker, onWriteError: (e: unknown) => void = () => undefined) {
  async function list(user: number, f: ListFilter): Promise<{ items: UploadSummary[]; next: string | null }> {
    const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, f.limit ?? PAGE_SIZE));
    const where = ['t.user_id = ?'];
    const params: unknown[] = [user];
    if (f.cursor !== undefined) { where.push('t.id < ?'); params.push(f.cursor); }
    const q = f.q?.trim();
    if (q) {
      // A tag is typed as its item number or as its advertised name ("rq" and a separator first).
      // Two index lookups, not an OR the planners may answer by walking the account's uploads.
      where.push(`t.id IN (SELECT id FROM temp_records WHERE user_id = ? AND item_no IN (?, ?)
        UNION ALL SELECT id FROM temp_records WHERE user_id = ? AND order_no = ?)`);
      params.push(user, q, q.startsWith('rq') ? q.substring(3) : q, user, q);
    }
    if (f.from) { where.push('t.received_at >= ?'); params.push(f.from); }
    if (f.to) { where.push('t.received_at < ?'); params.push(f.to.length === 10 ? nextDay(f.to) : f.to); }
    if (f.verdict === 'in-range') where.push('s.excursions = 0');
    if (f.verdict === 'excursions') where.push('s.excursions > 0');
    params.push(limit + 1);
    const rows = await sql.all<UploadSummary>(
      `SELECT ${SUMMARY_COLUMNS} FROM ${SUMMARY_FROM}
       WHERE ${where.join(' AND ')} ORDER BY t.id DESC LIMIT ?`, params);
    const items = rows.slice(0, limit);
    return { items, next: rows.length > limit ? String(items[items.length - 1].id) : null };
  }

  type SealedRow = TempRecordRow & { digest: string | null; signature: string | null; record_count: number | null; excursions: number | null };

  const withState = (row: SealedRow): SealedRow & { seal: SealState } => ({ ...row, seal: sealState(sealer, row, row.signature) });

  async function upload(user: number, id: number) {
    const [row] = await sql.all<SealedRow>(
      `SELECT t.*, s.digest, s.signature, s.record_count, s.excursions FROM temp_records t
       LEFT JOIN upload_seals s ON s.record_id = t.id WHERE t.id = ? AND t.user_id = ?`, [id, user]);
    if (!row) return undefined;
    const trail = await sql.all<{ id: number; type: string; remark: string; imei: string; received_at: string }>(
      `SELECT id, type, remark, imei, received_at FROM journal WHERE user_id = ? AND item_no = ? ORDER BY id LIMIT ?`,
      [user, row.item_no, TRAIL_LIMIT + 1]);
    const { user_id: _owner, ...shown } = withState(row);
    return { upload: shown, trail: trail.slice(0, TRAIL_LIMIT), trailCut: trail.length > TRAIL_LIMIT };
  }

  async function shipment(user: number, orderNo: string) {
    if (orderNo === '') return undefined;
    const rows = await sql.all<UploadSummary>(
      `SELECT ${SUMMARY_COLUMNS} FROM ${SUMMARY_FROM}
       WHERE t.user_id = ? AND t.order_no = ? ORDER BY t.id LIMIT ?`, [user, orderNo, SHIPMENT_LIMIT + 1]);
    if (rows.length === 0) return undefined;
    const items = rows.slice(0, SHIPMENT_LIMIT);
    const verdict = items.some((r) => (r.excursions ?? 0) > 0) ? 'excursions'
      : items.every((r) => r.excursions === 0) ? 'in-range' : 'unknown';
    return { order_no: orderNo, tags: [...new Set(items.map((r) => r.item_no))], items, cut: rows.length > SHIPMENT_LIMIT, verdict };
  }

  async function verifyDigest(user: number, digest: string) {
    const rows = await sql.all<SealedRow>(
      `SELECT t.*, s.digest, s.signature, s.record_count, s.excursions FROM upload_seals s
       JOIN temp_records t ON t.id = s.record_id WHERE s.digest = ? AND t.user_id = ? ORDER BY t.id DESC LIMIT 20`,
      [digest, user]);
    return rows.map(withState).map((r) => ({
      id: r.id, item_no: r.item_no, order_no: r.order_no, received_at: r.received_at, record_time: r.record_time,
      imei: r.imei, seal: r.seal,
    }));
  }

  // Seals are written together every SEAL_FLUSH_MS: one more commit now and then, not one per
  // upload (on SQLite a commit holds the thread for its sync).
  let unwritten: unknown[][] = [];
  let flushing: ReturnType<typeof setTimeout> | undefined;
  async function writeSeals(): Promise<void> {
    flushing = undefined;
    const rows = unwritten;
    unwritten = [];
    if (rows.length === 0) return;
    await sql.run(
      `INSERT INTO upload_seals (record_id, digest, signature, record_count, excursions)
       VALUES ${rows.map(() => '(?, ?, ?, ?, ?)').join(', ')} ON CONFLICT (record_id) DO NOTHING`, rows.flatMap((r) => r.slice(0, 5)));
    await sql.run(
      `INSERT INTO upload_seal_times (record_id, minutes_below, minutes_above)
       VALUES ${rows.map(() => '(?, ?, ?)').join(', ')} ON CONFLICT (record_id) DO NOTHING`, rows.flatMap((r) => [r[0], r[5], r[6]]));
  }

  /**
   * Seals the upload just stored under this token and tag code, from the fields it was stored
   * with (read back, a 65,535-value list would cost more than the seal); a repeat keeps its first
   * seal. Resolves once the seal is queued for writing; `flushSeals` writes the queue at once.
   */
  async function sealUpload(tokenHash: string, fields: TempRecord): Promise<void> {
    // "td_code <> ''" lets the planners take the one-upload-per-code index instead of walking
    // the account's uploads; an upload without a code is its account's newest unsealed one.
    const [stored] = await sql.all<{ id: number; user_id: number; received_at: string }>(
      `SELECT t.id, t.user_id, t.received_at FROM temp_records t JOIN tokens k ON k.user_id = t.user_id
       WHERE k.token_hash = ? AND t.td_code = ? AND ${fields.td_code === '' ? "t.td_code = ''" : "t.td_code <> ''"}
         AND NOT EXISTS (SELECT 1 FROM upload_seals s WHERE s.record_id = t.id)
       ORDER BY t.id DESC LIMIT 1`, [tokenHash, fields.td_code]);
    if (!stored) return;
    const seal = await maker.seal({ ...fields, ...stored });
    unwritten.push([stored.id, seal.digest, seal.signature, seal.recordCount, seal.excursions, seal.minutesBelow, seal.minutesAbove]);
    if (!flushing) {
      flushing = setTimeout(() => { writeSeals().catch(onWriteError); }, SEAL_FLUSH_MS);
      flushing.unref?.();
    }
  }

  async function flushSeals(): Promise<void> {
    if (flushing) clearTimeout(flushing);
    await writeSeals();
  }

  /** The stored fields of an upload form, as the store wrote them. */
  const storedFields = (values: Record<string, string>): TempRecord =>
    Object.fromEntries(TEMP_RECORD_COLUMNS.map((c) => [c, values[c] ?? ''])) as unknown as TempRecord;

  return { list, upload, shipment, verifyDigest, sealUpload, flushSeals, storedFields };
}

export type Queries = ReturnType<typeof createQueries>;
