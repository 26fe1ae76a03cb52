// @vitest-environment jsdom
// Leaving a tag screen while a command waits lets the tag go; the command then fails at once,
// and that failure belongs to a screen that is gone: nothing may show over the next one.
import { describe, expect, it, vi } from 'vitest';
import { TAG_COMMAND_NAMES, createSimCentral, type Fleet, type SimCentral } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { defineScreen, registerScreen, showScreen, type ScreenDefinition } from '../ui/index.js';
import { byId, openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import initScreen from './init-screen.js';
import maintenanceScreen from './maintenance-screen.js';
import readScreen from './read-screen.js';
import startScreen from './start-screen.js';
import stopScreen from './stop-screen.js';

const SILENT = 'C4:7F:51:0A:3A:01';
/**
 * The tag can be connected but answers none of the listed commands, so whichever one a screen
 * sends is still waiting when the screen is left.
 */
const fleet: Fleet = { devices: [{ id: SILENT, name: 'rq30240390', faults: { silentOn: [...TAG_COMMAND_NAMES] } }] };
const platform = useScreenPlatform(() => ({ ble: createSimCentral(fleet) }));

const run = (ms: number): void => { vi.advanceTimersByTime(ms); };

describe('leaving a tag screen while a command waits', () => {
  it.each<[string, ScreenDefinition, string | undefined, string | undefined]>([
    // screen, the button that starts its job (none: it scans at start), the command button after connecting
    ['Read', readScreen, undefined, undefined],
    ['Start', startScreen, 'l_start_read', undefined],
    ['Clock calibration', initScreen, 'l_init_bt_readtime', undefined],
    ['Maintenance', maintenanceScreen, undefined, 'zt_tmpl_get_time'],
  ])('%s: the tag is let go and no alert shows on the next screen', async (_name, def, jobButton, command) => {
    vi.setSystemTime(TEST_NOW);
    await openScreen(def, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English' });
    if (jobButton) byId(jobButton).click();
    // The search needs this time to list the tag, because tapConnect works on its row.
    run(1000);
    tapConnect(SILENT);
    run(500);
    if (command) byId(command).click();
    // Long enough for the command to go out, and short enough that it is still unanswered when the
    // next screen opens.
    run(100);
    const ble = platform().ble as SimCentral;
    registerScreen('next', () => defineScreen({ name: 'next', build: () => undefined }));
    await showScreen('next');
    // Runs on well past the switch, so that an alert raised late by the failed command would be
    // caught too.
    run(10_000);
    expect(platform().dialogs.messages()).toEqual([]);
    // Dialogs drawn in the page itself are checked apart from the messages recorded by the
    // platform.
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
    expect(ble.connected()).toEqual([]);
  });
});

describe('header titles of the tag screens', () => {
  // Maintenance has no row because it shows fixed texts and skips the language step.
  it.each([
    ['Read', readScreen, 'l_read_Header', 'Get The Temp.'],
    ['Start', startScreen, 'l_start_Header', 'Set Tag Parameter'],
    ['Stop', stopScreen, 'l_stop_Header', 'Label dormancy'],
    ['Clock calibration', initScreen, 'l_init_Header', 'Label calibration'],
  ])('%s: empty until the screen applies the language, then in that language', async (_name, def, key, english) => {
    platform().store.set('ztchooselang', 'English');
    registerScreen(def.name, () => def);
    await showScreen(def.name);
    // Building leaves the title empty even though the language is already stored; the text comes
    // with the screen's ready step.
    expect(byId(key).textContent).toBe('');
    // Advancing by zero lets pending promises and timers that are already due run, which brings
    // the ready step without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(byId(key).textContent).toBe(english);
  });
});
