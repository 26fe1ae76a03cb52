// Every page of the browser tests runs under the service's content security policy; a violation
// (an inline script or style, a request to another origin) fails the test that caused it.
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';

const violations: string[] = [];

export function watchCsp(page: Page): void {
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(`${page.url()}: ${msg.text()}`);
  });
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

// Benchmarks use the same page helpers outside a test run, where there is no test to fail.
if (process.env.VITEST) {
  afterEach(() => {
    const seen = violations.splice(0);
    expect(seen, 'content security policy violations').toEqual([]);
  });
}
