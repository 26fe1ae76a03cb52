/*
 * Checks the constant reply that serves as the benchmark's baseline: off by default and, when
 * switched on, equal to what a real upload gets. The tests start their servers through one helper,
 * which records them in a shared list so that they are closed after the test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';
import { signUp, startServer, type RunningServer } from './testing.js';

describe('the benchmark\'s constant route', () => {
  const servers: RunningServer[] = [];
  // splice(0) empties the list while handing the servers over, so the next cleanup does not close
  // them a second time.
  afterEach(async () => Promise.all(servers.splice(0).map((s) => s.close())));
  const start = async (benchRoute: boolean) => {
    const server = await startServer({ benchRoute });
    servers.push(server);
    return server;
  };
  const post = (server: RunningServer, path: string, body: string) =>
    fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

  it('is there only when CORVANE_BENCH_ROUTE=1 asks for it', async () => {
    expect([readSettings({}).benchRoute, readSettings({ CORVANE_BENCH_ROUTE: '1' }).benchRoute]).toEqual([false, true]);
    expect((await post(await start(false), '/bench/constant', 'a=1')).status).toBe(404);
  });

  it('answers an upload\'s reply, byte for byte, without storing or checking anything', async () => {
    const server = await start(true);
    const { access_token } = await signUp(server, 'alice', 'pass1234');
    const form = new URLSearchParams({
      item_no: '1', order_no: '', p_link: '', set_uid: '', start_time: '', record_interval: '300', record_uid: '', record_time: '',
      upper_limit: '25', lower_limit: '8', temperature: '1,2', access_token, td_code: 'T1', imei: '', l: 'en-us',
    }).toString();
    const uploaded = await (await post(server, '/open/Temp/temp_record', form)).text();
    // The second body has a temperature that is no number and a made-up token: the same reply to
    // it shows that no field is read.
    for (const body of [form, 'temperature=hot&access_token=none']) {
      const response = await post(server, '/bench/constant', body);
      expect([response.status, await response.text()]).toEqual([200, uploaded]);
    }
    // The one row is the real upload's; the two posts to the constant route added none.
    expect(await server.app.store.tempRecords()).toHaveLength(1);
  });
});
