// The administration's writes, against a real local backend: they change exactly what they
// must, never overwrite another party's data, and refuse what does not exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { consoleServices, freshKey, startTestBackend, type TestBackend } from '../../../test/backend';
import { DispatchService, SlotBusyError } from './dispatch.service';
import { DriverService, MissingRecordError } from './driver.service';
import { SettingsService, settingsForm } from './settings.service';
import { SupportService } from './support.service';

let backend: TestBackend;
let services: Awaited<ReturnType<typeof consoleServices>>;

beforeAll(async () => {
  backend = await startTestBackend();
  services = await consoleServices(backend.settings);
});
afterAll(async () => {
  await backend.close();
});

async function driver(extra: Record<string, unknown> = {}): Promise<string> {
  const uid = freshKey('driver');
  await backend.put(`drivers/${uid}`, { uid, name: 'Ana <b>Pérez</b>', email: 'ana@correo.cl', canRide: false, ...extra });
  return uid;
}

describe('expiring documents', () => {
  it('corrects a day and class only on an uploaded document; an expired one given a day ahead goes back to review', async () => {
    const drivers = services.get(DriverService);
    const uid = await driver({ documentos: { licencia: { foto: 'http://x/l.jpg', estatus: 'Vencido', expiresAt: '2027-01-03', licenceClass: 'B' } } });
    await drivers.setDocumentDays(uid, 'licencia', { expiresAt: '2027-01-02' }, '2027-01-04');
    expect(await backend.rest(`drivers/${uid}/documentos/licencia`)).toEqual({ foto: 'http://x/l.jpg', estatus: 'Vencido', expiresAt: '2027-01-02', licenceClass: 'B' });
    await drivers.setDocumentDays(uid, 'licencia', { expiresAt: '2029-06-30', licenceClass: 'A2' }, '2027-01-04');
    expect(await backend.rest(`drivers/${uid}/documentos/licencia`)).toEqual({ foto: 'http://x/l.jpg', estatus: 'Por revisar', expiresAt: '2029-06-30', licenceClass: 'A2' });
    await expect(drivers.setDocumentDays(uid, 'seguro', { expiresAt: '2029-06-30' }, '2027-01-04')).rejects.toBeInstanceOf(MissingRecordError);
    expect(await backend.rest(`drivers/${uid}/documentos/seguro`)).toBeNull();
    await expect(drivers.setDocumentDays(uid, 'licencia', { expiresAt: '30-06-2029' }, '2027-01-04')).rejects.toThrow('La fecha no es válida.');
    await expect(drivers.setDocumentDays(uid, 'licencia', { licenceClass: 'Z' }, '2027-01-04')).rejects.toThrow();
  });

  it('lists the index rows from 30 days back to 30 ahead, soonest first', async () => {
    // Years ahead, so the rows the backend's trigger keeps for other tests' uploads fall outside.
    const row = (uid: string, expiresAt: string) => ({ uid, docId: 'seguro', expiresAt, estatus: 'Verificado' });
    await backend.put('documentExpiries', {
      'a|seguro': row('a', '2039-12-04'),
      'b|seguro': row('b', '2039-12-05'),
      'c|seguro': row('c', '2040-02-03'),
      'd|seguro': row('d', '2040-01-10'),
      'e|seguro': row('e', '2040-02-04'),
    });
    const rows = await firstValueFrom(services.get(DriverService).expiringDocuments('2040-01-04'));
    expect(rows.map((r) => r.uid)).toEqual(['b', 'd', 'c']);
  });

  it('saves which catalogue documents expire and the minimum engine with the settings, and refuses days on one that does not', async () => {
    const settings = services.get(SettingsService);
    await backend.put('documentos', { doc1: { id: 'licencia', titulo: 'Licencia' }, doc2: { id: 'antecedentes', titulo: 'Antecedentes', expires: true, validDays: 30 } });
    const [master, terms, catalogue] = await firstValueFrom(settings.current());
    const form = settingsForm(master, terms, catalogue);
    Object.assign(form, { minimumFee: '0', cashDriverPercentage: '0', linkFlow: 'https://pagos.cl', textoFlow: 'x', termsTitle: 't', termsBody: 'b', minEngineCc: '1400' });
    form.documents![0] = { ...form.documents![0], expires: true, asksClass: true };
    form.documents![1] = { ...form.documents![1], validDays: '90' };
    await settings.save(form);
    expect(await backend.rest('documentos')).toEqual({
      doc1: { id: 'licencia', titulo: 'Licencia', expires: true, asksClass: true },
      doc2: { id: 'antecedentes', titulo: 'Antecedentes', expires: true, validDays: 90 },
    });
    expect(await backend.rest('master_settings/minEngineCc')).toBe(1400);
    form.documents![0] = { ...form.documents![0], expires: false, validDays: '30' };
    await expect(settings.save(form)).rejects.toThrow();
    form.documents![0] = { ...form.documents![0], validDays: '' };
    form.minEngineCc = '';
    await settings.save(form);
    expect(await backend.rest('documentos/doc1')).toEqual({ id: 'licencia', titulo: 'Licencia', asksClass: true });
    expect(await backend.rest('master_settings/minEngineCc')).toBeNull();
  });
});

