// The cloud console in Chromium, in both languages, at desktop and phone width: sign-in with an
// app account, the readouts list with search and filters, a readout with its curve, summary,
// record table and audit trail, a shipment, the CSV and PDF reports, and the verify page taking
// them back (and a CSV edited afterwards). Axe and the content security policy watch every page.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, inject } from 'vitest';
import { cloudPost, digest, registerAccount, useChromium } from './helpers.js';
import { seriousViolations } from './a11y.js';
import { watchCsp } from './csp.js';

const chromium = useChromium();
const dir = mkdtempSync(join(tmpdir(), 'corvane-console-'));
const ORDER = `PO-${process.pid}-${Date.now() % 1e6}`;

interface Account { username: string; password: string; token: string }

async function signedUp(): Promise<Account> {
  const a = await registerAccount();
  const reply = await cloudPost('/open/User/login', { username: a.username, password: digest(a.password), imei: 'e2e-phone', l: 'en-us' });
  return { ...a, token: String((reply.data as Record<string, string>).access_token) };
}

let codes = 0;
async function uploadAs(a: Account, itemNo: string, orderNo: string, temperature: string): Promise<void> {
  await cloudPost('/open/Temp/operate_record', { item_no: itemNo, type: 'Read Tag Temp.', remark: 'Read the tag temperature record', access_token: a.token, imei: 'e2e-phone', l: 'en-us' });
  const reply = await cloudPost('/open/Temp/temp_record', {
    item_no: itemNo, order_no: orderNo, p_link: '', set_uid: '7', start_time: '2026-12-20 23:55', record_interval: '300',
    record_uid: '1', record_time: '2026-12-21 08:00:07', upper_limit: '8', lower_limit: '2', temperature,
    access_token: a.token, td_code: `${Date.now()}${String(++codes).padStart(5, '0')}`, imei: 'e2e-phone', l: 'en-us',
  });
  expect(reply.status).toBe('success');
}

let alice: Account;
let bob: Account;

beforeAll(async () => {
  alice = await signedUp();
  bob = await signedUp();
  await uploadAs(alice, '0240001', ORDER, '4.0,5.0,6.0,5.5');
  await uploadAs(alice, '0240002', ORDER, '4.0,8.0,9.3,-1.5,5.0');
  await uploadAs(alice, '0240003', '', '3.0,3.5');
  await uploadAs(bob, '0249999', ORDER, '4.0,4.0');
});

async function openConsole(locale: string, width: number): Promise<Page> {
  const context = await chromium().newContext({ viewport: { width, height: 900 }, locale, acceptDownloads: true });
  const page = await context.newPage();
  watchCsp(page);
  await page.goto(`${inject('baseUrl')}/console/`);
  return page;
}

async function noSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

async function downloaded(page: Page, tap: () => Promise<void>): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), tap()]) as [Download, void];
  const file = join(dir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return file;
}

const TEXTS = {
  en: {
    locale: 'en-US', signin: 'Sign in', readouts: 'Readouts', search: 'Tag or order number', apply: 'Search', verdict: 'Verdict',
    excursions: 'Excursions', valid: 'Signature valid', trail: 'Audit trail of tag 0240002', shipmentOut: '1 of 2 tags left their range.',
    verify: 'Verify a report', file: 'Report file (CSV or PDF)', go: 'Verify', match: 'Matches the upload of tag 0240002',
    changed: 'were changed after the report was made', none: 'matches no upload', within: /excursion/, signout: 'Sign out',
    csv: 'Export CSV', pdf: 'Export PDF',
  },
  cn: {
    locale: 'zh-CN', signin: '登录', readouts: '读取记录', search: '标签或订单号', apply: '查询', verdict: '结论',
    excursions: '有超限', valid: '签名有效', trail: '标签 0240002 的审计记录', shipmentOut: '2 个标签中有 1 个超出范围。',
    verify: '验证报告', file: '报告文件（CSV 或 PDF）', go: '验证', match: '的标签 0240002 的记录一致',
    changed: '在报告生成后被修改', none: '不匹配', within: /超/, signout: '退出登录',
    csv: '导出 CSV', pdf: '导出 PDF',
  },
} as const;

