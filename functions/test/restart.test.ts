// A trip finished the moment the backend is back after a kill -9: the phone's queued drop-off and
// the writes it had waiting reach the functions, and the trip is paid once. The backend runs as
// `npm run emulator` would, a process of its own with the seed, the rules and these functions.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { callHeaders } from './backend';
import { DRIVER, PICK_UP, offer } from './fixtures';

const EMULATOR_DIR = fileURLToPath(new URL('../../emulator/', import.meta.url));
const PROJECT = 'demo-tandiro';
const OWNER = { Authorization: 'Bearer owner' };
const dataDir = mkdtempSync(join(tmpdir(), 'tandiro-restart-'));
const running: ChildProcess[] = [];
afterAll(() => {
  for (const c of running) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Ports {
  database: number;
  auth: number;
  storage: number;
  platform: number;
  functions: number;
}

async function freePorts(): Promise<Ports> {
  return { database: await freePort(), auth: await freePort(), storage: await freePort(), platform: await freePort(), functions: await freePort() };
}

/**
 * The backend on `ports`; resolves once it says it is serving. A port found free (or freed by the
 * kill) can be taken by another file's backend before ours binds it: then the backend starts on
 * fresh ports, which `ports` takes on, as a phone told the new address would follow.
 */
async function start(ports: Ports): Promise<ChildProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnBackend(ports);
    } catch (e) {
      if (attempt === 3 || !String(e).includes('EADDRINUSE')) throw e;
      Object.assign(ports, await freePorts());
    }
  }
}

function spawnBackend(ports: Ports): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--data',
      dataDir,
      '--project',
      PROJECT,
      ...['--database-port', ports.database, '--auth-port', ports.auth, '--storage-port', ports.storage, '--platform-port', ports.platform, '--functions-port', ports.functions].map(String),
    ],
    { cwd: EMULATOR_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.push(child);
  let out = '';
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Demo accounts')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${String(code)}: ${out}`)));
  });
}

describe('a restart', () => {
  it('pays a trip finished the moment the backend is back after a kill -9, once', async () => {
    const ports = await freePorts();
    const db = (path: string, init: RequestInit = {}) =>
      fetch(`http://127.0.0.1:${String(ports.database)}/${path}.json?ns=${PROJECT}`, { ...init, headers: OWNER }).then((r) => r.json() as Promise<unknown>);
    const signIn = async () => {
      const res = await fetch(`http://127.0.0.1:${String(ports.auth)}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'conductor@tandiro.cl', password: 'tandiro-demo', returnSecureToken: true }),
      });
      return ((await res.json()) as { idToken: string }).idToken;
    };
    const call = async (token: string, name: string, data: unknown) => {
      const res = await fetch(`http://127.0.0.1:${String(ports.functions)}/${PROJECT}/us-central1/${name}`, { method: 'POST', headers: callHeaders(token), body: JSON.stringify({ data }) });
      return (await res.json()) as { result?: Record<string, unknown>; error?: unknown };
    };

    let backend = await start(ports);
    const token = await signIn();
    const before = (await db(`reports/${DRIVER}/total`)) as number | null;
    const createdAt = Date.now();
    await db(`deals/${DRIVER}`, { method: 'PUT', body: JSON.stringify(offer(createdAt)) });
    const tripId = (await call(token, 'acceptOffer', { createdAt })).result?.tripId as string;
    expect(tripId).toEqual(expect.any(String));
    await call(token, 'startWaiting', { tripId });
    expect((await call(token, 'pickUp', { tripId, location: PICK_UP })).result).toBeDefined();

    const killed = new Promise((r) => backend.once('exit', r));
    backend.kill('SIGKILL');
    await killed;

    // The phone asks again as soon as anything answers: its travel position (held by the
    // database until the functions run) and its drop-off, sent while the backend starts.
    backend = await start(ports);
    const [travel, reply] = await Promise.all([
      fetch(`http://127.0.0.1:${String(ports.database)}/driverTraveling/${DRIVER}.json?ns=${PROJECT}&auth=${token}`, {
        method: 'PUT',
        body: JSON.stringify({ lat: PICK_UP.lat, lng: PICK_UP.lng, presence: false, tripId }),
      }).then((r) => r.status),
      call(token, 'dropOff', { tripId, location: PICK_UP, claimedFee: 1, claimedFullFee: 1 }),
    ]);
    expect(travel).toBe(200);
    expect(reply.result).toMatchObject({ state: 'applied', fee: expect.any(Number) });
    const fee = reply.result?.fee as number;
    // Asked again after a reply lost on the way: the same answer, nothing paid twice.
    expect((await call(token, 'dropOff', { tripId, location: PICK_UP })).result).toMatchObject({ state: 'applied', fee });
    expect(await db(`reports/${DRIVER}/total`)).toBe((before ?? 0) + fee);
    expect(await db(`trips/${tripId}/status`)).toBe('finished');
    expect(await db(`settlementQueue/${tripId}`)).toBeNull();
    backend.kill('SIGTERM');
  }, 90_000);
});
