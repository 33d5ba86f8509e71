import { Injector } from '@angular/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { compareKeys, keyedChildren } from './database-path';
import { BACKEND_SETTINGS, FireService, STORED_TOKEN_MARGIN_MS, sessionStorageKey } from './fire.service';

describe('the database key order and the children of a REST answer', () => {
  it('puts integer keys first, by value, then the others as strings, as the database does', () => {
    const keys = ['b', '10', '-Nz2', '9', 'a', '-5', '-Na1', '007', '2147483648', '1'];
    expect([...keys].sort(compareKeys)).toEqual(['-5', '1', '9', '10', '-Na1', '-Nz2', '007', '2147483648', 'a', 'b']);
  });

  it.each([
    ['an absent value', null, []],
    ['a plain value', 'texto', []],
    ['records in key order, other children left out', { '-b': { s: 2 }, '-a': { s: 1 }, '-c': 'x', '-d': null }, [{ s: 1, key: '-a' }, { s: 2, key: '-b' }]],
    ['children keyed 0, 1, … sent as an array', [{ s: 0 }, null, { s: 2 }], [{ s: 0, key: '0' }, { s: 2, key: '2' }]],
  ])('%s', (_label, value, children) => {
    expect(keyedChildren(value)).toEqual(children);
  });
});

describe('FireService.storedSession', () => {
  afterEach(() => vi.unstubAllGlobals());
  const now = 1_800_000_000_000;
  // What the auth SDK keeps in local storage for a signed-in user (the fields read here).
  const record = (uid: unknown, accessToken: unknown, expirationTime: unknown) =>
    JSON.stringify({ uid, email: 'a@b.cl', stsTokenManager: { refreshToken: 'r', accessToken, expirationTime } });

  it.each([
    ['a session with a fresh token', record('u1', 'tok', now + 3_600_000), { uid: 'u1', idToken: 'tok' }],
    ['a token that runs out within the margin', record('u1', 'tok', now + STORED_TOKEN_MARGIN_MS - 1), undefined],
    ['a token that ran out', record('u1', 'tok', now - 1), undefined],
    ['no token', record('u1', undefined, now + 3_600_000), undefined],
    ['an empty user id', record('', 'tok', now + 3_600_000), undefined],
    ['an expiry that is not a number', record('u1', 'tok', String(now + 3_600_000)), undefined],
    ['a record that is not JSON', '{uid: u1', undefined],
    ['nothing stored', null, undefined],
  ])('%s', (_label, stored, session) => {
    const settings = { firebase: { apiKey: 'k', databaseURL: 'http://127.0.0.1:1/?ns=x' }, appName: 'stored' } as never;
    vi.stubGlobal('localStorage', { getItem: (key: string) => (key === sessionStorageKey(settings) ? stored : null) });
    const fire = Injector.create({ providers: [{ provide: BACKEND_SETTINGS, useValue: settings }, FireService] }).get(FireService);
    expect(fire.storedSession(now)).toEqual(session);
  });
});

describe('FireService.readOnce', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());
  afterEach(() => vi.unstubAllGlobals());

  it('reads the signed-in driver\'s newest trips in one request, and the rules refuse another driver\'s', async () => {
    const phone = device(backend.settings, 'rest-read');
    const auth = phone.get(AuthService);
    await auth.register({ name: 'Ana', email: freshEmail(), password: 'secreto123', phoneNumber: '912345678' });
    const uid = auth.getUserData()!.uid;
    await backend.put(`trips/-r2-${uid}`, { driverId: uid, status: 'going', createdAt: 2 });
    await backend.put(`trips/-r1-${uid}`, { driverId: uid, status: 'finished', createdAt: 1 });
    await backend.put('trips/-r3-other', { driverId: 'someone-else', status: 'waiting', createdAt: 3 });

    const fire = phone.get(FireService);
    const mine = await fire.readOnce('trips', { orderBy: 'driverId', equalTo: uid, limitToLast: 5 }, 5000);
    expect(keyedChildren(mine).map((t) => t.key)).toEqual([`-r1-${uid}`, `-r2-${uid}`]);
    await expect(fire.readOnce('trips', { orderBy: 'driverId', equalTo: 'someone-else', limitToLast: 5 }, 5000)).rejects.toThrow(/refused/);
  });

  it('gives up when the database does not answer in time, without the token in the error', async () => {
    const phone = device(backend.settings, 'rest-silent');
    const auth = phone.get(AuthService);
    await auth.register({ name: 'Beto', email: freshEmail(), password: 'secreto123', phoneNumber: '911111111' });
    const seen: string[] = [];
    vi.stubGlobal('fetch', (url: URL) => {
      seen.push(String(url));
      return new Promise(() => undefined);
    });
    const error = await phone.get(FireService).readOnce('trips', { orderBy: 'driverId', equalTo: 'x' }, 50).catch((e: Error) => e);
    expect(String(error)).toMatch(/No answer/);
    expect(seen).toHaveLength(1);
    const token = new URL(seen[0]).searchParams.get('auth');
    expect(token).toBeTruthy();
    expect(String(error)).not.toContain(token);
  });
});
