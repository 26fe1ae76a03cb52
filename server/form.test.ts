/*
 * Runs parseForm on url-encoded bodies and checks the values it returns or the one field it names
 * as invalid. The temperature cases cover both routes through the parser: lists read straight from
 * the bytes, and lists that fall back to general decoding and must come out the same. The
 * remaining cases cover the order of the rules, repeated fields and decoding.
 */
import { describe, expect, it } from 'vitest';
import { FIELDS } from './fields.js';
import { parseForm } from './form.js';

const parse = (body: string, spec = FIELDS.tempRecord) => parseForm(Buffer.from(body), spec);
/**
 * Joins with the escaped comma only, so a long list is counted from the bytes saved by unescaping;
 * the cases with plain commas build their own text.
 */
const list = (n: number, value = '-12.5') => Array(n).fill(value).join('%2C');

describe('reading a form body against its rules', () => {
  it.each([
    ['escaped commas', '21.5%2C-3.0%2C4', '21.5,-3.0,4'],
    ['plain commas', '21.5,-3,0.25', '21.5,-3,0.25'],
    ['lower-case escapes', '1%2c2', '1,2'],
    ['an empty list', '', ''],
    ['a blank list, as a blank field is', '%20%20', '  '],
    ['4 whole digits and 2 decimals', '-9999.99', '-9999.99'],
    ['65535 values', list(65535), Array(65535).fill('-12.5').join(',')],
    ['escaped digits and points, as a query-string decoder reads them', '%32%2E5%2C1', '2.5,1'],
    ['65535 values and plain commas', Array(65535).fill('1').join(','), Array(65535).fill('1').join(',')],
  ])('takes a temperature list with %s', (_case, temperature, stored) => {
    const form = parse(`temperature=${temperature}&upper_limit=25&lower_limit=8&record_interval=300`);
    expect(form.invalid).toBeUndefined();
    expect(form.values.temperature).toBe(stored);
  });

  // In the last two cases at least one of the 65535 commas is plain, so they have to be counted
  // one by one.
  it.each([
    ['a leading comma', '%2C21.5'], ['a trailing comma', '21.5%2C'], ['two commas', '1%2C%2C2'],
    ['5 whole digits', '12345'], ['3 decimals', '1.234'], ['a lone minus', '-'], ['a point without decimals', '1.'],
    ['a space inside', '1%2C%202'], ['a word', '21.5%2Chot'], ['a broken escape', '1%2'], ['65536 values', list(65536)],
    ['a control character', '1%00'], ['a plus', '1+2'],
    ['65536 values and plain commas', Array(65536).fill('1').join(',')], ['65536 values, one comma plain', `${list(65535, '1')},1`],
  ])('refuses a temperature list with %s', (_case, temperature) => {
    // The three required fields are valid here, so only the list can be named.
    expect(parse(`temperature=${temperature}&upper_limit=25&lower_limit=8&record_interval=300`).invalid).toBe('temperature');
  });

  it('names the first bad field in the rules\' order, whatever the body\'s order', () => {
    // "item_no" wins although the bad "lower_limit" comes first in the body.
    expect(parse('lower_limit=x&item_no=a&item_no=b&upper_limit=25&record_interval=300').invalid).toBe('item_no');
    expect(parse('temperature=x&upper_limit=&record_interval=300&lower_limit=1').invalid).toBe('upper_limit');
  });

  it('decodes as a query string does and passes on "l" and the token sent once', () => {
    // "remark" is no tempRecord field and is ignored; "access_token" sent twice comes back
    // undefined.
    const form = parse('item_no=a+b%C3%A9&order_no=100%25&remark=x&l=zh-cn&access_token=t1&access_token=t2&p_link=%zz', FIELDS.tempRecord);
    expect(form.values).toMatchObject({ item_no: 'a bé', order_no: '100%', p_link: '%zz', set_uid: '' });
    expect([form.l, form.access_token]).toEqual(['zh-cn', undefined]);
  });

  it('reads bytes sent unescaped as UTF-8', () => {
    // One byte beyond ASCII sends the plain fields through UTF-8 decoding too; the list still
    // takes its own route.
    const form = parse('item_no=José&temperature=1%2C2&order_no=ü+%C3%BC&p_link=%zzé');
    expect(form.values).toMatchObject({ item_no: 'José', temperature: '1,2', order_no: 'ü ü', p_link: '%zzé' });
  });
});
