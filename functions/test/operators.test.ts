// The operator command's work, through the real Admin SDK against the local backend: the staff
// claim reaches the account's ID token and the database rules, and taking it away ends it.
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperatorError, grantStaff, revokeStaff } from '../src/operators/staff';
import { startTestBackend, type TestBackend } from './backend';

let t: TestBackend;
let adminApp: App;
let admin: AdminAuth;
/**
 * Each sign-in adds its client app here so that afterAll can delete them.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  // The Admin SDK talks to the local Auth service when this variable is set, as host and port
  // without a scheme. The port comes from the started backend, so this follows the start and
  // precedes the first admin call.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = `127.0.0.1:${String(t.backend.options.authPort)}`;
  adminApp = initializeAdminApp({ projectId: t.project }, 'operators-test');
  admin = getAdminAuth(adminApp);
});

afterAll(async () => {
  // Client apps and the admin app go before the backend, since they hold connections to it.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await deleteAdminApp(adminApp);
  await t.close();
});

/** Signs in through the client SDK; answers the token's staff claim and whether the rules let it read a driver. */
async function consoleSignIn(email: string, password: string): Promise<{ staff: unknown; readsDriver: boolean }> {
  // The running number gives each sign-in a new app name, op-0, op-1 and so on, so no session or
  // token is carried over from an earlier call.
  const app = initializeApp({ apiKey: 'k', projectId: t.project, databaseURL: `http://127.0.0.1:${String(t.backend.options.databasePort)}?ns=${t.project}` }, `op-${String(apps.length)}`);
  apps.push(app);
  const auth = getAuth(app);
  // Has to come before the sign-in, or the request would go to the real service.
  connectAuthEmulator(auth, `http://127.0.0.1:${String(t.backend.options.authPort)}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', t.backend.options.databasePort);
  // Claims are written into a token when it is issued. A fresh sign-in therefore shows the present
  // claims, where an older token would keep the former ones until its refresh.
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const staff = (await user.getIdTokenResult()).claims['staff'];
  // A rejected read becomes false instead of failing the test, so both outcomes can be compared as
  // plain values.
  const readsDriver = await get(ref(db, 'drivers/conductor-demo/name')).then(
    () => true,
    () => false,
  );
  return { staff, readsDriver };
}

describe('the operator command', () => {
  it('creates an operator that the rules serve, and takes the claim away again', async () => {
    // The blank and the capitals are there on purpose: the account is stored under the trimmed,
    // lower-case address.
    const user = await grantStaff(admin, { email: ' Ana@Tandiro.cl ', name: 'Ana Rivas', password: 'clave-ana-1' });
    expect(user).toMatchObject({ email: 'ana@tandiro.cl', displayName: 'Ana Rivas', customClaims: { staff: true } });
    expect(await consoleSignIn('ana@tandiro.cl', 'clave-ana-1')).toEqual({ staff: true, readsDriver: true });

    const revoked = await revokeStaff(admin, 'ana@tandiro.cl');
    // An account without claims may have no customClaims at all, hence the empty object.
    expect(revoked.customClaims ?? {}).not.toHaveProperty('staff');
    // The sign-in itself still works: revoking takes the claim and leaves the account and its
    // password.
    expect(await consoleSignIn('ana@tandiro.cl', 'clave-ana-1')).toEqual({ staff: undefined, readsDriver: false });
  });

  it("makes an existing account an operator, keeping its other claims; a driver's own token does not read others", async () => {
    const { uid } = await admin.createUser({ email: 'beto@tandiro.cl', password: 'clave-beto', displayName: 'Beto' });
    // Setting claims replaces the whole set, so granting and revoking must carry this unrelated
    // claim along.
    await admin.setCustomUserClaims(uid, { region: 'rm' });
    expect(await consoleSignIn('beto@tandiro.cl', 'clave-beto')).toEqual({ staff: undefined, readsDriver: false });
    // No password is needed, because the account exists; the given name replaces its display name.
    const user = await grantStaff(admin, { email: 'beto@tandiro.cl', name: 'Alberto Mena' });
    expect(user.customClaims).toEqual({ region: 'rm', staff: true });
    expect(user.displayName).toBe('Alberto Mena');
    expect((await revokeStaff(admin, 'beto@tandiro.cl')).customClaims).toEqual({ region: 'rm' });
  });

  it.each([
    ['an unknown address without a password', { email: 'nadie@tandiro.cl' }, /give --password/],
    ['a new account without a name', { email: 'sin-nombre@tandiro.cl', password: 'clave-x-1' }, /needs --name/],
  ])('refuses %s', async (_name, req, message) => {
    // The request is made twice, once for the error's class and once for its message; a refusal
    // creates no account, so the second meets the same conditions.
    await expect(grantStaff(admin, req)).rejects.toThrow(OperatorError);
    await expect(grantStaff(admin, req)).rejects.toThrow(message);
  });
});
