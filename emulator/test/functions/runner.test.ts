// The functions as the backend runs them: no client write before they run, no event lost to a
// restart, scheduled functions on their schedule, and plain JSON errors from their HTTP server.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { startBackend, type Backend } from '../../src/backend';
import { EventJournal } from '../../src/functions/event-journal';
import { scheduleInterval } from '../../src/functions/runner';
import { defaultOptions } from '../../src/options';

const FIXTURE = fileURLToPath(new URL('./fixture-functions.ts', import.meta.url));
const EMULATOR_DIR = fileURLToPath(new URL('../../', import.meta.url));
const PROJECT = 'demo-runner';
const OWNER = { Authorization: 'Bearer owner' };
/**
 * Port 0 lets the system pick a free one. The tests read the real numbers back from
 * `backend.options`, or from the line the process prints.
 */
const ports = { databasePort: 0, authPort: 0, storagePort: 0, platformPort: 0, functionsPort: 0 };

/**
 * Undo steps, run last in, first out: a backend registered after its data folder is stopped before
 * that folder is removed. `splice(0)` also empties the list, so the next test starts with none.
 */
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandiro-runner-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Binds port 0 to learn a free number, and releases it before resolving so that the backend can
 * bind it. The first test needs the number beforehand, because it talks to the database while
 * `startBackend` is still pending.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * One REST request. The body is parsed whatever the status, so a reply that is not JSON rejects.
 * Without the `OWNER` header the request counts as a client's, which is what the held writes
 * depend on.
 */
const db = (port: number, path: string, init?: RequestInit) =>
  fetch(`http://127.0.0.1:${String(port)}/${path}.json?ns=${PROJECT}`, init).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));

/** Polls the administrator's read of `path` until `test` holds (or fails after `ms`). */
async function until(port: number, path: string, test: (v: unknown) => boolean, ms = 10_000): Promise<unknown> {
  const deadline = Date.now() + ms;
  for (;;) {
    // A refused connection or an unreadable reply becomes `undefined` instead of ending the wait,
    // so polling can begin before the server listens. `test` therefore sees `undefined` for a
    // failed read and `null` for an empty path.
    const v = await db(port, path, { headers: OWNER })
      .then((r) => r.body)
      .catch(() => undefined);
    if (test(v)) return v;
    // Checked after the read, so the path is read at least once, however small `ms` is.
    if (Date.now() > deadline) throw new Error(`${path} is ${JSON.stringify(v)} after ${String(ms)} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the start of the backend', () => {
  it('serves the administrator at once, holds a client write until the functions run, and fires its trigger', async () => {
    const port = await freePort();
    // Turns true once `startBackend` resolves. The writes below read it when their reply arrives,
    // which shows on which side of the start they were answered.
    let ready = false;
    const starting = startBackend(defaultOptions({ ...ports, databasePort: port, data: tempDir(), project: PROJECT, seed: false, rules: '', functions: FIXTURE }), {
      functionLog: () => undefined,
    }).then((b) => {
      ready = true;
      return b;
    });
    // Waits for the start itself, so the backend is closed even when an expectation fails while it
    // is still loading.
    cleanups.push(() => starting.then((b) => b.close()));
    // The database answers its administrator while the functions are still loading.
    await until(port, '', (v) => v === null);
    // The fixture sleeps 400 ms while it loads, which leaves time to see the database answer
    // before the start is over.
    expect(ready).toBe(false);

    // `ready` is evaluated in the callback, on the reply and not on sending: a write answered too
    // early would carry false.
    const rest = db(port, 'orders/a', { method: 'PUT', body: '1' }).then((r) => ({ ...r, ready }));
    const app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${String(port)}?ns=${PROJECT}` }, `runner-${String(Date.now())}`);
    cleanups.push(() => deleteApp(app));
    const client = getDatabase(app);
    // Has to come before the first use of `client`, since the SDK refuses to switch to an emulator
    // once the database is in use.
    connectDatabaseEmulator(client, '127.0.0.1', port, { mockUserToken: { sub: 'driver1', user_id: 'driver1', iat: Math.floor(Date.now() / 1000) } });
    cleanups.push(async () => goOffline(client));
    const sdk = set(ref(client, 'orders/b'), 1).then(() => ready);
    expect(ready).toBe(false);

    expect(await rest).toEqual({ status: 200, body: 1, ready: true });
    expect(await sdk).toBe(true);
    const backend = await starting;
    // The trigger's count is a separate write that may land after the client's reply, so `seen` is
    // read only when the functions have settled. One count each shows that neither event was lost
    // or doubled.
    await backend.functions?.settled();
    expect(await db(port, 'seen', { headers: OWNER })).toEqual({ status: 200, body: { a: 1, b: 1 } });
  });
});

