// What unfinished uploads can make the storage server hold: each is refused the moment it
// passes what the rules allow, and all of them together stay bounded.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveRulesFile } from '../../src/backend';
import type { ListeningServer } from '../../src/http';
import { StorageRules } from '../../src/rules/storage-rules';
import { createStorageServer } from '../../src/storage/server';
import { UploadSessions } from '../../src/storage/uploads';

const BUCKET = 'demo-limits.appspot.com';
const MB = 1024 * 1024;
let dataDir: string;
let server: ListeningServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'storage-limits-'));
  // The limit under test comes from the project's own rules file, so changing the size there also
  // affects the numbers expected below.
  const rules = StorageRules.fromFile(resolveRulesFile('firebase/storage.rules')); // images under 10 MB
  server = await createStorageServer({ host: '127.0.0.1', port: 0, dataDir, project: 'demo-limits', rules });
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds an unsigned token: encoded header, encoded claims, and nothing after the last dot. `exp`
 * is in seconds and lies an hour ahead, far beyond the test's run.
 */
function credential(uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `Firebase ${part({ alg: 'none' })}.${part({ sub: uid, user_id: uid, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}

describe('resumable uploads', () => {
  // The start request leaves out the content length header, so the server can learn the size only
  // by counting what arrives.
  it('refuses an upload without an announced size as soon as its bytes pass the rules’ limit', async () => {
    const port = server.address().port;
    const start = await fetch(`http://127.0.0.1:${port}/v0/b/${BUCKET}/o?name=${encodeURIComponent('drivers/u1/big.jpg')}`, {
      method: 'POST',
      headers: {
        Authorization: credential('u1'),
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
      },
      body: '{}',
    });
    expect(start.status).toBe(200);
    const url = new URL(start.headers.get('x-goog-upload-url')!);

    // 1 MB at a time, up to 30 MB, until the server answers.
    let sent = 0;
    // The request is never ended, so an answer can come only while the upload is still open. A
    // server that waited for the whole body would leave this promise pending.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: url.pathname + url.search,
        headers: { Authorization: credential('u1'), 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0', 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      const more = () => {
        if (req.destroyed || sent >= 30 * MB) return;
        req.write(Buffer.alloc(MB));
        sent += MB;
        // The pause between chunks gives the event loop room to deliver the response before much
        // more is written.
        setTimeout(more, 5);
      };
      more();
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('Permission denied');
    // The limit is 10 MB; the margin up to 16 MB allows for chunks already on their way when the
    // refusal is sent.
    expect(sent).toBeLessThan(16 * MB); // answered while the upload was still coming
    const query = await fetch(url, { method: 'POST', headers: { Authorization: credential('u1'), 'X-Goog-Upload-Command': 'query' } });
    expect(query.status).toBe(404); // the session is gone with what it held
  });
});

describe('upload sessions', () => {
  const meta = { contentType: 'image/jpeg' };

  it('bounds the bytes of all sessions together, their number, and how long one is kept unused', () => {
    // The sessions read time through this variable, so idle expiry is tested without waiting.
    let now = 0;
    const sessions = new UploadSessions({ maxObjectBytes: 1000, maxHeldBytes: 1500, maxSessions: 3, idleMs: 1000 }, () => now);
    const [a, b] = [sessions.start(BUCKET, 'a', meta, undefined, now), sessions.start(BUCKET, 'b', meta, undefined, now)];
    sessions.append(a, 0, Buffer.alloc(900));
    // 700 bytes fit the limit of 1000 for one object, but 900 + 700 = 1600 passes the 1500 allowed
    // for all sessions together.
    expect(() => sessions.append(b, 0, Buffer.alloc(700))).toThrow('Too many uploads in progress');
    expect(() => sessions.get(b.id)).toThrow('not found'); // refused and ended
    expect(sessions.heldBytes).toBe(900);
    // 900 + 101 = 1001, one byte over the limit for a single object. The refusal also frees the
    // 900 bytes already held, as the next check shows.
    expect(() => sessions.append(a, 900, Buffer.alloc(101))).toThrow('objects are limited to 1000 bytes');
    expect(sessions.heldBytes).toBe(0);

    // The oldest session makes room for a new one.
    const started = ['c', 'd', 'e', 'f'].map((name) => sessions.start(BUCKET, name, meta, 10, now));
    // Both earlier sessions have ended, so `c`, `d` and `e` fill the three places and starting `f`
    // pushes out `c`.
    expect(sessions.size).toBe(3);
    expect(() => sessions.get(started[0].id)).toThrow('not found');

    // One fed within the idle time stays; the others expire with what they held.
    sessions.append(started[3], 0, Buffer.alloc(10));
    now = 900;
    sessions.append(started[1], 0, Buffer.alloc(5));
    // `d` was fed at 900 and has been idle for 600, within the limit of 1000. `e` and `f` were
    // last active at 0, so 1500 is too long, and the 10 bytes of `f` are released, leaving the 5
    // of `d`.
    now = 1500;
    expect(sessions.get(started[1].id).received).toBe(5);
    expect(() => sessions.get(started[2].id)).toThrow('not found');
    expect(() => sessions.get(started[3].id)).toThrow('not found');
    expect(sessions.heldBytes).toBe(5);
  });
});
