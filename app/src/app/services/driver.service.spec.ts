import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import { goOffline, goOnline } from 'firebase/database';
import { eventually, freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import { FireService } from './fire.service';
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
    // Listed only under the class the administration gave.
    await backend.put(`drivers/${uid}/type`, 'sedan');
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

  it('presence and travel position die with the connection, armed again in each session, and not after the app removed them', async () => {
    const phone = device(backend.settings, 'presence-phone');
    await phone.get(AuthService).login((await backend.rest<{ email: string }>(`drivers/${uid}`))!.email, 'secreto123');
    const svc = phone.get(DriverService);
    // The presence entry carries the record's own rating.
    const rating = (await backend.rest<number>(`drivers/${uid}/rating`))!;
    const db = phone.get(FireService).database();
    const entry = `localities/Recoleta/sedan/${uid}`;
    const present = (path: string) => backend.rest(path).then((v) => v !== null);
    // The travel position names a running trip of this driver.
    const tripId = 'travel-trip';
    await backend.put(`trips/${tripId}`, { driverId: uid, passengerId: 'p1', status: 'waiting' });

    await svc.updatePosition(uid, 'sedan', 'Recoleta', -33.41, -70.64, rating, 'Luis');
    await svc.updateTravelPosition({ lat: -33.41, lng: -70.64 }, tripId);
    expect(await present(entry)).toBe(true);
    expect(await backend.rest(`driverTraveling/${uid}`)).toEqual({ lat: -33.41, lng: -70.64, presence: false, tripId });
    goOffline(db);
    await eventually(() => Promise.all([present(entry), present(`driverTraveling/${uid}`)]), (v) => v.every((p) => !p));

    goOnline(db);
    await phone.get(ConnectionService).whenConnected();
    await svc.updatePosition(uid, 'sedan', 'Recoleta', -33.42, -70.65, rating, 'Luis');
    goOffline(db);
    await eventually(() => present(entry), (p) => !p);

    // Removed by the app: the on-disconnect removal is cancelled, so an entry written later by
    // someone else survives the app's disconnection.
    goOnline(db);
    await phone.get(ConnectionService).whenConnected();
    await svc.updatePosition(uid, 'sedan', 'Recoleta', -33.42, -70.65, rating, 'Luis');
    svc.vehicleId = uid;
    svc.vehicleType = 'sedan';
    await svc.removeLocality('Recoleta');
    const other = { lat: 1, lng: 1, oldLat: 1, oldLng: 1, last_active: 1, rating: 1, name: 'x' };
    await backend.put(entry, other);
    await deleteApp(phone.get(FireService).instance());
    await new Promise((r) => setTimeout(r, 300));
    expect(await backend.rest(entry)).toEqual(other);
    await backend.put(entry, null);
  });

  it('positions given while the connection is down are replaced by the newest, not sent in a burst', async () => {
    const phone = device(backend.settings, 'tunnel-phone');
    await phone.get(AuthService).login((await backend.rest<{ email: string }>(`drivers/${uid}`))!.email, 'secreto123');
    const svc = phone.get(DriverService);
    // The presence entry carries the record's own rating.
    const rating = (await backend.rest<number>(`drivers/${uid}/rating`))!;
    const db = phone.get(FireService).database();
    const entry = `localities/Tunel/sedan/${uid}`;
    await svc.updatePosition(uid, 'sedan', 'Tunel', -33.1, -70.1, rating, 'Luis');
    goOffline(db);
    await eventually(() => backend.rest(entry), (v) => v === null);
    const sent = [1, 2, 3].map((i) => svc.updatePosition(uid, 'sedan', 'Tunel', -33.1 - i / 100, -70.1, rating, 'Luis'));
    goOnline(db);
    await Promise.all(sent);
    // Queued one after another, the entry would end with oldLat from the second of the three.
    expect(await backend.rest(entry)).toMatchObject({ lat: -33.13, oldLat: -33.13 });
    await deleteApp(phone.get(FireService).instance());
  });
});
