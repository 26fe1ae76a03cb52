/*
 * Starts real servers and checks their HTTP replies and, where storage matters, the rows in the
 * store. The first two suites run once per backend from eachBackend. The first shares one server
 * and the signed-in user alice over its tests, so rows pile up and tests compare with the newest
 * row or with a count taken beforehand. The second, on attempt limits, starts a new server for
 * each test because used-up attempts would carry over. The last suite covers start options and
 * clears away its servers and folders after each test.
 */
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import { eachBackend } from './backends.js';
import { passwordDigest } from './secrets.js';
import { signUp, startServer, type RunningServer } from './testing.js';

const GUEST = { guestUser: 'demo', guestPassword: 'guest-secret' };
const digest = passwordDigest;

// Each upload gets a tag code of its own, as the app makes one per upload.
let codes = 0;
/**
 * The fields form a valid upload, and overrides come last so a test can replace some of them,
 * td_code included. The counter is shared by the whole file: the first call gives
 * 1767225600001AB1CD, the next 1767225600002AB1CD, so two uploads clash only when a test sets the
 * code itself.
 */
function upload(token: string, overrides: Record<string, string> = {}): Record<string, string> {
  codes += 1;
  return {
    item_no: '0001', order_no: 'PO-7', p_link: '', set_uid: '42', start_time: '2026-03-01 08:30',
    record_interval: '300', record_uid: '1', record_time: '2026-03-02 09:00:00', upper_limit: '25',
    lower_limit: '8', temperature: '21.5,-3.0,4.2', access_token: token, td_code: `17672256${String(codes).padStart(5, '0')}AB1CD`,
    imei: 'phone-1', l: 'en-us', ...overrides,
  };
}

