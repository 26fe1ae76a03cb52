// Reads a form body (application/x-www-form-urlencoded) and checks it against a route's field
// rules in one pass over its bytes. The result is what the old two steps gave — parse the body,
// then check each field in the rules' order — but a 65535-value temperature list is decoded and
// checked by the same loop, without building a parsed object first.
import { fits, MAX_TEMPERATURES, type FieldRule, type FieldSpec } from './fields.js';

export interface ParsedForm {
  /** Every field of the rules; an absent one reads as the empty text. */
  values: Record<string, string>;
  /** The first field, in the rules' order, that is repeated or breaks its rule. */
  invalid?: string;
  /** "l" and "access_token" as sent once, whether or not the rules name them. */
  l?: string;
  access_token?: string;
}

const AMP = 0x26;
const EQ = 0x3d;
const PERCENT = 0x25;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const PASSED_ON = ['l', 'access_token'] as const;

/** As a query-string decoder does: "+" is a space; a malformed escape leaves the text as sent. */
function decodeText(body: Buffer, start: number, end: number): string {
  const raw = body.toString('utf8', start, end);
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return raw;
  }
}

let scratch = Buffer.alloc(0);

const hex = (b: number) => (b >= 0x30 && b <= 0x39 ? b - 0x30 : (b | 0x20) >= 0x61 && (b | 0x20) <= 0x66 ? (b | 0x20) - 0x57 : -1);

/**
 * A temperature list ("-12.5,3,…") straight from the body's bytes, its commas escaped or not.
 * Undefined when the bytes are anything else: the caller then decodes and checks the text the
 * general way, so the outcome never differs from that way.
 */
function readList(body: Buffer, start: number, end: number, max: number): string | undefined {
  if (scratch.length < end - start) scratch = Buffer.alloc(Math.max(end - start, 1 << 16));
  // 0: a value begins; 1: after "-"; 2: whole digits; 3: after "."; 4: decimals
  let state = 0;
  let digits = 0;
  let count = 1;
  let n = 0;
  for (let i = start; i < end; i++) {
    let b = body[i];
    if (b === PERCENT) {
      if (i + 2 >= end) return undefined;
      const hi = hex(body[i + 1]);
      const lo = hex(body[i + 2]);
      if (hi < 0 || lo < 0) return undefined;
      b = hi * 16 + lo;
      i += 2;
    }
    scratch[n++] = b;
    if (b >= 0x30 && b <= 0x39) {
      if (state <= 1) { state = 2; digits = 1; } else if (state === 2) { if (++digits > 4) return undefined; } else if (state === 3) { state = 4; digits = 1; } else if (++digits > 2) return undefined;
    } else if (b === COMMA) {
      if (state !== 2 && state !== 4) return undefined;
      state = 0;
      if (++count > MAX_TEMPERATURES) return undefined;
    } else if (b === MINUS) {
      if (state !== 0) return undefined;
      state = 1;
    } else if (b === DOT) {
      if (state !== 2) return undefined;
      state = 3;
    } else {
      return undefined;
    }
  }
  if (n === 0) return '';
  if ((state !== 2 && state !== 4) || n > max) return undefined;
  return scratch.toString('latin1', 0, n);
}

export function parseForm(body: Buffer, spec: FieldSpec): ParsedForm {
  const found = new Map<string, string | null>();
  const listRules = new Set(Object.entries(spec).filter(([, r]) => r.list).map(([name]) => name));
  const checked = new Set<string>();
  for (let pos = 0; pos < body.length;) {
    let end = body.indexOf(AMP, pos);
    if (end < 0) end = body.length;
    if (end > pos) {
      let eq = body.indexOf(EQ, pos);
      if (eq < 0 || eq > end) eq = end;
      const name = decodeText(body, pos, eq);
      const known = Object.hasOwn(spec, name) || (PASSED_ON as readonly string[]).includes(name);
      if (known && found.has(name)) {
        found.set(name, null);
      } else if (known) {
        const start = Math.min(eq + 1, end);
        const list = listRules.has(name) ? readList(body, start, end, spec[name].max) : undefined;
        if (list !== undefined) checked.add(name);
        found.set(name, list ?? decodeText(body, start, end));
      }
    }
    pos = end + 1;
  }

  const values: Record<string, string> = {};
  let invalid: string | undefined;
  for (const [name, rule] of Object.entries(spec) as [string, FieldRule][]) {
    const value = found.has(name) ? found.get(name) : '';
    if (invalid === undefined && (value === null || (!checked.has(name) && !fits(value!, rule)))) invalid = name;
    values[name] = value ?? '';
  }
  const once = (name: string) => found.get(name) ?? undefined;
  return { values, invalid, l: once('l'), access_token: once('access_token') };
}
