// The rules as the SDK and REST clients meet them: refusals arrive in the hosted product's forms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  goOffline,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  type Database,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { resolveRulesFile } from '../../src/backend';
import { createDatabaseServer, type DatabaseServer } from '../../src/database/server';
import { DatabaseRules } from '../../src/rules/database-rules';

const PROJECT = 'demo-rules';
let dataDir: string;
let server: DatabaseServer;
const apps: FirebaseApp[] = [];
const url = (path: string, q = '') => `http://127.0.0.1:${server.address().port}/${path}.json?ns=${PROJECT}${q}`;
const token = (uid: string) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: uid, user_id: uid, exp: Math.floor(Date.now() / 1000) + 3600 })).toString('base64url')}.`;

function client(uid: string | null): Database {
  const app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${server.address().port}?ns=${PROJECT}` }, `rules-${apps.length}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.address().port, uid ? { mockUserToken: { sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000) } } : {});
  return db;
}

/** The first value of a live query, or the error that cancelled it. */
function firstOf(q: Query): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = onValue(
      q,
      (snap) => {
        setTimeout(stop);
        resolve(snap.val());
      },
      (err) => resolve(err),
    );
  });
}

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'allowed';
  } catch (err) {
    return `${(err as { code?: string }).code ?? ''}: ${(err as Error).message}`;
  }
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'rules-enforced-'));
  const rules = DatabaseRules.fromFile(resolveRulesFile('firebase/database.rules.json'));
  server = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT, rules });
  const put = await fetch(url(''), {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({
      drivers: { d1: { uid: 'd1', name: 'Ana', canRide: false, balance: 100 }, d2: { uid: 'd2', name: 'Beto', canRide: true } },
      trips: { t1: { driverId: 'd1', status: 'waiting' }, t2: { driverId: 'd2', status: 'waiting' } },
    }),
  });
  expect(put.status).toBe(200);
});

afterAll(async () => {
  for (const app of apps) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('refusals through the SDK', () => {
  it('cancel a live query of a record the client may not read, and leave the own one alone', async () => {
    const err = (await firstOf(ref(client('d2'), 'drivers/d1'))) as Error;
    expect(err.message).toBe("permission_denied at /drivers/d1: Client doesn't have permission to access the desired data.");
    expect(await firstOf(ref(client('d1'), 'drivers/d1'))).toMatchObject({ name: 'Ana' });
  });

  it('answer the trips query only for the own driver key, and bounded', async () => {
    const d1 = client('d1');
    expect(await firstOf(query(ref(d1, 'trips'), orderByChild('driverId'), equalTo('d1'), limitToLast(10)))).toEqual({ t1: { driverId: 'd1', status: 'waiting' } });
    expect(await firstOf(query(ref(d1, 'trips'), orderByChild('driverId'), equalTo('d2'), limitToLast(10)))).toBeInstanceOf(Error);
    expect(await firstOf(query(ref(d1, 'trips'), orderByChild('driverId'), equalTo('d1')))).toBeInstanceOf(Error);
  });

  it('reject writes, transactions, one-shot reads and on-disconnect writes with PERMISSION_DENIED', async () => {
    const d1 = client('d1');
    expect(await refusal(set(ref(d1, 'drivers/d1/canRide'), true))).toBe('PERMISSION_DENIED: PERMISSION_DENIED: Permission denied');
    expect(await refusal(runTransaction(ref(d1, 'drivers/d1/balance'), () => 1))).toMatch(/^.*: permission_denied$/);
    expect(await refusal(onDisconnect(ref(d1, 'drivers/d1/canRide')).set(true))).toBe('PERMISSION_DENIED: PERMISSION_DENIED: Permission denied');
    expect(await refusal(get(ref(client(null), 'drivers/d1')))).toBe(': Permission denied');
    expect(await (await fetch(url('drivers/d1/canRide'), { headers: { Authorization: 'Bearer owner' } })).json()).toBe(false);
  });
});

describe('REST', () => {
  it.each([
    ['no credential', {}, '', 401, { error: 'Permission denied' }],
    ["another driver's token", { Authorization: `Bearer ${token('d2')}` }, '', 401, { error: 'Permission denied' }],
    ['the own token as ?auth=', {}, `&auth=${token('d1')}`, 200, { uid: 'd1', name: 'Ana', canRide: false, balance: 100 }],
    ['the administrator', { Authorization: 'Bearer owner' }, '', 200, { uid: 'd1', name: 'Ana', canRide: false, balance: 100 }],
    ['a malformed token', { Authorization: 'Bearer nonsense' }, '', 401, { error: 'Could not parse auth token.' }],
  ])('reads a driver record with %s', async (_name, headers, q, status, body) => {
    const res = await fetch(url('drivers/d1', q), { headers });
    expect([res.status, await res.json()]).toEqual([status, body]);
  });

  it('refuses a write the rules refuse, and changes nothing', async () => {
    const res = await fetch(url('drivers/d1/balance', `&auth=${token('d1')}`), { method: 'PUT', body: '5' });
    expect([res.status, await res.json()]).toEqual([401, { error: 'Permission denied' }]);
    expect(await (await fetch(url('drivers/d1/balance'), { headers: { Authorization: 'Bearer owner' } })).json()).toBe(100);
  });
});

describe('transactions', () => {
  it('answer a wrong hash "datastale" only to a client that may read the data', async () => {
    const answers: string[] = [];
    for (const uid of ['d1', 'd2']) {
      const ws = new WebSocket(`ws://127.0.0.1:${server.address().port}/.ws?v=5&ns=${PROJECT}`);
      const inbox: Array<{ d: { r?: number; b?: { s: string } } }> = [];
      ws.on('message', (m) => inbox.push(JSON.parse(m.toString())));
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token(uid) } } }));
      ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/drivers/d1/name', d: 'Ana', h: 'not-the-hash' } } }));
      for (let i = 0; i < 200 && !inbox.some((m) => m.d.r === 2); i++) await new Promise((r) => setTimeout(r, 10));
      answers.push(inbox.find((m) => m.d.r === 2)?.d.b?.s ?? 'none');
      ws.close();
    }
    expect(answers).toEqual(['datastale', 'permission_denied']);
  });
});

describe('a change of identity', () => {
  it('ends the listens the new identity may not read', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.address().port}/.ws?v=5&ns=${PROJECT}`);
    const inbox: Array<{ t: string; d: { r?: number; a?: string; b?: unknown } }> = [];
    ws.on('message', (m) => inbox.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.once('open', r));
    const until = async (test: (m: (typeof inbox)[number]) => boolean) => {
      for (let i = 0; i < 200 && !inbox.some(test); i++) await new Promise((r) => setTimeout(r, 10));
      return inbox.find(test);
    };
    const send = (r: number, a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    send(1, 'auth', { cred: token('d1') });
    send(2, 'q', { p: '/drivers/d1', h: '' });
    const trips = { i: 'driverId', sp: 'd1', ep: 'd1', l: 10, vf: 'r' };
    send(3, 'q', { p: '/trips', q: trips, t: 7, h: '' });
    expect(await until((m) => m.d.r === 3)).toMatchObject({ d: { b: { s: 'ok' } } });
    send(4, 'unauth', {});
    expect(await until((m) => m.d.a === 'c' && (m.d.b as { p: string }).p === 'trips')).toEqual({ t: 'd', d: { a: 'c', b: { p: 'trips', q: [trips] } } });
    expect(await until((m) => m.d.a === 'c' && (m.d.b as { p: string }).p === 'drivers/d1')).toEqual({ t: 'd', d: { a: 'c', b: { p: 'drivers/d1' } } });
    ws.close();
  });
});
