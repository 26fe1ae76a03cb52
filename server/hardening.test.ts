// The service's edges: tokens that expire or are revoked, bodies that are no forms or cannot be
// read, look-alike user names, file permissions, the headers of the served app, hostile fields.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOKEN_REFUSED_INFOS } from '../src/cloud/relogin.js';
import { eachBackend } from './backends.js';
import { FIELDS } from './fields.js';
import { bilingual, message } from './messages.js';
import { passwordDigest as digest } from './secrets.js';
import { signUp, startServer, type RunningServer } from './testing.js';

/**
 * The JSON case below sends this same name and password digest, so its refusal comes from the
 * content type and not from wrong credentials.
 */
const GUEST = { guestUser: 'demo', guestPassword: 'guest-secret' };
/**
 * In both languages, because a body that is not read cannot tell which one its "l" field asks for.
 */
const UNREADABLE = { status: 'fail', info: bilingual('badRequest') };
/**
 * A valid journal entry in which only the token varies. It asks for English, which is why refusals
 * are compared with the first of TOKEN_REFUSED_INFOS.
 */
const journal = (token: string) => ({ item_no: '1', type: 'T', remark: 'R', access_token: token, imei: '', l: 'en-us' });

let server: RunningServer;
beforeAll(async () => {
  server = await startServer(GUEST);
});
afterAll(() => server.close());
// Stands at the top level so that the real clock returns after every test, even one that failed
// after moving the time; a faked date would otherwise leak into the next test.
afterEach(() => vi.useRealTimers());

