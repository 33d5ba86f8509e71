// Browser-test runs on one machine share the e2e ports and the build folder, so a second run
// waits for the first instead of failing on a busy port.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Holds the lock named `name` until the returned release runs; a lock of a dead process is taken over. */
export async function acquireRunLock(
  name: string,
  log: (line: string) => void = console.log,
  waitMs = 15 * 60_000,
): Promise<() => void> {
  const path = join(tmpdir(), `${name}.lock`);
  const deadline = Date.now() + waitMs;
  let announced = false;
  for (;;) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder: number;
    try {
      holder = Number(readFileSync(path, 'utf8'));
    } catch {
      continue; // released between our two looks
    }
    if (!Number.isInteger(holder) || holder <= 0 || !alive(holder)) {
      rmSync(path, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`another browser-test run (pid ${holder}) still holds ${path}`);
    if (!announced) {
      log(`e2e: waiting for the browser-test run of pid ${holder} to finish...`);
      announced = true;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}
