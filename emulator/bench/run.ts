// `npm run bench -w emulator`: prints the database's figures. Not a test: nothing passes or fails.
//   BENCH_ROUNDS   round trips in (a), default 3000
//   BENCH_SECONDS  length of (b), default 60 (or --minutes M)
//   BENCH_DRIVERS  simulated drivers in (b), default 1000 (or --drivers N)
//   --only NAME    one part only: echo, presence or query
//   --children N   (query) children of the queried node; default 10 000 and 100 000

import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    minutes: { type: 'string' },
    drivers: { type: 'string' },
    children: { type: 'string', multiple: true },
  },
});
if (values.minutes !== undefined) process.env.BENCH_SECONDS = String(Number(values.minutes) * 60);
if (values.drivers !== undefined) process.env.BENCH_DRIVERS = values.drivers;
const only = values.only;
if (only !== undefined && !['echo', 'presence', 'query'].includes(only)) throw new Error(`--only must be echo, presence or query, got "${only}"`);

// Imported after the options are in the environment, which the parts read when loaded.
const { benchSetVsEcho } = await import('./set-vs-echo.js');
const { benchPresence } = await import('./presence.js');
const { benchQuery } = await import('./query.js');

if (only === undefined || only === 'echo') await benchSetVsEcho();
if (only === undefined || only === 'presence') await benchPresence();
if (only === undefined || only === 'query') await benchQuery((values.children ?? ['10000', '100000']).map(Number));
process.exit(0);