eachBackend((backend) => {
  describe('cloud service over HTTP', () => {
    let server: RunningServer;
    let user: Record<string, string>;

    beforeAll(async () => {
      server = await startServer({ ...GUEST, dbPath: await backend.database() });
      // Tests further down send this token even after alice has signed in again, so a new sign-in
      // must not end an older token.
      user = await signUp(server, 'alice', 'pass1234', { cid: 'ACME' });
    });
    afterAll(() => server.close());

    describe('accounts', () => {
      it('signs a registered user in with a fresh random token and the account data', async () => {
        const again = await server.post('/open/User/login', {
          username: 'alice', password: digest('pass1234'), imei: 'p', l: 'en-us',
        });
        expect(user).toMatchObject({ nickname: 'alice', cid: 'ACME' });
        expect(user.uid).toMatch(/^\d+$/);
        expect(user.access_token).toMatch(/^[0-9a-f]{64}$/);
        expect(again.data?.uid).toBe(user.uid);
        expect(again.data?.access_token).not.toBe(user.access_token);
      });

      it('signs the guest in from the configured password, as nickname "demo"', async () => {
        const reply = await server.post('/open/User/login', {
          username: 'demo', password: digest('guest-secret'), imei: '', l: 'en-us',
        });
        expect(reply).toMatchObject({ status: 'success', data: { nickname: 'demo', cid: '' } });
      });

      it.each([
        ['a wrong password', 'alice', digest('wrong')],
        ['an unknown user', 'nobody', digest('pass1234')],
      ])('refuses %s with the same text', async (_case, username, password) => {
        const reply = await server.post('/open/User/login', { username, password, imei: '', l: 'en-us' });
        expect(reply).toEqual({ status: 'fail', info: 'Wrong user name or password.' });
      });

      // Each change is laid over a valid registration of bob, so just the named input is wrong.
      // The order of the checks shows too: with the lower-case digest, password and password2 also
      // differ, yet the reply is about the form, so the form is checked before the comparison. The
      // 65 letters are one past the limit of 64.
      it.each([
        ['an existing user name', { username: 'alice' }, 'This user name is already registered.'],
        ['the guest nickname', { username: 'demo' }, 'This user name is already registered.'],
        ['two different passwords', { password2: digest('other') }, 'The two passwords differ.'],
        ['an empty user name', { username: '' }, 'Please enter the user name'],
        ['a blank user name', { username: '   ' }, 'Please enter the user name'],
        ['an oversized user name', { username: 'u'.repeat(65) }, 'The user name is too long (at most 64 characters)'],
        ['a control character', { username: 'bob\nx' }, 'The user name holds a control character, which cannot be stored'],
        ['a lower-case digest', { password: digest('pw12').toLowerCase() }, 'The password is not valid'],
        ['a plain password', { password: 'pw12', password2: 'pw12' }, 'The password is not valid'],
        ['an e-mail without "@"', { email: 'bob.example.com' }, 'The e-mail address is not valid'],
      ])('refuses a registration with %s', async (_case, change, info) => {
        const reply = await server.post('/open/User/register', {
          username: 'bob', password: digest('pw12'), password2: digest('pw12'), cid: '', email: 'bob@x.org',
          l: 'en-us', ...change,
        });
        expect(reply).toEqual({ status: 'fail', info });
      });

      it('answers password recovery with "info" only when name and e-mail match', async () => {
        const match = await server.post('/open/User/mail_find_pwd', {
          username: 'alice', email: 'ALICE@example.com', l: 'en-us',
        });
        const miss = await server.post('/open/User/mail_find_pwd', {
          username: 'alice', email: 'eve@example.com', l: 'en-us',
        });
        expect(match.status).toBe('success');
        expect(match.info).toMatch(/recovery/);
        expect(match).not.toHaveProperty('data');
        expect(miss).toEqual({ status: 'fail', info: 'The user name and e-mail address do not match an account.' });
      });

      it('changes a password only with the current one and two equal new ones', async () => {
        await signUp(server, 'carol', 'old-pass');
        const change = (password: string, n1: string, n2 = n1) => server.post('/open/User/modify_pwd', {
          username: 'carol', password: digest(password), new_pwd1: digest(n1), new_pwd2: digest(n2), l: 'en-us',
        });
        const login = (password: string) => server.post('/open/User/login', {
          username: 'carol', password: digest(password), imei: '', l: 'en-us',
        });

        // The refused changes come first: the third change still succeeds with old-pass, which
        // proves that neither of them altered the password. The two sign-ins then show that the
        // old password ended when the new one began.
        expect((await change('wrong', 'new-pass')).status).toBe('fail');
        expect((await change('old-pass', 'new-pass', 'new-pasz')).info).toBe('The two passwords differ.');
        expect((await change('old-pass', 'new-pass')).status).toBe('success');
        expect((await login('old-pass')).status).toBe('fail');
        expect((await login('new-pass')).status).toBe('success');
      });

      it('keeps the shared guest account from being changed', async () => {
        const guest = await server.post('/open/User/login', {
          username: 'demo', password: digest('guest-secret'), imei: '', l: 'en-us',
        });
        // The current password sent here is the right one, and the company code goes out with a
        // valid guest token, so both refusals come from the guest rule.
        const pwd = await server.post('/open/User/modify_pwd', {
          username: 'demo', password: digest('guest-secret'), new_pwd1: digest('mine'), new_pwd2: digest('mine'),
          l: 'en-us',
        });
        const cid = await server.post('/open/Temp/modify_cid', {
          cid: 'X', access_token: guest.data!.access_token, l: 'en-us',
        });
        expect([pwd.info, cid.info]).toEqual(['The guest account cannot be changed.', 'The guest account cannot be changed.']);
      });

      it('changes the company code for the token\'s user, seen at the next sign-in', async () => {
        const dave = await signUp(server, 'dave', 'dave-pass', { cid: 'OLD' });
        const reply = await server.post('/open/Temp/modify_cid', { cid: 'NEW', access_token: dave.access_token, l: 'en-us' });
        // Sent after NEW was stored, so the last sign-in also proves that the refused blank code
        // did not overwrite it.
        const blank = await server.post('/open/Temp/modify_cid', { cid: ' ', access_token: dave.access_token, l: 'en-us' });
        const next = await server.post('/open/User/login', {
          username: 'dave', password: digest('dave-pass'), imei: '', l: 'en-us',
        });
        expect(reply.status).toBe('success');
        expect(blank).toEqual({ status: 'fail', info: 'Please enter the company ID' });
        expect(next.data?.cid).toBe('NEW');
      });
    });

    describe('tokens', () => {
      const requests: [string, (token: string) => Record<string, string>][] = [
        ['/open/Temp/operate_record', (t) => ({ item_no: '1', type: 'T', remark: 'R', access_token: t, imei: '', l: 'en-us' })],
        ['/open/Temp/temp_record', (t) => upload(t)],
        ['/open/Temp/modify_cid', (t) => ({ cid: 'C', access_token: t, l: 'en-us' })],
      ];
      // ab repeated 32 times has the length and digits of a real token, 64 in hexadecimal, but was
      // not issued; AB tries the same length in capitals.
      const tokens = [
        ['missing', ''],
        ['unknown', 'ab'.repeat(32)],
        ['malformed', "' OR 1=1 --"],
        ['in upper case', 'AB'.repeat(32)],
      ];

      // flatMap pairs 3 paths with 4 tokens into 12 cases. The fields are built while the tests
      // are being collected, before beforeAll runs, so they cannot use values set there, such as
      // user.
      it.each(requests.flatMap(([path, fields]) => tokens.map(([kind, token]) => [path, kind, fields(token)] as const)))(
        '%s refuses a token that is %s and stores nothing',
        async (path, _kind, fields) => {
          const before = [(await server.app.store.journal()).length, (await server.app.store.tempRecords()).length];
          const reply = await server.post(path, fields);
          expect(reply).toEqual({ status: 'fail', info: 'Not signed in or the sign-in has expired. Please sign in again.' });
          expect([(await server.app.store.journal()).length, (await server.app.store.tempRecords()).length]).toEqual(before);
        },
      );
    });

    describe('journal and uploads', () => {
      it('stores a journal entry with every field, under the token\'s user', async () => {
        const reply = await server.post('/open/Temp/operate_record', {
          item_no: '0007', type: '读取标签温度', remark: '读取标签的温度记录', access_token: user.access_token,
          imei: 'phone-9', l: 'zh-cn',
        });
        expect(reply.status).toBe('success');
        expect((await server.app.store.journal()).at(-1)).toMatchObject({
          user_id: Number(user.uid), item_no: '0007', type: '读取标签温度', remark: '读取标签的温度记录',
          imei: 'phone-9', l: 'zh-cn',
        });
      });

      it('stores an upload with every field as sent', async () => {
        const fields = upload(user.access_token);
        const reply = await server.post('/open/Temp/temp_record', fields);
        // The token is left out of the comparison; the row is checked for the user it belongs to
        // instead. record_uid is stored as sent, here 1, while user_id is taken from the token.
        const { access_token: _token, ...stored } = fields;
        expect(reply).toEqual({ status: 'success', info: 'Upload succeeded.' });
        expect((await server.app.store.tempRecords()).at(-1)).toMatchObject({ ...stored, user_id: Number(user.uid) });
      });

      it('accepts the upload the app sends before any readout', async () => {
        // The texts of a readout may be empty and the interval may be 0, but the limits keep the
        // 25 and 8 of upload(), since an empty limit is refused.
        const reply = await server.post('/open/Temp/temp_record', upload(user.access_token, {
          item_no: '', order_no: '', set_uid: '', start_time: '', record_time: '', temperature: '',
          record_interval: '0', record_uid: '',
        }));
        expect(reply.status).toBe('success');
      });

      it('keeps a full 65535-value temperature list whole', async () => {
        // Values run from -40.0 at i = 0 to 49.9 at i = 899 and then repeat. At no more than five
        // characters and a comma each, the list stays below 400,000 characters, well under the
        // body limit tested further down.
        const temperature = Array.from({ length: 65535 }, (_, i) => ((i % 900) / 10 - 40).toFixed(1)).join(',');
        const reply = await server.post('/open/Temp/temp_record', upload(user.access_token, { temperature }));
        expect(reply.status).toBe('success');
        expect((await server.app.store.tempRecords()).at(-1)?.temperature).toBe(temperature);
      });

      const LIST = 'The temperature list is not valid (at most 65535 values, each a number with at most two decimals)';
      // Each row changes one field of a valid upload. The sizes sit one past their limits: 65536
      // values against 65535 and 129 characters against 128. The last rows split the control
      // characters: the order number refuses the record separator and the tab, and the item number
      // refuses the group separator, which the order number may hold, as a later test shows.
      it.each([
        ['a leading comma', { temperature: ',21.5' }, LIST],
        ['a word in the list', { temperature: '21.5,hot' }, LIST],
        ['65536 values', { temperature: Array(65536).fill('1.0').join(',') }, LIST],
        ['a fractional interval', { record_interval: '2.5' }, 'The logging interval is not valid'],
        ['an empty upper limit', { upper_limit: '' }, 'Please enter the upper limit'],
        ['a limit that is not a number', { lower_limit: 'NaN' }, 'The lower limit is not valid'],
        ['an oversized order number', { order_no: 'x'.repeat(129) }, 'The order number is too long (at most 128 characters)'],
        ['a record separator in the order number', { order_no: 'PO\u001e7' }, 'The order number holds a control character, which cannot be stored'],
        ['a tab in the order number', { order_no: 'PO\t7' }, 'The order number holds a control character, which cannot be stored'],
        ['a group separator outside the order number', { item_no: '00\u001d01' }, 'The tag item number holds a control character, which cannot be stored'],
      ])('refuses an upload with %s, saying which input is wrong', async (_case, change, info) => {
        const before = (await server.app.store.tempRecords()).length;
        const reply = await server.post('/open/Temp/temp_record', upload(user.access_token, change));
        expect(reply).toEqual({ status: 'fail', info });
        expect((await server.app.store.tempRecords())).toHaveLength(before);
      });

      it.each([
        [{ order_no: 'x'.repeat(129) }, '订单号过长（最多 128 个字符）'],
        [{ upper_limit: '' }, '请输入温度上限'],
        [{ temperature: '1,,2' }, '温度记录格式不正确（最多 65535 个数值，每个数值最多两位小数）'],
        [{ record_interval: 'x' }, '记录间隔格式不正确'],
        [{ order_no: 'PO\t7' }, '订单号含有无法保存的控制字符'],
      ])('says in Chinese which input is wrong when asked in Chinese (%o)', async (change, info) => {
        expect(await server.post('/open/Temp/temp_record', upload(user.access_token, { ...change, l: 'zh-cn' }))).toEqual({ status: 'fail', info });
      });

      it('keeps the group separator of a scanned GS1 order number', async () => {
        // The group separator ends an element of variable length in GS1 data. Dropped, the text
        // would read 10ABC12321XYZ, and nobody could tell where the 21 element starts; so this
        // control character is stored as scanned, at the front as well.
        const order_no = '\u001d10ABC123\u001d21XYZ';
        const reply = await server.post('/open/Temp/temp_record', upload(user.access_token, { order_no, td_code: 'GS1' }));
        expect(reply.status).toBe('success');
        expect((await server.app.store.tempRecords()).at(-1)?.order_no).toBe(order_no);
      });

      it('stores a tag code once per account: the same fields again are accepted, other fields refused and not stored', async () => {
        const other = await signUp(server, 'frank', 'frank-pass');
        const before = (await server.app.store.tempRecords()).length;
        const send = (token: string, change: Record<string, string> = {}) =>
          server.post('/open/Temp/temp_record', upload(token, { td_code: '1767225600000REPT1', ...change }));
        const STORED = { status: 'success', info: 'Upload succeeded.' };
        const TAKEN = 'Not stored: this account already holds another upload with the same upload code. Please upload the readout again.';
        const first = await send(user.access_token);
        // Retries of one upload race each other; the language of the reply is no part of the record.
        const repeats = await Promise.all([1, 2, 3].map(() => send(user.access_token)));
        const inChinese = await send(user.access_token, { l: 'zh-cn' });
        // Each of these differs from the stored upload in one field, for example 4.3 instead of
        // 4.2 as the last temperature. Accepting them would tell the phone that its readout is
        // stored although the table holds another.
        const changed = await Promise.all(([{ order_no: 'PO-retry' }, { temperature: '21.5,-3.0,4.3' }, { imei: 'phone-2' }] as Record<string, string>[])
          .map((change) => send(user.access_token, change)));
        const changedZh = await send(user.access_token, { order_no: 'PO-retry', l: 'zh-cn' });
        const elsewhere = await send(other.access_token);
        // One first upload, three repeats and one from frank make the five equal replies. The rows
        // below show what they stored: one for alice and one for frank, so the code is unique
        // within an account and not over the whole table.
        expect([first, ...repeats, elsewhere]).toEqual(Array(5).fill(STORED));
        expect(inChinese).toEqual({ status: 'success', info: '上传成功。' });
        expect(changed).toEqual(Array(3).fill({ status: 'fail', info: TAKEN }));
        expect(changedZh).toEqual({ status: 'fail', info: '未保存：该账户已有另一条上传编码相同的记录。请重新上传该读取结果。' });
        const rows = (await server.app.store.tempRecords()).slice(before);
        expect(rows.map((r) => [r.user_id, r.order_no])).toEqual([
          [Number(user.uid), 'PO-7'], [Number(other.uid), 'PO-7'],
        ]);
      });

      it('stores every upload without a tag code', async () => {
        const before = (await server.app.store.tempRecords()).length;
        await server.post('/open/Temp/temp_record', upload(user.access_token, { td_code: '' }));
        await server.post('/open/Temp/temp_record', upload(user.access_token, { td_code: '' }));
        // An empty code is no code. If it counted as one, the second upload, equal to the first,
        // would be taken for a retry and the count would rise by 1, not 2.
        expect((await server.app.store.tempRecords())).toHaveLength(before + 2);
      });

      it('stores 200 concurrent uploads exactly once each', async () => {
        const before = (await server.app.store.tempRecords()).length;
        const codes = Array.from({ length: 200 }, (_, i) => `CODE${i}`);
        const replies = await Promise.all(codes.map((td_code) =>
          server.post('/open/Temp/temp_record', upload(user.access_token, { td_code }))));
        expect(replies.every((r) => r.status === 'success')).toBe(true);
        // The slice takes the rows added by this test. Requests sent together finish in no fixed
        // order, so both lists are sorted; equal lists rule out a lost row as well as a double
        // one.
        const stored = (await server.app.store.tempRecords()).slice(before).map((r) => r.td_code);
        expect(stored.sort()).toEqual([...codes].sort());
      });
    });

    describe('bad requests', () => {
      // server.post sends fields, so a body that is broken, oversized or of another type needs a
      // plain fetch. The result is the Response itself, not the parsed reply, which lets a test
      // check the HTTP status too.
      const raw = (path: string, body: string, type = 'application/x-www-form-urlencoded') =>
        fetch(server.url + path, { method: 'POST', headers: { 'content-type': type }, body });

      // The first body has 12 + 4 × 600,000 = 2,400,012 characters, past the limit. In these cases
      // no language field can be read from the body, so the refusal carries Chinese and English
      // together.
      it.each([
        ['a body over 2 MB', () => raw('/open/Temp/temp_record', 'temperature=' + '1.0,'.repeat(600_000)), '请求数据过大。 / The request is too large.'],
        ['another content type', () => raw('/open/User/login', '<username/>', 'application/xml'), '无法读取请求。 / The request could not be read.'],
        ['malformed JSON', () => raw('/open/User/login', '{"username":', 'application/json'), '无法读取请求。 / The request could not be read.'],
      ])('answers %s with a readable refusal, not a stack trace', async (_case, send, info) => {
        const response = await send();
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual({ status: 'fail', info });
      });

      it('refuses a field sent twice', async () => {
        const response = await raw('/open/User/login', 'username=a&username=b&password=' + digest('x'));
        expect(await response.json()).toEqual({ status: 'fail', info: 'The user name was sent twice' });
      });

      it('treats SQL in a field as plain text', async () => {
        const name = "x'); DROP TABLE users; --";
        await signUp(server, name, 'pass-sql', { email: 'sql@example.com' });
        // The users table must still be there and hold the name character by character, which
        // shows that the quote was stored as data and did not end a statement.
        expect((await server.app.store.users()).map((u) => u.username)).toContain(name);
      });

      it('answers an unknown path with 404 and has no debug route by default', async () => {
        expect((await fetch(server.url + '/open/User/nope', { method: 'POST' })).status).toBe(404);
        expect((await fetch(server.url + '/debug/records')).status).toBe(404);
      });
    });

    it.each([
      ['zh-cn', '用户名或密码错误。'],
      ['en-us', 'Wrong user name or password.'],
      ['', 'Wrong user name or password.'],
      ['fr-fr', 'Wrong user name or password.'],
    ])('answers "l" = "%s" in its language', async (l, info) => {
      const reply = await server.post('/open/User/login', { username: 'alice', password: digest('no'), imei: '', l });
      expect(reply.info).toBe(info);
    });
  });
});