/** `npm start` as a process of its own on free ports, with the fixture functions. */
async function spawnBackend(dataDir: string): Promise<{ child: ChildProcess; port: number; log: () => string }> {
  const flags = ['--database-port', '--auth-port', '--storage-port', '--platform-port', '--functions-port'].flatMap((f) => [f, '0']);
  // Node is started directly, without npm in between, so the signals sent by the test reach the
  // backend process itself.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--data', dataDir, '--project', PROJECT, '--no-seed', '--no-rules', '--functions', FIXTURE, ...flags],
    { cwd: EMULATOR_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  cleanups.push(async () => void child.kill('SIGKILL'));
  let out = '';
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Database: http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // An early exit fails the test with the output so far. Once the port has resolved the promise
    // this rejection has no effect, so tests may kill the child freely.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${String(code)}: ${out}`)));
  });
  return { child, port, log: () => out };
}

describe('events across a restart', () => {
  // `until` is an absolute time 2.5 s ahead. The first process dies before it and so never counts;
  // the second runs the event again, waits only for what is left of that time, and brings
  // `seen/t1` to 1.
  it('runs after the restart an event whose run a kill -9 cut short, once, and then holds it no more', async () => {
    const dataDir = tempDir();
    const first = await spawnBackend(dataDir);
    // The trigger is still running when the process dies.
    expect((await db(first.port, 'slow/t1', { method: 'PUT', body: JSON.stringify({ until: Date.now() + 2500 }) })).status).toBe(200);
    // Listens before the kill so that the exit cannot be missed, and waits for it so that two
    // processes never share the data folder.
    const killed = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await killed;

    const second = await spawnBackend(dataDir);
    expect(await until(second.port, 'seen/t1', (v) => v !== null)).toBe(1);
    const stopped = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    await stopped;
    expect(second.log()).toMatch(/delivering 1 event\(s\) left unfinished/);
    // Opened here only after the second process has exited: the finished event must be gone from
    // the journal on disk too.
    expect(EventJournal.open(join(dataDir, 'functions'), false, () => undefined).unfinished).toEqual([]);
  }, 40_000);
});

describe('the event journal', () => {
  it('gives back, in order, the events without their end, skipping a torn line, and keeps only those', () => {
    const dir = tempDir();
    const { journal } = EventJournal.open(dir, false, () => undefined);
    const seqs = ['a', 'b', 'c'].map((id) => journal.add('countOrders', `orders/${id}`, { ref: `orders/${id}` }));
    // Ends only b, the middle event, so a and c must come back in their order.
    journal.done(seqs[1]);
    // Not closed: as the process left it when killed, with half a line at the end.
    appendFileSync(join(dir, 'events.jsonl'), '{"a":9,"n":"countOr');
    const warnings: string[] = [];
    const again = EventJournal.open(dir, false, (w) => warnings.push(w));
    expect(again.unfinished.map((e) => e.path)).toEqual(['orders/a', 'orders/c']);
    expect(warnings).toHaveLength(1);
    // Opening has rewritten the file: of three events and half a line, only the lines of a and c
    // remain.
    expect(readFileSync(join(dir, 'events.jsonl'), 'utf8').trim().split('\n')).toHaveLength(2);
    // New events number on from the ones kept.
    expect(again.journal.add('countOrders', 'orders/d', {})).toBeGreaterThan(seqs[2]);
  });
});

