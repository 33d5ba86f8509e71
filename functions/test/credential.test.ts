// The driver's credential against the local backend: the token drawn once, the public record
// following the administration's approval, and nothing about the driver beyond that.
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstName } from '../src/credential/credential';
import { callHeaders, startTestBackend, type TestBackend } from './backend';
import { DRIVER } from './fixtures';

// Drives the credential callable over HTTP against one local backend shared by the tests, then
// reads the database to see what the call left there. A password sign-in yields an ID token, the
// ID token goes into the callable's headers, and the token that comes back is the key of the
// public record. Approval is switched with the administrator's access, and the record is polled
// until the functions have caught up. The closing table checks `firstName` by itself.
describe('the credential', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t.close());

  // Any uid other than DRIVER signs in as the second account. A refused sign-in gives undefined,
  // which `callHeaders` turns into a call without an Authorization header, so it surfaces as
  // UNAUTHENTICATED.
  async function tokenOf(uid: string): Promise<string> {
    const o = t.backend.options;
    const res = await fetch(`http://127.0.0.1:${String(o.authPort)}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: uid === DRIVER ? 'conductor@tandiro.cl' : 'nuevo@tandiro.cl', password: uid === DRIVER ? 'tandiro-demo' : 'tandiro-nuevo', returnSecureToken: true }),
    });
    return ((await res.json()) as { idToken: string }).idToken;
  }

  async function call(data: unknown, idToken?: string): Promise<{ result?: { token: string }; status?: string }> {
    const res = await fetch(`http://127.0.0.1:${String(t.backend.options.functionsPort)}/${t.project}/us-central1/issueCredential`, {
      method: 'POST',
      headers: callHeaders(idToken),
      body: JSON.stringify({ data }),
    });
    // A refusal is folded into a plain value, so tests compare its status instead of catching an
    // exception.
    const body = (await res.json()) as { result?: { token: string }; error?: { status: string } };
    return body.error ? { status: body.error.status } : { result: body.result };
  }

  it('issues one unguessable token per driver, and its record follows the approval with the first name only', async () => {
    const idToken = await tokenOf(DRIVER);
    const first = await call({}, idToken);
    const token = first.result?.token ?? '';
    // Sixteen bytes in URL-safe base64 without padding take 22 characters: 128 bits at 6 per
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(token).not.toContain(DRIVER);
    expect((await call({}, idToken)).result?.token).toBe(token);

    // Readable signed out by its token, and holding nothing else about the driver.
    const path = `credentials/${token}`;
    const anonymous = await fetch(`http://127.0.0.1:${String(t.backend.options.databasePort)}/${path}.json?ns=${t.project}`);
    // `toEqual` fails on an extra field, so a surname or uid added to the public record would be
    // caught here.
    expect(await anonymous.json()).toEqual({ approved: true, name: 'Sebastián', updatedAt: expect.any(Number) });

    await t.admin.put(`drivers/${DRIVER}/canRide`, false);
    // `until` returns the last value seen when time runs out, so the expectation still has to
    // check it.
    expect(await t.until<{ approved: boolean }>(path, (v) => v.approved === false)).toMatchObject({ approved: false, name: 'Sebastián' });
    await t.admin.patch(`drivers/${DRIVER}`, { canRide: true });
    expect(await t.until<{ approved: boolean }>(path, (v) => v.approved === true)).toMatchObject({ approved: true });

    // The driver cannot learn or write any other credential, nor list them.
    const db = t.as(DRIVER);
    await expect(get(ref(db, 'credentials'))).rejects.toThrow();
    await expect(get(ref(db, `credentialTokens/${DRIVER}`))).rejects.toThrow();
  });

  it('an unapproved driver gets a record saying so; the signed-out get none', async () => {
    const token = (await call({}, await tokenOf('conductor-nuevo'))).result?.token ?? '';
    expect(await t.admin.get(`credentials/${token}`)).toMatchObject({ approved: false });
    // The App Check header is still sent, so what is refused is the lack of a sign-in.
    expect(await call({})).toEqual({ status: 'UNAUTHENTICATED' });
  });

  it.each([
    ['Sebastián Morales Vega', 'Sebastián'],
    ['  Ana  ', 'Ana'],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('the name %j shows as %j', (name, shown) => {
    expect(firstName(name)).toBe(shown);
  });
});