eachBackend((backend) => {
  describe('attempt limits on the account paths', () => {
    const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
    let server: RunningServer;
    beforeEach(async () => {
      server = await startServer({ ...GUEST, dbPath: await backend.database(), limits: { perClient: 8, perAccount: 5, windowMs: 60_000 } });
    });
    afterEach(() => server.close());
    const login = (username: string, password: string, l = 'en-us') =>
      server.post('/open/User/login', { username, password: digest(password), imei: '', l });

    it('refuses an account past its attempts, in the asker\'s language, even with the right password', async () => {
      await signUp(server, 'gina', 'gina-pass'); // two attempts: registration and sign-in
      const infos = [];
      // Two attempts are used, so x1, x2 and the first gina-pass are the third, fourth and fifth,
      // and the sixth is refused although the password is right. A successful sign-in does not
      // clear the count.
      for (const password of ['x1', 'x2', 'gina-pass', 'gina-pass']) infos.push((await login('gina', password, 'zh-cn')).info);
      const change = await server.post('/open/User/modify_pwd', {
        username: 'gina', password: digest('gina-pass'), new_pwd1: digest('n'), new_pwd2: digest('n'), l: 'en-us',
      });
      // The eighth request from this client, after two, four and one, so it still fits the
      // perClient limit of 8 and shows that the refusals above belong to gina's name alone.
      const other = await login('nobody', 'x');
      expect(infos).toEqual(['用户名或密码错误。', '用户名或密码错误。', '登录成功。', '尝试次数过多，请等几分钟后再试。']);
      expect(change).toEqual({ status: 'fail', info: TOO_MANY });
      expect(other.info).toBe('Wrong user name or password.');
    });

    it('counts one client over every account path, the guest sign-in apart', async () => {
      const replies = [];
      // Eight different names keep each name at one attempt, so the limit of 5 per account plays
      // no part. The ninth request goes to password recovery and is refused by the client's count,
      // which shows that the two paths share it.
      for (let i = 0; i < 8; i++) replies.push(await login(`nobody${i}`, 'x'));
      replies.push(await server.post('/open/User/mail_find_pwd', { username: 'nobody9', email: 'n@x.org', l: 'en-us' }));
      const guest = await login('demo', 'guest-secret');
      expect(replies.map((r) => r.info)).toEqual([...Array(8).fill('Wrong user name or password.'), TOO_MANY]);
      expect(guest.status).toBe('success');
    });

    /** A service behind a proxy on this machine, so each request can come from an address of its own. */
    async function behindProxy(limits: Record<string, number>, more: Record<string, unknown> = {}) {
      // The test's own connection comes from the loopback address listed as trusted, so the
      // x-forwarded-for header is believed. Spreading more last lets a caller add options such as
      // guestTokens. The caller has to close this server, because afterEach knows just the one
      // from beforeEach.
      const proxied = await startServer({ ...GUEST, dbPath: await backend.database(), trustProxy: ['127.0.0.1'], limits: { ...limits, windowMs: 60_000 }, ...more });
      const from = async (address: string, path: string, fields: Record<string, string>) => (await (await fetch(proxied.url + path, {
        method: 'POST', headers: { 'x-forwarded-for': address }, body: new URLSearchParams(fields),
      })).json()) as { status: string; info: string; data?: Record<string, string> };
      const login = (address: string, username: string, password: string, imei = '') =>
        from(address, '/open/User/login', { username, password: digest(password), imei, l: 'en-us' });
      return { proxied, from, login };
    }

    it('counts a name per client: guesses from elsewhere never lock out the owner\'s phone; guesses spread over many addresses meet a slower count', async () => {
      const { proxied, login } = await behindProxy({ perClient: 100, perAccount: 3, perAccountAll: 7 });
      try {
        await signUp(proxied, 'gina', 'gina-pass'); // from the proxy's own address: two for the name, over all clients
        const guesser = [];
        // Three guesses reach the password check and three are refused at once. Refused attempts
        // do not add to the name's count over all clients: it stands at 2 + 3 = 5 here, which
        // leaves room for the owner. With all six counted it would be at 8, past the limit of 7,
        // and the owner would be locked out.
        for (let i = 0; i < 6; i++) guesser.push((await login('10.0.0.1', 'gina', `x${i}`)).info);
        const owner = await login('10.0.0.2', 'gina', 'gina-pass');
        // Spread over other addresses, the name's count over all clients runs out: 2 + 3 + 1 + 1 = 7.
        const spread = [await login('10.0.0.3', 'gina', 'y1'), await login('10.0.0.4', 'gina', 'y2')];
        const ownerAfter = await login('10.0.0.2', 'gina', 'gina-pass');
        expect(guesser).toEqual([...Array(3).fill('Wrong user name or password.'), ...Array(3).fill(TOO_MANY)]);
        expect(owner.status).toBe('success');
        expect(spread.map((r) => r.info)).toEqual(['Wrong user name or password.', TOO_MANY]);
        expect(ownerAfter.info).toBe(TOO_MANY);
      } finally {
        await proxied.close();
      }
    });

    it('limits guest sign-ins per client, on a count of their own', async () => {
      const { proxied, login } = await behindProxy({ perClient: 100, perAccount: 100, perAccountAll: 100, guestPerClient: 3 });
      try {
        const one = [];
        // guestPerClient is 3, so the fourth sign-in from this address fails despite the right
        // password. A second address has its own count, and the first can still try an ordinary
        // account, because guest sign-ins are counted apart.
        for (let i = 0; i < 4; i++) one.push((await login('10.0.0.1', 'demo', 'guest-secret')).status);
        const other = await login('10.0.0.2', 'demo', 'guest-secret');
        const account = await login('10.0.0.1', 'nobody', 'x');
        expect(one).toEqual(['success', 'success', 'success', 'fail']);
        expect(other.status).toBe('success');
        expect(account.info).toBe('Wrong user name or password.');
      } finally {
        await proxied.close();
      }
    });

    it('keeps only the newest guest tokens, so sign-ins from many addresses cannot fill the table', async () => {
      const { proxied, login, from } = await behindProxy({ perClient: 100, perAccount: 100, perAccountAll: 100, guestPerClient: 100 }, { guestTokens: 4 });
      try {
        const user = await signUp(proxied, 'hugo', 'hugo-pass');
        const tokens = [];
        // Twelve sign-ins against room for four: the first eight tokens have to go. Each sign-in
        // comes from an address of its own, so no limit per client gets in the way.
        for (let i = 0; i < 12; i++) tokens.push((await login(`10.0.1.${i}`, 'demo', 'guest-secret', `phone-${i}`)).data!.access_token);
        const works = async (token: string) =>
          (await from('10.0.9.9', '/open/Temp/operate_record', { item_no: '1', type: 'T', remark: 'R', access_token: token, imei: '', l: 'en-us' })).status;
        // Four guest tokens and the one of hugo. His is the oldest of all and must stay, so just
        // guest tokens are counted and dropped.
        expect(await proxied.app.store.tokenCount()).toBe(4 + 1);
        expect(await Promise.all([...tokens, user.access_token].map(works))).toEqual([...Array(8).fill('fail'), ...Array(5).fill('success')]);
      } finally {
        await proxied.close();
      }
    });

    it('behind a trusted proxy, counts each phone by the address the proxy saw; a header sent straight to the port names nobody', async () => {
      const limits = { perClient: 2, perAccount: 100, windowMs: 60_000 };
      const proxied = await startServer({ dbPath: await backend.database(), trustProxy: ['127.0.0.1'], limits });
      const elsewhere = await startServer({ dbPath: await backend.database(), trustProxy: ['10.0.0.5'], limits });
      try {
        const from = async (s: RunningServer, forwarded: string) => (await (await fetch(s.url + '/open/User/login', {
          method: 'POST', headers: { 'x-forwarded-for': forwarded },
          body: new URLSearchParams({ username: 'p', password: digest('x'), imei: '', l: 'en-us' }),
        })).json() as { info: string }).info;
        // perClient is 2. In the second request the last entry is the one that counts, so the
        // address put in front of it does not open a new count: it is the second attempt of the
        // same phone, the third is refused, and another phone starts afresh.
        const infos = [await from(proxied, '10.1.1.1'), await from(proxied, '9.9.9.9, 10.1.1.1'), await from(proxied, '10.1.1.1'), await from(proxied, '10.2.2.2')];
        expect(infos).toEqual(['Wrong user name or password.', 'Wrong user name or password.', TOO_MANY, 'Wrong user name or password.']);
        const rotating = [];
        // This server trusts a different proxy, and the request comes straight from this machine,
        // so the header is ignored. Three different addresses in it count as one client, and the
        // third attempt is refused.
        for (const forwarded of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) rotating.push(await from(elsewhere, forwarded));
        expect(rotating).toEqual(['Wrong user name or password.', 'Wrong user name or password.', TOO_MANY]);
      } finally {
        await Promise.all([proxied.close(), elsewhere.close()]);
      }
    });

    it('counts on the database, so every process of the service shares one limit', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'corvane-limits-'));
    // Both servers must open the same database. For SQLite that takes a file on disk; for another
    // backend database() is called once and its result handed to both.
    const db = backend.name === 'SQLite' ? join(dir, 'shared.sqlite') : await backend.database();
      const limits = { perClient: 100, perAccount: 3, windowMs: 60_000 };
      const [a, b] = [await startServer({ dbPath: db, limits }), await startServer({ dbPath: db, limits })];
      try {
        const infos = [];
        // The attempts alternate: a, b and a use up the 3, and b refuses the fourth. With a count
        // per process, each server would have seen two attempts and refused none.
        for (const s of [a, b, a, b]) {
          infos.push((await s.post('/open/User/login', { username: 'olga', password: digest('x'), imei: '', l: 'en-us' })).info);
        }
        expect(infos).toEqual([...Array(3).fill('Wrong user name or password.'), TOO_MANY]);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });
});

