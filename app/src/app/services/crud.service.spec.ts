/*
 * Checks how CrudService.setBanco filters, converts and replaces bank details, and whose record it
 * writes to. Two accounts are registered in turn on one device, and the stored result is read
 * straight from the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { CrudService } from './crud.service';

describe('CrudService.setBanco', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  it('stores only the fields the driver filled, as text, under the account signed in at the call', async () => {
    const d = device(backend.settings);
    const auth = d.get(AuthService);
    const crud = d.get(CrudService);
    const a = { email: freshEmail('a'), password: 'secreto123' };
    await auth.register({ name: 'Conductor A', ...a, phoneNumber: '911111111' });
    // Taken before the logout, because currentUid throws when nobody is signed in.
    const uidA = auth.currentUid();
    await auth.logout();
    await auth.register({ name: 'Conductor B', email: freshEmail('b'), password: 'secreto123', phoneNumber: '922222222' });
    const uidB = auth.currentUid();

    // Unfilled fields arrive as undefined (never typed) or '' (typed and cleared).
    await crud.setBanco({ rut: '', namePerson: undefined, name: 'BancoEstado', cuenta: 123456 as unknown as string, tipoCuenta: 'vista' });
    expect(await backend.rest(`drivers/${uidB}/banco`)).toEqual({ name: 'BancoEstado', cuenta: '123456', tipoCuenta: 'vista' });
    // The same CrudService has lived through the change of account, so null here shows that the
    // uid is looked up at the call.
    expect(await backend.rest(`drivers/${uidA}/banco`)).toBeNull();

    // Written whole: a field left empty the second time is gone.
    await crud.setBanco({ rut: '12.345.678-5', namePerson: 'Conductor B', name: 'BancoEstado', cuenta: '00123', tipoCuenta: 'ahorro' });
    // The empty rut and the missing namePerson are both filtered out, and since set replaces the
    // node, their values from the previous call disappear.
    await crud.setBanco({ name: 'Banco de Chile', cuenta: '00999', tipoCuenta: 'corriente', rut: '' });
    expect(await backend.rest(`drivers/${uidB}/banco`)).toEqual({ name: 'Banco de Chile', cuenta: '00999', tipoCuenta: 'corriente' });
  });
});
