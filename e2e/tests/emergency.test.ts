// The emergency alert from the driver's phone to the operator's desk: raised on the trip screen
// and followed live until closed, the silent alarm from home, and one raised without a
// connection that reaches the desk once the phone is back.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO_OPERATOR } from '../harness/accounts';
import { createDriver, readDatabase, untilDatabase, writeDatabase } from '../harness/backend';
import { DatabaseLink } from '../harness/database-link';
import { useOperator } from '../harness/operator';
import { DEFAULT_POSITION, usePhone } from '../harness/phone';
import { signIn, toast } from '../harness/screens';
import { acceptedTrip, cashOfferHere } from '../harness/trips';

const phone = usePhone();
const operator = useOperator();

const PASSENGER_ID = 'e2e-emergency-passenger';
const OPERATOR_NAME = DEMO_OPERATOR.name;
/** A little north of the default position: where the phone moves while the alert is open. */
const MOVED = { latitude: -33.4301, longitude: -70.6499 };

interface Alert {
  driverId: string;
  tripId?: string;
  passengerId?: string;
  kind: string;
  status: string;
  createdAt: number;
  position: { lat: number; lng: number };
  positionAt: number;
  attendedBy?: string;
  closeNote?: string;
}

/** The later files share the backend: an alert left open would put the banner on their console pages. */
const closeLeftOver = (id: string) => writeDatabase(`emergencies/${id}/status`, 'closed');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The alert driver `uid` raised, once the database has it. */
async function alertOf(uid: string, ms = 10_000): Promise<[string, Alert]> {
  let found: [string, Alert] | undefined;
  await untilDatabase<Record<string, Alert>>(
    'emergencies',
    (all) => (found = Object.entries(all ?? {}).find(([, a]) => a.driverId === uid)) !== undefined,
    `an alert of ${uid}`,
    ms,
  );
  return found!;
}

/** Counts every sound the page starts, through the two ways a page can make one. */
async function countSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __sounds: number };
    w.__sounds = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__sounds++;
      return play.call(this);
    };
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: [number?]) {
      w.__sounds++;
      return start.apply(this, args);
    };
  });
}

async function raise(page: Page, choice: 'Alertar a Tandiro' | 'Alarma silenciosa'): Promise<void> {
  await page.getByRole('button', { name: 'Emergencia: pedir ayuda' }).click();
  const sheet = page.locator('ion-alert').filter({ hasText: '¿Qué necesitas?' });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Llamar al 133' }).waitFor();
  await sheet.getByRole('button', { name: choice }).click();
}

/** A driver of this test, online on the home screen. */
async function onlineDriver(options: { link?: boolean; sounds?: boolean } = {}) {
  const { uid, email, password } = await createDriver('Emergencia Ruta');
  let link: DatabaseLink | undefined;
  const page = await phone.open({
    beforeLoad: async (context) => {
      if (options.link) link = await DatabaseLink.install(context, inject('backend').databasePort);
      if (options.sounds) await countSounds(context);
    },
  });
  await signIn(page, email, password);
  expect(await page.getByRole('button', { name: 'Emergencia: pedir ayuda' }).count()).toBe(0);
  await button(page, 'INICIAR CONDUCCIÓN').click();
  await button(page, 'DETENER CONDUCCIÓN').waitFor();
  return { page, uid, link };
}

