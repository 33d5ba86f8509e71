// The operator's roads through the console, together with the driver's app where the app
// has the screen: approval and document review, a ride sent by hand, support replies, the
// outboxes and the settings.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  createAccount,
  createDriver,
  readDatabase,
  uniqueEmail,
  untilDatabase,
  uploadPicture,
  writeDatabase,
} from '../harness/backend';
import { DEMO_DRIVER } from '../harness/accounts';
import { useOperator } from '../harness/operator';
import { usePhone } from '../harness/phone';
import { signIn } from '../harness/screens';
import { acceptedTrip, callAsDriver } from '../harness/trips';

const phone = usePhone();
const operator = useOperator();

const DOCUMENT_IDS = ['carnet1', 'licencia', 'padron'];
const picture = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#dfe9fb"/>` +
  `<text x="20" y="110" font-size="22" fill="#1f2d4a">${label}</text></svg>`;

/** A driver who walked onboarding and waits for approval: vehicle, bank, selfie and documents in Storage. */
async function newDriverWithDocuments(name: string) {
  const email = uniqueEmail('nueva');
  const password = 'clave-nueva';
  const uid = await createAccount(email, password);
  const documentos: Record<string, { foto: string; estatus: string; expiresAt?: string; licenceClass?: string }> = {};
  for (const id of DOCUMENT_IDS) {
    documentos[id] = { foto: await uploadPicture(`drivers/${uid}/${id}.svg`, picture(id)), estatus: 'Por revisar' };
  }
  // The approval asks for a class A2 licence.
  if (documentos.licencia) Object.assign(documentos.licencia, { expiresAt: '2031-06-30', licenceClass: 'A2' });
  await writeDatabase(`drivers/${uid}`, {
    uid,
    name,
    email,
    phoneNumber: '987651111',
    photoURL: await uploadPicture(`drivers/${uid}/selfie.svg`, picture('selfie')),
    rating: 1,
    balance: 0,
    canRide: false,
    isPhoneVerified: false,
    type: 'economico',
    plate: 'NUEV-01',
    brand: 'Suzuki Swift 2022',
    color: 'Rojo',
    banco: { rut: '18.123.456-7', namePerson: name, name: 'Banco de Chile', cuenta: '00123456', tipoCuenta: 'corriente' },
    documentos,
  });
  return { uid, email, password };
}

const row = (page: Page, uid: string) => page.locator(`tr[data-uid="${uid}"]`);

