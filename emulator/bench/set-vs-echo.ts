// (a) An acknowledged write on loopback against a bare WebSocket echo: through the SDK's set(),
// and as the bare protocol request (the server's share alone), with and without fdatasync
// before the acknowledgement.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { WebSocket, WebSocketServer } from 'ws';
import { createDatabaseServer, type DatabaseServer } from '../src/database/server.js';
import { ms, summary, type Summary } from './stats.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3000);
const WARMUP = 300;

/**
 * Every field but `lng` varies with `i`, so successive writes differ: entry 1000 has a latitude of
 * about -33.449.
 */
const entry = (i: number) => ({ lat: -33.45 + i / 1e6, lng: -70.66, last_active: 1_766_000_000_000 + i, i });
/**
 * The echo and the bare put both send this frame, which keeps the payload equal between them.
 * Request numbers start at 1, since `i` starts at 0.
 */
const putFrame = (i: number) => JSON.stringify({ t: 'd', d: { r: i + 1, a: 'p', b: { p: '/bench/set', d: entry(i) } } });

/**
 * Runs strictly one after another, so a sample holds one round trip and no queueing behind others.
 * With the defaults `run` is called 3300 times and the first 300 timings are thrown away, leaving
 * 3000.
 */
async function timed(run: (i: number) => Promise<void>): Promise<Summary> {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS + WARMUP; i++) {
    const t0 = performance.now();
    await run(i);
    if (i >= WARMUP) samples.push(performance.now() - t0);
  }
  return summary(samples);
}

/**
 * Takes the next message, whatever it holds, as the answer. That is valid only with one request in
 * flight and any greeting already consumed. The listener is attached before sending so the reply
 * cannot be missed.
 */
function roundTrip(ws: WebSocket, frame: string): Promise<void> {
  return new Promise<void>((resolve) => {
    ws.once('message', () => resolve());
    ws.send(frame);
  });
}

async function echo(): Promise<Summary> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  const result = await timed((i) => roundTrip(ws, putFrame(i)));
  ws.close();
  server.close();
  return result;
}

/**
 * Gives each measurement a server on a free port and an empty data directory of its own, so no
 * variant inherits another's data.
 */
async function withServer<T>(fsyncBeforeAck: boolean, run: (server: DatabaseServer) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-set-'));
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: 'demo-bench', fsyncBeforeAck });
  try {
    // The `await` matters: returning the bare promise would run the cleanup while the measurement
    // was still going.
    return await run(server);
  } finally {
    // The server closes before its directory is deleted, so it is not left running on files that
    // have vanished.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function protocolPut(fsyncBeforeAck: boolean): Promise<Summary> {
  return withServer(fsyncBeforeAck, async (server) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.address().port}/.ws?v=5&ns=demo-bench`, { perMessageDeflate: false });
    // The server speaks first. Left unread, its greeting would be taken for the first put's answer
    // and shift every later reply by one.
    await new Promise((r) => ws.once('message', r)); // handshake
    const result = await timed((i) => roundTrip(ws, putFrame(i)));
    ws.close();
    return result;
  });
}

/**
 * Firebase keeps apps by name within a process, so each run needs a fresh one: `bench-set-1`,
 * `bench-set-2` and so on.
 */
let appCount = 0;

async function timedSdkSets(port: number): Promise<Summary> {
  const app = initializeApp({ projectId: 'demo-bench', databaseURL: `http://127.0.0.1:${port}?ns=demo-bench` }, `bench-set-${++appCount}`);
  const db = getDatabase(app);
  // Must come before the database's first use; the SDK refuses to change the host afterwards.
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const target = ref(db, 'bench/set');
  // The promise from `set()` resolves on the server's acknowledgement, not on the local change, so
  // the timing covers the whole trip.
  const result = await timed((i) => set(target, entry(i)));
  goOffline(db);
  await deleteApp(app);
  return result;
}

/** The SDK's own cost: a server that does nothing but greet and answer "ok". */
async function sdkFloor(): Promise<Summary> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (ws) => {
    // The SDK holds its requests back until this handshake arrives.
    ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: 'bench', s: 'bench' } } }));
    ws.on('message', (m) => {
      const text = m.toString();
      // A bare `0` parses to a number without `d`, and reading `msg.d.t` below would then throw.
      if (text.length <= 6) return; // keep-alive
      const msg = JSON.parse(text) as { t: string; d: { r?: number; t?: string } };
      // The reply repeats the request's `r`, by which the SDK finds the waiting call.
      if (msg.t === 'd') ws.send(JSON.stringify({ t: 'd', d: { r: msg.d.r, b: { s: 'ok', d: {} } } }));
      else if (msg.d.t === 'p') ws.send('{"t":"c","d":{"t":"o","d":{}}}');
    });
  });
  try {
    return await timedSdkSets((server.address() as { port: number }).port);
  } finally {
    server.close();
  }
}

function sdkSet(fsyncBeforeAck: boolean): Promise<Summary> {
  return withServer(fsyncBeforeAck, (server) => timedSdkSets(server.address().port));
}

export async function benchSetVsEcho(): Promise<void> {
  const base = await echo();
  // The awaits inside the array run in order, so the variants never compete for the machine.
  const rows: Array<[string, Summary]> = [
    ['raw WebSocket echo', base],
    ['SDK set(), server that only acks', await sdkFloor()],
    ['SDK set(), fdatasync before ack', await sdkSet(true)],
    ['SDK set(), ack after write(2)', await sdkSet(false)],
    ['bare put frame, fdatasync before ack', await protocolPut(true)],
    ['bare put frame, ack after write(2)', await protocolPut(false)],
  ];
  console.log(`(a) acknowledged write vs raw WebSocket echo: ${ROUNDS} sequential round trips on loopback, ${WARMUP} warm-up`);
  for (const [name, s] of rows) {
    // The echo row is the divisor and gets no ratio. A p50 of 0.150 ms against an echo of 0.050 ms
    // prints as 3.00x.
    const ratio = s === base ? '' : `   ratio p50 ${(s.p50 / base.p50).toFixed(2)}x, mean ${(s.mean / base.mean).toFixed(2)}x`;
    console.log(`    ${name.padEnd(38)} p50 ${ms(s.p50)}  mean ${ms(s.mean)}  p99 ${ms(s.p99)}${ratio}`);
  }
}
