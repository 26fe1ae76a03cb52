/*
 * Drives uploads against a memory platform whose clock, random numbers, network and replies are
 * set by hand. An upload makes two requests in order: a journal entry to operate_record and, once
 * that is answered, the readout to temp_record. The tests follow the fields sent, the order of the
 * requests and what the user or a report callback is told. Earlier uploads are found by tag uuid
 * and creation time, and their state decides whether another tap sends, asks or only informs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { zt_set_lang } from '../lang/index.js';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/index.js';
import {
  resendRefused, uploadedOrderNumbers, uploadsOf, zt_his_upload, zt_his_upload_fields, zt_read_upload, zt_read_upload_fields,
  type UploadOutcome,
} from './index.js';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // This instant is 05:35:03 UTC on 2016-06-04; the messages expected further down show it as
  // 13:35:03, eight hours ahead.
  p.clock.set(1465018503000);
  p.store.set('ztDeviceID', 'phone-7');
  // The choice has to be in the store before zt_set_lang runs, or the English texts expected below
  // would not be selected.
  p.store.set('ztchooselang', 'English');
  zt_set_lang();
});

const signIn = () => {
  p.store.set('zt_user_uid', '42');
  p.store.set('zt_user_access_token', 'tok');
};
/**
 * Turning the pairs into an object loses the check on order and keeps only the last of two equal
 * names, so order is compared separately against FIELD_ORDER.
 */
const asObject = (fields: ReadonlyArray<readonly [string, string]>) => Object.fromEntries(fields);

const FIELD_ORDER = [
  'item_no', 'order_no', 'p_link', 'set_uid', 'start_time', 'record_interval', 'record_uid', 'record_time',
  'upper_limit', 'lower_limit', 'temperature', 'access_token', 'td_code', 'imei', 'l',
];

