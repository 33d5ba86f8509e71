// `npm start`: the local backend (with the simulated dispatching side), the app served
// against it on http://127.0.0.1:8100 and the operator's console on http://127.0.0.1:4000.
// Extra arguments go to the backend, e.g.
// `npm start -- --no-seed`. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_PORT = 8100;
const CONSOLE_PORT = 4000;

ensureDeps();

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
const children = [];

function start(label, cmd, args, cwd) {
  // Each child leads its own process group, so stopping reaches the whole tree under it
  // (npx, tsx and node; ng and its workers), whatever signal reached us.
  const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${label}] ${line}`)
      .join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.on('exit', (code, signal) => {
    if (stopping) {
      if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode);
      return;
    }
    console.error(`[${label}] stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

let stopping = false;
let exitCode = 0;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) signalGroup(child, 'SIGTERM');
  // The backend closes its servers and journal on SIGTERM; whatever still runs after that is ended.
  setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('backend', 'npx', ['tsx', 'src/main.ts', ...process.argv.slice(2)], join(root, 'emulator'));
start('app', 'npx', ['ng', 'serve', '--configuration', 'local', '--host', '127.0.0.1', '--port', String(APP_PORT)], join(root, 'app'));
start('console', 'npx', ['ng', 'serve', '--configuration', 'local', '--host', '127.0.0.1', '--port', String(CONSOLE_PORT)], join(root, 'console'));
console.log(`Starting... once the builds are done:`);
console.log(`  the app:                  http://127.0.0.1:${APP_PORT}/`);
console.log(`  the operator's console:   http://127.0.0.1:${CONSOLE_PORT}/`);
