// The first sign-in state of a phone without a session, before any of the backend's code is
// loaded: this file builds only the two services that start-up has at that moment.
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { AuthService } from './auth.service';
import { BACKEND_SETTINGS, FireService, sessionStorageKey } from './fire.service';

describe('AuthService.authState on a phone without a session', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await backend?.close();
  });

  it('says "signed out" before the SDK loads, then follows the sign-ins the SDK reports', async () => {
    const settings = { ...backend.settings, appName: 'fresh-phone' };
    const stored: Record<string, string> = { [sessionStorageKey({ ...settings, appName: 'another-app' })]: '{}' };
    vi.stubGlobal('localStorage', { getItem: (key: string) => stored[key] ?? null });
    const injector = Injector.create({ providers: [{ provide: BACKEND_SETTINGS, useValue: settings }, FireService, AuthService] });
    const auth = injector.get(AuthService);
    const fire = injector.get(FireService);

    const states: (string | null)[] = [];
    const sub = auth.authState().subscribe((user) => states.push(user?.uid ?? null));
    expect(states).toEqual([null]);
    expect(fire.loaded()).toBeUndefined();
    expect(auth.getUserData()).toBeNull();

    // A new account is signed in at once; the SDK's own first "signed out" is not told twice.
    await auth.register({ name: 'Ana', email: freshEmail(), password: 'secreto123', phoneNumber: '912345678' });
    const uid = auth.getUserData()!.uid;
    await vi.waitFor(() => expect(states).toEqual([null, uid]));
    await auth.logout();
    await vi.waitFor(() => expect(states).toEqual([null, uid, null]));
    sub.unsubscribe();
  });
});
