// (b) The home screen's presence pattern: many drivers, each every 5 s reading its entry once and
// then setting or merging it, while the dispatching side listens to each locality.
// Prints the sustained operations per second, p50/p99 latency, the worst write and the server's
// longest stall (its event loop blocked), and the server's memory.

import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { resolveRulesFile } from '../src/backend.js';
import { createDatabaseServer } from '../src/database/server.js';
import { DatabaseRules } from '../src/rules/database-rules.js';
import { mb, ms, summary } from './stats.js';
import { benchToken } from './token.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 1000);
const WORKERS = 4;
const LOCALITIES = 5;
const INTERVAL_MS = 5000;
const NS = 'demo-bench';
/** The security rules are checked on every request, as `npm start` runs; BENCH_RULES=0 to compare without. */
const RULES = process.env.BENCH_RULES !== '0';


interface WorkerResult {
  readLatency: number[];
  writeLatency: number[];
  cycleLatency: number[];
  errors: number;
}

export async function benchPresence(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-presence-'));
  const rules = RULES ? DatabaseRules.fromFile(resolveRulesFile('firebase/database.rules.json')) : null;
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: NS, rules });
  const port = server.address().port;
  // Approved drivers (the rules let only them publish) and the passenger account that listens.
  const drivers: Record<string, object> = {};
  for (let n = 0; n < DRIVERS; n++) drivers[`d${n}`] = { uid: `d${n}`, name: `Driver d${n}`, rating: 5, canRide: true };
  server.namespace(NS).put(['drivers'], drivers);
  server.namespace(NS).put(['passengers', 'bench-passenger'], { name: 'Bench' });

  // The dispatching side: one plain listen per locality.
  let pushes = 0;
  const dispatchers: WebSocket[] = [];
  for (let l = 0; l < LOCALITIES; l++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`, { perMessageDeflate: false });
    await new Promise((r) => ws.once('message', r));
    ws.on('message', () => pushes++);
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: benchToken('bench-passenger') } } }));
    ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: `localities/loc${l}/x`, h: '' } } }));
    dispatchers.push(ws);
  }

  const workerFile = fileURLToPath(new URL('./presence-worker.ts', import.meta.url));
  const per = Math.ceil(DRIVERS / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const job = { port, ns: NS, first: w * per, count: Math.max(0, Math.min(per, DRIVERS - w * per)), localities: LOCALITIES, seconds: SECONDS, intervalMs: INTERVAL_MS };
    return fork(workerFile, [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
  });
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));

  const memory: Array<{ t: number; rss: number; heap: number; collected: boolean }> = [];
  // With --expose-gc, a sample every 10 s follows a collection, so the heap shows what is kept,
  // not garbage; the heartbeat below does not count that collection as a stall.
  const gc = (globalThis as { gc?: () => void }).gc;
  let samples = 0;
  const sample = () => {
    if (gc && samples++ % 10 === 0) {
      gc();
      lastBeat = performance.now();
    }
    const m = process.memoryUsage();
    memory.push({ t: performance.now(), rss: m.rss, heap: m.heapUsed, collected: gc !== undefined && (samples - 1) % 10 === 0 });
  };
  let lastBeat = performance.now();
  sample();
  const sampler = setInterval(sample, 1000);
  // The server runs in this process: a beat that comes late means its event loop was blocked,
  // a stall every client waits through. Watched until the first worker reports (reading the
  // reports is the benchmark's own work).
  const BEAT_MS = 5;
  let worstStall = { ms: 0, at: 0 };
  lastBeat = performance.now();
  const started = performance.now();
  const beat = setInterval(() => {
    const now = performance.now();
    const stall = now - lastBeat - BEAT_MS;
    if (stall > worstStall.ms) worstStall = { ms: stall, at: (now - started) / 1000 };
    lastBeat = now;
  }, BEAT_MS);
  for (const w of workers) w.once('message', () => clearInterval(beat));
  const results = Promise.all(workers.map((w) => new Promise<WorkerResult>((r) => w.once('message', (m) => r(m as WorkerResult)))));
  for (const w of workers) w.send({ go: true });
  const all = await results;
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  samples = 0; // the last sample after a collection too
  sample();

  const read = summary(all.flatMap((r) => r.readLatency));
  const writes = all.flatMap((r) => r.writeLatency);
  const write = summary(writes);
  const worstWrite = writes.reduce((a, b) => Math.max(a, b), 0);

  const cycle = summary(all.flatMap((r) => r.cycleLatency));
  const ops = read.n + write.n;
  const errors = all.reduce((s, r) => s + r.errors, 0);
  const peakRss = Math.max(...memory.map((m) => m.rss));
  const kept = memory.filter((m) => m.collected || !gc);
  const warm = kept.find((m) => m.t - started >= 10_000) ?? kept[0];
  const last = kept[kept.length - 1];

  console.log(`(b) presence: ${DRIVERS} drivers, each every ${INTERVAL_MS / 1000} s read once then set/merge, for ${SECONDS} s; ${LOCALITIES} locality listeners; rules ${RULES ? 'enforced' : 'off'}`);
  console.log(`    sustained      ${(ops / elapsed).toFixed(0)} operations/s (${ops} acknowledged, ${errors} errors), ${pushes} pushes to listeners`);
  console.log(`    read (get)     p50 ${ms(read.p50)}  p99 ${ms(read.p99)}`);
  console.log(`    write (ack)    p50 ${ms(write.p50)}  p99 ${ms(write.p99)}`);
  console.log(`    read + write   p50 ${ms(cycle.p50)}  p99 ${ms(cycle.p99)}`);
  console.log(`    worst          write ${ms(worstWrite)}; longest server stall ${ms(worstStall.ms)}, ${worstStall.at.toFixed(1)} s in`);
  console.log(`    server memory  peak RSS ${mb(peakRss)}; heap ${mb(warm.heap)} after 10 s, ${mb(last.heap)} at the end${gc ? ' (after a collection)' : ''}`);
  if (SECONDS >= 120) {
    const perMinute: string[] = [];
    for (let minute = 1; minute * 60 <= SECONDS; minute++) {
      const at = memory.find((m) => m.t - started >= minute * 60_000 && (m.collected || !gc));
      if (at) perMinute.push(mb(at.heap));
    }
    console.log(`    heap by minute ${perMinute.join(', ')}`);
  }

  for (const ws of dispatchers) ws.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
