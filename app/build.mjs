// `ng build` with the build settings Angular takes only from the environment, kept in
// build-env.json so the browser tests' build and the cold-start benchmark use the same ones.
// NG_BUILD_OPTIMIZE_CHUNKS merges the many small chunks of an optimised build (each Ionic
// element has a file of its own) into fewer: a cold start then loads and links far fewer modules.
// Arguments go to `ng build` as they are.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const settings = JSON.parse(readFileSync(new URL('./build-env.json', import.meta.url), 'utf8'));
const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ...settings },
  shell: process.platform === 'win32',
});
process.exit(result.status ?? 1);
