// Clients that try to make the database server hold too much: the server refuses them with a
// clear answer, holds a bounded total, and goes on serving everyone else.
import { request, type ClientRequest } from 'node:http';
import { connect } from 'node:net';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { createDatabaseServer, type DatabaseLimits, type DatabaseServer } from '../../src/database/server';
import { MAX_MESSAGE_CHARS } from '../../src/database/connection';
import { MAX_WRITE_VALUES } from '../../src/database/values';
import { eventually, PROJECT } from './harness';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(limits: Partial<DatabaseLimits> = {}): Promise<{ s: DatabaseServer; port: number; dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'rtdb-abuse-'));
  const s = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT, limits });
  cleanups.push(async () => {
    await s.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { s, port: s.address().port, dataDir };
}

function token(uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ sub: uid, user_id: uid, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}

interface Client {
  ws: WebSocket;
  messages: string[];
  /** The answer to request `r`. */
  answer(r: number): Promise<{ s: string; d: unknown }>;
}

async function client(port: number): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
  const messages: string[] = [];
  ws.on('message', (d) => messages.push(d.toString()));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  cleanups.push(async () => void ws.terminate());
  const answer = async (r: number) => {
    let found: { s: string; d: unknown } | undefined;
    await eventually(() => {
      for (const m of messages) {
        const msg = JSON.parse(m) as { t: string; d: { r?: number; b?: { s: string; d: unknown } } };
        if (msg.t === 'd' && msg.d.r === r) found = msg.d.b;
      }
      expect(found).toBeDefined();
    });
    return found!;
  };
  return { ws, messages, answer };
}

/** A request split as the SDK splits it: a count, then pieces of at most 16 384 characters. */
function frames(text: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 16_384) pieces.push(text.slice(i, i + 16_384));
  return [String(pieces.length), ...pieces];
}

const put = (r: number, p: string, d: unknown) => JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p, d } } });

describe('unfinished split messages', () => {
  it('bounds what all connections hold together, and frees it as messages complete or sockets close', async () => {
    const { port } = await server({ maxMessageChars: 200_000, maxPendingChars: 300_000 });
    const [a, b, c, d] = [await client(port), await client(port), await client(port), await client(port)];
    const split = (r: number) => frames(put(r, `big/${r}`, 'x'.repeat(150_000)));
    const [fa, fb, fc] = [split(1), split(2), split(3)];
    // a and b hold all but their last piece: about 270 000 characters between them.
    for (const f of fa.slice(0, -1)) a.ws.send(f);
    for (const f of fb.slice(0, -1)) b.ws.send(f);
    await eventually(() => expect(a.messages.length + b.messages.length).toBeGreaterThanOrEqual(2)); // handshakes
    // c would pass the total: refused, with its request answered.
    for (const f of fc) c.ws.send(f);
    expect(await c.answer(3)).toEqual({ s: 'unavailable', d: 'the server holds too many unfinished messages; send this one again later' });
    // a and b finish and are stored; their share is free again, so c's retry goes through.
    a.ws.send(fa.at(-1)!);
    b.ws.send(fb.at(-1)!);
    expect((await a.answer(1)).s).toBe('ok');
    expect((await b.answer(2)).s).toBe('ok');
    for (const f of split(4)) c.ws.send(f);
    expect((await c.answer(4)).s).toBe('ok');
    // A socket that leaves in the middle of a message frees its share too.
    for (const f of split(5).slice(0, -1)) d.ws.send(f);
    d.ws.close();
    await new Promise((r) => setTimeout(r, 50));
    for (const f of split(6)) c.ws.send(f);
    expect((await c.answer(6)).s).toBe('ok');
  });
});

