/*
 * Drives the fetch adapter against a real HTTP server on the loopback address, so form encoding,
 * status handling and aborts run through actual requests. A test that needs a reply puts a handler
 * into the shared route table under its own path before it sends. post() then folds the two
 * callbacks into one promise holding either `ok` or `fail`. The cancel test calls the adapter
 * directly, because it needs the returned handle.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './http.js';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let server: Server;
let base = '';
const routes = new Map<string, Handler>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => { body += chunk; });
    // The handler runs only when the whole body has arrived. A path without a handler gets no
    // reply, and its request stays open until the time-out.
    req.on('end', () => routes.get(req.url ?? '')?.(req, body, res));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when all connections have ended, so those kept open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const answer = (status: number, text: string): Handler => (_req, _body, res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(text);
};

/**
 * Never rejects on a transport failure: that arrives as a `fail` value. An undefined timeoutMs
 * selects the default of 15 s.
 */
function post(url: string, timeoutMs?: number, fields: [string, string][] = []) {
  return new Promise<{ ok?: Record<string, unknown>; fail?: string }>((resolve) => {
    createFetchHttp(timeoutMs).postForm(url, fields, (ok) => resolve({ ok }), (fail) => resolve({ fail }));
  });
}

describe('createFetchHttp', () => {
  it('posts the fields in order, form-encoded UTF-8, and hands back the object', async () => {
    let seen: { method?: string; type?: string; body: string } = { body: '' };
    routes.set('/echo', (req, body, res) => {
      seen = { method: req.method, type: req.headers['content-type'], body };
      answer(200, '{"status":"success","info":"好"}')(req, body, res);
    });
    const got = await post(`${base}/echo`, undefined, [['username', 'a b&c'], ['l', 'zh-cn'], ['cid', '企业'], ['email', '']]);
    expect(got).toEqual({ ok: { status: 'success', info: '好' } });
    expect(seen.method).toBe('POST');
    expect(seen.type).toMatch(/^application\/x-www-form-urlencoded;charset=UTF-8$/i);
    // The space turns into +, and & into %26 so that it cannot start a new field. 企 is sent as its
    // three UTF-8 bytes E4 BC 81, and the empty email still goes out.
    expect(seen.body).toBe('username=a+b%26c&l=zh-cn&cid=%E4%BC%81%E4%B8%9A&email=');
  });

  // The 500 reply carries a valid success object, so only its status can make it fail. `[1]` and
  // `null` parse as JSON, and typeof calls both "object"; the explicit array and null checks turn
  // them away.
  it.each([
    ['an HTTP error status', '/e500', answer(500, '{"status":"success"}')],
    ['a reply that is not JSON', '/html', answer(200, '<html>')],
    ['a JSON array', '/array', answer(200, '[1]')],
    ['JSON null', '/null', answer(200, 'null')],
  ])('%s fails', async (_case, path, handler) => {
    routes.set(path, handler);
    expect((await post(base + path)).fail).toBeTruthy();
  });

  it('a network failure fails', async () => {
    expect((await post('http://127.0.0.1:1/x')).fail).toBeTruthy();
  });

  it('a reply later than the time-out fails with "timeout"', async () => {
    routes.set('/never', () => undefined);
    // The timer marks the request settled before it aborts the fetch, so the abort's own rejection
    // comes too late to replace "timeout".
    expect(await post(`${base}/never`, 50)).toEqual({ fail: 'timeout' });
  });

  it('a cancelled request reports nothing', async () => {
    let release = (): void => undefined;
    // Holds the reply back until the test calls release(), which does nothing before the request
    // has arrived.
    routes.set('/slow', (req, body, res) => { release = () => answer(200, '{}')(req, body, res); });
    const heard: string[] = [];
    const pending = createFetchHttp().postForm(`${base}/slow`, [], () => heard.push('ok'), () => heard.push('fail'));
    // Gives the request time to reach the handler; cancelling earlier would leave no reply to
    // release.
    await new Promise((resolve) => setTimeout(resolve, 30));
    pending.cancel();
    release();
    // Leaves time for a late callback to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(heard).toEqual([]);
  });
});
