// `npm run emulator`: parses the flags (and FIREBASE_*_EMULATOR_HOST), starts the backend and
// stops it cleanly on SIGINT/SIGTERM.

import { startBackend } from './backend.js';
import { reachableHost } from './http.js';
import { DISPATCH_SWITCH_PATH } from './platform/server.js';
import { DEMO_ACCOUNTS, DEMO_DRIVER, DEMO_OPERATOR } from './seed/accounts.js';
import { OptionsError, parseOptions } from './options.js';
import { startDispatcher } from './sim/dispatcher.js';

async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof OptionsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const backend = await startBackend(options);
  const o = backend.options;
  console.log(`Database: http://${o.host}:${o.databasePort} (ns=${o.project})`);
  console.log(`Auth:     http://${o.host}:${o.authPort}`);
  console.log(`Storage:  http://${o.host}:${o.storagePort}`);
  console.log(`Platform: http://${o.host}:${o.platformPort} (Directions, Geocoding, SMS outbox, pause switch of the automatic offers)`);
  console.log(
    backend.functions
      ? `Functions: http://${o.host}:${o.functionsPort} (${backend.functions.functions.map((f) => f.name).join(', ')})`
      : 'Functions: OFF (--no-functions): nothing prices trips or applies the totals',
  );
  console.log(`Data folder: ${o.data}${backend.seeded ? ' (seeded now)' : ''}`);
  console.log(o.rules === '' ? 'Security rules: OFF (--no-rules): every client may read and write anything' : `Security rules: ${o.rules}, ${o.storageRules}`);
  console.log('Demo accounts (in every seeded data folder):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email}  password ${a.password}  (${a === DEMO_DRIVER ? 'approved driver with vehicle' : 'new driver, not approved'})`);
  console.log(`  ${DEMO_OPERATOR.email}  password ${DEMO_OPERATOR.password}  (operator of the console, ${DEMO_OPERATOR.name})`);

  // The simulated passenger side: a ride for every driver who goes online, and again after each trip.
  // The operator's console pauses and resumes its automatic offers through the platform server.
  const dispatcher = await startDispatcher({
    host: o.host,
    port: o.databasePort,
    project: o.project,
    pauseSwitchUrl: `http://${reachableHost(o.host)}:${o.platformPort}${DISPATCH_SWITCH_PATH}`,
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    dispatcher
      .close()
      .then(() => backend.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