describe('bodies', () => {
  const raw = (body: string, type: string) =>
    fetch(server.url + '/open/User/login', { method: 'POST', headers: { 'content-type': type }, body });

  it.each([
    ['a JSON body', '{"username":"demo","password":"' + digest('guest-secret') + '"}', 'application/json'],
    ['a plain text body', 'username=demo', 'text/plain'],
    ['a multipart body', '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo\r\n--x--', 'multipart/form-data; boundary=x'],
  ])('refuses %s as unreadable, without reading it', async (_case, body, type) => {
    // A refusal still travels as HTTP 200; only "status" and "info" tell it from a success.
    const response = await raw(body, type);
    expect([response.status, await response.json()]).toEqual([200, UNREADABLE]);
  });

  /** Writes raw bytes and reads what comes back until the server closes. */
  function exchange(bytes: string[]): Promise<string> {
    // A bare socket, because fetch frames bodies correctly by itself and could not send a broken
    // chunk. The promise settles only when the connection closes, so a server that kept it open
    // would leave the test to time out.
    return new Promise((resolve, reject) => {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => { answer += d; });
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
      // Written without waiting for an answer; the socket queues the pieces and sends them in
      // order.
      for (const b of bytes) socket.write(b);
    });
  }
  // Without a Content-Length the size is known only as the chunks arrive, so the limit has to act
  // in the middle of the body. "Connection: close" lets exchange() finish.
  const chunked = 'POST /open/Temp/temp_record HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n'
    + 'Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n';
  // The size line is in hexadecimal and counts characters, which equals bytes only for ASCII text:
  // 200000 characters give "30d40".
  const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;

  // The first case sends 12 chunks of 200000 bytes, 2.4 million in all. In the second, "zz" is no
  // hexadecimal size. The third has a header of 20000 characters, above Node's default bound of 16
  // KiB, so it fails before any route is chosen.
  it.each([
    ['a chunked body over the limit', [chunked, ...Array(12).fill(chunk('1.0,'.repeat(50_000))), '0\r\n\r\n'], 'tooLarge'],
    ['a broken chunked body', [chunked, 'zz\r\nabc\r\n'], 'badRequest'],
    ['headers over the parser\'s bound', [`POST /open/User/login HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 'badRequest'],
  ] as const)('answers %s with a readable refusal as HTTP 200, which the app shows', async (_case, bytes, key) => {
    const answer = await exchange([...bytes]);
    // Skips the four characters of the blank line that ends the headers. What remains is parsed as
    // it came, so the refusal must not itself be sent in chunks.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(answer.slice(0, answer.indexOf('\r\n'))).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(body)).toEqual({ status: 'fail', info: bilingual(key) });
  });
});

describe('files and headers', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('creates the database file, its companions and its folder readable by the service\'s user only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-perm-'));
    dirs.push(dir);
    // The "data" folder does not exist yet: the server has to create it, and its mode is part of
    // what is checked.
    const dbPath = join(dir, 'data', 'cloud.sqlite');
    const own = await startServer({ dbPath, ...GUEST });
    // A sign-up writes to the database, so the write-ahead log exists when the modes are read.
    await signUp(own, 'kim', 'kim-pass');
    // Read before the server closes, since SQLite normally removes the "-wal" file with the last
    // connection. The mask drops the file type bits and leaves the permissions, shown in octal.
    const modes = ['data', 'data/cloud.sqlite', 'data/cloud.sqlite-wal'].map((p) => (statSync(join(dir, p)).mode & 0o777).toString(8));
    await own.close();
    expect(modes).toEqual(['700', '600', '600']);
  });

  it('sends built files precompressed, hashed ones kept for a year, the rest checked on every use', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
    dirs.push(dist);
    mkdirSync(join(dist, 'assets'));
    // Each text is long and repetitive, so that compression surely makes it smaller, as the length
    // check below requires. Two names carry a hash and two do not, which decides the caching
    // expected.
    const files = {
      'index.html': `<!doctype html><title>app</title>${'<p>text</p>'.repeat(50)}`,
      'assets/index-CQf0fw_9.js': `export const x = ${JSON.stringify('y'.repeat(2000))};`,
      'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(400)}`,
      // The report font: the largest file of a first install.
      'assets/NotoSansSC-subset-DtWEALwm.ttf': `\u0000\u0001\u0000\u0000${'glyf'.repeat(300)}`,
    };
    // Written before the server starts, so the files are in place whenever it looks at the folder.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    const served = await startServer({ distDir: dist });
    try {
      // The bytes as they travel (fetch would undo the compression).
      const get = (path: string, encoding: string) => new Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }>((done, failed) => {
        httpGet(served.url + path, { headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        }).on('error', failed);
      });
      const rows = [];
      for (const [path, name] of [['/', 'index.html'], ['/assets/index-CQf0fw_9.js', 'assets/index-CQf0fw_9.js'], ['/sw.js', 'sw.js'], ['/assets/NotoSansSC-subset-DtWEALwm.ttf', 'assets/NotoSansSC-subset-DtWEALwm.ttf']]) {
        // Each file is fetched three times, once per encoding. Both compressed answers must unpack
        // to the very text written to disk, and the brotli one must be shorter than the plain one.
        const br = await get(path, 'br');
        const gz = await get(path, 'gzip');
        const plain = await get(path, 'identity');
        expect(brotliDecompressSync(br.bytes).toString()).toBe(files[name as keyof typeof files]);
        expect(gunzipSync(gz.bytes).toString()).toBe(files[name as keyof typeof files]);
        expect(plain.bytes.toString()).toBe(files[name as keyof typeof files]);
        expect(br.bytes.length).toBeLessThan(plain.bytes.length);
        rows.push([path, br.headers['content-encoding'], gz.headers['content-encoding'], br.headers['cache-control']]);
      }
      // A hashed name changes with its content, so it may be kept for 31536000 seconds (365 days)
      // without asking. The page and the service worker keep their names, and "no-cache" makes the
      // browser check them before each use.
      expect(rows).toEqual([
        ['/', 'br', 'gzip', 'no-cache'],
        ['/assets/index-CQf0fw_9.js', 'br', 'gzip', 'public, max-age=31536000, immutable'],
        ['/sw.js', 'br', 'gzip', 'no-cache'],
        ['/assets/NotoSansSC-subset-DtWEALwm.ttf', 'br', 'gzip', 'public, max-age=31536000, immutable'],
      ]);
    } finally {
      await served.close();
    }
  });

  it('sends the app under a content security policy, and every reply with nosniff and no referrer', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
    dirs.push(dist);
    writeFileSync(join(dist, 'index.html'), '<title>app</title>');
    // The address has a path on purpose: the policy must list its origin alone, which the
    // semicolon right after the host proves below.
    const served = await startServer({ distDir: dist, cloudUrl: 'https://cloud.example.com/api' });
    try {
      const page = await fetch(served.url + '/');
      // An empty form is enough, as only the headers of this reply are looked at, not its outcome.
      const api = await fetch(served.url + '/open/User/login', { method: 'POST', body: new URLSearchParams() });
      const csp = page.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("connect-src 'self' https://cloud.example.com;");
      // Covers scripts and styles alike: inline code would need this keyword in either directive.
      expect(csp).not.toContain('unsafe-inline');
      for (const response of [page, api]) {
        expect([response.headers.get('x-content-type-options'), response.headers.get('referrer-policy')])
          .toEqual(['nosniff', 'no-referrer']);
      }
    } finally {
      await served.close();
    }
  });
});

