// Roads that cross from the driver's app to the operator's console and back, each screen on its
// own side: a new driver's documents reviewed and approved, a support conversation, and the SMS
// code the operator reads in the outbox.
import { describe, expect, it } from 'vitest';
import { createDriver, readDatabase, uniqueEmail, untilDatabase } from '../harness/backend';
import { choose, giveDocumentDays, openRegistration, pickPicture } from '../harness/onboarding';
import { useOperator } from '../harness/operator';
import { usePhone } from '../harness/phone';
import { openProfile, phoneScreen, profileScreen } from '../harness/profile';
import { menuRows, noLoading, signIn, toast } from '../harness/screens';
import { DOCUMENT_CATALOGUE } from '../../emulator/src/seed/data';

const phone = usePhone();
const operator = useOperator();

describe('a new driver', () => {
  it('registers and hands in a document in the app; the console verifies it and approves them, and the app shows both live', async () => {
    const app = await phone.open();
    const email = uniqueEmail('onboarding');
    const form = await openRegistration(app);
    await form.fullname.fill('Josefa Muñoz Paz');
    await form.email.fill(email);
    await form.password.fill('clave-nueva');
    await form.phone.fill('923456781');
    await form.terms.click();
    await form.register.click();
    await app.locator('ion-alert').getByText('Cuenta creada exitosamente', { exact: true }).waitFor();
    await app.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    const car = app.locator('app-carinfo');
    await car.getByLabel('Marca y modelo del auto').fill('Toyota Yaris 2021');
    await car.getByLabel('Número de patente').fill('JKLM-27');
    await car.getByLabel('Color').fill('Gris');
    await choose(app, car, 'Tipo de Vehículo', 'Confort');
    await car.getByRole('button', { name: 'Guardar' }).click();
    const bank = app.locator('app-add-bank');
    await bank.getByLabel('Banco').fill('Banco Estado');
    await bank.getByLabel('Nº de cuenta').fill('55501234');
    await choose(app, bank, 'Tipo de Cuenta', 'Vista');
    await bank.getByRole('button', { name: 'Guardar datos bancarios' }).click();
    const selfie = app.locator('app-selfie');
    await pickPicture(app, selfie.getByRole('button', { name: 'Tomar foto' }));
    await selfie.getByRole('button', { name: 'Continuar' }).click();

    // The licence, of class A2 as the approval asks.
    const doc = DOCUMENT_CATALOGUE.find((d) => d.asksClass)!;
    const list = app.locator('app-documents');
    const badge = list.locator('ion-item').filter({ hasText: doc.titulo }).locator('ion-badge');
    await list.getByText(doc.titulo, { exact: true }).click();
    await giveDocumentDays(app, app.locator('app-details-doc'), doc);
    await pickPicture(app, app.locator('app-details-doc').getByRole('button', { name: 'Tomar foto' }));
    await app.locator('app-details-doc').waitFor({ state: 'detached' });
    await expect.poll(() => badge.textContent()).toBe('Por revisar');

    // The operator finds the new driver by the address they registered with.
    const console_ = await operator.open('/conductores');
    await console_.locator('[data-test="search-field"]').selectOption('email');
    await console_.locator('[data-test="search"]').fill(email);
    const listed = console_.locator('tr[data-uid]').filter({ hasText: email });
    await expect.poll(() => listed.innerText()).toContain('1 por revisar');
    const uid = (await listed.getAttribute('data-uid'))!;
    expect(await listed.innerText()).toContain('Sin aprobar');
    await listed.getByRole('link', { name: 'Josefa Muñoz Paz' }).click();
    await console_.getByRole('heading', { name: 'Josefa Muñoz Paz' }).waitFor();
    // The picture the app uploaded is the one the operator looks at.
    await expect.poll(() => console_.locator(`[data-doc="${doc.id}"] img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await console_.locator(`[data-doc="${doc.id}"]`).getByRole('button', { name: 'Verificado' }).click();
    await untilDatabase(`drivers/${uid}/documentos/${doc.id}/estatus`, (s) => s === 'Verificado', 'verdict');
    // The checklist still open in the app shows the verdict.
    await expect.poll(() => badge.textContent()).toBe('Verificado');
    await phone.screenshot(app, 'roads-documents-verified');

    await list.getByRole('button', { name: 'Inicio' }).click();
    await app.getByText('DOCUMENTOS', { exact: true }).waitFor();
    expect(await app.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).count()).toBe(0);
    await console_.getByRole('button', { name: 'Aprobar' }).click();
    await app.getByRole('button', { name: 'INICIAR CONDUCCIÓN' }).waitFor({ timeout: 5000 });
    expect(await readDatabase(`drivers/${uid}/canRide`)).toBe(true);
  }, 90_000);
});

describe('support', () => {
  it('a message typed in the app waits first in the console\'s inbox; the reply shows on the staff side of the app\'s chat', async () => {
    const driver = await createDriver('Benjamín Tapia');
    const app = await phone.open();
    await signIn(app, driver.email, driver.password);
    await app.locator('app-home .menu-toggle').click();
    await menuRows(app).getByText('Soporte', { exact: true }).click();
    const support = app.locator('app-support');
    await support.locator('ion-textarea textarea').fill('No puedo ver mis ganancias de hoy');
    await support.getByRole('button', { name: 'Enviar' }).click();
    await toast(app, 'Mensaje Enviado').waitFor();

    const console_ = await operator.open('/soporte');
    // Waiting drivers come first (other tests' drivers may be waiting too): every row up to this
    // driver's own is waiting for an answer.
    const mine = console_.locator(`a.thread[data-uid="${driver.uid}"]`);
    await mine.getByText('sin responder').waitFor();
    const waitingUpToMine = await console_.locator('a.thread').evaluateAll(
      (rows, uid) => rows.slice(0, rows.findIndex((r) => r.getAttribute('data-uid') === uid) + 1).every((r) => r.querySelector('.badge.warn')),
      driver.uid,
    );
    expect(waitingUpToMine).toBe(true);
    expect(await mine.innerText()).toContain('No puedo ver mis ganancias de hoy');
    await mine.click();
    await console_.locator('[data-test="thread"]').getByText('No puedo ver mis ganancias de hoy').waitFor();
    await console_.getByPlaceholder('Escriba la respuesta').fill('Hola Benjamín, ya quedaron visibles.');
    await console_.getByRole('button', { name: 'Responder' }).click();
    await mine.getByText('sin responder').waitFor({ state: 'detached' });

    const boxes = support.locator('.message');
    await expect.poll(() => boxes.count()).toBe(2);
    // Newest first: the staff's reply above, on the right, the driver's message on the left.
    const reply = boxes.nth(0);
    expect(await reply.innerText()).toContain('Hola Benjamín, ya quedaron visibles.');
    expect(await reply.evaluate((el) => el.classList.contains('soporte'))).toBe(true);
    const [staff, own] = [await reply.boundingBox(), await boxes.nth(1).boundingBox()];
    expect(staff!.x).toBeGreaterThan(own!.x);
    expect(staff!.x + staff!.width).toBeGreaterThan(own!.x + own!.width);
    await toast(app, 'Mensaje Enviado').waitFor({ state: 'detached' });
    await phone.screenshot(app, 'roads-support-reply');
  });
});

describe('phone verification', () => {
  it('the code the operator reads in the SMS outbox, typed in the app, verifies the phone', async () => {
    const driver = await createDriver('Agustina Lagos');
    const app = await phone.open();
    await signIn(app, driver.email, driver.password);
    await openProfile(app);
    const number = `9${String(Date.now()).slice(-8)}`;
    await profileScreen(app).phone.fill(number);
    await profileScreen(app).phoneVerify.click();
    const sms = phoneScreen(app);
    await sms.send.click();
    await toast(app, 'Hemos enviado un mensaje SMS a su número telefónico y deberá recibiéndolo en los próximos minutos').waitFor();
    await noLoading(app, 10_000);

    const outbox = await operator.open('/buzones');
    const sent = outbox.locator('[data-test="sms"] tbody tr').filter({ hasText: number });
    await sent.waitFor();
    const code = (await sent.innerText()).match(/Tandiro es (\d+)/)?.[1];
    expect(code).toMatch(/^\d+$/);

    await sms.code.fill(code!);
    await sms.verify.click();
    await toast(app, 'El código ingresado está correcto, bienvenido').waitFor();
    await expect
      .poll(() => readDatabase<Record<string, unknown>>(`drivers/${driver.uid}`))
      .toMatchObject({ isPhoneVerified: true, phoneNumber: number });
    // The server used the code up: the same code again is no longer live.
    expect(await readDatabase(`phoneCodes/${driver.uid}/hash`)).toBeNull();

    const drivers = await operator.open('/conductores');
    await drivers.locator('[data-test="search"]').fill('Agustina Lagos');
    const phoneCell = drivers.locator(`tr[data-uid="${driver.uid}"] td`).nth(2);
    await expect.poll(() => phoneCell.innerText()).toMatch(new RegExp(`^${number}\\s+verificado$`));
  });
});