describe('emergency alert', () => {
  it('raised on the trip reaches the desk at once, follows the phone, is attended and closed', async () => {
    const { uid, email, password } = await createDriver('Elena Rojas');
    await writeDatabase(`passengers/${PASSENGER_ID}`, { name: 'Pedro Pasajero', phoneNumber: '922223333', photoURL: '' });
    const desk = await operator.open('/conductores');
    const page = await phone.open();
    await signIn(page, email, password);
    const tripId = await acceptedTrip(uid, 'Elena Rojas', cashOfferHere(PASSENGER_ID));
    await page.reload();
    await page.locator('app-pick-up').waitFor();

    await raise(page, 'Alertar a Tandiro');
    await toast(page, 'Alerta enviada a Tandiro').waitFor();
    await page.getByRole('button', { name: 'Alerta abierta: opciones de emergencia' }).waitFor();
    await phone.screenshot(page, 'emergency-open-trip');
    const [id, raised] = await alertOf(uid);
    expect(raised).toMatchObject({
      driverId: uid,
      tripId,
      passengerId: PASSENGER_ID,
      kind: 'alert',
      status: 'open',
      position: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude },
    });
    expect(Math.abs(raised.createdAt - Date.now())).toBeLessThan(10_000);

    // The banner on whatever page the operator is, with its tone, leading to the desk.
    const banner = desk.locator('.emergency-banner');
    await banner.getByText(/Emergencia: \d+ alertas? abiertas?/).waitFor();
    await desk.waitForFunction(() => ((window as { __alarmTones?: number }).__alarmTones ?? 0) > 0);
    await banner.click();
    await desk.getByRole('heading', { name: 'Emergencias', level: 1 }).waitFor();
    const card = desk.locator(`[data-alert="${id}"]`);
    await card.getByText('Elena Rojas').waitFor();
    await card.getByText('987650000').waitFor();
    await card.getByText('Pedro Pasajero').waitFor();
    await card.getByText(`${DEFAULT_POSITION.latitude}, ${DEFAULT_POSITION.longitude}`).waitFor();
    expect(await card.locator('[data-test="position"] a').getAttribute('href')).toBe(
      `https://www.google.com/maps?q=${DEFAULT_POSITION.latitude},${DEFAULT_POSITION.longitude}`,
    );
    await operator.screenshot(desk, 'emergency-desk');

    // The phone moves: the desk follows within a few seconds.
    await page.context().setGeolocation(MOVED);
    await card.getByText(`${MOVED.latitude}, ${MOVED.longitude}`).waitFor({ timeout: 15_000 });
    const moved = await readDatabase<Alert>(`emergencies/${id}`);
    expect(moved!.positionAt).toBeGreaterThan(raised.positionAt);

    // "Atender" records the signed-in operator's name (the local console signs in as the seeded operator).
    await desk.locator('[data-test="operator"]').getByText(OPERATOR_NAME).waitFor();
    await card.getByRole('button', { name: 'Atender' }).click();
    await card.locator('[data-test="attended"]').getByText(OPERATOR_NAME).waitFor();
    await untilDatabase<Alert>(`emergencies/${id}`, (a) => a?.attendedBy === OPERATOR_NAME && a.status === 'open', 'attended');

    await card.locator('textarea').fill('Carabineros en camino');
    await card.getByRole('button', { name: 'Cerrar' }).click();
    await desk.locator(`[data-closed="${id}"]`).getByText('Carabineros en camino').waitFor();
    expect(await card.count()).toBe(0);
    expect(await readDatabase<Alert>(`emergencies/${id}`)).toMatchObject({ status: 'closed', closeNote: 'Carabineros en camino' });

    // Closed: the phone stops sending its position.
    const closedAt = (await readDatabase<Alert>(`emergencies/${id}`))!.positionAt;
    await page.context().setGeolocation(DEFAULT_POSITION);
    await new Promise((r) => setTimeout(r, 6000));
    expect((await readDatabase<Alert>(`emergencies/${id}`))!.positionAt).toBe(closedAt);
  });

  it('the silent alarm from home: kind "silent", a discreet "Enviado", and no sound on the phone', async () => {
    const { page, uid } = await onlineDriver({ sounds: true });
    await raise(page, 'Alarma silenciosa');
    await toast(page, 'Enviado').waitFor();
    const [id, alert] = await alertOf(uid);
    expect(alert).toMatchObject({ kind: 'silent', status: 'open' });
    expect(alert.tripId).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { __sounds: number }).__sounds)).toBe(0);
    await closeLeftOver(id);
  });

  it('raised without a connection: the driver is told, and it reaches the desk on reconnection', async () => {
    const { page, uid, link } = await onlineDriver({ link: true });
    const desk = await operator.open('/emergencias');
    link!.cut();
    await page.locator('app-offline-banner').getByText('Sin conexión', { exact: false }).waitFor();
    await raise(page, 'Alertar a Tandiro');
    await toast(page, 'Sin conexión: la alerta se enviará al reconectar').waitFor();
    await new Promise((r) => setTimeout(r, 1000));
    const none = await readDatabase<Record<string, Alert>>('emergencies');
    expect(Object.values(none ?? {}).some((a) => a.driverId === uid)).toBe(false);

    link!.restore();
    const [id, alert] = await alertOf(uid, 20_000);
    expect(alert.status).toBe('open');
    await toast(page, 'Conexión recuperada: alerta enviada a Tandiro').waitFor({ timeout: 15_000 });
    await desk.locator(`[data-alert="${id}"]`).getByText('Emergencia Ruta').waitFor({ timeout: 15_000 });
    await closeLeftOver(id);
  });

  it('an open alert survives a reload: shown on home, its sheet reached, the position followed again until closed', async () => {
    const { page, uid } = await onlineDriver();
    await raise(page, 'Alertar a Tandiro');
    await toast(page, 'Alerta enviada a Tandiro').waitFor();
    const [id, raised] = await alertOf(uid);

    await page.reload();
    await page.locator('app-home').waitFor();
    // Offline on home after the start, the control stays, plainly saying the alert is open.
    const open = page.getByRole('button', { name: 'Alerta abierta: opciones de emergencia' });
    await open.waitFor();
    await phone.screenshot(page, 'emergency-open-after-reload');
    await page.context().setGeolocation(MOVED);
    await untilDatabase<Alert>(`emergencies/${id}`, (a) => a?.position.lat === MOVED.latitude && a.positionAt > raised.positionAt, 'position after the reload', 15_000);
    await open.click();
    const sheet = page.locator('ion-alert').filter({ hasText: 'Tu alerta está abierta: Tandiro recibe tu ubicación.' });
    await sheet.getByRole('button', { name: 'Llamar al 133' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Alarma silenciosa' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Cancelar' }).click();

    await writeDatabase(`emergencies/${id}/status`, 'closed');
    await open.waitFor({ state: 'detached' });
    const alerts = await readDatabase<Record<string, Alert>>('emergencies');
    expect(Object.values(alerts ?? {}).filter((a) => a.driverId === uid)).toHaveLength(1);
  });

  it('raised offline and reloaded before reconnecting: the phone kept it and sends it once the link is back', async () => {
    const { page, uid, link } = await onlineDriver({ link: true });
    link!.cut();
    await page.locator('app-offline-banner').getByText('Sin conexión', { exact: false }).waitFor();
    await raise(page, 'Alarma silenciosa');
    await toast(page, 'Sin conexión: la alerta se enviará al reconectar').waitFor();
    // Discreet even after the start: the usual control, a dot, a name only a screen reader says.
    await page.reload();
    const silent = page.getByRole('button', { name: 'Emergencia: alarma activa' });
    await silent.waitFor();
    await phone.screenshot(page, 'emergency-silent-waiting-after-reload');
    await new Promise((r) => setTimeout(r, 1000));
    const none = await readDatabase<Record<string, Alert>>('emergencies');
    expect(Object.values(none ?? {}).some((a) => a.driverId === uid)).toBe(false);

    link!.restore();
    const [id, alert] = await alertOf(uid, 20_000);
    expect(alert).toMatchObject({ kind: 'silent', status: 'open' });
    await toast(page, 'Enviado').waitFor({ timeout: 15_000 });
    await closeLeftOver(id);
    await silent.waitFor({ state: 'detached' });
  });
});
