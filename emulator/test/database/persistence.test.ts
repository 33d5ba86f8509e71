import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, push, ref, runTransaction, set, update } from 'firebase/database';
import { createDatabaseServer, type DatabaseServer } from '../../src/database/server';
import { eventually, PROJECT, startHarness, type Harness } from './harness';

const EMULATOR_DIR = fileURLToPath(new URL('../../', import.meta.url));
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function readBack(dataDir: string, path: string): Promise<unknown> {
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT });
  try {
    const res = await fetch(`http://127.0.0.1:${server.address().port}/${path}.json`);
    return await res.json();
  } finally {
    await server.close();
  }
}

/** Acknowledged writes of every kind, made through the SDK. */
async function writeEverything(port: number): Promise<string> {
  const app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${port}?ns=${PROJECT}` }, `persist-${Date.now()}-${Math.random()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  await set(ref(db, 'p/driver'), { name: 'Ana' });
  // "__proto__" is an ordinary key to the database and must come back as one (the SDK drops it, REST does not).
  await fetch(`http://127.0.0.1:${port}/p/odd.json`, { method: 'PUT', body: '{"__proto__":{"nested":1}}' });
  await update(ref(db, 'p/driver'), { 'car/plate': 'AB12' });
  const key = (await push(ref(db, 'p/trips'), { fee: 10 })).key!;
  for (let i = 0; i < 3; i++) await runTransaction(ref(db, 'p/total'), (v: number | null) => (v ?? 0) + 10);
  goOffline(db);
  await deleteApp(app);
  return key;
}

const expected = (key: string) => ({
  driver: { name: 'Ana', car: { plate: 'AB12' } },
  odd: JSON.parse('{"__proto__":{"nested":1}}'),
  trips: { [key]: { fee: 10 } },
  total: 30,
});

describe('persistence', () => {
  it.each([false, true])('keeps acknowledged data across restarts (fdatasync before ack: %s)', async (fsyncBeforeAck) => {
    const h: Harness = await startHarness({ fsyncBeforeAck });
    cleanups.push(() => h.dispose());
    const key = await writeEverything(h.port);
    await h.stop();
    await h.restart();
    await h.rest('p/more', { method: 'PUT', body: '1' });
    await h.stop();
    await h.restart();
    const back = (await h.rest('p')).body as Record<string, unknown>;
    expect(back).toEqual({ ...expected(key), more: 1 });
  });

  it('serves connected clients again after a restart on the same port', async () => {
    const h: Harness = await startHarness();
    cleanups.push(() => h.dispose());
    const seen: unknown[] = [];
    onValue(ref(h.client(), 'back/status'), (s) => seen.push(s.val()));
    await h.rest('back/status', { method: 'PUT', body: '"before"' });
    await eventually(() => expect(seen.at(-1)).toBe('before'));
    await h.stop();
    await h.restart();
    await h.rest('back/status', { method: 'PUT', body: '"after"' });
    await eventually(() => expect(seen.at(-1)).toBe('after'), 10_000);
  });

  it('lets a REST write under way finish when the server closes, and keeps it', async () => {
    const h: Harness = await startHarness();
    cleanups.push(() => h.dispose());
    // A PUT whose body is still arriving when close() is called.
    const req = http.request({ host: '127.0.0.1', port: h.port, path: '/inflight.json', method: 'PUT' });
    const answer = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    req.write('{"state":');
    await new Promise((r) => setTimeout(r, 50));
    const stopped = h.stop();
    req.end('"kept"}');
    expect(await answer).toBe(200);
    await stopped;
    await h.restart();
    expect((await h.rest('inflight')).body).toEqual({ state: 'kept' });
  });

  it('keeps every acknowledged write when the server is killed with SIGKILL', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'rtdb-kill-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--data', dataDir, '--project', PROJECT, '--no-seed', '--no-rules',
        ...['--database-port', '--auth-port', '--storage-port', '--platform-port', '--functions-port'].flatMap((f) => [f, '0'])],
      { cwd: EMULATOR_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    cleanups.push(async () => void child.kill('SIGKILL'));
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Database: http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`emulator exited with ${code}`)));
    });
    const key = await writeEverything(port);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    expect(await readBack(join(dataDir, 'database'), 'p')).toEqual(expected(key));
  });

  it('compacts a long journal into the snapshot without losing writes', async () => {
    const h: Harness = await startHarness();
    cleanups.push(() => h.dispose());
    const mb = 'x'.repeat(1024 * 1024);
    // Values this large only the administrator may write.
    const owner = { Authorization: 'Bearer owner' };
    for (let i = 0; i < 17; i++) expect((await h.rest(`big/${i}`, { method: 'PUT', body: JSON.stringify(mb + i), headers: owner })).status).toBe(200);
    // The first journal gets folded into a snapshot (after the background fdatasync).
    const deadline = Date.now() + 3000;
    while ((await readdir(join(h.dataDir, PROJECT))).includes('journal-1.log') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await readdir(join(h.dataDir, PROJECT))).not.toContain('journal-1.log');
    await h.stop();
    await h.restart();
    const back = Object.values((await h.rest('big')).body as Record<string, string>);
    expect(back.map((v) => v.slice(mb.length))).toEqual(Array.from({ length: 17 }, (_, i) => String(i)));
  });

  it('skips a torn last journal line and ignores a half-written snapshot', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'rtdb-torn-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const nsDir = join(dataDir, PROJECT);
    const first: DatabaseServer = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT });
    await first.close();
    const files = await readdir(nsDir);
    expect(files).toContain('snapshot.json');
    await writeFile(
      join(nsDir, 'journal-99.log'),
      '{"t":"p","p":"a","d":{"x":1}}\n{"t":"m","p":"a","d":{"y/z":2}}\n{"t":"p","p":"a","d":{"los',
    );
    await writeFile(join(nsDir, 'snapshot.json.tmp'), '{"generation": 1000, "da');
    expect(await readBack(dataDir, 'a')).toEqual({ x: 1, y: { z: 2 } });
    // The folder is still sound for the next start.
    expect(await readBack(dataDir, 'a')).toEqual({ x: 1, y: { z: 2 } });
  });

  /** A data folder holding one namespace whose files the test then damages. */
  async function closedFolder(): Promise<{ dataDir: string; nsDir: string }> {
    const dataDir = await mkdtemp(join(tmpdir(), 'rtdb-damage-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const h = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT });
    await fetch(`http://127.0.0.1:${h.address().port}/kept.json`, { method: 'PUT', body: '{"a":1}' });
    await h.close();
    return { dataDir, nsDir: join(dataDir, PROJECT) };
  }

  it('stops the start with a message naming a snapshot that cannot be read', async () => {
    const { dataDir, nsDir } = await closedFolder();
    const snapshot = join(nsDir, 'snapshot.json');
    await writeFile(snapshot, (await readFile(snapshot, 'utf8')).slice(0, 20));
    await expect(createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT })).rejects.toThrow(
      new RegExp(`^the database snapshot ${snapshot.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not readable JSON`),
    );
  });

  it('refuses a snapshot ahead of a journal it does not hold, instead of dropping the journal', async () => {
    const { dataDir, nsDir } = await closedFolder();
    const snapshot = JSON.parse(await readFile(join(nsDir, 'snapshot.json'), 'utf8')) as { generation: number };
    // A journal below the snapshot's generation that the snapshot never folded in.
    const journal = join(nsDir, `journal-${snapshot.generation - 1}.log`);
    await writeFile(journal, '{"t":"p","p":"lost","d":true}\n');
    await expect(createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT })).rejects.toThrow(
      `the database snapshot ${join(nsDir, 'snapshot.json')} (generation ${snapshot.generation}) is ahead of ${journal}, whose writes it does not hold; move one of the two aside to start`,
    );
    expect(await readFile(journal, 'utf8')).toContain('lost');
  });

  it('reports unreadable journal lines with their position and keeps the journal aside', async () => {
    const { dataDir, nsDir } = await closedFolder();
    const snapshot = JSON.parse(await readFile(join(nsDir, 'snapshot.json'), 'utf8')) as { generation: number };
    const name = `journal-${snapshot.generation}.log`;
    // A line that is not JSON, and one whose number is not finite (JSON.parse reads 1e999 as Infinity).
    const lines = '{"t":"p","p":"b","d":1}\n#garbage#\n{"t":"p","p":"c","d":2}\n{"t":"p","p":"inf","d":1e999}\n';
    await writeFile(join(nsDir, name), lines);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await readBack(dataDir, '')).toEqual({ kept: { a: 1 }, b: 1, c: 2 });
      const message = String(warn.mock.calls[0]?.[0]);
      expect(message).toContain(`skipped 2 unreadable journal line(s): ${name} line 2 (byte 24), ${name} line 4 (byte 58)`);
      const aside = (await readdir(nsDir)).filter((f) => f.startsWith(`journal-${snapshot.generation}.damaged-`));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(nsDir, aside[0]), 'utf8')).toBe(lines);
      // Later starts and compactions leave the copy alone.
      expect(await readBack(dataDir, 'c')).toBe(2);
      expect((await readdir(nsDir)).filter((f) => f.includes('.damaged-'))).toEqual(aside);
    } finally {
      warn.mockRestore();
    }
  });
});
