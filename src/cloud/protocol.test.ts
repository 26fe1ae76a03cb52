/*
 * Checks the cloud requests against an in-memory platform, with no network involved. Before each
 * test a fresh platform is installed and given a device identifier and an access token, which the
 * request functions read back while building their fields. A test then sends a request, inspects
 * the recorded call, and where needed replies by hand to see what reaches the caller's callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform/index.js';
import {
  zt_cloud_post, zt_password_digest, zt_request_find_pwd, zt_request_login, zt_request_modify_cid,
  zt_request_modify_pwd, zt_request_register,
} from './index.js';

let p: MemoryPlatform;
// A new platform per test keeps recorded calls and stored values from leaking, so `calls[0]` is
// the request the current test sent.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.store.set('ztDeviceID', 'phone-7');
  p.store.set('zt_user_access_token', 'tok-9');
});

const answer = () => undefined;

describe('password digest', () => {
  // The third row pins the encoding: 密码 is hashed as its six UTF-8 bytes, three per character.
  it.each([
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['密码', 'A8105204604A0B11E916F3879AAE3B0B'],
  ])('MD5 of %j as 32 upper-case hex digits', (typed, digest) => {
    expect(zt_password_digest(typed)).toBe(digest);
  });
});

describe('requests', () => {
  // Each send is wrapped in a function because the table is evaluated while tests are collected,
  // before `beforeEach` has installed a platform. The blanks in ' bob ' and ' ' must arrive
  // untrimmed.
  it.each([
    ['login', () => zt_request_login('alice', 'abc', answer), '/open/User/login',
      [['username', 'alice'], ['password', '900150983CD24FB0D6963F7D28E17F72'], ['imei', 'phone-7'], ['l', 'en-us']]],
    ['register', () => zt_request_register({ username: '', password: 'abc', password2: '', cid: '', email: 'a b@x' }, answer),
      '/open/User/register',
      [['username', ''], ['password', '900150983CD24FB0D6963F7D28E17F72'], ['password2', 'D41D8CD98F00B204E9800998ECF8427E'],
        ['cid', ''], ['email', 'a b@x'], ['l', 'en-us']]],
    ['password recovery', () => zt_request_find_pwd(' bob ', '', answer), '/open/User/mail_find_pwd',
      [['username', ' bob '], ['email', ''], ['l', 'en-us']]],
    ['password change', () => zt_request_modify_pwd({ username: 'bob', password: '', newPwd1: 'abc', newPwd2: '密码' }, answer),
      '/open/User/modify_pwd',
      [['username', 'bob'], ['password', 'D41D8CD98F00B204E9800998ECF8427E'], ['new_pwd1', '900150983CD24FB0D6963F7D28E17F72'],
        ['new_pwd2', 'A8105204604A0B11E916F3879AAE3B0B'], ['l', 'en-us']]],
    ['company code change', () => zt_request_modify_cid(' ', answer), '/open/Temp/modify_cid',
      [['cid', ' '], ['access_token', 'tok-9'], ['l', 'en-us']]],
  ])('%s posts its fields in order to base URL + path', (_name, send, path, fields) => {
    send();
    expect(p.http.calls).toHaveLength(1);
    expect(p.http.calls[0].url).toBe(`http://cloud.test${path}`);
    // Fields are compared as a list of pairs, so a changed order fails as well as a changed value.
    expect(p.http.calls[0].fields).toEqual(fields);
  });

  it('reads the language parameter and sign-in state when the request is built', () => {
    p.store.set('ztchooselang', '中文');
    // Without a token the `access_token` field is still sent, with empty text, rather than left
    // out.
    p.store.remove('zt_user_access_token');
    zt_request_modify_cid('C1', answer);
    expect(p.http.calls[0].fields).toEqual([['cid', 'C1'], ['access_token', ''], ['l', 'zh-cn']]);
  });
});

describe('replies', () => {
  // Row three covers the strict cases: 'SUCCESS' differs from 'success' in case and so is not
  // accepted, the number 5 becomes '5', and an array does not count as data.
  it.each([
    [{ status: 'success', info: 'ok', data: { uid: 'u1' } }, { accepted: true, info: 'ok', data: { uid: 'u1' } }],
    [{ status: 'fail', info: '用户名已存在' }, { accepted: false, info: '用户名已存在', data: undefined }],
    [{ status: 'SUCCESS', info: 5, data: [1] }, { accepted: false, info: '5', data: undefined }],
    [{}, { accepted: false, info: '', data: undefined }],
  ])('reads status, info and data of %j', (reply, seen) => {
    const got = vi.fn();
    zt_cloud_post('/x', [], got);
    p.http.calls[0].reply(reply);
    expect(got).toHaveBeenCalledWith(seen);
  });

  it('a transport failure reaches no caller and shows nothing', () => {
    p.http.responder = () => new Error('timeout');
    const got = vi.fn();
    zt_request_login('a', 'b', got);
    expect(got).not.toHaveBeenCalled();
    expect(p.dialogs.calls).toEqual([]);
  });

  it('a reply that is not an object is dropped', () => {
    const got = vi.fn();
    zt_cloud_post('/x', [], got);
    // The cast gets null past the parameter type; `zt_cloud_reply` then yields undefined and the
    // callback returns before calling `got`.
    p.http.calls[0].reply(null as unknown as Record<string, unknown>);
    expect(got).not.toHaveBeenCalled();
  });

  it('cancel drops only the answer: the request goes on, its late reply does nothing', () => {
    const got = vi.fn();
    zt_cloud_post('/x', [], got).cancel();
    // The returned handle only sets a flag local to that post, so the platform's own request stays
    // uncancelled.
    expect(p.http.calls[0].cancelled).toBe(false);
    p.http.calls[0].reply({ status: 'success', info: 'late' });
    expect(got).not.toHaveBeenCalled();
  });
});
