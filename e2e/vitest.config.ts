import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // The service's calendar (the earnings totals are kept in it), as in the phones' contexts.
    env: { TZ: 'America/Santiago' },
    globalSetup: ['./harness/global-setup.ts'],
    // The files share one browser and one backend; run them one after another so a slow
    // machine never has two app boots racing for the CPU.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