describe('scheduled functions and the HTTP server', () => {
  let backend: Backend;
  const log: string[] = [];
  beforeAll(async () => {
    // Shared by the whole block, so the folder is not made with `tempDir`, whose cleanup would
    // remove it after the first test. The 150 ms schedule lets a five-minute function run twice
    // within the wait of `until`.
    backend = await startBackend(defaultOptions({ ...ports, data: mkdtempSync(join(tmpdir(), 'tandiro-runner-')), project: PROJECT, seed: false, rules: '', functions: FIXTURE }), {
      functionLog: (line) => log.push(line),
      functionScheduleMs: 150,
    });
  });
  afterAll(async () => {
    await backend.close();
    await rm(backend.options.data, { recursive: true, force: true });
  });

  it.each([
    ['every 1 minutes', 60_000],
    ['every 5 minutes', 300_000],
    ['every 30 seconds', 30_000],
    ['every 2 hours', 7_200_000],
    ['every day 00:05', 86_400_000],
    ['every 0 minutes', null],
    ['0 * * * *', null],
  ])('reads the schedule "%s"', (schedule, ms) => {
    // The result is in milliseconds. A daily schedule gives 24 hours whatever its time of day; a
    // zero interval and cron syntax give null.
    expect(scheduleInterval(schedule)).toBe(ms);
  });

  it('runs each on its schedule with its time and job name, one run at a time, and at once when asked', async () => {
    const port = backend.options.databasePort;
    const ticks = (await until(port, 'ticks', (v) => v !== null && Object.keys(v as object).length >= 2)) as Record<string, { scheduleTime: string; jobName: string }>;
    for (const t of Object.values(ticks)) {
      expect(Date.parse(t.scheduleTime)).toBeGreaterThan(Date.now() - 60_000);
      expect(t.jobName).toBe('firebase-schedule-tick-us-central1');
    }
    const f = backend.functions!;
    // Each run takes 300 ms, so two started together would overlap unless the second waited. The
    // fixture keeps the highest number seen running, and 1 means they took turns.
    await Promise.all([f.runScheduled('slowTick'), f.runScheduled('slowTick')]);
    expect((await db(port, 'slowTick/overlap', { headers: OWNER })).body).toBe(1);
    // A failure reaches both the caller, as a rejection, and the log.
    await expect(f.runScheduled('failingTick')).rejects.toThrow(/failingTick failed/);
    expect(log.some((l) => l.includes('scheduled failingTick failed'))).toBe(true);
    await expect(f.runScheduled('countOrders')).rejects.toThrow(/no scheduled function/);
  });

  const big = JSON.stringify({ data: 'x'.repeat(11 * 1024 * 1024) });
  it.each([
    ['malformed JSON', 'POST', `/${PROJECT}/us-central1/echo`, '{"data":', 400],
    ['a body over the limit', 'POST', `/${PROJECT}/us-central1/echo`, big, 413],
    ['an unknown route', 'GET', '/nowhere', undefined, 404],
    ['an unknown function', 'POST', `/${PROJECT}/us-central1/missing`, '{"data":1}', 404],
    ['another project', 'POST', `/other/us-central1/echo`, '{"data":1}', 404],
    ['a handler that throws', 'POST', `/${PROJECT}/us-central1/throws`, '{}', 500],
    ['a handler that rejects', 'POST', `/${PROJECT}/us-central1/rejects`, '{}', 500],
  ])('answers %s with JSON', async (_label, method, path, body, status) => {
    const res = await fetch(`http://127.0.0.1:${String(backend.options.functionsPort)}${path}`, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await res.text();
    // The fixture's errors carry their own file URL in the message, so passing that message on
    // would be caught here, as would a stack trace or an HTML error page.
    expect(text).not.toMatch(/\n\s+at |file:\/\/|\/work\/|\.ts:\d|<html|<pre/i);
    expect(JSON.parse(text)).toEqual({ error: { status: expect.any(String), message: expect.any(String) } });
  });

  // Runs on the same server after the failures above, so it also shows that a throwing or
  // rejecting handler did not bring it down.
  it('still answers a good call', async () => {
    const res = await fetch(`http://127.0.0.1:${String(backend.options.functionsPort)}/${PROJECT}/us-central1/echo`, {
      method: 'POST',
      body: '{"data":{"n":1}}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(await res.json()).toEqual({ result: { n: 1 } });
  });
});