describe('one large write', () => {
  it('refuses a million keys into the writer’s own record at once, without holding others up', async () => {
    const { port } = await server();
    const writer = await client(port);
    const other = await client(port);
    writer.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token('u1') } } }));
    expect((await writer.answer(1)).s).toBe('ok');
    const huge: Record<string, number> = {};
    for (let i = 0; i < 1_000_000; i++) huge[`k${i}`] = i;
    const pieces = frames(put(2, 'drivers/u1/junk', huge)); // the client's work, done before timing

    // The server runs in this process: a late beat is a stall every client waits through.
    let worst = 0;
    let last = performance.now();
    const beat = setInterval(() => {
      const now = performance.now();
      worst = Math.max(worst, now - last - 5);
      last = now;
    }, 5);
    for (const f of pieces) writer.ws.send(f);
    other.ws.send(put(1, 'elsewhere', 1));
    expect(await writer.answer(2)).toEqual({ s: 'invalid_data', d: `message longer than ${MAX_MESSAGE_CHARS} characters` });
    expect((await other.answer(1)).s).toBe('ok');
    clearInterval(beat);
    expect(worst).toBeLessThan(250); // three seconds before the limits

    // Under the size limit but with too many values: refused before any work on it.
    const many: Record<string, number> = {};
    for (let i = 0; i <= MAX_WRITE_VALUES; i++) many[`k${i}`] = 1;
    for (const f of frames(put(3, 'drivers/u1/junk', many))) writer.ws.send(f);
    expect(await writer.answer(3)).toEqual({
      s: 'invalid_data',
      d: `write at "drivers/u1/junk" has more than ${MAX_WRITE_VALUES} values; split it into smaller writes`,
    });
    writer.ws.send(put(4, 'drivers/u1/name', 'Ana'));
    expect((await writer.answer(4)).s).toBe('ok');
  });

  it('fails the SDK’s write of an oversized value instead of leaving it waiting', async () => {
    const { port } = await server();
    const app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${port}?ns=${PROJECT}` }, 'abuse-writer');
    cleanups.push(async () => {
      goOffline(getDatabase(app));
      await deleteApp(app);
    });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: 'u1', iat: Math.floor(Date.now() / 1000) } });
    await expect(set(ref(db, 'drivers/u1/junk'), 'x'.repeat(MAX_MESSAGE_CHARS))).rejects.toThrow(`message longer than ${MAX_MESSAGE_CHARS} characters`);
    await expect(set(ref(db, 'drivers/u1/name'), 'Ana')).resolves.toBeUndefined();
  });
});

describe('REST bodies', () => {
  /** Starts a PUT whose body is still coming; resolves with its status once answered. */
  function slowPut(port: number, path: string, headers: Record<string, string>, first: Buffer): { req: ClientRequest; status: Promise<number> } {
    const req = request({ host: '127.0.0.1', port, path: `/${path}.json?ns=${PROJECT}`, method: 'PUT', headers });
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    req.write(first);
    return { req, status };
  }

  it('answers a bad credential before reading the body, and bounds the bodies being read at once', async () => {
    const { port } = await server({ maxRestBodyBytesInFlight: 1_000_000 });
    // 50 MB announced, a kilobyte sent: the answer does not wait for the rest.
    const bad = slowPut(port, 'x', { Authorization: 'Bearer not-a-token', 'Content-Length': String(50_000_000) }, Buffer.alloc(1024, 32));
    expect(await bad.status).toBe(401);
    bad.req.destroy();

    // The administrator may send large bodies, but not without bound all at once.
    const owner = { Authorization: 'Bearer owner', 'Transfer-Encoding': 'chunked' };
    const chunk = Buffer.from(`"${'y'.repeat(400_000)}`);
    const first = slowPut(port, 'a', owner, chunk);
    const second = slowPut(port, 'b', owner, chunk);
    await new Promise((r) => setTimeout(r, 100));
    const third = slowPut(port, 'c', owner, chunk);
    expect(await third.status).toBe(503);
    for (const p of [first, second]) p.req.end('"');
    expect(await Promise.all([first.status, second.status])).toEqual([200, 200]);
    // Freed: the next one goes through.
    const fourth = slowPut(port, 'd', owner, chunk);
    fourth.req.end('"');
    expect(await fourth.status).toBe(200);
  });
});

describe('sockets', () => {
  it('caps signed-out realtime connections and sockets, and goes on answering', async () => {
    const { port } = await server({ maxUnauthenticated: 3, maxSockets: 8 });
    const signedOut = [await client(port), await client(port), await client(port)];
    const refused = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
    const status = await new Promise<number>((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(503);
    expect((await fetch(`http://127.0.0.1:${port}/x.json?ns=${PROJECT}`)).status).toBe(200);

    // One signs in: its place among the signed-out is free.
    signedOut[0].ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token('u1') } } }));
    expect((await signedOut[0].answer(1)).s).toBe('ok');
    const next = await client(port);
    next.ws.send(put(2, 'y', 1));
    expect((await next.answer(2)).s).toBe('ok');

    // Raw sockets past the cap are closed at once; the server answers again once they go.
    const raw = await Promise.all(
      Array.from({ length: 6 }, () => new Promise<import('node:net').Socket>((resolve) => {
        const sock = connect(port, '127.0.0.1', () => resolve(sock));
        sock.on('error', () => undefined);
      })),
    );
    await eventually(() => expect(raw.filter((s) => s.destroyed || s.readableEnded).length).toBeGreaterThan(0));
    for (const s of raw) s.destroy();
    let answered = 0;
    for (let i = 0; i < 50 && answered !== 200; i++) {
      await new Promise((r) => setTimeout(r, 20)); // the server learns of the closed sockets
      answered = await fetch(`http://127.0.0.1:${port}/y.json?ns=${PROJECT}`).then((r) => r.status, () => 0);
    }
    expect(answered).toBe(200);
  });
});

describe('refused requests', () => {
  it('create no namespace folders; the first write does', async () => {
    const { port, dataDir } = await server();
    for (let i = 0; i < 30; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/x.json?ns=junk${i}`, { method: 'PUT', body: '1', headers: { Authorization: 'Bearer nope' } });
      expect(res.status).toBe(401);
      expect((await fetch(`http://127.0.0.1:${port}/x.json?ns=read${i}`)).status).toBe(200); // a read of nothing
    }
    expect(readdirSync(dataDir)).toEqual([PROJECT]);
    expect((await fetch(`http://127.0.0.1:${port}/x.json?ns=kept`, { method: 'PUT', body: '1' })).status).toBe(200);
    expect(readdirSync(dataDir).sort()).toEqual(['kept', PROJECT].sort());
  });
});
