// `npm run dispatch -- --driver UID [--once] [--cancel-after S] [--note TEXT]`:
// the passenger side by hand, against a running local backend.
import { DISPATCHER_DEFAULTS, DispatcherOptionsError, startDispatcher, type DispatcherOptions } from './dispatcher.js';

/**
 * Ends the parsing with a message for the terminal. `--help` uses it too, with the usage text as
 * its message, so help also goes to stderr with exit code 2.
 */
export class DispatchArgsError extends Error {}

/**
 * Host, port and project show the dispatcher's real defaults. The 1 and 20 seconds are typed in by
 * hand and must follow `firstOfferDelayMs` in `parseDispatchArgs` and `nextOfferDelayMs` in
 * DISPATCHER_DEFAULTS.
 */
export const DISPATCH_USAGE = [
  'usage: npm run dispatch -- --driver UID [--once] [--cancel-after S] [--note TEXT]',
  '  --driver UID          offer rides to this driver only (every online driver when left out)',
  '  --once                one offer, followed to its end, then exit',
  '  --cancel-after S      the passenger cancels an accepted trip S seconds after the acceptance',
  '  --note TEXT           the passenger writes this note into the accepted trip',
  '  --first-offer S       seconds between the driver coming online and the offer (default 1)',
  '  --next-offer S        seconds of pause after a trip or a refusal (default 20)',
  '  --seed N              same rides on every run with the same N',
  `  --host HOST           database host (default ${DISPATCHER_DEFAULTS.host})`,
  `  --database-port PORT  database port (default ${DISPATCHER_DEFAULTS.port})`,
  `  --project ID          database namespace (default ${DISPATCHER_DEFAULTS.project})`,
  '  FIREBASE_DATABASE_EMULATOR_HOST=host:port is honoured when --host/--database-port are not given.',
].join('\n');

/**
 * Flags that take a value. A new one needs a `case` in `parseDispatchArgs` as well; listed only
 * here, it would be accepted and have no effect.
 */
const VALUE_FLAGS = ['driver', 'cancel-after', 'note', 'first-offer', 'next-offer', 'seed', 'host', 'database-port', 'project'];

function seconds(flag: string, raw: string): number {
  const n = Number(raw);
  // The blank test comes first because Number('') is 0, which would pass as a valid delay.
  // Fractions are fine: "2.5" gives 2.5.
  if (raw.trim() === '' || !Number.isFinite(n) || n < 0) throw new DispatchArgsError(`--${flag} must be a number of seconds, got "${raw}"`);
  return n;
}

/**
 * Works in two passes: the arguments are first collected by name, then the environment is applied,
 * then the collected flags on top, so a flag wins over the variable wherever it stands.
 */
export function parseDispatchArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): DispatcherOptions {
  const values = new Map<string, string>();
  let once = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') continue;
    if (arg === '--help' || arg === '-h') throw new DispatchArgsError(DISPATCH_USAGE);
    if (arg === '--once') {
      once = true;
      continue;
    }
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!m || !VALUE_FLAGS.includes(m[1])) throw new DispatchArgsError(`unknown argument "${arg}"\n${DISPATCH_USAGE}`);
    // `--note=hi` carries its value in m[2]; `--note hi` takes the next argument. An empty value
    // as in `--note=` is kept as it is and left to the checks below.
    const raw = m[2] ?? argv[++i];
    if (raw === undefined) throw new DispatchArgsError(`--${m[1]} needs a value`);
    // A flag given twice keeps its last value.
    values.set(m[1], raw);
  }

  // One second here, against the dispatcher's own default of three.
  const options: DispatcherOptions = { once, firstOfferDelayMs: 1000 };
  const fromEnv = env.FIREBASE_DATABASE_EMULATOR_HOST?.trim();
  if (fromEnv) {
    // Accepts `localhost:9000` as well as a bracketed IPv6 address: `[::1]:9000` gives host `::1`
    // without the brackets.
    const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(fromEnv);
    if (!m) throw new DispatchArgsError(`FIREBASE_DATABASE_EMULATOR_HOST must look like host:port, got "${fromEnv}"`);
    options.host = m[1] ?? m[2];
    options.port = Number(m[3]);
  }
  for (const [flag, raw] of values) {
    switch (flag) {
      case 'driver':
        if (raw === '') throw new DispatchArgsError('--driver needs a user id');
        options.driver = raw;
        break;
      case 'cancel-after':
        options.cancelAfterSeconds = seconds(flag, raw);
        break;
      case 'note':
        if (raw.trim() === '') throw new DispatchArgsError('--note needs a text');
        options.note = raw;
        break;
      case 'first-offer':
        options.firstOfferDelayMs = seconds(flag, raw) * 1000;
        break;
      case 'next-offer':
        options.nextOfferDelayMs = seconds(flag, raw) * 1000;
        break;
      case 'seed':
        if (!/^\d+$/.test(raw)) throw new DispatchArgsError(`--seed must be a whole number, got "${raw}"`);
        options.seed = Number(raw);
        break;
      case 'host':
        options.host = raw;
        break;
      case 'database-port':
        // Checks only for digits; the range is tested in `startDispatcher`, so 70000 passes here
        // and is refused there.
        if (!/^\d+$/.test(raw)) throw new DispatchArgsError(`--database-port must be a port number, got "${raw}"`);
        options.port = Number(raw);
        break;
      case 'project':
        options.project = raw;
        break;
    }
  }
  return options;
}

/**
 * Exit codes: 2 for bad arguments, 1 when the dispatcher cannot start, 0 after a finished or
 * interrupted run.
 */
async function main(): Promise<void> {
  let options: DispatcherOptions;
  try {
    options = parseDispatchArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  let dispatcher;
  try {
    dispatcher = await startDispatcher(options);
  } catch (err) {
    console.error(err instanceof DispatcherOptionsError ? err.message : `cannot reach the database: ${(err as Error).message}`);
    process.exit(1);
  }
  // Closing resolves `done`, so an interrupted run leaves through the same exit below. A second
  // signal changes nothing, as `close` returns at once when already closed.
  const stop = () => void dispatcher.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await dispatcher.done;
  process.exit(0);
}

// Runs only when this module is the script being started, so importing `parseDispatchArgs`
// elsewhere does not launch a dispatcher.
if (process.argv[1] && /dispatch-cli\.[cm]?[jt]s$/.test(process.argv[1])) void main();