describe('drivers', () => {
  it('reviews a new driver\'s documents and approves them; the home screen offers "INICIAR CONDUCCIÓN" without a reload', async () => {
    const name = 'Valentina <i>Soto</i> Rojas';
    const driver = await newDriverWithDocuments(name);
    const app = await phone.open();
    await signIn(app, driver.email, driver.password);
    await app.getByText('DOCUMENTOS', { exact: true }).waitFor();
    expect(await app.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).count()).toBe(0);

    const console_ = await operator.open('/conductores');
    const search = console_.locator('[data-test="search"]');
    // The list is a page of the fleet; the operator finds a driver by the start of the name.
    await search.fill('valentina');
    const listed = row(console_, driver.uid);
    // A name the driver typed is text, never markup.
    await listed.getByRole('link', { name }).waitFor();
    expect(await listed.locator('i').count()).toBe(0);
    expect(await console_.locator('tr[data-uid]').evaluateAll((rows) => rows.every((r) => r.textContent?.includes('Valentina')))).toBe(true);
    expect(await console_.locator('[data-test="more"]').innerText()).toMatch(/^Página 1 · (No quedan más|Quedan? \d+ más)\.$/);
    await expect.poll(() => listed.innerText()).toContain('Sin aprobar');
    expect(await listed.innerText()).toContain('3 por revisar');
    // The address flag comes from the auth service: the seeded demo driver's is verified.
    await expect.poll(() => listed.locator('td').nth(1).innerText()).toContain('sin verificar');
    await operator.screenshot(console_, 'console-drivers');
    await console_.locator('[data-test="search-field"]').selectOption('email');
    await search.fill(DEMO_DRIVER.email.toUpperCase());
    await expect.poll(() => row(console_, DEMO_DRIVER.uid).locator('td').nth(1).innerText()).toMatch(/verificado$/);
    await console_.locator('[data-test="search-field"]').selectOption('name');
    await search.fill('Valentina');

    await listed.getByRole('link', { name }).click();
    await console_.getByRole('heading', { name }).waitFor();
    expect(await console_.locator('[data-test="bank"]').innerText()).toContain('18.123.456-7');
    // The pictures come from Storage through their download addresses.
    const shown = await console_.locator(`[data-doc="licencia"] img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    expect(shown).toBe(320);
    for (const id of DOCUMENT_IDS.slice(0, 2)) {
      await console_.locator(`[data-doc="${id}"]`).getByRole('button', { name: 'Verificado' }).click();
      await untilDatabase(`drivers/${driver.uid}/documentos/${id}/estatus`, (s) => s === 'Verificado', `verdict on ${id}`);
    }
    await console_.locator('[data-doc="padron"]').getByRole('button', { name: 'Rechazado' }).click();
    const padron = await untilDatabase<{ foto: string; estatus: string }>(`drivers/${driver.uid}/documentos/padron`, (d) => d?.estatus === 'Rechazado', 'verdict on padron');
    expect(padron!.foto).toContain('/o/drivers%2F');
    await console_.locator('[data-doc="padron"] [data-test="estatus"]').getByText('Rechazado').waitFor();
    // A document the driver never uploaded cannot be given a verdict.
    expect(await console_.locator('[data-doc="seguro"]').getByRole('button', { name: 'Verificado' }).isDisabled()).toBe(true);
    await operator.screenshot(console_, 'console-driver');

    await console_.getByRole('button', { name: 'Aprobar' }).click();
    await app.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).waitFor({ timeout: 5000 });
    expect(await readDatabase(`drivers/${driver.uid}/canRide`)).toBe(true);
    await console_.getByRole('button', { name: 'Bloquear' }).click();
    await app.getByText('DOCUMENTOS', { exact: true }).waitFor({ timeout: 5000 });
    expect(await readDatabase(`drivers/${driver.uid}/documentos/seguro`)).toBeNull();
  });
});

describe('rides', () => {
  it('sends an offer to an online driver, shows the acceptance and the trip, and cancels it as the passenger', async () => {
    const driver = await createDriver('Ignacio Vera');
    const app = await phone.open();
    await signIn(app, driver.email, driver.password);
    await app.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).click();
    await app.getByRole('button', { name: 'DETENER CONDUCCIÓN' }).waitFor();

    const console_ = await operator.open('/viajes');
    const online = console_.locator(`[data-test="online"] tr[data-driver="${driver.uid}"]`);
    await online.waitFor({ timeout: 12000 });
    await online.getByRole('button', { name: 'Enviar oferta' }).click();
    const form = console_.locator('[data-test="offer-form"]');
    // Nothing leaves the console while a field is wrong.
    await form.getByLabel('Tarifa').fill('-300');
    await form.getByRole('button', { name: 'Enviar' }).click();
    await form.getByText('Debe ser al menos 1.').waitFor();
    expect(await readDatabase(`deals/${driver.uid}`)).toBeNull();

    await form.getByLabel('Tarifa').fill('5200');
    expect(await form.getByText('Debe ser al menos 1.').count()).toBe(0);
    await form.getByLabel('Dirección').first().fill('Av. Italia 1450 <b>local 3</b>, Providencia');
    await form.getByLabel('Nota del pasajero').fill('Portón verde');
    await operator.screenshot(console_, 'console-rides-offer');
    await form.getByRole('button', { name: 'Enviar' }).click();
    const offer = await untilDatabase<Record<string, unknown>>(`deals/${driver.uid}`, (d) => d?.status === 'pending', 'offer in the slot');
    expect(offer).toMatchObject({ fee: 5200, paymentMethod: 'cash', currency: '$', discount: 0, note: 'Portón verde', passengerId: expect.any(String) });
    expect(offer!.createdAt).toEqual(expect.any(Number));

    const dialog = app.locator('ion-alert').filter({ hasText: 'Nueva solicitud' });
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').innerHTML()).toContain('Av. Italia 1450 &lt;b&gt;local 3&lt;/b&gt;, Providencia');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await app.locator('app-pick-up').waitFor();

    await console_.locator(`[data-test="offers"] tr[data-driver="${driver.uid}"]`).getByText('Aceptada').waitFor();
    const slot = await readDatabase<{ tripId: string }>(`deals/${driver.uid}`);
    const trip = console_.locator(`[data-test="trips"] tr[data-trip="${slot!.tripId}"]`);
    await trip.getByText('En camino').waitFor();
    expect(await trip.innerText()).toContain('Ignacio Vera');
    await operator.screenshot(console_, 'console-rides');

    await trip.getByRole('button', { name: 'Cancelar como pasajero' }).click();
    await untilDatabase(`trips/${slot!.tripId}/status`, (s) => s === 'canceled', 'cancellation');
    await trip.getByText('Cancelado (pasajero)').waitFor();
    await app.locator('ion-alert').filter({ hasText: 'Viaje cancelado' }).waitFor({ timeout: 8000 });
  });

  it("shows the server's fare of a finished trip beside a different one the phone claimed, and marks it", async () => {
    const driver = await createDriver('Tomás Rivas');
    const pickUp = { lat: -33.4372, lng: -70.6506 };
    const now = Date.now();
    const dropOff = { lat: -33.4263, lng: -70.6094 };
    const tripId = await acceptedTrip(driver.uid, 'Tomás Rivas', {
      createdAt: now - 20 * 60_000,
      origin: { location: pickUp, vicinity: 'Alameda 100' },
      destination: { location: dropOff, vicinity: 'Providencia 200' },
      fee: 4500,
      passengerId: 'pasajero-francisca',
      paymentMethod: 'cash',
      currency: '$',
      discount: 0,
    });
    await writeDatabase(`trips/${tripId}/status`, 'going');
    await writeDatabase(`trips/${tripId}/pickedUpAt`, now - 15 * 60_000);
    await writeDatabase(`trips/${tripId}/pickedUpLocation`, pickUp);
    // The driver's own phone finishes it, claiming far more than the route is worth.
    const finish = await callAsDriver<{ state: string; fee?: number }>(driver, 'dropOff', { tripId, location: dropOff, claimedFee: 999_999, claimedFullFee: 999_999 });
    expect(finish.result?.state).toBe('applied');
    const settled = await untilDatabase<{ fee: number; claimedFee: number }>(`trips/${tripId}`, (t) => (t as { settlement?: { state?: string } } | null)?.settlement?.state === 'applied', 'settlement');
    expect(settled!.claimedFee).toBe(999_999);
    expect(settled!.fee).toBe(finish.result?.fee);
    expect(settled!.fee).toBeLessThan(50_000);

    const console_ = await operator.open('/viajes');
    const trip = console_.locator(`[data-test="trips"] tr[data-trip="${tripId}"]`);
    await trip.getByText('Difiere').waitFor();
    expect(await trip.locator('[data-test="claim"]').innerText()).toContain('999.999');
    expect(await trip.innerText()).toContain(settled!.fee.toLocaleString('es-CL'));
    expect(await readDatabase(`reports/${driver.uid}/total`)).toBe(settled!.fee);
  });

  it("pauses and resumes the simulated passenger side's automatic offers", async () => {
    const b = inject('backend');
    const read = async () => ((await (await fetch(`http://${b.host}:${b.platformPort}/sim/dispatch`)).json()) as { paused: boolean }).paused;
    const console_ = await operator.open('/viajes');
    const panel = console_.locator('[data-test="automatic"]');
    await panel.getByText('activas').waitFor();
    await panel.getByRole('button', { name: 'Pausar' }).click();
    await panel.getByText('en pausa').waitFor();
    expect(await read()).toBe(true);
    await panel.getByRole('button', { name: 'Reanudar' }).click();
    await panel.getByText('activas').waitFor();
    expect(await read()).toBe(false);
  });
});