eachBackend((backend) => {
  // Hides the outer server for the tests in this callback, which run on a database supplied by the
  // backend.
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ ...GUEST, dbPath: await backend.database() });
  });
  afterAll(() => server.close());

  describe('tokens', () => {
    it('answers a refused token with the texts the app signs in again on', () => {
      // The order matters: English comes first, and the tests below compare English replies with
      // entry 0. If a text changed on one side only, the app would no longer recognise the
      // refusal.
      expect([message('badToken', 'en'), message('badToken', 'zh')]).toEqual(TOKEN_REFUSED_INFOS);
    });

    it('stop signing in after their lifetime', async () => {
      // A server of its own, with tokens that live one hour, so the lifetime is known exactly.
      const short = await startServer({ tokenTtlMs: 3600_000, dbPath: await backend.database() });
      try {
        const { access_token } = await signUp(short, 'hana', 'hana-pass');
        // Used once before the clock moves, to show that the token was good and that time alone
        // ended it.
        const fresh = await short.post('/open/Temp/operate_record', journal(access_token));
        // Only Date is faked. Timers stay real, because the requests over the network still depend
        // on them.
        vi.useFakeTimers({ toFake: ['Date'] });
        // One second past the lifetime: 3601 seconds against 3600.
        vi.setSystemTime(Date.now() + 3601_000);
        const old = await short.post('/open/Temp/operate_record', journal(access_token));
        expect(fresh.status).toBe('success');
        expect(old).toEqual({ status: 'fail', info: TOKEN_REFUSED_INFOS[0] });
      } finally {
        await short.close();
      }
    });

    it('refuse uploads, a repeated tag code among them, once expired or revoked, and nothing is stored', async () => {
      const short = await startServer({ tokenTtlMs: 3600_000, dbPath: await backend.database() });
      // A complete, valid upload; only the token and the tag code differ between calls, so a
      // refusal can be laid to the token.
      const upload = (token: string, td_code: string) => short.post('/open/Temp/temp_record', {
        item_no: '1', order_no: '', p_link: '', set_uid: '', start_time: '', record_interval: '300', record_uid: '', record_time: '',
        upper_limit: '25', lower_limit: '8', temperature: '1,2', access_token: token, td_code, imei: '', l: 'en-us',
      });
      try {
        // Two accounts, because a password change revokes every token of its user: one token must
        // stay unrevoked until it expires.
        const expiring = (await signUp(short, 'kim', 'kim-pass')).access_token;
        const revoked = (await signUp(short, 'lea', 'lea-pass')).access_token;
        // The repeat of "L1" succeeds while its token is live but adds no row. That gives the
        // later repeats something to match, and they must be refused all the same.
        const live = [await upload(expiring, 'K1'), await upload(revoked, 'L1'), await upload(revoked, 'L1')];
        await short.post('/open/User/modify_pwd', {
          username: 'lea', password: digest('lea-pass'), new_pwd1: digest('lea-new'), new_pwd2: digest('lea-new'), l: 'en-us',
        });
        // Sent before the clock moves, so these two are refused for the revocation and not for
        // their age. Each pair holds one tag code already stored and one new.
        const dead = [await upload(revoked, 'L1'), await upload(revoked, 'L2')];
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 3601_000);
        dead.push(await upload(expiring, 'K1'), await upload(expiring, 'K2'));
        expect(live.map((r) => r.status)).toEqual(['success', 'success', 'success']);
        expect(dead).toEqual(Array(4).fill({ status: 'fail', info: TOKEN_REFUSED_INFOS[0] }));
        // Seven uploads leave two rows: the live repeat was not stored twice, and "K2" and "L2"
        // not at all.
        expect((await short.app.store.tempRecords()).map((r) => r.td_code)).toEqual(['K1', 'L1']);
      } finally {
        await short.close();
      }
    });

    it('are all revoked by a password change; a sign-in after it works', async () => {
      // Two tokens for one account, to show that the change ends all of them and not just the
      // latest.
      const first = await signUp(server, 'ivan', 'ivan-pass');
      const second = await signUp(server, 'ivan', 'ivan-pass');
      await server.post('/open/User/modify_pwd', {
        username: 'ivan', password: digest('ivan-pass'), new_pwd1: digest('ivan-new'), new_pwd2: digest('ivan-new'), l: 'zh-cn',
      });
      // These entries ask for English although the password change asked for Chinese; the refusal
      // follows the language of its own request.
      const replies = await Promise.all([first, second].map((u) => server.post('/open/Temp/operate_record', journal(u.access_token))));
      const next = await server.post('/open/User/login', { username: 'ivan', password: digest('ivan-new'), imei: '', l: 'en-us' });
      // Uses the token of the new sign-in; had that failed, there would be no data to read it from
      // and the test would stop here.
      const after = await server.post('/open/Temp/operate_record', journal(next.data!.access_token));
      expect(replies.map((r) => r.info)).toEqual([TOKEN_REFUSED_INFOS[0], TOKEN_REFUSED_INFOS[0]]);
      expect(after.status).toBe('success');
    });
  });

  describe('user names', () => {
    it('are one account whether "José" comes composed or decomposed', async () => {
      // The two spellings look the same but differ as strings: four characters with U+00E9, five
      // with "e" followed by the combining accent U+0301.
      const composed = 'Jos\u00e9';
      const decomposed = 'Jose\u0301';
      await signUp(server, composed, 'jose-pass');
      // A different password and address, so the only thing that can clash with the first account
      // is the name.
      const twin = await server.post('/open/User/register', {
        username: decomposed, password: digest('x'), password2: digest('x'), cid: '', email: 'j@x.org', l: 'en-us',
      });
      const login = await server.post('/open/User/login', { username: decomposed, password: digest('jose-pass'), imei: '', l: 'en-us' });
      expect(twin.info).toBe('This user name is already registered.');
      expect(login.status).toBe('success');
      // Normalizes the stored names before comparing, so a second account would be counted in
      // whichever spelling it was kept.
      expect((await server.app.store.users()).filter((u) => u.username.normalize('NFC') === composed)).toHaveLength(1);
    });
  });

  // Every field of every path, one at a time, given a value an attacker would send. The service
  // answers each with a readable reply and never stores a control character.
  describe('hostile fields', () => {
    // The values meet different rules. The 70000 characters are too long for every field but the
    // temperature list, where the form fails instead. The 40 emoji count as 80 in UTF-16, so they
    // exceed a bound of 64 and fit one of 128. "%00" is escaped again on sending and arrives as
    // three plain characters, not as a control character.
    const HOSTILE = [
      '\u0000', 'a\nb', 'a\rb', '\u007f', '\u001b[31m', 'x'.repeat(70_000), '   ', "' OR 1=1 --", '<script>alert(1)</script>',
      '\u202eevil', '\ud800', '😀'.repeat(40), '%00', '../../etc/passwd', '-1e309', 'NaN', '1,2,,3', '9'.repeat(400),
    ];
    const PATHS: [string, keyof typeof FIELDS][] = [
      ['/open/User/login', 'login'], ['/open/User/register', 'register'], ['/open/User/mail_find_pwd', 'recover'],
      ['/open/User/modify_pwd', 'changePassword'], ['/open/Temp/modify_cid', 'changeCid'],
      ['/open/Temp/operate_record', 'journal'], ['/open/Temp/temp_record', 'tempRecord'],
    ];

    it('answers every case readably and stores no control character', async () => {
      const user = await signUp(server, 'lena', 'lena-pass');
      // Ordinary values for every field except "td_code", which each case makes for itself. The
      // new password equals the old one, so a change that succeeds leaves the digest right for
      // later cases.
      const base: Record<string, string> = {
        username: 'lena', password: digest('lena-pass'), password2: digest('lena-pass'), new_pwd1: digest('lena-pass'),
        new_pwd2: digest('lena-pass'), email: 'lena@example.com', cid: 'C', item_no: '1', type: 'T', remark: 'R',
        order_no: 'PO', p_link: '', set_uid: '1', start_time: '2026-03-01 08:30', record_interval: '300', record_uid: '1',
        record_time: '2026-03-02 09:00:00', upper_limit: '25', lower_limit: '8', temperature: '21.5', imei: 'p', l: 'en-us',
      };
      // The 39 fields of the seven paths plus one token for each path make 46 targets; with 18
      // values that is 828 requests.
      const cases = PATHS.flatMap(([path, spec]) => [...Object.keys(FIELDS[spec]), 'access_token'].flatMap((name) =>
        HOSTILE.map((value, i) => {
          // The tag code is built from the field and the value's index, so one upload is not taken
          // for a repeat of another. The loop below keeps it, because base has no "td_code"; other
          // paths have no rule for it.
          const fields: Record<string, string> = { access_token: user.access_token, td_code: `H${path.length}${name}${i}` };
          for (const key of Object.keys(FIELDS[spec])) fields[key] = base[key] ?? fields[key] ?? '';
          // Set last, so that it replaces the ordinary value or the token.
          fields[name] = value;
          return [path, fields] as const;
        })));
      const answers: string[] = [];
      // Sends 32 requests at a time: 26 rounds for the 828 cases, each waiting for the one before.
      for (let i = 0; i < cases.length; i += 32) {
        const batch = await Promise.all(cases.slice(i, i + 32).map(async ([path, fields]) => {
          const response = await fetch(server.url + path, { method: 'POST', body: new URLSearchParams(fields) });
          const body = await response.json() as { status: string; info: string };
          // Reduces a reply to a short label. A server error is marked "ERROR", and a missing text
          // shows as "undefined", so neither can pass for a readable refusal.
          return `${response.status} ${body.status} ${body.info === message('serverError', 'en') ? 'ERROR' : typeof body.info}`;
        }));
        answers.push(...batch);
      }
      const tally = Object.fromEntries([...new Set(answers)].map((a) => [a, answers.filter((b) => b === a).length]));
      // Both labels must occur and no other: some values are accepted, the rest refused with a
      // text, and none ends in another HTTP status.
      expect(Object.keys(tally).sort()).toEqual(['200 fail string', '200 success string']);
      const rows: object[] = [...(await server.app.store.users()), ...(await server.app.store.journal()), ...(await server.app.store.tempRecords())];
      // eslint-disable-next-line no-control-regex -- control characters are what must not be there
      const control = rows.flatMap((row) => Object.values(row)).filter((v) => typeof v === 'string' && /[\u0000-\u001f\u007f]/.test(v));
      // The list of values has no group separator (0x1D). "order_no" may keep that character, and
      // the pattern above would report it here.
      expect(control).toEqual([]);
    }, 60_000);
  });
});
