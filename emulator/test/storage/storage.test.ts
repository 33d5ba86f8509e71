import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListeningServer } from '../../src/http';
import { createStorageServer } from '../../src/storage/server';

const BUCKET = 'demo-storage-test.appspot.com';
let dataDir: string;
let server: ListeningServer;
let app: FirebaseApp;
let storage: FirebaseStorage;
let base: string;

async function start(): Promise<void> {
  server = await createStorageServer({ host: '127.0.0.1', port: 0, dataDir, project: 'demo-storage-test' });
  base = `http://127.0.0.1:${server.address().port}`;
  app = initializeApp({ projectId: 'demo-storage-test', storageBucket: BUCKET, apiKey: 'fake' }, `storage-${Date.now()}`);
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.address().port);
}

async function stop(): Promise<void> {
  await deleteApp(app);
  await server.close();
}

const jpeg = (seed: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(seed), Buffer.from([0xff, 0xd9])]);
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

async function fetchBytes(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

function rawRequest(method: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.address().port, method, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? 'x' : undefined);
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'storage-test-'));
  await start();
});

afterAll(async () => {
  await stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('uploads through the SDK', () => {
  it('stores a data URL with its content type and serves the same bytes by the download URL', async () => {
    const bytes = jpeg('selfie');
    const photo = ref(storage, '/drivers/uid-1/photo.jpg');
    const done = await uploadString(photo, dataUrl(bytes), 'data_url');
    expect(done.metadata).toMatchObject({ fullPath: 'drivers/uid-1/photo.jpg', contentType: 'image/jpeg', size: bytes.length });

    const meta = await getMetadata(photo);
    expect(meta).toMatchObject({ contentType: 'image/jpeg', size: bytes.length, name: 'photo.jpg', bucket: BUCKET });

    const url = await getDownloadURL(photo);
    expect(url.startsWith(`${base}/v0/b/${BUCKET}/o/drivers%2Fuid-1%2Fphoto.jpg?alt=media&token=`)).toBe(true);
    expect(await fetchBytes(url)).toEqual({ status: 200, type: 'image/jpeg', bytes });
  });

  it('replaces the object on a second upload to the same path', async () => {
    const photo = ref(storage, 'drivers/uid-2/photo.jpg');
    await uploadString(photo, dataUrl(jpeg('first')), 'data_url');
    const firstUrl = await getDownloadURL(photo);
    await uploadString(photo, dataUrl(jpeg('second, longer')), 'data_url');
    const secondUrl = await getDownloadURL(photo);

    expect((await fetchBytes(secondUrl)).bytes).toEqual(jpeg('second, longer'));
    expect(Buffer.from(await getBytes(photo))).toEqual(jpeg('second, longer'));
    // The first upload's address belonged to the object that is gone.
    expect((await fetchBytes(firstUrl)).status).toBe(403);
  });

  it('takes a large file through the resumable protocol in several chunks', async () => {
    const bytes = randomBytes(700 * 1024);
    const doc = ref(storage, 'drivers/uid-3/licencia.jpg');
    const chunks: number[] = [];
    const task = uploadBytesResumable(doc, bytes, { contentType: 'image/jpeg' });
    task.on('state_changed', (s) => chunks.push(s.bytesTransferred));
    await task;
    expect(new Set(chunks).size).toBeGreaterThan(2);
    expect(Buffer.from(await getBytes(doc)).equals(bytes)).toBe(true);
    expect((await getMetadata(doc)).size).toBe(bytes.length);
  });
});

describe('downloads', () => {
  it('serve every object with its stored type and the header that forbids guessing another', async () => {
    const bytes = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const doc = ref(storage, 'drivers/uid-6/certificado.webp');
    await uploadString(doc, bytes.toString('base64'), 'base64', { contentType: 'image/webp' });
    const url = await getDownloadURL(doc);
    const media = `${base}/v0/b/${BUCKET}/o/${encodeURIComponent('drivers/uid-6/certificado.webp')}?alt=media`;
    for (const [how, res] of [
      ['download address', await fetch(url)],
      ['media download', await fetch(media)],
      ['range', await fetch(url, { headers: { Range: 'bytes=0-3' } })],
      ['HEAD', await fetch(url, { method: 'HEAD' })],
    ] as const) {
      expect([how, res.status < 300, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([how, true, 'image/webp', 'nosniff']);
    }
  });
});

describe('object names', () => {
  it.each([
    ['a ".." segment', `/o?name=${encodeURIComponent('drivers/../../etc/passwd')}`, '"." or ".."'],
    ['an absolute name', `/o?name=${encodeURIComponent('/etc/passwd')}`, 'no leading "/"'],
    ['a NUL', `/o?name=${encodeURIComponent('drivers/a\u0000.jpg')}`, 'control character'],
    ['".." in the object path', `/o/..%2F..%2Fsecret`, '"." or ".."'],
    ['raw ".." in the object path', `/o/../../secret`, '"." or ".."'],
  ])('refuses %s with a 400 that says why', async (_label, suffix, why) => {
    // node:http sends the path as written; fetch would resolve "..".
    const { status, body } = await rawRequest(suffix.startsWith('/o?') ? 'POST' : 'GET', `/v0/b/${BUCKET}${suffix}`);
    expect(status).toBe(400);
    const message = (JSON.parse(body) as { error: { message: string } }).error.message;
    expect(message).toContain('Invalid object name');
    expect(message).toContain(why);
  });

  it('reports the refusal through the SDK', async () => {
    await expect(uploadString(ref(storage, 'drivers/../x.jpg'), dataUrl(jpeg('x')), 'data_url')).rejects.toMatchObject({ status: 400 });
  });
});

describe('browser access', () => {
  it('lets a page of another origin upload and read the resumable upload address', async () => {
    const preflight = await fetch(`${base}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-goog-upload-command' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,x-goog-upload-command');

    const start = await fetch(`${base}/v0/b/${BUCKET}/o?name=drivers%2Fuid-5%2Fphoto.jpg`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8100', 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': '1' },
      body: '{}',
    });
    expect(start.headers.get('x-goog-upload-url')).toContain('upload_id=');
    expect(start.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });
});

describe('persistence', () => {
  it('keeps objects and their metadata across a restart', async () => {
    const bytes = jpeg('kept');
    const doc = ref(storage, 'drivers/uid-4/padron.jpg');
    await uploadString(doc, dataUrl(bytes), 'data_url');
    const url = await getDownloadURL(doc);
    await stop();
    await start();
    expect(await fetchBytes(url.replace(/:\d+\//, `:${server.address().port}/`))).toEqual({ status: 200, type: 'image/jpeg', bytes });
    expect((await getMetadata(ref(storage, 'drivers/uid-4/padron.jpg'))).contentType).toBe('image/jpeg');
  });
});
