/*
 * Checks the settings store helpers, the sign-in state, the current device, the Bluetooth flag and
 * the server address on a memory platform renewed before each test. Some tests write through a
 * helper and inspect the raw store, which pins the exact keys and text forms; others seed the raw
 * store and read through a helper, which pins how absent, blank and odd values are understood.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { installPlatform } from '../platform/current.js';
import {
  KEY_BL_ENABLED, KEY_CURRENT_DEVICE, zt_cls_cookie, zt_cls_user_info, zt_empty,
  zt_get_access_token, zt_get_bl_status, zt_get_cookie, zt_get_current_device,
  zt_get_server_url, zt_get_user_cid, zt_get_user_nickname, zt_get_user_uid, zt_set_cookie,
  zt_set_current_device, zt_set_user_info,
} from './index.js';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('cookies', () => {
  // Blank text reads as empty, but text with content comes back untrimmed: " a " keeps both
  // spaces.
  it.each([
    ['never written', undefined, ''],
    ['empty', '', ''],
    ['three spaces', '   ', ''],
    ['" a "', ' a ', ' a '],
    ['"0"', '0', '0'],
  ])('a key %s reads %j', (_label, stored, read) => {
    // Skipping the write for undefined keeps the first row a truly absent key rather than an empty
    // one.
    if (stored !== undefined) p.store.set('k', stored);
    expect(zt_get_cookie('k')).toBe(read);
  });

  it.each([
    [42, '42'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, '{"a":1}'],
  ])('stores %j as %j', (value, text) => {
    zt_set_cookie('k', value);
    expect(p.store.get('k')).toBe(text);
  });

  it('gives false and keeps the old value when the store refuses a write', () => {
    p.store.set('k', 'old');
    // Replaces the method on this test's platform only; the next beforeEach builds another, so the
    // refusal does not spread.
    p.store.set = () => { throw new Error('quota'); };
    expect(zt_set_cookie('k', 'new')).toBe(false);
    expect(zt_get_cookie('k')).toBe('old');
  });

  it('ignores removing an absent key and a failing removal', () => {
    expect(() => zt_cls_cookie('nope')).not.toThrow();
    p.store.set('k', 'v');
    p.store.failRemovals = true;
    expect(() => zt_cls_cookie('k')).not.toThrow();
  });
});

describe('sign-in state', () => {
  // A function, so each call reads the store again after a sign-in or a clear.
  const accessors = () => [zt_get_user_uid(), zt_get_access_token(), zt_get_user_nickname(), zt_get_user_cid()];

  it('writes the four keys from a reply, a numeric uid as its decimal text', () => {
    zt_set_user_info({ uid: 1024, access_token: 'tok', nickname: 'Lin', cid: 'C01' });
    expect(Object.fromEntries(p.store.map)).toEqual({
      zt_user_uid: '1024', zt_user_access_token: 'tok', zt_user_nickname: 'Lin', zt_user_cid: 'C01',
    });
    expect(accessors()).toEqual(['1024', 'tok', 'Lin', 'C01']);
  });

  it('stores a missing field as the empty text', () => {
    zt_set_user_info({ uid: 7, access_token: 'tok' });
    expect(p.store.get('zt_user_nickname')).toBe('');
    expect(zt_get_user_cid()).toBe('');
  });

  it('clears all four keys and nothing else', () => {
    p.store.set('ztDeviceID', 'phone');
    zt_set_user_info({ uid: 1, access_token: 't', nickname: 'n', cid: 'c' });
    zt_cls_user_info();
    expect(accessors()).toEqual(['', '', '', '']);
    // The accessors give the empty text for blank and absent keys alike; listing the keys proves
    // the four were removed, not just emptied.
    expect(p.store.keys()).toEqual(['ztDeviceID']);
  });
});

describe('current device', () => {
  // The getter reads the store directly instead of through zt_get_cookie, which would turn
  // undefined into the empty text and lose the difference between never connected and released.
  it('is absent before any connection and empty after a release; both count as empty', () => {
    expect(zt_get_current_device()).toBeUndefined();
    zt_set_current_device('AA:BB:CC:DD:EE:FF');
    expect(zt_get_current_device()).toBe('AA:BB:CC:DD:EE:FF');
    zt_set_current_device('');
    expect(zt_get_current_device()).toBe('');
    expect(zt_empty(zt_get_current_device())).toBe(true);
  });

  it('lives under the key with U+3002, not an ASCII full stop', () => {
    expect(KEY_CURRENT_DEVICE).toBe('zt.tevo.current\u3002device');
    // Seeds the lookalike key, so a getter using the ASCII dot would return "wrong".
    p.store.set('zt.tevo.current.device', 'wrong');
    expect(zt_get_current_device()).toBeUndefined();
  });
});

// Only absent, blank and exactly "N" mean off; any other text, such as "y", means on.
it.each([
  [undefined, false], ['', false], ['  ', false], ['N', false], ['Y', true], ['y', true],
])('Bluetooth flag %j reads as %s', (flag, on) => {
  if (flag !== undefined) p.store.set(KEY_BL_ENABLED, flag);
  expect(zt_get_bl_status()).toBe(on);
});

// The whole run of trailing slashes goes, not just one; slashes inside the address stay.
it.each([
  ['http://cloud.test', 'http://cloud.test'],
  ['http://cloud.test/', 'http://cloud.test'],
  ['https://x.test/api//', 'https://x.test/api'],
  ['', ''],
])('server url %j reads %j', (setting, url) => {
  p.settings.serverUrl = setting;
  expect(zt_get_server_url()).toBe(url);
});
