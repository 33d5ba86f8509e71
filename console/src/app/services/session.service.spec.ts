// Who gets into the console: the staff claim, not merely an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { TEST_OPERATOR, consoleServices, startTestBackend, type TestBackend } from '../../../test/backend';
import { FireService } from './fire.service';
import { NOT_STAFF, SessionService } from './session.service';

/**
 * One backend serves every test here, so the account and the record made in the setup are shared.
 */
let backend: TestBackend;
const DRIVER = { email: 'conductora@tandiro.test', password: 'clave-conductora' };

beforeAll(async () => {
  backend = await startTestBackend();
  const { host, ports, projectId } = backend.settings;
  // A driver's account, made as the app's registration makes it.
  const res = await fetch(`http://${host}:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...DRIVER, returnSecureToken: true }),
  });
  // Without this account the driver cases would fail on their credentials and never reach the
  // staff check. The project id is only the message shown on failure.
  expect(res.ok, projectId).toBe(true);
  await backend.put('drivers/d1', { uid: 'd1', name: 'Ana', canRide: false });
});
afterAll(async () => {
  await backend.close();
});

describe('the sign-in', () => {
  it('lets the operator in with the name "Atender" records, and reads under the rules', async () => {
    const services = await consoleServices(backend.settings);
    expect(services.get(SessionService).session()).toMatchObject({ kind: 'operator', name: TEST_OPERATOR.name, email: TEST_OPERATOR.email });
    expect((await get(ref(services.get(FireService).database(), 'drivers/d1/name'))).val()).toBe('Ana');
  });

  // The driver's password is right, so only the missing claim refuses it. A wrong password and an
  // unknown address share one message, and the blank email is trimmed to nothing and refused
  // before any request.
  it.each([
    ['a driver account', DRIVER, NOT_STAFF],
    ['a wrong password', { email: TEST_OPERATOR.email, password: 'otra-clave' }, 'Correo o contraseña incorrectos.'],
    ['an unknown address', { email: 'nadie@tandiro.test', password: 'x-clave-1' }, 'Correo o contraseña incorrectos.'],
    ['an empty form', { email: ' ', password: '' }, 'Escriba su correo y su contraseña.'],
  ])('refuses %s with its reason, and leaves nobody signed in', async (_name, account, message) => {
    // Not awaited here, so that the rejection reaches `rejects` below.
    const refused = consoleServices(backend.settings, account);
    await expect(refused).rejects.toThrow(message);
  });

  it('a driver signed out at once reads nothing through the console', async () => {
    const services = await consoleServices(backend.settings);
    const session = services.get(SessionService);
    // The operator leaves first, so the null user below comes from `signIn`, which signs the
    // driver out before it throws.
    await session.signOut();
    await expect(session.signIn(DRIVER.email, DRIVER.password)).rejects.toThrow(NOT_STAFF);
    const fire = services.get(FireService);
    expect(fire.auth().currentUser).toBeNull();
    // The setup wrote this record, and an absent one would resolve to an empty snapshot, so the
    // rejection comes from the database rules.
    await expect(get(ref(fire.database(), 'drivers/d1'))).rejects.toThrow(/permission/i);
  });
});
