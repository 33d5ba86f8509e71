/*
 * Starts the auth server in this process on a free port and drives it through the Firebase client
 * SDK, with plain HTTP requests for the outbox, the settings and the administrator's calls. All
 * tests share one server and one data directory, so accounts and mails pile up: each test makes
 * its own address and picks its own entries out of the lists. Two tests change the shared server,
 * one by disabling password sign-in for a while and one by restarting it, so the tests must run
 * one after another.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthServer, type AuthServer } from '../../src/auth/server';

const PROJECT = 'demo-auth-test';
let dataDir: string;
let server: AuthServer;
let base: string;
/**
 * Every app made by client(), kept so that afterAll can delete them; its length also goes into the
 * next app's name.
 */
const apps: FirebaseApp[] = [];

/**
 * Port 0 lets the system choose a free one. The restart test passes the earlier port instead, and
 * since dataDir stays the same the new server finds the old accounts. Needs dataDir to be set.
 */
async function start(port = 0): Promise<void> {
  server = await createAuthServer({ host: '127.0.0.1', port, dataDir, project: PROJECT });
  // Built from the address really bound, as the requested port may be 0.
  base = `http://127.0.0.1:${server.address().port}`;
}

/**
 * Gives each caller a separate app and so a separate signed-in user, as two devices would have.
 * The emulator must be connected before the first request, or the SDK would call the hosted
 * service.
 */
function client(): Auth {
  const app = initializeApp({ apiKey: 'fake-key', projectId: PROJECT }, `auth-${apps.length}-${Date.now()}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, base, { disableWarnings: true });
  return auth;
}

let seq = 0;
/**
 * The counter makes each address new within a run, so no test meets another one's account by
 * accident.
 */
const address = () => `conductor${++seq}@tandiro.cl`;

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}
/**
 * Returns the pending mails of all tests together, so callers filter by address.
 */
async function outbox(): Promise<OobCode[]> {
  const res = await fetch(`${base}/emulator/v1/projects/${PROJECT}/oobCodes`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { oobCodes: OobCode[] }).oobCodes;
}

/**
 * Decodes an ID token and checks on the way that it is unsigned: the header says "none" and the
 * text after the second dot is empty. Every test that reads claims therefore repeats this check.
 */
function claims(token: string): Record<string, unknown> {
  const [header, payload, signature] = token.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'none', typ: 'JWT' });
  expect(signature).toBe('');
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'auth-test-'));
  await start();
});

afterAll(async () => {
  // The clients go first, then the server, and the directory last, when no server is using it any
  // more.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('accounts through the SDK', () => {
  it('signs up, updates the profile, signs in again and refreshes the token', async () => {
    const auth = client();
    const email = address();
    // Signing up also signs the client in, which is why the profile can be changed at once.
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secreto1');
    await updateProfile(user, { displayName: 'Valentina Rojas', photoURL: './assets/img/default-dp.png' });
    await signOut(auth);

    // Signs in from a second client with the address in upper case, to show that case does not
    // matter. The account keeps the address as it was signed up, as the next checks show.
    const again = await signInWithEmailAndPassword(client(), email.toUpperCase(), 'secreto1');
    expect(again.user.uid).toBe(user.uid);
    expect(again.user).toMatchObject({ email, displayName: 'Valentina Rojas', photoURL: './assets/img/default-dp.png', emailVerified: false });

    const token = await again.user.getIdToken();
    // The argument true forces a refresh; without it the SDK may hand back the token it already
    // holds. Both tokens must then carry the same claims.
    const refreshed = await again.user.getIdToken(true);
    expect(refreshed).not.toBe('');
    for (const t of [token, refreshed]) {
      const c = claims(t);
      expect(c).toMatchObject({
        iss: `https://securetoken.google.com/${PROJECT}`,
        aud: PROJECT,
        sub: user.uid,
        user_id: user.uid,
        email,
        email_verified: false,
        firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
      });
      // Both times are in seconds, so a token lives for one hour.
      expect((c.exp as number) - (c.iat as number)).toBe(3600);
    }
  });

  // The second column picks the address: "taken" reuses a registered one, "new" makes a fresh one,
  // and any other text is used as the address itself. Each row thus has a single reason to fail.
  it.each([
    ['an address already in use', 'taken', 'otraclave', 'auth/email-already-in-use'],
    ['a malformed address', 'no-es-correo', 'secreto1', 'auth/invalid-email'],
    ['a password under 6 characters', 'new', '12345', 'auth/weak-password'],
  ])('refuses sign-up with %s', async (_label, which, password, code) => {
    const auth = client();
    const taken = address();
    await createUserWithEmailAndPassword(auth, taken, 'secreto1');
    const email = which === 'taken' ? taken : which === 'new' ? address() : which;
    await expect(createUserWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code });
  });

  // The same code in both cases means that a failed sign-in does not tell whether the address has
  // an account.
  it('answers a wrong password and an unknown address alike', async () => {
    const auth = client();
    const email = address();
    await createUserWithEmailAndPassword(auth, email, 'secreto1');
    await expect(signInWithEmailAndPassword(auth, email, 'secreto2')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(signInWithEmailAndPassword(auth, address(), 'secreto1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('refuses e-mail/password sign-up and sign-in while the method is disabled', async () => {
    const auth = client();
    const email = address();
    await createUserWithEmailAndPassword(auth, email, 'secreto1');
    // Changes the setting for the whole project, not for one client.
    const config = (enabled: boolean) =>
      fetch(`${base}/emulator/v1/projects/${PROJECT}/config`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ signIn: { email: { enabled } } }),
      });
    expect((await config(false)).status).toBe(200);
    try {
      await expect(createUserWithEmailAndPassword(auth, address(), 'secreto1')).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
      await expect(signInWithEmailAndPassword(auth, email, 'secreto1')).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    } finally {
      // Must run even when an expectation fails, or every later test that signs up would fail with
      // it.
      await config(true);
    }
    // The account made before the switch still works, so disabling the method did not touch it.
    await signInWithEmailAndPassword(auth, email, 'secreto1');
  });
});

