// Shared pieces of the browser tests: Debian's Chromium through playwright-core, a phone-sized
// page on the app, the stored keys and screenshots.
import { createHash } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { watchCsp } from './csp.js';
import { appendedList } from '../src/platform/list-text.js';

export const PHONE = { width: 390, height: 844 };
/**
 * How long a test waits for what a user waits for (a stored key, a request, a dialog): polls end
 * as soon as it is there, so a busy machine only makes them slower, never wrong.
 */
export const USER_WAIT_MS = 30_000;
export const SCREENSHOTS = resolve('e2e/screenshots');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  throw new Error(
    'The browser tests need Chromium and CJK fonts: apt-get install -y --no-install-recommends chromium fonts-noto-cjk '
    + '(or set CHROMIUM_PATH to a Chromium executable).',
  );
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = [...extraArgs,
    '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync',
    '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

export interface PhoneOptions {
  /** The phone's preferred language (navigator.language). */
  locale?: string;
  /** Fleet fixture of the simulated tags. */
  fleet?: string;
  /** Address to open instead of the simulated-link app (the Bluetooth-link build). */
  url?: string;
  /** Runs once the page exists, before the app loads. */
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request the app posted to the cloud service, with its form fields. */
  posts: { path: string; fields: Record<string, string> }[];
}

/** A fresh phone (its own storage) showing the app; resolves when the first screen is built. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: options.locale ?? 'en-US',
  });
  const page = await context.newPage();
  watchCsp(page);
  const posts: Phone['posts'] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (req.method() === 'POST' && url.pathname.startsWith('/open/')) {
      posts.push({ path: url.pathname, fields: Object.fromEntries(new URLSearchParams(req.postData() ?? '')) });
    }
  });
  await options.beforeLoad?.(context, page);
  await page.goto(options.url ?? appUrl(options.fleet));
  await page.locator('#app *').first().waitFor();
  return { context, page, posts };
}

export function appUrl(fleet?: string): string {
  return `${inject('baseUrl')}/${fleet ? `?fleet=${encodeURIComponent(fleet)}` : ''}`;
}

/** The records of one of the app's IndexedDB object stores; bytes come back as lists of numbers. */
function readObjectStore(page: Page, name: string): Promise<[string, unknown][]> {
  return page.evaluate((store) => new Promise<[string, unknown][]>((done, failed) => {
    const plain = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer) return [...new Uint8Array(v)];
      if (ArrayBuffer.isView(v)) return [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
      if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      return v;
    };
    const open = indexedDB.open('corvane-tag');
    open.onerror = () => failed(open.error);
    open.onsuccess = () => {
      const os = open.result.transaction(store, 'readonly').objectStore(store);
      const keys = os.getAllKeys();
      const values = os.getAll();
      values.onsuccess = () => {
        done(keys.result.map((k, i) => [String(k), plain(values.result[i])]));
        open.result.close();
      };
      values.onerror = () => failed(values.error);
    };
  }), name);
}

/** The settings store as the browser keeps it (IndexedDB), not as the page holds it in memory. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  const keys = Object.fromEntries((await readObjectStore(page, 'settings')).map(([k, v]) => [k, String(v)]));
  return withAppended(keys, await readObjectStore(page, 'appended'));
}

/** A list's elements kept after its text (keys "key,seq" in order) joined into its whole text. */
function withAppended(keys: Record<string, string>, pieces: [string, unknown][]): Record<string, string> {
  const items = new Map<string, string[]>();
  for (const [k, v] of pieces) {
    const key = k.slice(0, k.lastIndexOf(','));
    items.set(key, [...(items.get(key) ?? []), String(v)]);
  }
  for (const [key, list] of items) keys[key] = appendedList(keys[key], list);
  return keys;
}

