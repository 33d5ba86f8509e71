// Builds the app with the `e2e` configuration unless the last build is newer than every input.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_DIR = join(import.meta.dirname, '..', '..', 'app');
export const BUILD_DIR = join(APP_DIR, 'dist', 'e2e');
const STAMP = join(BUILD_DIR, '.e2e-build-stamp');
const INPUTS = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newestMtime(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a deleted file shows up as a newer directory
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function buildIsCurrent(): boolean {
  if (!existsSync(STAMP) || !existsSync(join(BUILD_DIR, 'index.html'))) return false;
  const built = statSync(STAMP).mtimeMs;
  return INPUTS.every((input) => newestMtime(join(APP_DIR, input)) <= built);
}

/** Returns the folder holding the built app. */
export function ensureBuild(log: (line: string) => void = console.log): string {
  if (buildIsCurrent()) {
    log('e2e: app build is up to date');
    return BUILD_DIR;
  }
  log('e2e: building the app (configuration e2e)...');
  const started = Date.now();
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e'], {
    cwd: APP_DIR,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', CI: 'true' },
  });
  if (result.status !== 0) {
    throw new Error(`app build failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  // Stamped with the start time: a source saved during the build makes the next run build again.
  writeFileSync(STAMP, new Date(started).toISOString() + '\n');
  utimesSync(STAMP, started / 1000, started / 1000);
  log(`e2e: app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return BUILD_DIR;
}
