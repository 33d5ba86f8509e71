// Trip sharing from the driver's phone to a stranger's: a trusted contact added on "Conductor",
// "Compartir viaje" on the trip, the SMS in the local outbox, and its link opened without
// sign-in following the driver until the drop-off, then saying the trip ended.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createDriver, readDatabase, smsOutbox, writeDatabase } from '../harness/backend';
import { openProfile } from '../harness/profile';
import { DEFAULT_POSITION, usePhone } from '../harness/phone';
import { noLoading, settled, signIn, toast } from '../harness/screens';
import { acceptedTrip, cashOfferHere } from '../harness/trips';

const phone = usePhone();

const PASSENGER_ID = 'e2e-sharing-passenger';
/** About 300 m north of the pick-up: a plausible drive between two travel positions. */
const MOVED = { latitude: -33.4345, longitude: -70.6506 };

const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

/** A trip of the driver, accepted; the phone reloaded onto the trip screen. Its key. */
async function onTrip(page: Page, uid: string, name: string): Promise<string> {
  const tripId = await acceptedTrip(uid, name, cashOfferHere(PASSENGER_ID));
  await page.reload();
  await page.locator('app-pick-up').waitFor();
  await noLoading(page);
  return tripId;
}

/** A number of this run's own, so an earlier run's messages are not read. */
const freshNational = (() => {
  let n = 0;
  return () => `9${String(Date.now() + n++).slice(-8)}`;
})();

