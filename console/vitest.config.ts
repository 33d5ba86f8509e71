import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // The support replies carry a local date and time; a zone west of UTC shows a wrong one.
    env: { TZ: 'America/Santiago' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
