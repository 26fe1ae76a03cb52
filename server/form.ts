// Reads a form body (application/x-www-form-urlencoded) and checks it against a route's field
// rules as it goes. The result is what the old two steps gave — parse the body, then check each
// field in the rules' order — but a temperature list (up to 65535 values) is checked on its raw
// bytes by one expression and then has its escaped commas turned back into commas, without a
// parsed object or a string per value.
import { isAscii } from 'node:buffer';
import { MAX_TEMPERATURES, problemOf, type FieldRule, type FieldSpec, type Problem } from './fields.js';

export interface ParsedForm {
  /** Every field of the rules; an absent one reads as the empty text. */
  values: Record<string, string>;
  /** The first field, in the rules' order, that is repeated or breaks its rule. */
  invalid?: string;
  /** What is wrong with that field. */
  problem?: Problem;
  /** "l" and "access_token" as sent once, whether or not the rules name them. */
  l?: string;
  access_token?: string;
}

const PERCENT = 0x25;
const COMMA = 0x2c;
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

// A list whose commas may be escaped ("%2C", as URLSearchParams sends them); the values are those
// of TEMPERATURE in fields.ts. Linear: a separator ends every value.
const RAW_LIST = /^(?:-?\d{1,4}(?:\.\d{1,2})?(?:,|%2[cC]))*-?\d{1,4}(?:\.\d{1,2})?$/;
// Fewer characters than this cannot hold more than MAX_TEMPERATURES values.
const COUNT_FROM = 2 * MAX_TEMPERATURES + 1;

/** The list's bytes with every "%2C" as a comma: RAW_LIST let no other escape through. */
function unescapeCommas(body: Buffer, start: number, end: number): string {
  if (scratch.length < end - start) scratch = Buffer.alloc(Math.max(end - start, 1 << 16));
  const out = scratch;
  let n = 0;
  for (let i = start; i < end; i++) {
    const b = body[i];
    if (b === PERCENT) {
      out[n++] = COMMA;
      i += 2;
    } else {
      out[n++] = b;
    }
  }
  return out.toString('latin1', 0, n);
}

/**
 * A temperature list ("-12.5,3,…") straight from the body's bytes (`raw`, as latin1), its commas
 * escaped or not. Undefined when the bytes are anything else: the caller then decodes and checks
 * the text the general way, so the outcome never differs from that way.
 */
function readList(body: Buffer, raw: string, start: number, end: number, max: number): string | undefined {
  if (raw === '') return '';
  if (!RAW_LIST.test(raw)) return undefined;
  const text = raw.includes('%') ? unescapeCommas(body, start, end) : body.toString('latin1', start, end);
  if (text.length > max) return undefined;
  if (text.length >= COUNT_FROM) {
    // Each "%2C" is two characters shorter as a comma: with no plain comma besides, that counts them.
    const escaped = (end - start - text.length) / 2;
    if ((escaped > 0 && !raw.includes(',') ? escaped : countCommas(text)) >= MAX_TEMPERATURES) return undefined;
  }
  return text;
}

function countCommas(text: string): number {
  let n = 0;
  for (let at = text.indexOf(','); at >= 0; at = text.indexOf(',', at + 1)) n++;
  return n;
}

interface Plan {
  rules: [string, FieldRule][];
  lists: Set<string>;
}
const plans = new WeakMap<FieldSpec, Plan>();

function planOf(spec: FieldSpec): Plan {
  let plan = plans.get(spec);
  if (!plan) {
    const rules = Object.entries(spec);
    plan = { rules, lists: new Set(rules.filter(([, r]) => r.list).map(([name]) => name)) };
    plans.set(spec, plan);
  }
  return plan;
}

export function parseForm(body: Buffer, spec: FieldSpec): ParsedForm {
  const { rules, lists } = planOf(spec);
  // A body of ASCII bytes reads the same as latin1 and as UTF-8: it is searched as one string, and
  // its plain parts are read straight from the bytes; escapes, "+" and other bytes are decoded the
  // general way. No value is a slice of that string, so it dies here instead of living on, with
  // the request, until its commit (a garbage collector's work per upload).
  const ascii = isAscii(body);
  const whole = body.toString('latin1');
  const text = (start: number, end: number) => {
    const raw = whole.slice(start, end);
    return ascii && !raw.includes('%') && !raw.includes('+') ? body.toString('latin1', start, end) : decodeText(body, start, end);
  };
  const found = new Map<string, string | null>();
  const checked = new Set<string>();
  for (let pos = 0; pos < whole.length;) {
    let end = whole.indexOf('&', pos);
    if (end < 0) end = whole.length;
    if (end > pos) {
      let eq = whole.indexOf('=', pos);
      if (eq < 0 || eq > end) eq = end;
      const name = text(pos, eq);
      const known = Object.hasOwn(spec, name) || (PASSED_ON as readonly string[]).includes(name);
      if (known && found.has(name)) {
        found.set(name, null);
      } else if (known) {
        const start = Math.min(eq + 1, end);
        const list = lists.has(name) ? readList(body, whole.slice(start, end), start, end, spec[name].max) : undefined;
        if (list !== undefined) checked.add(name);
        found.set(name, list ?? text(start, end));
      }
    }
    pos = end + 1;
  }

  const values: Record<string, string> = {};
  let invalid: string | undefined;
  let problem: Problem | undefined;
  for (const [name, rule] of rules) {
    const value = found.has(name) ? found.get(name) : '';
    if (invalid === undefined) {
      problem = value === null ? 'repeated' : checked.has(name) ? undefined : problemOf(value!, rule);
      if (problem !== undefined) invalid = name;
    }
    values[name] = value ?? '';
  }
  const once = (name: string) => found.get(name) ?? undefined;
  return { values, ...(invalid === undefined ? {} : { invalid, problem }), l: once('l'), access_token: once('access_token') };
}