describe('driver decisions', () => {
  it('approves and blocks a driver, and refuses one that does not exist without creating it', async () => {
    const drivers = services.get(DriverService);
    const uid = await driver();
    await drivers.setApproval(uid, true);
    expect(await backend.rest(`drivers/${uid}/canRide`)).toBe(true);
    await drivers.setApproval(uid, false);
    expect(await backend.rest(`drivers/${uid}`)).toMatchObject({ canRide: false, name: 'Ana <b>Pérez</b>' });

    await expect(drivers.setApproval('nadie', true)).rejects.toBeInstanceOf(MissingRecordError);
    expect(await backend.rest('drivers/nadie')).toBeNull();
  });

  it('an approval applies the requested class with it; a later request is applied only when asked', async () => {
    const drivers = services.get(DriverService);
    const uid = await driver({ type: 'economico', requestedType: 'van' });
    await drivers.setApproval(uid, true);
    expect(await backend.rest(`drivers/${uid}`)).toMatchObject({ canRide: true, type: 'van', requestedType: 'van' });

    // Asked for while approved: the approved class stays until the operator applies it, and a block keeps it.
    await backend.put(`drivers/${uid}/requestedType`, 'lujo');
    await drivers.setApproval(uid, false);
    expect(await backend.rest(`drivers/${uid}/type`)).toBe('van');
    await drivers.applyRequestedType(uid);
    expect(await backend.rest(`drivers/${uid}`)).toMatchObject({ canRide: false, type: 'lujo' });

    // Nothing asked for: an approval leaves the class alone, and there is nothing to apply.
    const plain = await driver({ type: 'economico' });
    await drivers.setApproval(plain, true);
    expect(await backend.rest(`drivers/${plain}/type`)).toBe('economico');
    await expect(drivers.applyRequestedType(plain)).rejects.toBeInstanceOf(MissingRecordError);
  });

  it('sets a verdict on an uploaded document, keeps its picture, and never creates one', async () => {
    const drivers = services.get(DriverService);
    const uid = await driver({ documentos: { licencia: { foto: 'http://127.0.0.1/x.jpg', estatus: 'Por revisar' } } });
    await drivers.setDocumentStatus(uid, 'licencia', 'Verificado');
    expect(await backend.rest(`drivers/${uid}/documentos/licencia`)).toEqual({ foto: 'http://127.0.0.1/x.jpg', estatus: 'Verificado' });
    await drivers.setDocumentStatus(uid, 'licencia', 'Rechazado');
    expect(await backend.rest(`drivers/${uid}/documentos/licencia/estatus`)).toBe('Rechazado');

    await expect(drivers.setDocumentStatus(uid, 'padron', 'Verificado')).rejects.toBeInstanceOf(MissingRecordError);
    expect(await backend.rest(`drivers/${uid}/documentos/padron`)).toBeNull();
  });
});

describe('support replies', () => {
  it('go after the last message as "soporte" with the date as the app shows it, and clear `chat`', async () => {
    const support = services.get(SupportService);
    const uid = await driver({
      chat: true,
      soporte: [
        { estatus: 'driver', fecha: '2026-03-05T14:07:00.000Z', mensaje: 'Hola' },
        { estatus: 'driver', fecha: '2026-03-05T14:08:00.000Z', mensaje: '¿Me aprueban?' },
      ],
    });
    // 5 March 2026, 09:04 in Santiago (UTC−3).
    const index = await support.reply(uid, '  Ya está aprobado  ', new Date('2026-03-05T12:04:00.000Z'));
    expect(index).toBe(2);
    expect(await backend.rest(`drivers/${uid}/soporte/2`)).toEqual({ estatus: 'soporte', fecha: '5/3/26 9:04 AM', mensaje: 'Ya está aprobado' });
    expect(await backend.rest(`drivers/${uid}/chat`)).toBe(false);
    expect(await backend.rest(`drivers/${uid}/soporte/1/mensaje`)).toBe('¿Me aprueban?');
  });

  it('skip a slot a driver message took meanwhile, refuse an empty text and a missing driver', async () => {
    const support = services.get(SupportService);
    const uid = await driver({ soporte: { 0: { estatus: 'driver', fecha: 'x', mensaje: 'uno' }, 1: { estatus: 'driver', fecha: 'x', mensaje: 'dos' } } });
    // The driver's message lands at 2 while the console still counts two messages.
    const thread = await firstValueFrom(support.thread(uid).pipe(filter((l) => l.length === 2)));
    expect(thread.map((m) => m.key)).toEqual(['0', '1']);
    await backend.put(`drivers/${uid}/soporte/2`, { estatus: 'driver', fecha: 'x', mensaje: 'tres' });
    expect(await support.reply(uid, 'respuesta')).toBe(3);
    expect(await backend.rest(`drivers/${uid}/soporte/2/mensaje`)).toBe('tres');

    await expect(support.reply(uid, '   ')).rejects.toThrow('Campo requerido.');
    await expect(support.reply('nadie', 'hola')).rejects.toBeInstanceOf(MissingRecordError);
    expect(await backend.rest('drivers/nadie')).toBeNull();
  });
});

