/*
 * Posts journal entries through `operate_record` on a memory platform and compares the recorded
 * form fields with the texts expected in the chosen language. A fresh platform before each case
 * gives it an empty call list and an outbox of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { zt_set_lang } from '../lang/index.js';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/index.js';
import { operate_record } from './index.js';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.store.set('ztDeviceID', 'phone-7');
});

/**
 * The language is set before the entry is made, because `zt_journal_fields` turns keys into texts
 * at that moment, not when the request leaves.
 */
function sent(choice: string, type: number, remark: string) {
  p.store.set('ztchooselang', choice);
  zt_set_lang();
  operate_record('0001', type, remark, 'tok');
  const call = p.http.last('/open/Temp/operate_record');
  return call?.fields;
}

describe('operate_record', () => {
  // The `constructor` row guards the `Object.hasOwn` check: a plain lookup would find the
  // inherited property and treat it as a remark key.
  it.each([
    ['中文', 8, 'h', '读取标签温度', '读取标签的温度记录', 'zh-cn'],
    ['English', 8, 'h', 'Read Tag Temp.', 'Read the tag temperature record', 'en-us'],
    ['English', 1, 'c', 'Initialize', 'Set the tag starting parameter and begin to record', 'en-us'],
    ['中文', 10, 'j', '标签休眠', '设置标签为休眠状态', 'zh-cn'],
    ['English', 9, 'i', 'Upload Temp.', 'upload temp. records', 'en-us'],
    // a letter of another type leaves the remark empty; a code without a row leaves both empty
    ['English', 4, 'h', 'Calibrate Tag Time', '', 'en-us'],
    ['English', 7, 'a', '', '', 'en-us'],
    ['English', 1, 'constructor', 'Initialize', '', 'en-us'],
  ])('%s, type %d remark %s', (choice, type, remark, typeText, remarkText, l) => {
    expect(sent(choice, type, remark)).toEqual([
      ['item_no', '0001'], ['type', typeText], ['remark', remarkText], ['access_token', 'tok'],
      ['imei', 'phone-7'], ['l', l],
    ]);
  });

  it('shows nothing for a refusal or a failure', () => {
    p.store.set('ztchooselang', 'English');
    zt_set_lang();
    operate_record('0001', 8, 'h', '');
    operate_record('0002', 8, 'h', '');
    p.http.calls[0].reply({ status: 'fail', info: 'bad token' });
    p.http.calls[1].failWith('offline');
    expect(p.dialogs.calls).toEqual([]);
    // An empty token still goes out as a field.
    expect(p.http.calls[0].fields[3]).toEqual(['access_token', '']);
  });
});
