// A gated database server: only the administrator until open(); other clients wait, bounded.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDatabaseServer, type DatabaseServer } from '../../src/database/server';
import { PROJECT } from './harness';

/**
 * Emptied by splice as the hook runs, so no server is closed again after a later test.
 */
const servers: DatabaseServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The default hold of a minute outlasts these tests, so a held request ends through open() or
 * close() unless a shorter limit is passed.
 */
async function gated(maxHoldMs = 60_000): Promise<{ server: DatabaseServer; port: number }> {
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir: '', project: PROJECT, gated: true, limits: { maxHoldMs } });
  servers.push(server);
  return { server, port: server.address().port };
}

/**
 * Settles only once the server answers, so a pending promise stands for a held request.
 */
const put = (port: number, path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${String(port)}/${path}.json`, { method: 'PUT', body, headers }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));

/** The status line the server answers a WebSocket upgrade with (101 once it accepts it). */
function upgradeStatus(port: number, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${String(port)}/.ws?v=5&ns=${PROJECT}`, { headers });
    ws.once('open', () => {
      ws.terminate();
      resolve(101);
    });
    // Listening for this event leaves ending the handshake to the listener, hence terminate(). The
    // error that raises reaches `reject` after the promise has resolved and changes nothing.
    ws.once('unexpected-response', (_req: http.ClientRequest, res: http.IncomingMessage) => {
      ws.terminate();
      resolve(res.statusCode ?? 0);
    });
    ws.once('error', reject);
  });
}

describe('the gate of a starting database', () => {
  it('serves the administrator at once and every other client once it opens', async () => {
    const { server, port } = await gated();
    expect(await put(port, 'seed', '1', { Authorization: 'Bearer owner' })).toEqual({ status: 200, body: 1 });
    expect(await upgradeStatus(port, { Authorization: 'Bearer owner' })).toBe(101);

    let served = false;
    // The flag flips only when the response arrives, which lets the test look at the hold without
    // awaiting it.
    const first = put(port, 'order', '"first"').then((r) => ((served = true), r));
    const socket = upgradeStatus(port, { Authorization: 'Bearer someone' });
    await new Promise((r) => setTimeout(r, 150));
    expect(served).toBe(false);
    // Sent well after the first, so requests that began waiting at different times are released by
    // the same open().
    const second = put(port, 'other', '"second"');
    await new Promise((r) => setTimeout(r, 50));
    server.open();
    expect(await first).toEqual({ status: 200, body: 'first' });
    expect(await second).toEqual({ status: 200, body: 'second' });
    expect(await socket).toBe(101);
    // Reading from the root also shows that the administrator's early write survived the opening.
    expect(server.namespace(PROJECT).read([])).toEqual({ seed: 1, order: 'first', other: 'second' });
  });

  it('answers 503 to a client kept waiting too long, and to those waiting when it closes, and stores nothing of theirs', async () => {
    const { server, port } = await gated(200);
    const rest = await put(port, 'late', '1');
    expect(rest.status).toBe(503);
    expect(rest.body).toEqual({ error: expect.stringMatching(/starting/) });
    // The upgrade starts its own 200 ms wait, after the PUT's has run out.
    expect(await upgradeStatus(port)).toBe(503);

    // With the long default hold, a 503 here can only come from closing, not from the time limit.
    const other = await gated();
    const waiting = put(other.port, 'late', '1');
    // Gives the request time to reach the server; a connection refused after close would reject
    // the fetch instead of giving a status.
    await new Promise((r) => setTimeout(r, 50));
    await other.server.close();
    // Already closed above, so it is taken off the list before the hook closes the rest.
    servers.splice(servers.indexOf(other.server), 1);
    expect((await waiting).status).toBe(503);
    expect(server.namespace(PROJECT).read(['late'])).toBeNull();
  });
});
