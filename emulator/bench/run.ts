// `npm run bench -w emulator`: prints the database's figures. Not a test: nothing passes or fails.
//   BENCH_ROUNDS   round trips in (a), default 3000
//   BENCH_SECONDS  length of (b), default 60
//   BENCH_DRIVERS  simulated drivers in (b), default 1000

import { benchSetVsEcho } from './set-vs-echo.js';
import { benchPresence } from './presence.js';

await benchSetVsEcho();
await benchPresence();
process.exit(0);