describe('support', () => {
  it('lists the waiting driver first, shows the thread as text, and writes the reply after it as "soporte"', async () => {
    const driver = await createDriver('Rocío Díaz');
    await writeDatabase(`drivers/${driver.uid}/soporte`, [
      { estatus: 'driver', fecha: new Date(Date.now() - 120_000).toISOString(), mensaje: 'No me llegan viajes' },
      { estatus: 'driver', fecha: new Date().toISOString(), mensaje: '<img src=x onerror="window.hacked=1"> ¿Hay novedades?' },
    ]);
    await writeDatabase(`drivers/${driver.uid}/chat`, true);

    const console_ = await operator.open('/soporte');
    // Waiting drivers come first (other tests' drivers may be waiting too): every row up to this
    // driver's own is waiting for an answer.
    const mine = console_.locator(`a.thread[data-uid="${driver.uid}"]`);
    await mine.waitFor();
    const waitingUpToMine = await console_.locator('a.thread').evaluateAll(
      (rows, uid) => rows.slice(0, rows.findIndex((r) => r.getAttribute('data-uid') === uid) + 1).every((r) => r.querySelector('.badge.warn')),
      driver.uid,
    );
    expect(waitingUpToMine).toBe(true);
    await mine.click();
    const thread = console_.locator('[data-test="thread"]');
    await thread.getByText('<img src=x onerror="window.hacked=1"> ¿Hay novedades?').waitFor();
    expect(await thread.locator('img').count()).toBe(0);
    expect(await console_.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    await console_.getByRole('button', { name: 'Responder' }).click();
    await console_.getByText('Campo requerido.').waitFor();
    await console_.getByPlaceholder('Escriba la respuesta').fill('Hola Rocío, ya revisamos su cuenta.');
    await console_.getByRole('button', { name: 'Responder' }).click();
    const reply = await untilDatabase<{ estatus: string; fecha: string; mensaje: string }>(`drivers/${driver.uid}/soporte/2`, (m) => m !== null, 'reply');
    expect(reply).toMatchObject({ estatus: 'soporte', mensaje: 'Hola Rocío, ya revisamos su cuenta.' });
    expect(reply!.fecha).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} (AM|PM)$/);
    expect(await readDatabase(`drivers/${driver.uid}/soporte/1/mensaje`)).toContain('¿Hay novedades?');
    await untilDatabase(`drivers/${driver.uid}/chat`, (c) => c === false, 'chat flag cleared');
    await thread.locator('.msg.staff').getByText('Hola Rocío, ya revisamos su cuenta.').waitFor();
    await operator.screenshot(console_, 'console-support');
  });
});

