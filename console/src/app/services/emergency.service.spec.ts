// The emergency desk against a real local backend: what it lists, what it reads beside each
// alert, and the operator's two writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import { consoleServices, freshKey, startTestBackend, type TestBackend } from '../../../test/backend';
import { EmergencyDeskService, ago, mapLink } from './emergency.service';
import { MissingRecordError } from './driver.service';

let backend: TestBackend;
let desk: EmergencyDeskService;

// The services are built from the settings the started backend returns, so the order matters. Both
// database tests share this backend and leave their alerts in it, which is why they look for their
// own fresh keys instead of counting rows.
beforeAll(async () => {
  backend = await startTestBackend();
  desk = (await consoleServices(backend.settings)).get(EmergencyDeskService);
});
afterAll(async () => {
  await backend.close();
});

/**
 * `extra` is spread last, so a test can override a default, such as `status`, as well as add the
 * trip and passenger ids.
 */
const alert = (driverId: string, extra: object = {}) => ({
  driverId,
  kind: 'alert',
  status: 'open',
  createdAt: 1_780_000_000_000,
  position: { lat: -33.45, lng: -70.66 },
  positionAt: 1_780_000_000_000,
  ...extra,
});

describe('the emergency desk', () => {
  it('lists the open alerts with the driver, vehicle, trip and passenger, as stored text', async () => {
    const uid = freshKey('driver');
    await backend.put(`drivers/${uid}`, { uid, name: 'Ana <b>Pérez</b>', phoneNumber: '987654321', brand: 'Kia', color: 'Rojo', type: 'economico', plate: 'AB-12' });
    await backend.put('passengers/pe1', { name: 'Pasajera' });
    await backend.put('trips/te1', { driverId: uid, passengerId: 'pe1', origin: { vicinity: 'Alameda 100' }, destination: { vicinity: 'Providencia 200' } });
    const open = freshKey('alert');
    const closed = freshKey('alert');
    await backend.put(`emergencies/${open}`, alert(uid, { tripId: 'te1', passengerId: 'pe1' }));
    await backend.put(`emergencies/${closed}`, alert(uid, { status: 'closed', closeNote: 'ok' }));

    // The desk emits rows only once the driver, passenger and trip reads of every listed alert
    // have settled, so the row found here already has its details.
    const rows = await firstValueFrom(desk.withDetails(desk.open$).pipe(filter((r) => r.some((a) => a.alert.key === open))));
    expect(rows.map((r) => r.alert.key)).not.toContain(closed);
    // The markup in the name must come back unchanged. The vehicle is brand, colour and type
    // joined by spaces, and the route joins the two `vicinity` texts of the trip.
    expect(rows.find((r) => r.alert.key === open)).toMatchObject({
      driverName: 'Ana <b>Pérez</b>',
      phone: '987654321',
      vehicle: 'Kia Rojo economico',
      plate: 'AB-12',
      passengerName: 'Pasajera',
      route: 'Alameda 100 → Providencia 200',
    });
    const closedRows = await firstValueFrom(desk.closed().pipe(filter((r) => r.length > 0)));
    expect(closedRows.map((r) => r.key)).toContain(closed);
  });

  it('"Atender" stamps the operator and keeps the alert open; "Cerrar" needs a note and closes it once', async () => {
    const id = freshKey('alert');
    // No driver `dx` is stored: attending and closing read only the status of the alert.
    await backend.put(`emergencies/${id}`, alert('dx'));
    // The name is checked before the database is touched, so this refusal leaves the alert
    // unattended.
    await expect(desk.attend(id, '  ')).rejects.toThrow(/nombre/);
    await desk.attend(id, ' Marta ');
    expect(await backend.rest(`emergencies/${id}`)).toMatchObject({ status: 'open', attendedBy: 'Marta', attendedAt: expect.any(Number) });

    await expect(desk.close(id, '')).rejects.toThrow(/nota/);
    await desk.close(id, 'Carabineros en el lugar');
    const done = (await backend.rest(`emergencies/${id}`)) as Record<string, unknown>;
    // Closing merges its three fields into the record, so the position stays beside them.
    expect(done).toMatchObject({ status: 'closed', closeNote: 'Carabineros en el lugar', closedAt: expect.any(Number), position: { lat: -33.45, lng: -70.66 } });
    // The status is read before each write, so a second closing is refused and the first note
    // survives, as the last check of the stored note confirms.
    await expect(desk.close(id, 'otra vez')).rejects.toThrow(/cerrada/);
    await expect(desk.attend(id, 'Marta')).rejects.toThrow(/cerrada/);
    expect(await backend.rest(`emergencies/${id}/closeNote`)).toBe('Carabineros en el lugar');

    // No stray record for an alert that does not exist.
    await expect(desk.attend('nada', 'Marta')).rejects.toBeInstanceOf(MissingRecordError);
    // An update at a missing path would create a record holding just the operator's name and time;
    // the status check throws first.
    expect(await backend.rest('emergencies/nada')).toBeNull();
  });

  // Numeric text is refused as well as missing values, and NaN, whose type is number, is caught by
  // the finiteness check.
  it.each([
    [-33.45, -70.66, 'https://www.google.com/maps?q=-33.45,-70.66'],
    ['-33', -70, null],
    [Number.NaN, 1, null],
    [undefined, undefined, null],
  ])('maps %s,%s to %s', (lat, lng, link) => {
    expect(mapLink(lat, lng)).toBe(link);
  });

  it('says how old the position is', () => {
    // 12,400 ms rounds to 12 s; 125 s is 2 full minutes, the rest dropped; 3,720 s is 62 minutes,
    // shown as 1 h 2 min. A missing time gives empty text.
    expect([ago(1000, 13_400), ago(0, 125_000), ago(0, 3_720_000), ago(undefined, 1)]).toEqual(['hace 12 s', 'hace 2 min', 'hace 1 h 2 min', '']);
  });
});
