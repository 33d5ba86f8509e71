/*
 * Exercises account creation, refusals and e-mail verification through AuthService, checking the
 * outcome against what the backend itself holds. Each describe block starts its own backend and
 * shares one AuthService among its cases, so a signed-in account carries over from step to step
 * until a logout or another registration replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';

describe('AuthService.register', () => {
  let backend: TestBackend;
  let auth: AuthService;

  beforeAll(async () => {
    backend = await startTestBackend();
    auth = device(backend.settings).get(AuthService);
  });
  // The `?.` matters when start-up itself failed: `backend` is then still undefined, and the hook
  // would add a second error.
  afterAll(() => backend?.close());

  it('stores exactly the new driver record, without the password, before reporting success', async () => {
    const email = freshEmail();
    await auth.register({ name: 'Ana Pérez', email, password: 'secreto123', phoneNumber: '912345678' });
    const uid = auth.getUserData()!.uid;
    // Read from the server at once: success must mean the record is really stored.
    expect(await backend.rest(`drivers/${uid}`)).toEqual({
      uid,
      name: 'Ana Pérez',
      email,
      phoneNumber: '912345678',
      rating: 1,
      balance: 0,
      photoURL: './assets/img/default-dp.png',
      canRide: false,
      isPhoneVerified: false,
    });
    // Registering leaves the account signed in, so only a login after this logout proves that the
    // password works.
    await auth.logout();
    const again = await auth.login(email, 'secreto123');
    expect(again.uid).toBe(uid);
  });

  it.each([
    ['an address already in use', 'taken', 'secreto123', 'auth/email-already-in-use'],
    ['a malformed address', 'not-an-address', 'secreto123', 'auth/invalid-email'],
    ['a weak password', 'fresh', '123', 'auth/weak-password'],
  ])('reports the platform code for %s and writes no record', async (_label, kind, password, code) => {
    const taken = freshEmail('taken');
    await auth.register({ name: 'Primera', email: taken, password: 'secreto123', phoneNumber: '911111111' });
    await auth.logout();
    // Taken after the first registration, so that driver is in both reads and any record the
    // refused attempt added or changed breaks the equality.
    const before = await backend.rest<Record<string, unknown>>('drivers');
    // `fresh` gets an unused address, so only the password can be refused; a kind that is neither
    // word is itself the address.
    const email = kind === 'taken' ? taken : kind === 'fresh' ? freshEmail() : kind;
    await expect(auth.register({ name: 'Otra', email, password, phoneNumber: '922222222' })).rejects.toMatchObject({ code });
    expect(await backend.rest('drivers')).toEqual(before);
    expect(auth.getUserData()).toBeNull();
  });
});

describe('AuthService: e-mail verification', () => {
  let backend: TestBackend;
  let auth: AuthService;

  beforeAll(async () => {
    backend = await startTestBackend();
    auth = device(backend.settings, 'verification').get(AuthService);
  });
  afterAll(() => backend?.close());

  it('isEmailVerified turns true once the link of the mailed verification has been opened', async () => {
    const email = freshEmail();
    await auth.register({ name: 'Ana', email, password: 'secreto123', phoneNumber: '912345678' });
    expect(await auth.isEmailVerified()).toBe(false);
    await auth.sendVerificationMail();

    const { host, authPort } = backend.settings.emulators!;
    const outbox = await fetch(`http://${host}:${authPort}/emulator/v1/projects/${backend.settings.firebase.projectId}/oobCodes`);
    const mails = ((await outbox.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] }).oobCodes.filter(
      (m) => m.email === email && m.requestType === 'VERIFY_EMAIL',
    );
    // The one asked for now (the registration's may be there too); opened as from the inbox.
    expect(mails.length).toBeGreaterThanOrEqual(1);
    // Opening the link changes the account on the server only; the SDK's cached user still says
    // unverified, so the true below depends on the reload in `isEmailVerified`.
    expect((await fetch(mails.at(-1)!.oobLink)).ok).toBe(true);

    expect(await auth.isEmailVerified()).toBe(true);
  });
});
