// The app's cloud code against the reference service over loopback, through the fetch adapter.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  operate_record, zt_guest_login, zt_read_upload, zt_request_modify_cid, zt_request_modify_pwd, zt_request_register,
  zt_sign_in, type CloudReply,
} from '../src/cloud/index.js';
import { zt_set_lang } from '../src/lang/index.js';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../src/platform/index.js';
import { createFetchHttp } from '../src/platform/web/http.js';
import { eachBackend } from './backends.js';
import { startServer, type RunningServer } from './testing.js';

let server: RunningServer;
let p: MemoryPlatform;


// Runs after the beforeAll of the suite below, which sets server, so server.url is known here. A
// new platform per test means that no sign-in or dialog carries over, while the accounts and rows
// on the server do.
beforeEach(() => {
  p = createMemoryPlatform({ http: createFetchHttp() });
  p.settings.serverUrl = server.url;
  installPlatform(p);
  p.store.set('ztDeviceID', 'phone-it');
  p.store.set('ztchooselang', 'English');
  zt_set_lang();
});

/** Sends one request and waits for its reply. */
function ask(send: (answer: (r: CloudReply) => void) => void): Promise<CloudReply> {
  // There is no reject path: a reply that does not come leaves the promise open until the test's
  // time limit.
  return new Promise((resolve) => send(resolve));
}
async function signIn(username: string, password: string, remember = false): Promise<void> {
  const home = vi.fn();
  zt_sign_in(username, password, remember, home);
  // home is how a successful sign-in shows itself. A refused one does not call it, so waitFor runs
  // out of time and the calling test fails here.
  await vi.waitFor(() => expect(home).toHaveBeenCalledOnce());
}

eachBackend((backend) => {
  describe('app against the reference service', () => {
    beforeAll(async () => {
      server = await startServer({ guestUser: 'demo', guestPassword: 'guest-secret', dbPath: await backend.database() });
    });
    afterAll(() => server.close());

    it('signs the guest in when nobody is', async () => {
      zt_guest_login();
      // zt_guest_login is given no callback, so the test polls the store until the nickname
      // arrives.
      await vi.waitFor(() => expect(p.store.get('zt_user_nickname')).toBe('demo'));
      expect(p.store.get('zt_user_access_token')).toMatch(/.{16,}/);
      expect(p.dialogs.calls).toEqual([]);
    });

    it('register, sign in, journal, upload, change password and company code', async () => {
      const registered = await ask((a) => zt_request_register(
        { username: 'alice', password: 'pw12', password2: 'pw12', cid: '', email: 'alice@example.com' }, a));
      expect(registered.accepted).toBe(true);

      await signIn('alice', 'pw12', true);
      expect(p.store.get('zt_user_nickname')).toBeTruthy();
      expect(p.store.get('ztrmbpwd')).toBe('rmbpwd');

      operate_record('0001', 8, 'h', p.store.get('zt_user_access_token') ?? '');
      // The journal call gets no callback to wait for, so the row is polled; while the journal is
      // empty, at(-1) is undefined, the match fails and waitFor tries again.
      await vi.waitFor(async () => expect((await server.app.store.journal()).at(-1)).toMatchObject({
        item_no: '0001', type: 'Read Tag Temp.', remark: 'Read the tag temperature record', imei: 'phone-it', l: 'en-us',
      }));

      // The readout's time and temperatures reach the upload through the store, not through the
      // arguments of zt_read_upload.
      p.store.set('ztrecord_time', '2016-06-04 13:40:10');
      p.store.set('zttemp', '21.5,-3.0');
      zt_read_upload({ tagName: 'rq-0001', orderNo: 'PO-1', uid: 'u9', starttime: '2016-06-04 13:39', interval: 5, limitFrom: 2, limitTo: 8 });
      await vi.waitFor(() => expect(p.dialogs.messages()).toHaveLength(1));
      // The row shows the conversions: tag name rq-0001 becomes item 0001, interval 5 becomes 300,
      // and the limits 2 and 8 become text.
      expect((await server.app.store.tempRecords()).at(-1)).toMatchObject({
        item_no: '0001', order_no: 'PO-1', p_link: '', set_uid: 'u9', start_time: '2016-06-04 13:39', record_interval: '300',
        record_uid: p.store.get('zt_user_uid'), record_time: '2016-06-04 13:40:10', upper_limit: '8', lower_limit: '2',
        temperature: '21.5,-3.0', imei: 'phone-it', l: 'en-us',
      });
      expect((await server.app.store.journal()).at(-1)).toMatchObject({ item_no: '0001', type: 'Upload Temp.' });

      const changed = await ask((a) => zt_request_modify_pwd({ username: 'alice', password: 'pw12', newPwd1: 'pw34', newPwd2: 'pw34' }, a));
      expect(changed.accepted).toBe(true);
      await signIn('alice', 'pw34');

      const cid = p.store.get('zt_user_cid');
      const cidChanged = await ask((a) => zt_request_modify_cid('ACME', a));
      expect(cidChanged.accepted).toBe(true);
      expect((await server.app.store.users()).find((u) => u.username === 'alice')?.cid).toBe('ACME');
      // The server already holds ACME, yet the phone's copy keeps the value from the last sign-in.
      expect(p.store.get('zt_user_cid')).toBe(cid);
    });

    it('a wrong password is refused with the service info and changes nothing', async () => {
      await ask((a) => zt_request_register({ username: 'bob', password: 'bob1', password2: 'bob1', cid: '', email: 'b@x.org' }, a));
      await signIn('bob', 'bob1', true);
      // All keys and values are taken, so a token or nickname overwritten by the refused sign-in
      // would show in the comparison below.
      const before = p.store.keys().sort().map((k) => [k, p.store.get(k)]);
      const home = vi.fn();
      zt_sign_in('bob', 'nope', false, home);
      await vi.waitFor(() => expect(p.dialogs.messages()).toHaveLength(1));
      expect(p.dialogs.messages()[0]).not.toBe('');
      expect(home).not.toHaveBeenCalled();
      expect(p.store.keys().sort().map((k) => [k, p.store.get(k)])).toEqual(before);
      // The password kept by the earlier remembered sign-in must survive, although this attempt
      // passed remember as false.
      expect(p.credentials.map.get('ztpwd')).toBe('bob1');
    });
  });
});
