// What a misbehaving client can make the database server hold: namespaces and their files,
// a split message that never ends, output it never reads.
import { readdirSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDatabaseServer, type DatabaseLimits, type DatabaseServer } from '../../src/database/server';
import { eventually, PROJECT } from './harness';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(limits: Partial<DatabaseLimits>): Promise<{ s: DatabaseServer; dataDir: string; url: (path: string, ns: string) => string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'rtdb-limits-'));
  const s = await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT, limits });
  cleanups.push(async () => {
    await s.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { s, dataDir, url: (path, ns) => `http://127.0.0.1:${s.address().port}/${path}.json?ns=${ns}` };
}

/** Files of this process open inside `dir`. */
function openFilesIn(dir: string): string[] {
  return readdirSync('/proc/self/fd')
    .map((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    })
    .filter((f) => f.startsWith(dir));
}

async function socket(port: number, ns = PROJECT): Promise<{ ws: WebSocket; messages: string[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const messages: string[] = [];
  ws.on('message', (d) => messages.push(d.toString()));
  await new Promise((r) => ws.once('open', r));
  return { ws, messages };
}

describe('database limits', () => {
  it('holds a bounded number of namespaces open, closing the files of idle ones, and keeps their data', async () => {
    const { s, dataDir, url } = await server({ maxNamespaces: 3, namespaceIdleMs: 300 });
    for (const ns of ['a', 'b']) expect((await fetch(url('x', ns), { method: 'PUT', body: `"${ns}"` })).status).toBe(200);
    // Project, a and b are open, a and b with clients connected: a fourth name must wait.
    const clients = [await socket(s.address().port, 'a'), await socket(s.address().port, 'b')];
    const refused = await fetch(url('x', 'c'), { method: 'PUT', body: '"c"' });
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: 'too many namespaces in use (3); try again later' });

    // Without clients, the least recently used makes room at once...
    for (const c of clients) c.ws.close();
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, 20)); // the server learns of the closed sockets
      status = (await fetch(url('x', 'c'), { method: 'PUT', body: '"c"' })).status;
    }
    expect(status).toBe(200);
    // ...and once idle, every journal but the project's is closed...
    await eventually(() => expect(openFilesIn(dataDir).filter((f) => !f.includes(`/${PROJECT}/`))).toEqual([]), 3000);
    // ...with their data read again on next use.
    for (const ns of ['a', 'b', 'c']) expect(await (await fetch(url('x', ns))).json()).toBe(ns);
  });

  it('drops a split message that grows past the limit and goes on serving the connection', async () => {
    const { s } = await server({ maxMessageChars: 50_000 });
    const { ws, messages } = await socket(s.address().port);
    ws.send('10'); // announces ten frames...
    for (let i = 0; i < 10; i++) ws.send('x'.repeat(16_000)); // ...whose sum is over the limit
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'after', d: 1 } } }));
    await eventually(() => expect(messages.at(-1)).toBe('{"t":"d","d":{"r":1,"b":{"s":"ok","d":{}}}}'));
    expect(messages).toContain('{"t":"c","d":{"t":"e","d":"message longer than 50000 characters"}}');
    ws.close();
  });

  it('disconnects a client that stops reading instead of buffering for it', async () => {
    const { s, url } = await server({ maxUnsentBytes: 256 * 1024 });
    const { ws } = await socket(s.address().port);
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: 'big', h: '' } } }));
    await new Promise((r) => setTimeout(r, 50));
    (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const chunk = 'y'.repeat(512 * 1024);
    // Far more than the socket buffers absorb: the rest would pile up in the server.
    for (let i = 0; i < 80; i++) await fetch(url(`big/${i % 4}`, PROJECT), { method: 'PUT', body: JSON.stringify(chunk + i), headers: { Authorization: 'Bearer owner' } });
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    // The server itself is fine.
    expect((await fetch(url('big/0', PROJECT))).status).toBe(200);
  });
});
