// Builds the app and the operator's console with their `e2e` configurations, each only when
// its last build is older than one of its inputs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_DIR = join(import.meta.dirname, '..', '..', 'app');
export const CONSOLE_DIR = join(import.meta.dirname, '..', '..', 'console');
export const BUILD_DIR = join(APP_DIR, 'dist', 'e2e');
const INPUTS = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'build-env.json'];
/** Code outside the project that its build takes in: the shared model. */
const SHARED_INPUTS = ['../model/src'];
const buildDir = (project: string) => join(project, 'dist', 'e2e');
const stamp = (project: string) => join(buildDir(project), '.e2e-build-stamp');

function newestMtime(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a deleted file shows up as a newer directory
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * The build settings a project takes from the environment (its `build-env.json`, which its own
 * build script applies too), none when it has no such file.
 */
export function buildSettings(project: string): Record<string, string> {
  const file = join(project, 'build-env.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

export function buildIsCurrent(project = APP_DIR): boolean {
  const STAMP = stamp(project);
  if (!existsSync(STAMP) || !existsSync(join(buildDir(project), 'index.html'))) return false;
  const built = statSync(STAMP).mtimeMs;
  return [...INPUTS, ...SHARED_INPUTS].every((input) => newestMtime(join(project, input)) <= built);
}

/** Returns the folder holding the built app (or, given its folder, the built console). */
export function ensureBuild(log: (line: string) => void = console.log, project = APP_DIR): string {
  const what = project === APP_DIR ? 'app' : 'console';
  const BUILD = buildDir(project);
  const STAMP = stamp(project);
  if (buildIsCurrent(project)) {
    log(`e2e: ${what} build is up to date`);
    return BUILD;
  }
  log(`e2e: building the ${what} (configuration e2e)...`);
  const started = Date.now();
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, ...buildSettings(project), NG_CLI_ANALYTICS: 'false', CI: 'true' },
  });
  if (result.status !== 0) {
    throw new Error(`${what} build failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  // Stamped with the start time: a source saved during the build makes the next run build again.
  writeFileSync(STAMP, new Date(started).toISOString() + '\n');
  utimesSync(STAMP, started / 1000, started / 1000);
  log(`e2e: ${what} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return BUILD;
}