describe('outboxes', () => {
  it('shows the SMS texts and the auth mails with their links, newest first', async () => {
    const b = inject('backend');
    const sms = (to: string, text: string) =>
      fetch(`http://${b.host}:${b.platformPort}/sms/messages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ to, text }) });
    await sms('987650001', 'Su número de confirmación SMS de Tandiro es 81');
    await sms('987650002', 'Su número de confirmación SMS de Tandiro es 4072');
    const email = uniqueEmail('olvido');
    await createAccount(email, 'clave-olvido');
    const reset = await fetch(`http://${b.host}:${b.authPort}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=local-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
    });
    expect(reset.ok).toBe(true);

    const console_ = await operator.open('/buzones');
    const smsRows = console_.locator('[data-test="sms"] tbody tr');
    await smsRows.first().getByText('Su número de confirmación SMS de Tandiro es 4072').waitFor();
    expect(await smsRows.nth(1).innerText()).toContain('987650001');
    // The code the phone's screen compares with is the one the operator reads here.
    const code = (await smsRows.first().innerText()).match(/Tandiro es (\d+)/)?.[1];
    expect(code).toBe('4072');

    const mail = console_.locator('[data-test="mails"] tbody tr').filter({ hasText: email });
    await mail.getByText('Restablecer contraseña').waitFor();
    const href = await mail.locator('a').getAttribute('href');
    expect(href).toMatch(/^http:\/\/.*mode=resetPassword/);
    await operator.screenshot(console_, 'console-outboxes');
  });
});

describe('settings', () => {
  it('refuses a negative number and a non-http link, and saves checked values', async () => {
    const console_ = await operator.open('/ajustes');
    const percentage = console_.getByLabel('Comisión sobre el efectivo (%)');
    await expect.poll(() => percentage.inputValue()).not.toBe('');
    await operator.screenshot(console_, 'console-settings');
    const before = await readDatabase('master_settings');

    await percentage.fill('-5');
    await console_.getByLabel('Enlace de pago').fill('javascript:alert(1)');
    await console_.getByRole('button', { name: 'Guardar' }).click();
    await console_.getByText('No puede ser negativo.').waitFor();
    await console_.getByText('Debe ser una dirección http(s).').waitFor();
    expect(await readDatabase('master_settings')).toEqual(before);

    try {
      await saveAndCheck(console_);
    } finally {
      // Other test files price their trips with the seeded values.
      await writeDatabase('master_settings', before);
    }
  });
});

/** Saves corrected values and checks what reached the database. */
async function saveAndCheck(console_: Page): Promise<void> {
  const percentage = console_.getByLabel('Comisión sobre el efectivo (%)');
  await percentage.fill('18');
  expect(await console_.getByText('No puede ser negativo.').count()).toBe(0);
  await console_.getByLabel('Enlace de pago').fill('https://pagos.tandiro.cl/comision');
  await console_.getByLabel('Por km default economico').fill('520');
  await console_.getByRole('button', { name: 'Guardar' }).click();
  await console_.getByText('Ajustes guardados.').waitFor();
  expect(await readDatabase('master_settings/prices/default')).toMatchObject({
    cashDriverPercentage: 18,
    vehicles: { economico: { type: 'economico', price: 520 } },
  });
  expect(await readDatabase('master_settings/linkFlow')).toBe('https://pagos.tandiro.cl/comision');
}