describe('trip sharing', () => {
  it('a trusted contact gets the link by SMS; the page follows the trip signed out and ends with it', async () => {
    const { uid, email, password } = await createDriver('Valentina Rojas');
    const national = freshNational();
    const contactNumber = `+56${national}`;
    await writeDatabase(`passengers/${PASSENGER_ID}`, { name: 'Pedro Pasajero', phoneNumber: '922223333', photoURL: '' });
    const page = await phone.open();
    await signIn(page, email, password);

    // The contact, typed as people type it, through the app (the rules take its write).
    await openProfile(page);
    const screen = page.locator('app-user');
    await screen.getByText('Aún no tienes contactos de confianza.').waitFor();
    await screen.getByLabel('Nombre del contacto', { exact: true }).fill('Mamá');
    await screen.getByLabel('Celular', { exact: true }).fill(`+56 ${national.slice(0, 1)} ${national.slice(1, 5)} ${national.slice(5)}`);
    await button(screen, 'Agregar contacto').click();
    await toast(page, 'Contacto agregado').waitFor();
    await screen.locator('.contact').getByText(`+56 9 ${national.slice(1, 5)} ${national.slice(5)}`).waitFor();
    expect(await readDatabase(`drivers/${uid}/trustedContacts`)).toEqual({ c1: { name: 'Mamá', phone: contactNumber } });
    await screen.locator('app-trusted-contacts').scrollIntoViewIfNeeded();
    await settled(page);
    await phone.screenshot(page, 'trusted-contacts');

    const tripId = await onTrip(page, uid, 'Valentina Rojas');

    await button(page, 'Compartir viaje').click();
    await toast(page, 'Enlace enviado a 1 contacto').waitFor();
    await phone.screenshot(page, 'trip-shared');
    const [sms] = await smsOutbox(contactNumber);
    expect(sms?.text).toMatch(/^Valentina comparte contigo su viaje en Tandiro\. Síguelo aquí: http:\/\/127\.0\.0\.1:\d+\/seguir\/[A-Za-z0-9_-]{22}$/);
    const link = /http:\S+$/.exec(sms!.text)![0];
    expect(link).not.toContain(uid);
    expect(link).not.toContain(tripId);

    // A second press sends nothing again.
    await button(page, 'Compartir viaje').click();
    await toast(page, 'Tus contactos ya tienen el enlace de este viaje').waitFor();
    expect(await smsOutbox(contactNumber)).toHaveLength(1);

    // The contact's phone: another browser, nobody signed in.
    const stranger = await phone.open();
    await stranger.goto(link);
    const main = stranger.locator('main');
    await stranger.locator('h1').getByText('Valentina comparte su viaje contigo', { exact: true }).waitFor();
    await main.getByText('PRUE-01', { exact: true }).waitFor();
    await main.getByText('Kia Morning 2020', { exact: true }).waitFor();
    await main.getByText('Va a buscar a su pasajero', { exact: true }).waitFor();
    expect(await main.textContent()).not.toContain('Rojas');
    const position = main.locator('.position');
    await expect.poll(() => position.textContent(), { timeout: 20_000 }).toBe(`${DEFAULT_POSITION.latitude.toFixed(5)}, ${DEFAULT_POSITION.longitude.toFixed(5)}`);
    await phone.screenshot(stranger, 'share-page-live');

    // The passenger on board, then the driver moves: the page follows (the trip screen publishes
    // every 15 s, the page reads every 5 s).
    await button(page, 'En espera del usuario').click();
    await button(page, 'Iniciar viaje').waitFor();
    await button(page, 'Iniciar viaje').click();
    await main.getByText('En viaje con su pasajero', { exact: true }).waitFor({ timeout: 15_000 });
    await page.context().setGeolocation(MOVED);
    await expect.poll(() => position.textContent(), { timeout: 30_000 }).toBe(`${MOVED.latitude.toFixed(5)}, ${MOVED.longitude.toFixed(5)}`);
    expect(await main.locator('a.map').getAttribute('href')).toContain(`mlat=${MOVED.latitude.toFixed(5)}`);

    await noLoading(page);
    await button(page, 'Viaje Completado').click();
    await page.locator('app-final').waitFor({ timeout: 20_000 });
    await stranger.locator('h1').getByText('El viaje terminó', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await main.locator('.where').isVisible()).toBe(false);
    await main.getByText('Este enlace dejará de funcionar en unas horas.').waitFor();
    await phone.screenshot(stranger, 'share-page-ended');

    // Once its time is up (the sweep removes it then), the link says so.
    const token = link.split('/').pop()!;
    await writeDatabase(`tripShares/${token}/expiresAt`, Date.now() - 1000);
    await stranger.reload();
    await stranger.locator('h1').getByText('Este enlace no es válido o ya expiró', { exact: true }).waitFor();
    expect(await main.locator('.driver').isVisible()).toBe(false);
  });

  it('with no contacts yet, the trip screen offers to add one there and then shares', async () => {
    const { uid, email, password } = await createDriver('Camila Soto');
    await writeDatabase(`passengers/${PASSENGER_ID}`, { name: 'Pedro Pasajero', phoneNumber: '922223333', photoURL: '' });
    const national = freshNational();
    const page = await phone.open();
    await signIn(page, email, password);
    await onTrip(page, uid, 'Camila Soto');

    await button(page, 'Compartir viaje').click();
    const trip = page.locator('app-pick-up');
    await trip.getByText('Aún no tienes contactos de confianza: agrégalos aquí y vuelve a compartir.').waitFor();
    // Refused before anything is written: a landline.
    await trip.getByLabel('Nombre del contacto', { exact: true }).fill('Hermano');
    await trip.getByLabel('Celular', { exact: true }).fill('22 123 4567');
    await button(trip, 'Agregar contacto').click();
    await trip.getByText('Escribe un celular chileno: +56 9 y 8 dígitos').waitFor();
    expect(await readDatabase(`drivers/${uid}/trustedContacts`)).toBeNull();
    await phone.screenshot(page, 'trip-share-no-contacts');

    await trip.getByLabel('Celular', { exact: true }).fill(national);
    await button(trip, 'Agregar contacto').click();
    await toast(page, 'Contacto agregado').waitFor();
    await button(page, 'Compartir viaje').click();
    await toast(page, 'Enlace enviado a 1 contacto').waitFor();
    expect(await smsOutbox(`+56${national}`)).toHaveLength(1);
    await expect.poll(() => trip.locator('app-trusted-contacts').count()).toBe(0);
  });
});