/** Waits until the stored keys satisfy the check (writes reach IndexedDB a moment after the screen). */
export async function waitForStored(page: Page, check: (keys: Record<string, string>) => boolean): Promise<Record<string, string>> {
  const deadline = Date.now() + USER_WAIT_MS;
  for (;;) {
    const keys = await storedKeys(page);
    if (check(keys)) return keys;
    if (Date.now() > deadline) throw new Error(`stored keys never matched: ${JSON.stringify(keys)}`);
    await page.waitForTimeout(100);
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The platform dialog on top (alert, confirm or plain alert). */
export function platformDialog(page: Page): Locator {
  return page.locator('dialog.pf-dialog[open]').last();
}

/** Presses a button of the platform dialog on top by its label. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  await platformDialog(page).getByRole('button', { name: label, exact: true }).click();
}

/** Waits for a post to a path and gives its fields. */
export async function waitForPost(phone: Phone, path: string, after = 0): Promise<Record<string, string>> {
  const deadline = Date.now() + USER_WAIT_MS;
  for (;;) {
    const hit = phone.posts.slice(after).find((p) => p.path === path);
    if (hit) return hit.fields;
    if (Date.now() > deadline) throw new Error(`no post to ${path}; seen: ${phone.posts.map((p) => p.path).join(', ')}`);
    await phone.page.waitForTimeout(50);
  }
}

/** One Chromium for the tests of a file; each test opens its own phone (fresh storage). */
export function useChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => { browser = await launchChromium(); });
  afterAll(async () => { await browser?.close(); });
  return () => {
    if (!browser) throw new Error('Chromium did not start');
    return browser;
  };
}

/** Waits until a screen shows the given header or title element. */
export async function onScreen(page: Page, titleId: string): Promise<void> {
  await page.locator(`#${titleId}`).first().waitFor({ state: 'visible' });
}

/** Opens the side menu of a menu screen and picks an entry. */
export async function menu(page: Page, entryId: string): Promise<void> {
  await page.locator('.menu-toggle').click();
  await page.locator(`#side-menu #${entryId}`).click();
}

/** The credential store's records as kept: name → the stored bytes (IV and cipher text). */
export async function storedSecrets(page: Page): Promise<Record<string, { iv: number[]; data: number[] }>> {
  return Object.fromEntries(await readObjectStore(page, 'secrets')) as Record<string, { iv: number[]; data: number[] }>;
}

/** Password digest as the app sends it: MD5, 32 upper-case hex digits. */
export function digest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
}

/** Posts straight to the cloud service (test set-up), as the app would. */
export async function cloudPost(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${inject('baseUrl')}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A new account at the cloud service; names differ per call so tests never collide. */
let accounts = 0;
export async function registerAccount(password = 'pass-1234'): Promise<{ username: string; password: string }> {
  const username = `u${process.pid}x${Date.now() % 1e6}x${accounts++}`;
  const reply = await cloudPost('/open/User/register', {
    username, password: digest(password), password2: digest(password), cid: '', email: `${username}@example.test`, l: 'en-us',
  });
  if (reply.status !== 'success') throw new Error(`registration refused: ${String(reply.info)}`);
  return { username, password };
}

/** Taps Connect on the listed tag once the list shows it, as a user waits for the row to appear. */
export async function pickTag(page: Page, id: string): Promise<void> {
  const row = page.locator('dialog.device-list[open] .device-row', { hasText: `id:${id}` });
  await row.waitFor({ timeout: USER_WAIT_MS });
  await row.locator('.device-connect').click();
}

/** Text of the platform alert on top, then closes it with its button. */
export async function takeAlert(page: Page): Promise<string> {
  const dialog = platformDialog(page);
  await dialog.waitFor({ timeout: USER_WAIT_MS });
  const text = (await dialog.locator('.pf-dialog-message').textContent()) ?? '';
  await dialog.locator('button').first().click();
  return text;
}

/** A new start of the page, then sign-out: the sign-in screen shows the remembered account filled in. */
export async function expectRememberedAfterRestart(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.reload();
  await onScreen(page, 'l_index_Header');
  await menu(page, 'l_zt_tmpl_logout');
  await onScreen(page, 'l_login_Htitle');
  await expect.poll(() => page.locator('#pwd').inputValue()).toBe(account.password);
  expect(await page.locator('#userno').inputValue()).toBe(account.username);
}