describe('serving and settings', () => {
  const dirs: string[] = [];
  const servers: RunningServer[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-server-'));
    dirs.push(dir);
    return dir;
  };
  const start = async (options: Parameters<typeof startServer>[0]) => {
    const server = await startServer(options);
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    // Servers close before their folders go, because a database file in them may still be open.
    // splice(0) empties the list while handing it over, so the next test starts with none.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('serves the built app, or says how to build it', async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<title>built app</title>');
    const built = await start({ distDir: dist });
    const bare = await start({ distDir: join(dist, 'missing') });
    expect(await (await fetch(built.url + '/')).text()).toContain('built app');
    expect(await (await fetch(bare.url + '/')).text()).toContain('npm run build');
  });

  it('allows only the configured origins', async () => {
    const server = await start({ corsOrigins: ['http://phone.test'] });
    const from = async (origin: string) => (await fetch(server.url + '/open/User/login', {
      method: 'POST', headers: { origin }, body: new URLSearchParams({ username: 'a' }),
    })).headers.get('access-control-allow-origin');
    expect(await from('http://phone.test')).toBe('http://phone.test');
    expect(await from('http://evil.test')).toBeNull();
  });

  it('keeps accounts in the database file and resets the guest password at start', async () => {
    // The folder nested does not exist yet, so the server has to create it before it opens the
    // file.
    const dbPath = join(tempDir(), 'nested', 'corvane.sqlite');
    const first = await start({ dbPath, guestPassword: 'first' });
    await signUp(first, 'erin', 'erin-pass');
    await first.close();
    // The first server is closed already; taken off the list, it is not closed a second time in
    // afterEach.
    servers.pop();

    const second = await start({ dbPath, guestPassword: 'second' });
    const login = (username: string, password: string) =>
      second.post('/open/User/login', { username, password: digest(password), imei: '', l: 'en-us' });
    // erin was registered with the first server, so her sign-in proves that the file was kept. The
    // guest password is the exception: the start option replaces the stored one, and "first" no
    // longer works.
    expect((await login('erin', 'erin-pass')).status).toBe('success');
    expect((await login('demo', 'first')).status).toBe('fail');
    expect((await login('demo', 'second')).data?.nickname).toBe('demo');
  });

  it('creates no guest account without a guest password, yet keeps its name reserved', async () => {
    const server = await start({ guestUser: 'visitor', guestPassword: undefined });
    const reply = await server.post('/open/User/register', {
      username: 'visitor', password: digest('pw12'), password2: digest('pw12'), cid: '', email: 'v@x.org', l: 'en-us',
    });
    expect(reply.info).toBe('This user name is already registered.');
    // An empty table proves two things: no guest row was made at start, and the refused
    // registration left nothing behind.
    expect((await server.app.store.users())).toEqual([]);
  });

  it('lists stored rows on the debug route only when enabled, without secrets', async () => {
    const server = await start({ debugRoutes: true, ...GUEST });
    const body = await (await fetch(server.url + '/debug/records')).json() as { users: object[] };
    // The one user is the guest made at start. The pattern is then tried on the whole body as
    // text, so a scrypt hash or a field named password would show wherever it stood.
    expect(body.users).toHaveLength(1);
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/);
  });

  it('answers an unexpected failure with a refusal, without its message or stack', async () => {
    // buildServer returns the app before it listens, so a route that throws can still be added;
    // startServer would hand over a server that runs already.
    const app = await buildServer({ dbPath: ':memory:', distDir: '/nonexistent' });
    app.post('/open/Test/boom', async () => {
      throw new Error('internal detail');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const port = (app.server.address() as { port: number }).port;
      const response = await fetch(`http://127.0.0.1:${port}/open/Test/boom`, { method: 'POST' });
      const text = await response.text();
      expect(response.status).toBe(200);
      expect(JSON.parse(text)).toMatchObject({ status: 'fail', info: expect.stringContaining('Please try again') });
      expect(text).not.toMatch(/internal detail|at /);
    } finally {
      await app.close();
    }
  });

  it('logs one line per request, without query, body or token', async () => {
    const lines: string[] = [];
    // The spy is set before the server starts, so no line is missed, and afterEach restores
    // console.log. void makes the callback return undefined, as console.log does.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const server = await start({ logger: true, ...GUEST });
    const reply = await server.post('/open/User/login?x=secret', {
      username: 'demo', password: digest('guest-secret'), imei: '', l: 'en-us',
    });
    // The anchored pattern demands that the path stops before the ?x=secret of the request and
    // that the line ends right after the time. A list of one entry also means that nothing else
    // was logged, not even at start.
    expect(lines).toEqual([expect.stringMatching(/^POST \/open\/User\/login 200 [\d.]+ms$/)]);
    expect(lines.join()).not.toContain(reply.data!.access_token);
  });
});
