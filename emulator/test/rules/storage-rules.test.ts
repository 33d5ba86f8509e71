// storage.rules of firebase/, enforced by the local storage server, through the real SDK.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  updateMetadata,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveRulesFile } from '../../src/backend';
import type { ListeningServer } from '../../src/http';
import { StorageRules } from '../../src/rules/storage-rules';
import { createStorageServer } from '../../src/storage/server';

const PROJECT = 'demo-storage-rules';
const BUCKET = `${PROJECT}.appspot.com`;
let dataDir: string;
let server: ListeningServer;
const apps: FirebaseApp[] = [];

/** A storage client signed in as `uid` ('owner': the administration; null: signed out). */
function client(uid: string | null): FirebaseStorage {
  const app = initializeApp({ projectId: PROJECT, storageBucket: BUCKET, apiKey: 'fake' }, `storage-rules-${apps.length}`);
  apps.push(app);
  const storage = getStorage(app);
  const mockUserToken = uid === 'owner' ? 'owner' : uid ? { sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000) } : undefined;
  connectStorageEmulator(storage, '127.0.0.1', server.address().port, mockUserToken ? { mockUserToken } : {});
  return storage;
}

/** The credential the SDK sends for a signed-in user of the emulators: an unsigned token. */
const token = (uid: string) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: uid, user_id: uid, exp: Math.floor(Date.now() / 1000) + 3600 })).toString('base64url')}.`;

const camera = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
const picture = `data:image/jpeg;base64,${camera}`;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'storage-rules-'));
  const rules = StorageRules.fromFile(resolveRulesFile('firebase/storage.rules'));
  server = await createStorageServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT, rules });
});

afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function code(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

describe('storage rules', () => {
  it('let a driver upload, read, replace and delete the own pictures, and anyone with the address download them', async () => {
    const d1 = client('d1');
    const licence = ref(d1, 'drivers/d1/licencia.jpg');
    const done = await uploadString(licence, picture, 'data_url');
    expect(done.metadata.contentType).toBe('image/jpeg');
    expect(await code(uploadString(ref(d1, 'drivers/d1/photo.jpg'), picture, 'data_url'))).toBe('ok');
    expect(await code(uploadString(licence, picture, 'data_url'))).toBe('ok');
    const url = await getDownloadURL(licence);
    expect((await listAll(ref(d1, 'drivers/d1'))).items.map((i) => i.name).sort()).toEqual(['licencia.jpg', 'photo.jpg']);
    // The download address carries the object's token: it works without any sign-in.
    expect((await fetch(url)).status).toBe(200);
    expect(await code(getMetadata(ref(client('owner'), 'drivers/d1/licencia.jpg')))).toBe('ok');
    expect(await code(deleteObject(ref(d1, 'drivers/d1/photo.jpg')))).toBe('ok');
  });

  it.each<[string, string | null, (s: FirebaseStorage) => Promise<unknown>, string]>([
    ["uploading into another driver's folder", 'd2', (s) => uploadString(ref(s, 'drivers/d1/licencia.jpg'), picture, 'data_url'), 'storage/unauthorized'],
    ['uploading signed out', null, (s) => uploadString(ref(s, 'drivers/d1/carnet1.jpg'), picture, 'data_url'), 'storage/unauthorized'],
    ['uploading something that is not an image', 'd1', (s) => uploadString(ref(s, 'drivers/d1/carnet1.jpg'), 'hola', 'raw', { contentType: 'text/html' }), 'storage/unauthorized'],
    ['uploading a picture over 10 MB', 'd1', (s) => uploadString(ref(s, 'drivers/d1/carnet2.jpg'), `data:image/jpeg;base64,${Buffer.alloc(10 * 1024 * 1024).toString('base64')}`, 'data_url'), 'storage/unauthorized'],
    ['uploading outside the drivers folders', 'd1', (s) => uploadString(ref(s, 'otros/x.jpg'), picture, 'data_url'), 'storage/unauthorized'],
    ["reading another driver's document", 'd2', (s) => getDownloadURL(ref(s, 'drivers/d1/licencia.jpg')), 'storage/unauthorized'],
    ["reading a driver's document signed out", null, (s) => getMetadata(ref(s, 'drivers/d1/licencia.jpg')), 'storage/unauthorized'],
    ["deleting another driver's document", 'd2', (s) => deleteObject(ref(s, 'drivers/d1/licencia.jpg')), 'storage/unauthorized'],
    ['listing the bucket signed out', null, (s) => listAll(ref(s, '')), 'storage/unauthorized'],
    ['listing every driver', 'd1', (s) => listAll(ref(s, 'drivers')), 'storage/unauthorized'],
    ["listing another driver's folder", 'd2', (s) => listAll(ref(s, 'drivers/d1')), 'storage/unauthorized'],
  ])('refuse %s', async (_name, uid, work, expected) => {
    expect(await code(work(client(uid)))).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['a JPEG', 'image/jpeg', true],
    ['a PNG', 'image/png', true],
    ['a WebP', 'image/webp', true],
    ['an SVG (it runs script)', 'image/svg+xml', false],
    ['two types, the last one a page', 'image/png,text/html', false],
    ['a page', 'text/html', false],
    ['an image type with a parameter', 'image/png; charset=utf-8', false],
    ['an image type and a second line', 'image/png\ntext/html', false],
    ['an image type in capitals', 'IMAGE/PNG', false],
    ['an image type with a suffix', 'image/pngx', false],
    ['an image type inside another', 'ximage/png', false],
    ['no type at all', '', false],
  ])('take %s (%j) only if it is one of the three image types', async (_name, contentType, allowed) => {
    const d1 = client('d1');
    const expected = allowed ? 'ok' : 'storage/unauthorized';
    expect(await code(uploadString(ref(d1, 'drivers/d1/tipo.img'), camera, 'base64', { contentType }))).toBe(expected);
    // The resumable protocol declares the type at its start, where it is checked too.
    expect(await code(uploadBytesResumable(ref(d1, 'drivers/d1/tipo-grande.img'), Buffer.from(camera, 'base64'), { contentType }).then())).toBe(expected);
  });

  it('refuse turning a stored picture into another type afterwards', async () => {
    const d1 = client('d1');
    const picture = ref(d1, 'drivers/d1/carnet-tipo.jpg');
    await uploadString(picture, camera, 'base64', { contentType: 'image/jpeg' });
    expect(await code(updateMetadata(picture, { contentType: 'image/svg+xml' }))).toBe('storage/unauthorized');
    expect(await code(updateMetadata(picture, { contentType: 'image/webp' }))).toBe('ok');
  });

  it("refuse a listing whose prefix stops inside a driver's key, which would reach the drivers beside it", async () => {
    const owner = client('owner');
    await uploadString(ref(owner, 'drivers/conductor/licencia.jpg'), picture, 'data_url');
    await uploadString(ref(owner, 'drivers/conductor-demo2/licencia.jpg'), picture, 'data_url');
    const list = async (prefix: string) => {
      const res = await fetch(`http://127.0.0.1:${server.address().port}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(prefix)}`, { headers: { Authorization: `Firebase ${token('conductor')}` } });
      return { status: res.status, names: res.ok ? ((await res.json()) as { items: Array<{ name: string }> }).items.map((i) => i.name) : [] };
    };
    expect(await list('drivers/conductor')).toEqual({ status: 403, names: [] });
    expect(await list('drivers/')).toEqual({ status: 403, names: [] });
    // Within the own folder a prefix may end anywhere: all it reaches is the own pictures.
    expect(await list('drivers/conductor/')).toEqual({ status: 200, names: ['drivers/conductor/licencia.jpg'] });
    expect(await list('drivers/conductor/lic')).toEqual({ status: 200, names: ['drivers/conductor/licencia.jpg'] });
    expect((await listAll(ref(client('conductor'), 'drivers/conductor'))).items.map((i) => i.fullPath)).toEqual(['drivers/conductor/licencia.jpg']);
  });

  it('refuse a download without the token to anyone but the owner', async () => {
    const base = `http://127.0.0.1:${server.address().port}/v0/b/${BUCKET}/o/${encodeURIComponent('drivers/d1/licencia.jpg')}?alt=media`;
    expect((await fetch(base)).status).toBe(403);
    expect((await fetch(`${base}&token=not-the-token`)).status).toBe(403);
    expect((await fetch(base, { headers: { Authorization: 'Bearer owner' } })).status).toBe(200);
  });
});