describe('dispatching by hand', () => {
  const offer = (createdAt = Date.now()) => ({
    status: 'pending',
    createdAt,
    origin: { location: { lat: -33.44, lng: -70.65 }, vicinity: 'A 1' },
    destination: { location: { lat: -33.41, lng: -70.6 }, vicinity: 'B 2' },
    fee: 4500,
    passengerId: 'p',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  });

  it('writes only into an empty or long-abandoned slot', async () => {
    const dispatch = services.get(DispatchService);
    const key = freshKey('slot');
    await dispatch.sendOffer(key, offer(1000));
    // Years old: left by an app that closed during its countdown, so it is replaced.
    const mine = offer();
    await dispatch.sendOffer(key, mine);
    expect(await backend.rest(`deals/${key}`)).toEqual(mine);

    await backend.put(`deals/${key}`, { ...mine, status: 'accepted', tripId: 't1' });
    await expect(dispatch.sendOffer(key, offer())).rejects.toBeInstanceOf(SlotBusyError);
    expect(await backend.rest(`deals/${key}`)).toMatchObject({ status: 'accepted', tripId: 't1' });
  });

  it('takes back only its own pending offer, and cancels only a running trip', async () => {
    const dispatch = services.get(DispatchService);
    const key = freshKey('slot');
    const mine = offer();
    await backend.put(`deals/${key}`, { ...mine, status: 'accepted', tripId: 't2' });
    expect(await dispatch.withdrawOffer(key, mine.createdAt)).toBe(false);
    expect(await backend.rest(`deals/${key}/status`)).toBe('accepted');
    await backend.put(`deals/${key}`, mine);
    expect(await dispatch.withdrawOffer(key, mine.createdAt)).toBe(true);
    expect(await backend.rest(`deals/${key}`)).toBeNull();

    const trip = freshKey('trip');
    await backend.put(`trips/${trip}`, { ...mine, status: 'going', driverId: key });
    expect(await dispatch.cancelTrip(trip)).toBe(true);
    expect(await backend.rest(`trips/${trip}/status`)).toBe('canceled');
    await backend.put(`trips/${trip}/status`, 'finished');
    expect(await dispatch.cancelTrip(trip)).toBe(false);
    expect(await backend.rest(`trips/${trip}/status`)).toBe('finished');
  });
});

describe('settings', () => {
  it('saves checked values in one update that the app reads, and refuses a bad form whole', async () => {
    const settings = services.get(SettingsService);
    await backend.put('master_settings', {
      prices: { default: { vehicles: { economico: { type: 'economico', name: 'Económico', price: 500, priceByMinute: 100, basePrice: 300, driverServicePercentage: 10 } }, minimumFee: 2500, cashDriverPercentage: 15 } },
      linkFlow: 'https://pagos.cl/a',
      textoFlow: 'Pague aquí',
    });
    await backend.put('terminos/driver', { titulo: 'Términos', contenido: '<p>Uno</p>' });
    const [master, terms] = await firstValueFrom(settings.current());
    const form = settingsForm(master, terms);
    form.vehicles[0].price = '550';
    form.cashDriverPercentage = '12.5';
    form.vehicles.push({ locality: 'Valparaíso', type: 'xl', name: 'XL', price: '800', priceByMinute: '150', basePrice: '500', driverServicePercentage: '12' });
    await settings.save(form);
    expect(await backend.rest('master_settings/prices/default')).toMatchObject({
      cashDriverPercentage: 12.5,
      minimumFee: 2500,
      vehicles: { economico: { type: 'economico', price: 550 } },
    });
    expect(await backend.rest('master_settings/prices/Valparaíso/vehicles/xl')).toMatchObject({ type: 'xl', price: 800 });

    const bad = { ...form, minimumFee: '-1', linkFlow: 'javascript:alert(1)' };
    bad.vehicles = form.vehicles.map((v, i) => (i === 0 ? { ...v, price: '999' } : v));
    await expect(settings.save(bad)).rejects.toThrow();
    expect(await backend.rest('master_settings/prices/default/vehicles/economico/price')).toBe(550);
    expect(await backend.rest('master_settings/linkFlow')).toBe('https://pagos.cl/a');
  });
});
