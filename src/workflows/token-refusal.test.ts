// @vitest-environment jsdom
// A token the cloud refuses in the middle of a tag job: the job ends as it would with the token
// taken, the user is asked to sign in again only afterwards, and what was refused goes out again.
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_REFUSED_INFOS, waitingCount } from '../cloud/index.js';
import { createSimCentral, type Fleet, type SimCentral } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import type { ScreenDefinition } from '../ui/index.js';
import { currentScreen } from '../ui/index.js';
import { openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import initScreen from './init-screen.js';
import readScreen from './read-screen.js';
import startScreen from './start-screen.js';
import stopScreen from './stop-screen.js';

const TAG = 'C4:7F:51:0A:60:01';
/**
 * The tag starts out logging and with limits 2 and 8, so a finished Stop or Start leaves a state
 * that differs from this one.
 */
const fleet: Fleet = {
  devices: [{
    id: TAG, name: 'rq30240601', clock: '2026-03-14 09:25:10', begin: '2026-03-14 08:00', interval: 5,
    limits: [2, 8], uid: '1001', records: [4.1, 4.3, 4.2], logging: true,
  }],
};

/**
 * Assigned when the platform factory runs, so the job checks can look at the simulated tag itself
 * and not only at the screen.
 */
let central: SimCentral;
const platform = useScreenPlatform(() => {
  central = createSimCentral(fleet);
  return { ble: central };
});

/**
 * Compared as a whole with the recorded dialog messages, so it has to match the app's English
 * wording to the letter.
 */
const SIGN_IN_AGAIN = 'The cloud no longer accepts this phone\'s sign-in (it expired, or the password was changed elsewhere). Please sign in again: everything waiting is kept on the phone and is sent after the sign-in.';
const NEW_TOKEN = { status: 'success', info: '', data: { uid: '42', access_token: 'tok-new', nickname: 'bob', cid: '' } };

interface Job {
  screen: ScreenDefinition;
  /** Starts the job (the Read and Stop screens search at once). */
  begin?: string;
  /** What the finished job shows and leaves on the tag. */
  done: (alerts: string[]) => void;
}

const JOBS: Record<string, Job> = {
  Start: {
    screen: startScreen, begin: 'l_start_set',
    done: (alerts) => {
      expect(alerts).toContain('Succeed to set data!');
      // The limits are held in tenths: 200 and 300 mean 20.0 and 30.0, where the fleet's 2 and 8
      // would read 20 and 80, so this shows that the write arrived.
      const t = central.tag(TAG)!;
      expect([t.lowerTenths, t.upperTenths, t.logging]).toEqual([200, 300, true]);
    },
  },
  Stop: {
    screen: stopScreen,
    done: (alerts) => {
      expect(alerts).toContain('The label has been set to a dormant state.');
      // The tag was logging at the outset, so false here means the stop command reached it despite
      // the refused token.
      expect(central.tag(TAG)!.logging).toBe(false);
    },
  },
  Read: {
    screen: readScreen,
    done: () => {
      expect(document.querySelector<HTMLElement>('.read-results')?.hidden).toBe(false);
      // The reading must also be stored on the phone, under a key that carries the tag id with
      // underscores for its colons.
      expect(platform().store.keys()).toContain('zt.tevo.taglist_C4_7F_51_0A_60_01');
    },
  },
  'Clock calibration': {
    screen: initScreen, begin: 'l_init_bt_synchrotime',
    done: (alerts) => { expect(alerts).toContain('succeed to read the tag internal time!'); },
  },
};

/** Signed in as bob with a token the service refuses; `remembered` keeps bob's password on the phone. */
async function runJob(job: Job, remembered: boolean, signIn: 0 | 1 | 2): Promise<void> {
  vi.setSystemTime(TEST_NOW);
  const p = platform();
  // Sign-in hands out the new token; any other request is judged by its access_token field alone,
  // and only tok-old is refused.
  p.http.responder = (url, fields) => {
    if (url.endsWith('/open/User/login')) return NEW_TOKEN;
    const token = fields.find(([k]) => k === 'access_token')?.[1];
    return token === 'tok-old' ? { status: 'fail', info: TOKEN_REFUSED_INFOS[0] } : { status: 'success', info: 'ok' };
  };
  // The flag and the user name go to the plain store, the password to the credential store;
  // together they let the app sign in without asking.
  if (remembered) {
    p.store.set('ztrmbpwd', 'rmbpwd');
    p.store.set('ztusername', 'bob');
    p.credentials.map.set('ztpwd', 'bob-pwd');
  }
  // The Stop question is answered "stop"; the sign-in question as the case says.
  p.dialogs.confirmAnswer = (call) => (call.title === 'Sign in again' ? signIn : 1);
  await openScreen(job.screen, {
    ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English', zt_user_uid: '42', zt_user_access_token: 'tok-old',
    zt_user_nickname: 'bob', ztDeviceID: 'phone-1',
  });
  if (job.begin) document.getElementById(job.begin)?.click();
  await vi.advanceTimersByTimeAsync(1000);
  tapConnect(TAG);
  // Twenty simulated seconds in steps of 100 ms; the async form lets promises settle between
  // timers, which the chain of tag commands and cloud requests depends on.
  for (let t = 0; t < 200; t++) await vi.advanceTimersByTimeAsync(100);
}

/**
 * Tokens of the journal requests in the order they went out, refused ones and repeats alike.
 */
const journalTokens = () => platform().http.calls
  .filter((c) => c.url.endsWith('operate_record')).map((c) => c.fields.find(([k]) => k === 'access_token')?.[1]);

describe.each(Object.entries(JOBS))('%s with a refused token', (name, job) => {
  it('without a remembered password: the job ends as specified, then the user is asked once; Sign in opens Sign-in', async () => {
    await runJob(job, false, 2);
    // The job's screen is still the current one although Sign in was chosen; opening Sign-in is
    // seen in the platform's opened list.
    expect(currentScreen()?.name).toBe(job.screen.name);
    const p = platform();
    job.done(p.dialogs.messages());
    const asks = p.dialogs.calls.filter((c) => c.message === SIGN_IN_AGAIN);
    expect(asks).toHaveLength(1);
    // Asked after everything the job itself showed.
    expect(p.dialogs.calls.at(-1)?.message).toBe(SIGN_IN_AGAIN);
    expect(p.opened).toEqual(['login']);
    // Refused entries stay queued, and the old token stays stored until a sign-in replaces it.
    expect(waitingCount()).toBeGreaterThan(0);
    expect(p.store.get('zt_user_access_token')).toBe('tok-old');
  });

  it('asks only after the job\'s own alerts were dismissed, with Sign in drawn as the acting button', async () => {
    const p = platform();
    // Set before the job runs, so its alerts stay open until dismiss is called.
    p.dialogs.holdAlerts = true;
    await runJob(job, false, 2);
    const asked = () => p.dialogs.calls.filter((c) => c.message === SIGN_IN_AGAIN);
    // Confirm dialogs are left out because they are answered through confirmAnswer; only the
    // others have to be dismissed by hand.
    const shown = p.dialogs.calls.filter((c) => c.kind !== 'confirm').length;
    // A job that showed no alert has nothing to hold the question back, so it may already have
    // been asked.
    if (shown > 0) expect(asked()).toEqual([]);
    for (let i = 0; i < shown; i++) p.dialogs.dismiss();
    await vi.advanceTimersByTimeAsync(100);
    expect(asked()).toHaveLength(1);
    // Button 2 is Sign in, the same index that runJob answers with in this case.
    expect(asked()[0].action).toEqual({ acts: 2 });
    expect(p.dialogs.calls.at(-1)?.message).toBe(SIGN_IN_AGAIN);
  });

  it('"Later" keeps the user on the screen, signed in as before, with what was refused still waiting', async () => {
    // Answer 1 is Later: no page opens and the token is not touched.
    await runJob(job, false, 1);
    expect(platform().opened).toEqual([]);
    expect(currentScreen()?.name).toBe(job.screen.name);
    expect(platform().store.get('zt_user_access_token')).toBe('tok-old');
    expect(waitingCount()).toBeGreaterThan(0);
  });

  it(`with a remembered password: ${name} ends as specified, nothing is asked, the journal is sent again with the new token`, async () => {
    // The answer 2 goes unused here, since the question must not come up at all.
    await runJob(job, true, 2);
    const p = platform();
    job.done(p.dialogs.messages());
    expect(p.dialogs.calls.filter((c) => c.message === SIGN_IN_AGAIN)).toEqual([]);
    expect(p.opened).toEqual([]);
    expect(journalTokens()).toContain('tok-new');
    // Equal counts mean that each refused journal request has one repeat: two sent with tok-old
    // need exactly two with tok-new, so a lost entry or a double one fails.
    expect(journalTokens().filter((t) => t === 'tok-new')).toHaveLength(journalTokens().filter((t) => t === 'tok-old').length);
    // Nothing may be left in the queue once the new token has been taken.
    expect(waitingCount()).toBe(0);
  });
});
