import { defineConfig } from 'vitest/config';

// Unit and screen tests. Screen tests opt into jsdom with a `// @vitest-environment jsdom` line.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    // A throwaway PostgreSQL for the server tests, which run on both databases.
    globalSetup: ['server/pg-setup.ts'],
  },
});
