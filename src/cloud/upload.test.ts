import { beforeEach, describe, expect, it } from 'vitest';
import { zt_set_lang } from '../lang/index.js';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/index.js';
import { zt_his_upload, zt_his_upload_fields, zt_read_upload, zt_read_upload_fields } from './index.js';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.clock.set(1465018503000);
  p.store.set('ztDeviceID', 'phone-7');
  p.store.set('ztchooselang', 'English');
  zt_set_lang();
});

const signIn = () => {
  p.store.set('zt_user_uid', '42');
  p.store.set('zt_user_access_token', 'tok');
};
const asObject = (fields: ReadonlyArray<readonly [string, string]>) => Object.fromEntries(fields);

const FIELD_ORDER = [
  'item_no', 'order_no', 'p_link', 'set_uid', 'start_time', 'record_interval', 'record_uid', 'record_time',
  'upper_limit', 'lower_limit', 'temperature', 'access_token', 'td_code', 'imei', 'l',
];

describe('Read screen upload fields', () => {
  it('before any readout: empty fields, interval 0, limits 25 and 8, no sign-in', () => {
    const fields = zt_read_upload_fields({ orderNo: '' });
    expect(fields.map(([name]) => name)).toEqual(FIELD_ORDER);
    const f = asObject(fields);
    expect(f).toMatchObject({
      item_no: '', order_no: '', p_link: '', set_uid: '', start_time: '', record_interval: '0', record_uid: '',
      record_time: '', upper_limit: '25', lower_limit: '8', temperature: '', access_token: '', imei: 'phone-7', l: 'en-us',
    });
    expect(f.td_code).toMatch(/^146501850\d{4}[0-9A-Z]{5}$/);
  });

  it('after a readout: item number, seconds, the stored clock and temperatures', () => {
    signIn();
    p.store.set('ztrecord_time', '2016-06-04 13:40:10');
    p.store.set('zttemp', '21.5,-3.0');
    const f = asObject(zt_read_upload_fields({
      tagName: 'rq-0001', orderNo: ' PO 7 ', uid: 1234, starttime: '2016-06-04 13:39', interval: 5, limitFrom: -10.5, limitTo: 30,
    }));
    expect(f).toMatchObject({
      item_no: '0001', order_no: ' PO 7 ', set_uid: '1234', start_time: '2016-06-04 13:39', record_interval: '300',
      record_uid: '42', record_time: '2016-06-04 13:40:10', upper_limit: '30', lower_limit: '-10.5',
      temperature: '21.5,-3.0', access_token: 'tok',
    });
  });
});

describe('History screen upload fields', () => {
  it('takes the kept readout, an empty order number and drops the leading comma', () => {
    signIn();
    const f = asObject(zt_his_upload_fields({
      name: 'rq-0002', set_uid: 'u7', starttime: '2016-06-04 13:39', interval: 10, created: '2016-06-05 08:00:00',
      limitFrom: 2, limitTo: 8, templist: ',21.5,-3.0',
    }));
    expect(f).toMatchObject({
      item_no: '0002', order_no: '', set_uid: 'u7', record_interval: '600', record_uid: '42',
      record_time: '2016-06-05 08:00:00', upper_limit: '8', lower_limit: '2', temperature: '21.5,-3.0',
    });
  });
});

describe('upload', () => {
  it('sends journal 9 "i" first, then the record, and shows only the record reply whatever its status', () => {
    signIn();
    zt_his_upload({ name: 'rq-0002', templist: ',1.0', interval: 1 });
    expect(p.http.calls.map((c) => c.url)).toEqual([
      'http://cloud.test/open/Temp/operate_record', 'http://cloud.test/open/Temp/temp_record',
    ]);
    expect(asObject(p.http.calls[0].fields)).toMatchObject({ item_no: '0002', type: 'Upload Temp.', remark: 'upload temp. records', access_token: 'tok' });
    p.http.calls[1].reply({ status: 'fail', info: 'token expired' });
    p.http.calls[0].reply({ status: 'success', info: 'journal ok' });
    expect(p.dialogs.messages()).toEqual(['token expired']);
  });

  it('every tap makes a new tag code; a failed upload is silent', () => {
    p.random.next = [0.01, 0.02, 0.03, 0.04, 0.05, 0.5, 0.6, 0.7, 0.8, 0.9];
    zt_read_upload({ orderNo: '' });
    zt_read_upload({ orderNo: '' });
    const codes = p.http.calls.filter((c) => c.url.endsWith('temp_record')).map((c) => asObject(c.fields).td_code);
    expect(codes[0]).not.toBe(codes[1]);
    expect(p.http.calls.filter((c) => c.url.endsWith('operate_record'))).toHaveLength(2);
    p.http.calls[1].failWith('offline');
    expect(p.dialogs.calls).toEqual([]);
  });

  it('cancelled with its screen: the requests go on, a late reply shows nothing', () => {
    const pending = zt_read_upload({ orderNo: '' });
    pending.cancel();
    p.http.calls[1].reply({ status: 'success', info: 'saved' });
    expect(p.dialogs.calls).toEqual([]);
    expect(p.http.calls.map((c) => c.cancelled)).toEqual([false, false]);
  });
});
