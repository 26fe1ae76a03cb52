// A phone running the Bluetooth-link build in its own Chromium, with a fleet's tags emulated as
// peripherals. Every phone gets a fresh browser: Chromium's emulation keeps state per browser
// (a page that disconnected once sees no more events; a dropped peripheral is never offered
// again), so one browser per phase keeps the tags' events exact.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium, openPhone, waitForStored, type Phone } from '../helpers.js';
import { EmulatedFleet, type EmulatedFleetOptions } from './peripherals.js';

/** Without it Chromium on Linux has no navigator.bluetooth. */
export const WEB_BLUETOOTH_FLAG = '--enable-experimental-web-platform-features';

export interface BlePhone extends Phone {
  browser: Browser;
  fleet: EmulatedFleet;
  close(): Promise<void>;
}

export interface BlePhoneOptions extends EmulatedFleetOptions {
  locale?: string;
  /** Page of the app to open (`?screen=maintenance`); default Home. */
  search?: string;
  /** Service of the Bluetooth-link build; default the one the browser tests' setup started. */
  baseUrl?: string;
}

export function loadFleet(name: string): unknown {
  return JSON.parse(readFileSync(resolve('fixtures/fleets', `${name}.json`), 'utf8'));
}

/**
 * Opens the app on a new phone whose radio holds the fleet (a file name in fixtures/fleets, or
 * the fleet itself); resolves when the first screen is built.
 */
export async function openBlePhone(fleetOrName: string | unknown, options: BlePhoneOptions = {}): Promise<BlePhone> {
  const browser = await launchChromium([WEB_BLUETOOTH_FLAG]);
  try {
    const json = typeof fleetOrName === 'string' ? loadFleet(fleetOrName) : fleetOrName;
    const fleet = await EmulatedFleet.create(await browser.newBrowserCDPSession(), json, options);
    const phone = await openPhone(browser, {
      locale: options.locale,
      url: `${options.baseUrl ?? inject('bleBaseUrl')}/${options.search ?? ''}`,
      beforeLoad: (context, page) => fleet.attach(context, page),
    });
    return { ...phone, browser, fleet, close: () => browser.close() };
  } catch (err) {
    await browser.close();
    throw err;
  }
}

/** Home has signed the guest in and stored the Bluetooth flag. */
export async function signedIn(page: Page): Promise<void> {
  await waitForStored(page, (k) => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y');
}

/**
 * The user taps a search button, then picks the tag in the browser's chooser; resolves when the
 * app lists it. The tap is a real click: a gesture made from a script fails now and then.
 */
export async function searchAndPick(phone: BlePhone, buttonId: string, address: string, itemName: string): Promise<void> {
  await phone.page.locator(`#${buttonId}`).click();
  await phone.fleet.pick(address);
  await phone.page.locator('.device-row', { hasText: `name:${itemName}` }).waitFor();
}

/**
 * A screen opened by a tap scans at once: the user closes that chooser, and the screen's waiting
 * dialog closes with it.
 */
export async function closeStartChooser(phone: BlePhone): Promise<void> {
  await phone.fleet.cancelChooser();
  await phone.page.waitForFunction(() => document.querySelectorAll('dialog[open]').length === 0);
}

/** Taps Connect on the listed tag. */
export async function connectListed(page: Page, itemName: string): Promise<void> {
  await page.locator('.device-row', { hasText: `name:${itemName}` }).locator('.device-connect').click();
}
