// `npm test`: every test of the repository. Installs dependencies when missing, checks for
// Chromium, then runs the type checks, the linter and each workspace's suite, and closes
// with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

ensureDeps();

const chromium = findChromium();
if (!chromium) {
  console.error(
    [
      'Chromium is missing, and the browser tests need it.',
      'Install it with:   sudo apt-get install chromium        (Debian/Ubuntu)',
      'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'tandiro-test-'));
const env = { ...process.env, CHROMIUM_PATH: chromium, NG_CLI_ANALYTICS: 'false' };
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function run(label, cmd, args, cwd = root) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env });
  if (r.status !== 0) failures.push(label);
  return r.status === 0;
}

function suite(workspace) {
  const dir = join(root, workspace);
  if (!existsSync(join(dir, 'vitest.config.ts')) && !existsSync(join(dir, 'vitest.config.mts'))) return;
  const out = join(reports, `${workspace}.json`);
  run(`${workspace} tests`, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], dir);
  if (!existsSync(out)) {
    failed += 1;
    return;
  }
  const result = JSON.parse(readFileSync(out, 'utf8'));
  passed += result.numPassedTests ?? 0;
  failed += result.numFailedTests ?? 0;
  skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
  // A suite that could not even load counts as a failure, not as zero tests.
  if ((result.numFailedTestSuites ?? 0) > 0 && (result.numFailedTests ?? 0) === 0) failed += result.numFailedTestSuites;
}

run('type check', 'npm', ['run', 'typecheck', '--silent']);
run('lint', 'npx', ['eslint', '.']);
for (const workspace of ['model', 'emulator', 'functions', 'app', 'console', 'e2e']) suite(workspace);

rmSync(reports, { recursive: true, force: true });
console.log('');
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failures.length || failed ? 1 : 0);