describe('mail outbox', () => {
  it('lists the verification mail; following its link verifies the address once', async () => {
    const auth = client();
    const email = address();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secreto1');
    await sendEmailVerification(user);

    // Fetches the list at each call, so it can be compared before and after the link is followed.
    const listed = async () => {
      const res = await fetch(`${base}/emulator/v1/projects/${PROJECT}/accounts`);
      return ((await res.json()) as { accounts: Array<Record<string, unknown>> }).accounts.filter((a) => a.email === email);
    };
    // The operator's list: id, address and the flag, and nothing secret.
    expect(await listed()).toEqual([{ localId: user.uid, email, emailVerified: false }]);

    const mails = (await outbox()).filter((m) => m.email === email);
    // The exact comparison also proves that one request made one mail, and that its link leads to
    // this server.
    expect(mails).toEqual([{ email, requestType: 'VERIFY_EMAIL', oobCode: expect.any(String), oobLink: expect.stringContaining(base) }]);
    const followed = await fetch(mails[0].oobLink);
    expect(followed.status).toBe(200);
    // The SDK's user object keeps the flag it was given earlier until it is reloaded.
    await reload(user);
    expect(user.emailVerified).toBe(true);
    // The token already issued still says false, so a new one is forced to see the changed claim.
    expect(claims(await user.getIdToken(true)).email_verified).toBe(true);
    expect(await listed()).toEqual([{ localId: user.uid, email, emailVerified: true }]);

    // A spent code is gone from the list and refused.
    expect((await outbox()).some((m) => m.oobCode === mails[0].oobCode)).toBe(false);
    expect((await fetch(mails[0].oobLink)).status).toBe(400);
  });

  it('resets the password through the reset link and refuses an unknown address', async () => {
    const auth = client();
    const email = address();
    await createUserWithEmailAndPassword(auth, email, 'secreto1');
    await sendPasswordResetEmail(auth, email);
    // Unlike a failed sign-in, a reset request does name an unknown address as such.
    await expect(sendPasswordResetEmail(auth, 'nadie@tandiro.cl')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await expect(sendPasswordResetEmail(auth, 'no-es-correo')).rejects.toMatchObject({ code: 'auth/invalid-email' });

    const mails = await outbox();
    // The refused request must not leave a mail behind either.
    expect(mails.some((m) => m.email === 'nadie@tandiro.cl')).toBe(false);
    const reset = mails.find((m) => m.email === email && m.requestType === 'PASSWORD_RESET');
    expect(reset).toBeDefined();

    // Opening the link only shows the form. It does not use up the code, which the requests below
    // still need.
    const form = await fetch(reset!.oobLink);
    expect(await form.text()).toContain('name="newPassword"');
    // Three characters are too few, and the refusal must not spend the code: the POST below
    // succeeds with the same one.
    const weak = await fetch(reset!.oobLink + '&newPassword=123');
    expect(weak.status).toBe(400);
    const done = await fetch(`${base}/emulator/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', oobCode: reset!.oobCode, newPassword: 'nueva-clave' }),
    });
    expect(done.status).toBe(200);

    // The old password must stop working, not just the new one start.
    await expect(signInWithEmailAndPassword(auth, email, 'secreto1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await signInWithEmailAndPassword(auth, email, 'nueva-clave');
  });
});

describe("the Admin SDK's account lookup", () => {
  it('answers the owner credential only, by account id, without secrets', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), address(), 'secreto1');
    // Without the second argument no Authorization header is sent at all, which is the signed-out
    // case tested at the end.
    const lookup = (localId: string[], authorization?: string) =>
      fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
        body: JSON.stringify({ localId }),
      });
    // An id without an account is left out of the answer and does not make the request fail.
    const owner = await lookup([user.uid, 'nadie'], 'Bearer owner');
    expect(owner.status).toBe(200);
    const { users } = (await owner.json()) as { users: Array<Record<string, unknown>> };
    expect(users).toEqual([expect.objectContaining({ localId: user.uid, disabled: false, validSince: expect.any(String) })]);
    expect(JSON.stringify(users)).not.toContain('secreto1');
    // When no id matches, the answer has no "users" key at all, rather than an empty list.
    expect(await (await lookup(['nadie'], 'Bearer owner')).json()).toEqual({ kind: 'identitytoolkit#GetAccountInfoResponse' });
    expect((await lookup([user.uid])).status).toBe(403);
    // A user's valid ID token is not enough, even to look up that user's own account.
    expect((await lookup([user.uid], `Bearer ${await user.getIdToken()}`)).status).toBe(403);
  });
});

describe('custom claims (the Admin SDK\'s setCustomUserClaims)', () => {
  // The call text is appended to "accounts": ":update" and ":lookup" name an action, and an empty
  // text creates an account. The owner credential is the default, and tests of refusal pass
  // another.
  const admin = (call: string, body: object, authorization = 'Bearer owner') =>
    fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts${call}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify(body),
    });

  it('are carried by every ID token at the top level, after a refresh too, and cleared by {}', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, address(), 'secreto1');
    // A claim named like a standard one cannot stand in for it.
    const set = await admin(':update', { localId: user.uid, customAttributes: JSON.stringify({ staff: true, user_id: 'otro', email: 'x@y.cl' }) });
    expect(set.status).toBe(200);
    // Claims are written into a token when it is issued, so a change shows only after a forced
    // refresh.
    const refreshed = claims(await user.getIdToken(true));
    expect(refreshed).toMatchObject({ staff: true, sub: user.uid, user_id: user.uid, email: user.email });
    // No refresh is asked for here: this reads the token just fetched, through the SDK's own
    // parser.
    expect((await user.getIdTokenResult()).claims.staff).toBe(true);
    // A new sign-in carries them as well, and the account's lookup lists them.
    const again = await signInWithEmailAndPassword(client(), user.email!, 'secreto1');
    expect(claims(await again.user.getIdToken()).staff).toBe(true);
    // Looks the account up by address this time, in upper case, so the lookup must ignore case as
    // sign-in does.
    const looked = (await (await admin(':lookup', { email: [user.email!.toUpperCase()] })).json()) as { users: Array<{ customAttributes?: string }> };
    expect(JSON.parse(looked.users[0].customAttributes!)).toMatchObject({ staff: true });

    // The claims sent replace the earlier ones as a whole, so an empty object removes them.
    expect((await admin(':update', { localId: user.uid, customAttributes: '{}' })).status).toBe(200);
    expect(claims(await user.getIdToken(true))).not.toHaveProperty('staff');
  });

  // Each row is one text the update must refuse and the code its message starts with. The long one
  // is 1,011 characters: 1,000 for the note and 11 for the JSON around it. The last is not JSON
  // because its key has no quotes.
  it.each([
    ['a reserved claim', JSON.stringify({ staff: true, sub: 'otro' }), 'FORBIDDEN_CLAIM'],
    ['the firebase claim', JSON.stringify({ firebase: {} }), 'FORBIDDEN_CLAIM'],
    ['a text over 1 000 characters', JSON.stringify({ note: 'x'.repeat(1000) }), 'CLAIMS_TOO_LARGE'],
    ['a list', '[true]', 'INVALID_CLAIMS'],
    ['text that is not JSON', '{staff: true}', 'INVALID_CLAIMS'],
  ])('refuse %s and leave the claims as they were', async (_name, customAttributes, code) => {
    const { user } = await createUserWithEmailAndPassword(client(), address(), 'secreto1');
    // Sets a good claim first, so that there is something a refused update could damage.
    await admin(':update', { localId: user.uid, customAttributes: JSON.stringify({ staff: true }) });
    // Sends a new display name along with the bad claims. The name must be dropped too, which the
    // missing "name" claim shows at the end: an update is applied as a whole or not at all.
    const res = await admin(':update', { localId: user.uid, customAttributes, displayName: 'Cambiado' });
    expect(res.status).toBe(400);
    // Only the start of the message is compared, so the server may add an explanation after the
    // code.
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(new RegExp(`^${code}`));
    const token = claims(await user.getIdToken(true));
    expect(token.staff).toBe(true);
    expect(token.name).toBeUndefined();
  });

  it('are set only with the owner credential; the account may be created the same way', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), address(), 'secreto1');
    const body = { localId: user.uid, customAttributes: JSON.stringify({ staff: true }) };
    expect((await admin(':update', body, 'Bearer nadie')).status).toBe(403);
    expect((await admin(':update', body, `Bearer ${await user.getIdToken()}`)).status).toBe(403);
    // A 403 alone would not prove that nothing was stored, so a fresh token is checked as well.
    expect(claims(await user.getIdToken(true))).not.toHaveProperty('staff');

    const email = address();
    // An account made by the administrator can sign in with its password like one made through the
    // SDK.
    const created = await admin('', { email, password: 'secreto1', displayName: 'Ana Operadora' });
    expect(created.status).toBe(200);
    const { localId } = (await created.json()) as { localId: string };
    await admin(':update', { localId, customAttributes: JSON.stringify({ staff: true }) });
    const signed = await signInWithEmailAndPassword(client(), email, 'secreto1');
    // The display name given at creation appears in the token as "name".
    expect(claims(await signed.user.getIdToken())).toMatchObject({ staff: true, name: 'Ana Operadora', sub: localId });
  });
});

describe('persistence', () => {
  it('keeps accounts and the outbox across a restart, with no password in the clear', async () => {
    const auth = client();
    const email = address();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'clave-secreta-9');
    await sendEmailVerification(user);
    // Taken before the restart, to compare the codes with those the new server lists.
    const before = (await outbox()).filter((m) => m.email === email);

    // The same port is needed because the clients made so far, this test's included, keep calling
    // the old address.
    const port = server.address().port;
    // The old server must let go of the port before the new one can bind it.
    await server.close();
    await start(port);
    // Reads the raw file, as the server's answers could not show how a password is kept. Finding
    // the address first proves that this is the file with the account, so the missing password
    // means something.
    const stored = await readFile(join(dataDir, 'auth', 'accounts.json'), 'utf8');
    expect(stored).toContain(email);
    expect(stored).not.toContain('clave-secreta-9');

    // The same codes in the same order: pending mails are kept, not issued anew.
    expect((await outbox()).filter((m) => m.email === email).map((m) => m.oobCode)).toEqual(before.map((m) => m.oobCode));
    const again = await signInWithEmailAndPassword(client(), email, 'clave-secreta-9');
    expect(again.user.uid).toBe(user.uid);
    // The session opened before the restart still refreshes.
    expect(claims(await user.getIdToken(true)).sub).toBe(user.uid);
  });
});
