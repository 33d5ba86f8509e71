import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { AuthService } from './auth.service';
import { DriverService } from './driver.service';
import type { LocalityEntry } from './records';

describe('DriverService presence', () => {
  let backend: TestBackend;
  let drivers: DriverService;
  let uid: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    const d = device(backend.settings);
    const auth = d.get(AuthService);
    await auth.register({ name: 'Luis', email: freshEmail(), password: 'secreto123', phoneNumber: '933333333' });
    uid = auth.currentUid();
    drivers = d.get(DriverService);
    // Only an approved driver may publish a presence entry, with the rating of its record.
    await backend.put(`drivers/${uid}/canRide`, true);
    await backend.put(`drivers/${uid}/rating`, 4.5);
  });
  afterAll(() => backend?.close());

  it('creates the entry with oldLat/oldLng = lat/lng, then merges keeping the previous position', async () => {
    const t0 = Date.now();
    await drivers.updatePosition(uid, 'sedan', 'Providencia', -33.43, -70.61, 4.5, 'Luis');
    const first = await backend.rest<LocalityEntry>(`localities/Providencia/sedan/${uid}`);
    expect(first).toEqual({ lat: -33.43, lng: -70.61, oldLat: -33.43, oldLng: -70.61, last_active: expect.any(Number), rating: 4.5, name: 'Luis' });
    expect(first!.last_active).toBeGreaterThanOrEqual(t0);

    await backend.put(`drivers/${uid}/rating`, 4.6);
    await drivers.updatePosition(uid, 'sedan', 'Providencia', -33.44, -70.62, 4.6, 'Luis P');
    expect(await backend.rest(`localities/Providencia/sedan/${uid}`)).toEqual({
      lat: -33.44,
      lng: -70.62,
      oldLat: -33.43,
      oldLng: -70.61,
      last_active: expect.any(Number),
      rating: 4.6,
      name: 'Luis P',
    });
  });

  it("removeLocality removes only this driver's entry in that locality and class", async () => {
    const other = { lat: 1, lng: 2, oldLat: 1, oldLng: 2, last_active: 1, rating: 5, name: 'Otro' };
    await backend.put('localities/Nunoa', {
      sedan: { [uid]: other, otherDriver: other },
      van: { [uid]: other },
    });
    await backend.put(`localities/Macul/sedan/${uid}`, other);

    // Before the home screen has recorded key and class nothing is removed.
    await drivers.removeLocality('Nunoa');
    drivers.vehicleId = uid;
    await drivers.removeLocality(null);
    expect(await backend.rest('localities/Nunoa/sedan')).toEqual({ [uid]: other, otherDriver: other });

    drivers.vehicleType = 'sedan';
    await drivers.removeLocality('Nunoa');
    expect(await backend.rest('localities/Nunoa')).toEqual({ sedan: { otherDriver: other }, van: { [uid]: other } });
    expect(await backend.rest(`localities/Macul/sedan/${uid}`)).toEqual(other);
  });
});
