// Bounds for every form field the app sends. A value outside its rule is refused, never stored.
import { ORDER_NO_MAX_LENGTH } from '../src/cloud/bounds.js';

export interface FieldRule {
  max: number;
  /** Refuse the empty text (or a text of blanks only). */
  required?: boolean;
  pattern?: RegExp;
  /** Extra check on the whole value, after length and pattern. */
  check?: (value: string) => boolean;
  /** A temperature list, read straight from the body's bytes (see form.ts). */
  list?: boolean;
  /** Control characters refused in this field; every one unless told otherwise. */
  control?: RegExp;
}

export type FieldSpec = Record<string, FieldRule>;

export const MAX_TEMPERATURES = 65535;

// eslint-disable-next-line no-control-regex -- control characters are exactly what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;
// GS1-128 labels separate their data fields with the group separator (0x1D); a scanned order
// number keeps it.
// eslint-disable-next-line no-control-regex -- as above, less the group separator
const CONTROL_BUT_GS = /[\u0000-\u001c\u001e\u001f\u007f]/;
const DIGEST = /^[0-9A-F]{32}$/;
const TEMPERATURE = /^-?\d{1,4}(\.\d{1,2})?$/;

function isTemperatureList(value: string): boolean {
  if (value === '') return true;
  const values = value.split(',');
  return values.length <= MAX_TEMPERATURES && values.every((v) => TEMPERATURE.test(v));
}

const text = (max: number, required = false): FieldRule => ({ max, required });
const digest: FieldRule = { max: 32, required: true, pattern: DIGEST };
const limit: FieldRule = { max: 12, required: true, pattern: /^-?\d{1,6}(\.\d{1,4})?$/ };

const common = { imei: text(128), l: text(16) };

// Seven decimal characters at most per value ("-100.25" and the comma) keep the list under 512 KiB.
const TEMPERATURE_CHARS = MAX_TEMPERATURES * 8;

export const FIELDS = {
  login: { username: text(64, true), password: digest, ...common },
  register: {
    username: text(64, true),
    password: digest,
    password2: digest,
    cid: text(64),
    email: { max: 254, required: true, pattern: /^[^\s@]+@[^\s@]+$/ },
    l: common.l,
  },
  recover: {
    username: text(64, true),
    email: { max: 254, required: true },
    l: common.l,
  },
  changePassword: {
    username: text(64, true),
    password: digest,
    new_pwd1: digest,
    new_pwd2: digest,
    l: common.l,
  },
  changeCid: { cid: text(64, true), l: common.l },
  journal: { item_no: text(64), type: text(64), remark: text(128), ...common },
  tempRecord: {
    item_no: text(64),
    order_no: { max: ORDER_NO_MAX_LENGTH, control: CONTROL_BUT_GS },
    p_link: text(512),
    set_uid: text(64),
    start_time: text(32),
    record_interval: { max: 9, required: true, pattern: /^\d+$/ },
    record_uid: text(32),
    record_time: text(32),
    upper_limit: limit,
    lower_limit: limit,
    temperature: { max: TEMPERATURE_CHARS, check: isTemperatureList, list: true },
    td_code: text(64),
    ...common,
  },
} satisfies Record<string, FieldSpec>;

export type Fields<S extends FieldSpec> = { [K in keyof S]: string };

/** Why a field was refused: sent twice, too long, empty though required, a control character, or another form. */
export type Problem = 'repeated' | 'long' | 'empty' | 'control' | 'form';

/** What is wrong with a value, as decoded from the form, under its field's rule; undefined when nothing. */
export function problemOf(value: string, rule: FieldRule): Problem | undefined {
  if (value.length > rule.max) return 'long';
  if ((rule.control ?? CONTROL).test(value)) return 'control';
  if (value.trim() === '') return rule.required ? 'empty' : undefined;
  if (rule.pattern && !rule.pattern.test(value)) return 'form';
  return !rule.check || rule.check(value) ? undefined : 'form';
}

/** Every field name the service reads. */
export type FieldName = { [R in keyof typeof FIELDS]: keyof (typeof FIELDS)[R] }[keyof typeof FIELDS];