describe.each(['en', 'cn'] as const)('console in %s', (lang) => {
  const x = TEXTS[lang];

  it('signs in, lists only the account\'s uploads, searches and filters, opens a readout, a shipment and its reports, and verifies them', async () => {
    const page = await openConsole(x.locale, 1280);
    await page.getByRole('heading', { name: x.signin, level: 2 }).waitFor();
    await noSeriousViolations(page);
    await page.locator('#signin-user').fill(alice.username);
    await page.locator('#signin-password').fill(alice.password);
    await page.locator('form.console-signin button[type="submit"]').click();
    await page.getByRole('heading', { name: x.readouts, level: 2 }).waitFor();
    const rows = page.locator('.console-results tbody tr');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.locator('.console-results').textContent()).not.toContain('0249999');
    await noSeriousViolations(page);

    await page.getByLabel(x.search).fill(ORDER);
    await page.getByRole('button', { name: x.apply, exact: true }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await page.getByLabel(x.verdict).selectOption('excursions');
    await page.getByRole('button', { name: x.apply, exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(x.excursions);

    await page.locator('.upload-link', { hasText: '0240002' }).click();
    await page.locator('.seal-valid', { hasText: x.valid }).waitFor();
    await page.locator('.console-curve canvas').first().waitFor();
    expect(await page.locator('.zt-summary-verdict').textContent()).toMatch(x.within);
    await expect.poll(() => page.locator('.console-records .zt-record-cell').count()).toBe(5);
    await page.getByRole('table', { name: x.trail }).waitFor();
    expect(await page.locator('.console-trail tbody tr').count()).toBe(2);
    await noSeriousViolations(page);

    const csv = await downloaded(page, () => page.getByRole('button', { name: x.csv }).click());
    const csvText = readFileSync(csv, 'utf8');
    expect(csvText).toMatch(/\r\nSHA-256,[0-9a-f]{64}\r\n/);
    expect(csvText).toMatch(/\r\nEd25519,[A-Za-z0-9+/=]{80,}\r\n/);
    const pdf = await downloaded(page, () => page.getByRole('button', { name: x.pdf }).click());

    await page.locator('.shipment-link', { hasText: ORDER }).first().click();
    await page.locator('.console-verdict', { hasText: x.shipmentOut }).waitFor();
    expect(await page.locator('.console-page tbody tr').count()).toBe(2);
    await noSeriousViolations(page);
    const shipmentCsv = readFileSync(await downloaded(page, () => page.locator('.shipment-csv').click()), 'utf8');
    expect(shipmentCsv).toContain(x.shipmentOut.replace(/[.。]$/, ''));
    expect(shipmentCsv.match(/\r\nSHA-256,[0-9a-f]{64}\r\n/g)).toHaveLength(2);
    const shipmentPdf = readFileSync(await downloaded(page, () => page.locator('.shipment-pdf').click()));
    expect(shipmentPdf.subarray(0, 5).toString()).toBe('%PDF-');

    await page.getByRole('link', { name: x.verify }).click();
    await page.getByRole('heading', { name: x.verify, level: 2 }).waitFor();
    expect(await page.locator('.console-key-hex').textContent()).toMatch(/^[0-9a-f]{64}$/);
    const verify = async (file: string) => {
      await page.getByLabel(x.file).setInputFiles(file);
      await page.getByRole('button', { name: x.go, exact: true }).click();
      const answer = page.locator('.verify-result .verify-match .console-status, .verify-result .verify-none').first();
      await answer.waitFor();
      return answer.textContent();
    };
    expect(await verify(csv)).toContain(x.match);
    expect(await verify(pdf)).toContain(x.match);
    const edited = join(dir, `edited-${lang}.csv`);
    writeFileSync(edited, csvText.replace(/,9\.3\r\n/, ',7.3\r\n'));
    expect(await verify(edited)).toContain(x.changed);
    const foreign = join(dir, `foreign-${lang}.csv`);
    writeFileSync(foreign, csvText.replace(/SHA-256,[0-9a-f]{64}/, `SHA-256,${'ab'.repeat(32)}`));
    expect(await verify(foreign)).toContain(x.none);
    await noSeriousViolations(page);

    await page.getByRole('button', { name: x.signout }).click();
    await page.getByRole('heading', { name: x.signin, level: 2 }).waitFor();
    await page.context().close();
  });
});

describe('console at phone width', () => {
  it('reads each upload as a card, switches its language, and does not find another account\'s readout by id', async () => {
    const page = await openConsole('en-US', 390);
    await page.locator('#signin-user').fill(bob.username);
    await page.locator('#signin-password').fill(bob.password);
    await page.locator('form.console-signin button[type="submit"]').click();
    await expect.poll(() => page.locator('.console-results tbody tr').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await noSeriousViolations(page);
    await page.getByLabel('Language').selectOption('cn');
    await page.getByRole('heading', { name: '读取记录', level: 2 }).waitFor();
    const aliceIds = await (await fetch(`${inject('baseUrl')}/console/api/uploads`, { headers: { authorization: `Bearer ${alice.token}` } })).json() as { items: { id: number }[] };
    await page.goto(`${inject('baseUrl')}/console/#/upload/${aliceIds.items[0].id}`);
    await page.locator('.console-error', { hasText: '未找到' }).waitFor();
    await page.context().close();
  });
});
