import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { eventually, freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { SupportService } from './support.service';

describe('SupportService', () => {
  let backend: TestBackend;
  let uid: string;
  let support: SupportService;

  beforeAll(async () => {
    backend = await startTestBackend();
    const d = device(backend.settings);
    await d.get(AuthService).register({ name: 'Iván', email: freshEmail(), password: 'secreto123', phoneNumber: '999999999' });
    uid = d.get(AuthService).currentUid();
    support = d.get(SupportService);
  });
  afterAll(() => backend?.close());

  it('writes at the given index, never over a reply the screen has not received, and sets the chat flag', async () => {
    expect(await firstValueFrom(support.getDriverSupport(uid))).toEqual([]);
    const at = new Date(2026, 2, 5, 9, 30);
    expect(await support.sendDriverMessage(uid, 0, 'Hola', at)).toBe(0);
    // Staff answer at index 1 while the screen still holds one message.
    await backend.put(`drivers/${uid}/soporte/1`, { estatus: 'soporte', fecha: '05/03/2026 09:31', mensaje: 'Buenos días' });
    expect(await support.sendDriverMessage(uid, 1, 'Pagué la cuota', at)).toBe(2);

    // Compared by index: the stored form may be a list or an object with keys 0, 1, 2.
    expect(Object.values((await backend.rest<object>(`drivers/${uid}/soporte`)) ?? {})).toEqual([
      { estatus: 'driver', fecha: at.toISOString(), mensaje: 'Hola' },
      { estatus: 'soporte', fecha: '05/03/2026 09:31', mensaje: 'Buenos días' },
      { estatus: 'driver', fecha: at.toISOString(), mensaje: 'Pagué la cuota' },
    ]);
    expect((await firstValueFrom(support.getDriverSupport(uid))).map((m) => m.key)).toEqual(['0', '1', '2']);
    await eventually(() => backend.rest(`drivers/${uid}/chat`), (v) => v === true);
  });
});