describe('Read screen upload fields', () => {
  // With no limits given, upper_limit falls back to 25 and lower_limit to 8; the missing interval
  // becomes the text 0 rather than an empty field.
  it('before any readout: empty fields, interval 0, limits 25 and 8, no sign-in', () => {
    const fields = zt_read_upload_fields({ orderNo: '' });
    expect(fields.map(([name]) => name)).toEqual(FIELD_ORDER);
    const f = asObject(fields);
    expect(f).toMatchObject({
      item_no: '', order_no: '', p_link: '', set_uid: '', start_time: '', record_interval: '0', record_uid: '',
      record_time: '', upper_limit: '25', lower_limit: '8', temperature: '', access_token: '', imei: 'phone-7', l: 'en-us',
    });
    // The code starts with the clock in milliseconds, 1465018503000: the first nine digits are
    // fixed here and the last four may vary. Five characters from digits and capitals follow.
    expect(f.td_code).toMatch(/^146501850\d{4}[0-9A-Z]{5}$/);
  });

  it('after a readout: item number, seconds, the stored clock and temperatures', () => {
    signIn();
    // The record time and temperatures of a Read upload come from the store, not from the
    // argument, so they are placed there first.
    p.store.set('ztrecord_time', '2016-06-04 13:40:10');
    p.store.set('zttemp', '21.5,-3.0');
    // The item number is the tag name without its rq- prefix, and the interval of 5 minutes
    // becomes 300 seconds. limitTo feeds upper_limit and limitFrom lower_limit. The blanks around
    // the order number must survive.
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
    // Here the argument supplies everything about the readout: created becomes record_time, and
    // the interval of 10 becomes 600. The list ",21.5,-3.0" loses its leading comma, which would
    // otherwise read as an empty first temperature.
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

const paths = () => p.http.calls.map((c) => c.url.replace('http://cloud.test/open/Temp/', ''));

describe('upload', () => {
  it('sends journal 9 "i" first, the record once the journal was answered, and shows only the record reply', () => {
    signIn();
    zt_his_upload({ name: 'rq-0002', templist: ',1.0', interval: 1 });
    expect(paths()).toEqual(['operate_record']);
    expect(asObject(p.http.calls[0].fields)).toMatchObject({ item_no: '0002', type: 'Upload Temp.', remark: 'upload temp. records', access_token: 'tok' });
    // A refusal still counts as an answer to the journal, so the record follows. Its info is not
    // shown; only the record's reply reaches the user.
    p.http.calls[0].reply({ status: 'fail', info: 'journal refused' });
    expect(paths()).toEqual(['operate_record', 'temp_record']);
    p.http.calls[1].reply({ status: 'fail', info: 'token expired' });
    expect(p.dialogs.messages()).toEqual(['token expired']);
  });

  it('a record never leaves before its journal entry was answered; other readouts overlap', () => {
    signIn();
    zt_read_upload({ tagName: 'rq-0001', orderNo: 'A' });
    zt_read_upload({ tagName: 'rq-0002', orderNo: 'B' });
    expect(paths()).toEqual(['operate_record', 'operate_record']);
    // calls[1] is the journal entry of rq-0002, so its record goes out as calls[2] although
    // rq-0001 was tapped first: each record waits for its own journal only.
    p.http.calls[1].reply({ status: 'success' });
    expect(paths()).toEqual(['operate_record', 'operate_record', 'temp_record']);
    expect(asObject(p.http.calls[2].fields).order_no).toBe('B');
    // A journal answered 500 is no answer: its record stays back until the journal was taken.
    p.http.calls[0].failWith('HTTP 500');
    expect(paths()).toHaveLength(3);
  });

  it('every tap without a kept readout makes a new tag code; a failure says the readout is kept, once', () => {
    // Ten numbers cover two tails of five characters. The clock stands still, so the two tag codes
    // can differ only in these tails.
    p.random.next = [0.01, 0.02, 0.03, 0.04, 0.05, 0.5, 0.6, 0.7, 0.8, 0.9];
    // Returning undefined leaves a record request open, which lets the test fail it by hand later.
    p.http.responder = (url) => (url.endsWith('operate_record') ? { status: 'success' } : undefined);
    zt_read_upload({ orderNo: '' });
    zt_read_upload({ orderNo: '' });
    const codes = p.http.calls.filter((c) => c.url.endsWith('temp_record')).map((c) => asObject(c.fields).td_code);
    expect(codes[0]).not.toBe(codes[1]);
    expect(p.http.calls.filter((c) => c.url.endsWith('operate_record'))).toHaveLength(2);
    // Only the first record is failed, yet two messages are expected, one for each of the two
    // uploads being kept.
    p.http.calls.filter((c) => c.url.endsWith('temp_record'))[0].failWith('offline');
    expect(p.dialogs.messages()).toEqual([UNREACHABLE, UNREACHABLE]);
  });

  // Cancelling silences the dialogs and nothing else. The record in calls[1] is created only after
  // the cancel, by the journal's reply, which shows that the sequence carries on.
  it('cancelled with its screen: the requests go on, a late reply shows nothing', () => {
    const pending = zt_read_upload({ orderNo: '' });
    pending.cancel();
    p.http.calls[0].reply({ status: 'success' });
    p.http.calls[1].reply({ status: 'success', info: 'saved' });
    expect(p.dialogs.calls).toEqual([]);
    expect(p.http.calls.map((c) => c.cancelled)).toEqual([false, false]);
  });
});

/**
 * Tests above already use this constant, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const UNREACHABLE = 'The cloud cannot be reached right now: the readout is kept on the phone and will be uploaded as soon as it can be.';
const KEPT_OFFLINE = 'The phone is offline: the readout is kept on the phone and will be uploaded when the phone is online.';
/**
 * The uuid and created pair matches the tagUuid and created given to Read uploads below, so both
 * screens refer to one and the same readout.
 */
const KEPT = { uuid: 'T1', name: 'rq-0003', templist: ',4.0,5.0', interval: 5, created: '2016-06-04 13:00:00' };

describe('a readout already waiting or uploaded', () => {
  it('offline: says at once that it is kept; a second tap sends nothing and says it waits', () => {
    signIn();
    p.network.isOnline = false;
    p.http.responder = () => undefined;
    zt_read_upload({ tagName: KEPT.name, orderNo: 'PO-1' }, { tagUuid: 'T1', created: KEPT.created });
    expect(p.dialogs.messages()).toEqual([KEPT_OFFLINE]);
    // The count is taken after the first tap, so the test asks only that the later taps add no
    // request, whatever the offline tap itself produced. The History tap is held back too, since
    // the waiting state belongs to the readout and not to the screen.
    const sent = p.http.calls.length;
    zt_read_upload({ tagName: KEPT.name, orderNo: 'PO-1' }, { tagUuid: 'T1', created: KEPT.created });
    zt_his_upload(KEPT);
    expect(p.http.calls).toHaveLength(sent);
    expect(p.dialogs.messages().slice(1)).toEqual([
      'This readout is already waiting to be uploaded and will be sent when the phone is online. Nothing new was sent.',
      'This readout is already waiting to be uploaded and will be sent when the phone is online. Nothing new was sent.',
    ]);
  });

  it('uploaded: Read says when and with which order; History asks first and keeps every order number', () => {
    signIn();
    p.http.responder = () => ({ status: 'success', info: 'saved' });
    zt_read_upload({ tagName: KEPT.name, orderNo: 'PO-1' }, { tagUuid: 'T1', created: KEPT.created });
    // The second order number is neither sent nor recorded: the message still names PO-1, the
    // order the readout was uploaded with.
    zt_read_upload({ tagName: KEPT.name, orderNo: 'PO-2' }, { tagUuid: 'T1', created: KEPT.created });
    expect(p.http.calls.filter((c) => c.url.endsWith('temp_record'))).toHaveLength(1);
    expect(p.dialogs.messages()).toEqual(['saved', 'This readout was already uploaded on 2016-06-04 13:35:03 with order PO-1. Nothing new was sent.']);

    // Confirm answers count the buttons from 1, so 1 is Cancel and 2 is Send again.
    p.dialogs.confirmAnswer = 1;
    zt_his_upload(KEPT);
    expect(p.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', message: 'Uploaded on 2016-06-04 13:35:03 with order PO-1. Send again?', buttons: 'Cancel,Send again' });
    expect(p.http.calls.filter((c) => c.url.endsWith('temp_record'))).toHaveLength(1);

    p.dialogs.confirmAnswer = 2;
    // Moving the clock on by 100 seconds gives the second upload a time of its own, 1465018603
    // against 1465018503, so the two entries can be told apart.
    p.clock.set(1465018603000);
    zt_his_upload(KEPT);
    const records = p.http.calls.filter((c) => c.url.endsWith('temp_record')).map((c) => asObject(c.fields));
    expect(records.map((f) => f.order_no)).toEqual(['PO-1', '']);
    expect(records[1].td_code).not.toBe(records[0].td_code);
    // Times are cut to whole seconds, leaving milliseconds out of the comparison. Both uploads
    // stay listed, the older first, including the one without an order number.
    expect(uploadsOf('T1', KEPT.created).map((u) => [Math.floor(u.atMs / 1000), u.orderNo])).toEqual([[1465018503, 'PO-1'], [1465018603, '']]);
    // The empty order number of the History upload is left out of this list, so two uploads yield
    // one number.
    expect(uploadedOrderNumbers('T1', KEPT.created)).toEqual(['PO-1']);
  });
});

describe('a quiet upload', () => {
  it('hands every outcome to its caller and shows no dialog: kept, then the reply; already waiting', () => {
    signIn();
    const told: UploadOutcome[] = [];
    const report = (o: UploadOutcome) => told.push(o);
    p.http.responder = (url) => (url.endsWith('operate_record') ? { status: 'success' } : undefined);
    zt_read_upload({ tagName: KEPT.name, orderNo: 'PO-1' }, { tagUuid: 'T1', created: KEPT.created }, { report });
    // The phone is online when the record fails, hence kept with offline false. The readout now
    // waits, so the next tap reports already instead of sending.
    p.http.last('temp_record')!.failWith('HTTP 502');
    zt_read_upload({ tagName: KEPT.name, orderNo: 'PO-1' }, { tagUuid: 'T1', created: KEPT.created }, { report });
    // Going online sends the waiting record again, so the last temp_record is now a new request.
    // Its refusal reaches the report callback of the first tap.
    p.network.goOnline();
    p.http.last('temp_record')!.reply({ status: 'fail', info: 'refused here' });
    expect(told).toEqual([
      { kind: 'kept', offline: false },
      { kind: 'already', state: 'waiting' },
      { kind: 'answered', reply: { accepted: false, info: 'refused here' } },
    ]);
    expect(p.dialogs.calls).toEqual([]);
  });
});

type Reply = Record<string, unknown> | undefined;

describe('"Send again" of a refused upload', () => {
  const refuse = (orderNo: string, info: string) => {
    p.http.responder = (url) => (url.endsWith('operate_record') ? { status: 'success' } : { status: 'fail', info });
    zt_read_upload({ tagName: KEPT.name, orderNo }, { tagUuid: 'T1', created: KEPT.created });
    // Emptying the array in place removes the dialog of the first refusal, so each test compares
    // only what "Send again" shows.
    p.dialogs.calls.length = 0;
  };
  const records = () => p.http.calls.filter((c) => c.url.endsWith('temp_record')).length;

  // Each row gives the order number, a function preparing the second attempt, the expected
  // messages and the number of new record requests. An order number of 129 characters is one over
  // the limit of 128, so that row expects none. The offline row still expects one, left
  // unanswered.
  it.each([
    ['a repeat refusal with the same info shows that info', 'PO-1', (): Reply => ({ status: 'fail', info: 'Invalid access token' }), ['Invalid access token'], 1],
    ['success shows the reply', 'PO-1', (): Reply => ({ status: 'success', info: 'Upload succeeded.' }), ['Upload succeeded.'], 1],
    ['offline it says the readout is kept', 'PO-1', (): Reply => { p.network.isOnline = false; return undefined; }, [KEPT_OFFLINE], 1],
    ['an order number longer than the service takes is not sent again', 'P'.repeat(129), (): Reply => ({ status: 'success' }),
      ['The order number of this upload is longer than the cloud takes (at most 128 characters). Send again would send it unchanged and be refused again, so nothing was sent. Use Upload to send the readout without an order number.'], 0],
  ] as const)('%s', (_, orderNo, then, told, sent) => {
    signIn();
    refuse(orderNo, 'Invalid access token');
    const before = records();
    // The row's function runs after the first refusal is in, because the offline row switches the
    // network off and the refused upload has to exist by then.
    const next = then();
    p.http.responder = (url) => (url.endsWith('operate_record') ? { status: 'success' } : next);
    resendRefused('T1', KEPT.created);
    expect(p.dialogs.messages()).toEqual(told);
    expect(records() - before).toBe(sent);
  });

  it('says how the readout stands once it is no longer refused, and sends nothing', () => {
    signIn();
    refuse('PO-1', 'Invalid access token');
    p.http.responder = (url) => (url.endsWith('operate_record') ? { status: 'success' } : { status: 'success', info: 'saved' });
    resendRefused('T1', KEPT.created);
    const sent = records();
    // The resend before this one succeeded, so the readout now counts as uploaded and the call
    // only reports the time and order.
    resendRefused('T1', KEPT.created);
    expect(records()).toBe(sent);
    expect(p.dialogs.messages()).toEqual(['saved', 'This readout was already uploaded on 2016-06-04 13:35:03 with order PO-1. Nothing new was sent.']);
    // No upload was ever made for T9, so there is nothing refused to repeat and the message points
    // to Upload.
    resendRefused('T9', KEPT.created);
    expect(p.dialogs.messages().at(-1)).toBe('This readout has no refused upload to send again: it is not uploaded. Use Upload to send it.');
  });
});
