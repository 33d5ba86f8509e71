import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: [{ find: /^.*\/platform\/ionic\/ion-[a-z-]+$/, replacement: fileURLToPath(new URL('./test/ionic-elements.ts', import.meta.url)) }],
  },
  test: {
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // A zone west of UTC, so "local date" and "UTC date" differ around midnight and a
    // total filed under the wrong day shows.
    env: { TZ: 'America/Santiago' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
