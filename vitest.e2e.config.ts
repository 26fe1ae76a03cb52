import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's Chromium against the built app served by the reference server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ['e2e/global-setup.ts', 'e2e/ble/global-setup.ts'],
  },
});
