// A new person becomes a driver: registration, vehicle, bank account, selfie and every document,
// by the texts the driver sees; then what the app wrote is read back from the database and the
// storage as the administration would.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO_DRIVER } from '../harness/accounts';
import { createAccount, createDriver, uniqueEmail, writeDatabase } from '../harness/backend';
import { startStorage, stopStorage } from '../harness/control';
import { usePhone } from '../harness/phone';
import { choose, giveDocumentDays, openRegistration, pickPicture } from '../harness/onboarding';
import { loginScreen, navState, signIn, toast } from '../harness/screens';
import { DOCUMENT_CATALOGUE } from '../../emulator/src/seed/data';

/**
 * One phone for the whole file; each test opens its own page from it, and shot() takes its
 * pictures through it.
 */
const phone = usePhone();

/**
 * The database's REST address for a path: the suffix .json asks for the node as JSON, and ns says
 * which project's database is meant. For the path drivers/u1 and a project called demo the address
 * ends in /drivers/u1.json?ns=demo. The path goes in unescaped, so it must already be fit for a
 * URL.
 */
function dbUrl(path: string): string {
  const b = inject('backend');
  return `http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`;
}

/**
 * Reads as the owner, past the security rules, so a test sees what is stored and not what the
 * driver may see. A path with nothing in it answers with the JSON null, so null means absent,
 * while a refused request throws. T is a promise by the caller; nothing checks it at run time.
 */
async function readDatabase<T>(path: string): Promise<T | null> {
  const response = await fetch(dbUrl(path), { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`database read ${path}: HTTP ${response.status}`);
  return (await response.json()) as T | null;
}

/** The user id of an account, as the auth service answers a sign-in with its password. */
async function accountId(email: string, password: string): Promise<string> {
  const b = inject('backend');
  const url = `http://${b.host}:${b.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-api-key`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`sign-in of ${email}: HTTP ${response.status}`);
  // localId is the id under which the app files the driver's record, so callers build their
  // drivers/ paths from it.
  return ((await response.json()) as { localId: string }).localId;
}

/** The picture behind a download URL, which must be the JPEG the driver picked. */
async function expectStoredJpeg(url: string): Promise<void> {
  // The download URL carries its own access token in the query, so no credentials are sent along:
  // whoever holds the URL can load the picture.
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^image\/jpeg/);
  const bytes = Buffer.from(await response.arrayBuffer());
  // Re-encoded by the camera layer, so not the same bytes: a JPEG from its first marker to its last.
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  // The end marker shows that the upload was not cut short, which the status and the first bytes
  // alone would not tell.
  expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
}

/** A screenshot once page transitions and overlays have come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  // Polls until no animation in the document is running; finished and paused ones do not count. An
  // animation that repeats without end, such as a spinner, would keep the count above zero until
  // the poll times out, so call this when none is showing.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await phone.screenshot(page, name);
}

/**
 * An accepted form. Its keys are also the names of the fields on the form object, which is what
 * lets the loops below write form[field]. Each value must pass its rules, since the tests put it
 * back after trying a bad one.
 */
const VALID = { fullname: 'Camila Rojas Soto', email: 'camila.rojas@correo.cl', password: 'clave_12-3', phone: '912345678' };
/**
 * Derived from VALID, so a rule for a field without a valid value to return to does not compile.
 */
type Field = keyof typeof VALID;

// One field changed at a time on an otherwise valid, accepted form.
const RULES: Array<{ field: Field; value: string; messages: string[]; enabled: boolean }> = [
  { field: 'fullname', value: '', messages: ['Requerido'], enabled: false },
  { field: 'fullname', value: 'Ana Pa', messages: ['Mínimo 7 caracteres'], enabled: false },
  { field: 'fullname', value: 'Ana Paz', messages: [], enabled: true },
  { field: 'fullname', value: 'x'.repeat(80), messages: [], enabled: true },
  { field: 'fullname', value: 'x'.repeat(81), messages: [], enabled: false },
  { field: 'email', value: '', messages: ['Campo requerido.'], enabled: false },
  { field: 'email', value: 'camila', messages: ['Correo inválido.'], enabled: false },
  { field: 'email', value: 'Camila@correo.cl', messages: [], enabled: false },
  { field: 'email', value: 'a@b.c', messages: [], enabled: false },
  { field: 'email', value: 'a@b.cl', messages: [], enabled: true },
  { field: 'password', value: '', messages: ['Campo requerido.'], enabled: false },
  { field: 'password', value: 'abc12', messages: ['Requiere mínimo 6 dígitos.'], enabled: false },
  { field: 'password', value: 'Clave123', messages: [], enabled: false },
  { field: 'password', value: 'a'.repeat(19), messages: [], enabled: false },
  { field: 'password', value: 'a'.repeat(18), messages: [], enabled: true },
  { field: 'phone', value: '', messages: ['Campo requerido.'], enabled: false },
  { field: 'phone', value: '91234567', messages: ['Requiere mínimo 7 dígitos.'], enabled: false },
  { field: 'phone', value: '9123456789', messages: ['Requiere maximo 15 digitos.'], enabled: false },
  { field: 'phone', value: '912345678', messages: [], enabled: true },
];

describe('registration and onboarding', () => {
  // The form is filled and judged but not sent, so the fixed address in VALID is not registered
  // here and the test can be repeated.
  it('holds the register button to every rule of the form and to the terms box', async () => {
    const page = await phone.open();
    const form = await openRegistration(page);
    expect(await navState(page)).toEqual({ screens: ['app-login', 'app-register'], canGoBack: true });
    await shot(page, 'register');

    // Nothing is said about a field until it has been changed.
    expect(await form.messages.count()).toBe(0);
    // With valid fields the button must still be disabled, as the terms box is not ticked yet.
    // That is read once, because nothing should change; the switch to enabled is polled, because
    // the app needs a moment to apply the click.
    for (const field of Object.keys(VALID) as Field[]) await form[field].fill(VALID[field]);
    expect(await form.register.isDisabled()).toBe(true);
    await form.terms.click();
    await expect.poll(() => form.register.isDisabled()).toBe(false);

    // The table tries both sides of the limits: a name of 6 characters fails and one of 7 passes,
    // 80 passes and 81 fails; a password of 18 passes and one of 19 fails; a phone number of 8 or
    // 10 digits fails and one of 9 passes. Some refused values bring no message, so the button is
    // checked separately from the texts.
    for (const rule of RULES) {
      await form[rule.field].fill(rule.value);
      // Names the field and the value in a failure, as the rows of the loop could not be told
      // apart otherwise.
      const what = { message: `${rule.field} = "${rule.value}"` };
      // The field must hold the new text before anything is judged, or the state left by the
      // previous value could answer.
      await expect.poll(() => form[rule.field].inputValue()).toBe(rule.value);
      // The messages of the whole form are compared, so a text that appears for one of the other
      // fields fails the row too.
      await expect.poll(() => form.messages.allTextContents(), what).toEqual(rule.messages);
      await expect.poll(() => form.register.isDisabled(), what).toBe(!rule.enabled);
      // Back to the valid value, so that the next row again differs from an accepted form in one
      // field.
      await form[rule.field].fill(VALID[rule.field]);
    }
    // An empty name brings up its message for the picture; filling it again restores the valid
    // form that the checks after the terms screen rely on.
    await form.fullname.fill('');
    await shot(page, 'register-messages');
    await form.fullname.fill(VALID.fullname);

    // The terms open on top; coming back keeps what was typed and the ticked box.
    await form.screen.getByRole('button', { name: /Términos y Condiciones/ }).click();
    await page.locator('app-terms .terms-body h3').first().waitFor();
    await page.locator('app-terms ion-back-button').click();
    // During the way back both screens are in the page, so the form is looked at only when the
    // terms are gone.
    await page.locator('app-terms').waitFor({ state: 'detached' });
    expect(await form.fullname.inputValue()).toBe(VALID.fullname);
    expect(await form.register.isDisabled()).toBe(false);

    // This second click takes the tick away. The fields are still valid, so the box alone must
    // disable the button.
    await form.terms.click();
    await expect.poll(() => form.register.isDisabled()).toBe(true);
  });

  // The values typed here satisfy the form's rules, so the refusal comes from the taken address
  // and not from the form.
  it('tells that an address already has an account, and keeps what was typed', async () => {
    const page = await phone.open();
    const form = await openRegistration(page);
    await form.fullname.fill('Otra Persona');
    await form.email.fill(DEMO_DRIVER.email);
    await form.password.fill('clave-nueva');
    await form.phone.fill('911112222');
    await form.terms.click();
    await form.register.click();

    await toast(page, 'Este correo ya está registrado, pruebe iniciar sesión o recuperar contraseña').waitFor();
    expect(await form.email.inputValue()).toBe(DEMO_DRIVER.email);
    // The same two screens as before sending: a refused registration must not lead on to the
    // vehicle screen.
    expect(await navState(page)).toEqual({ screens: ['app-login', 'app-register'], canGoBack: true });
  });

  it('walks a new driver from registration through vehicle, bank, selfie and every document to "Por revisar"', async () => {
    const page = await phone.open();
    // This account is really created, and a fixed address would be refused as taken once it
    // existed.
    const email = uniqueEmail('camila');
    const form = await openRegistration(page);
    await form.fullname.fill(VALID.fullname);
    await form.email.fill(email);
    await form.password.fill(VALID.password);
    await form.phone.fill(VALID.phone);
    await form.terms.click();
    await form.register.click();

    // The vehicle screen is the only one, the success alert still over it.
    const created = page.locator('ion-alert').getByText('Cuenta creada exitosamente', { exact: true });
    await created.waitFor();
    await page.locator('app-carinfo').waitFor();
    // Login and registration must have left the stack, so the driver cannot step back into a form
    // that was already sent. Polled because the old screens stay in the page until the transition
    // ends.
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-carinfo'], canGoBack: false });
    expect(await created.isVisible()).toBe(true);
    await shot(page, 'register-success');
    // The alert lies over the vehicle screen and would catch the clicks meant for it, so it is
    // closed first.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await created.waitFor({ state: 'detached' });

    // Signing in directly gives the id for the database paths, and also shows that the account
    // accepts the password typed in the form.
    const uid = await accountId(email, VALID.password);
    // Compared as a whole, so a surplus field fails as well as a missing one. The new driver may
    // not ride yet, has an unverified phone and carries the default picture.
    expect(await readDatabase(`drivers/${uid}`)).toEqual({
      uid,
      name: VALID.fullname,
      email,
      phoneNumber: VALID.phone,
      rating: 1,
      balance: 0,
      photoURL: './assets/img/default-dp.png',
      canRide: false,
      isPhoneVerified: false,
    });

    // Vehicle.
    const car = page.locator('app-carinfo');
    await car.getByText('Completa los datos de tu auto', { exact: false }).waitFor();
    const save = car.getByRole('button', { name: 'Guardar' });
    expect(await save.isDisabled()).toBe(true);
    await car.getByLabel('Marca y modelo del auto').fill('Hyundai Accent 2019');
    await car.getByLabel('Número de patente').fill('LKJH-42');
    await car.getByLabel('Color').fill('Rojo');
    // The three texts are in but no class is chosen, so the button must still be disabled: the
    // class is required as well.
    expect(await save.isDisabled()).toBe(true);
    await choose(page, car, 'Tipo de Vehículo', 'Confort');
    await expect.poll(() => save.isDisabled()).toBe(false);
    await shot(page, 'carinfo');
    await save.click();
    await toast(page, 'Datos guardados exitosamente, ahora continuemos con tus datos bancarios').waitFor();

    // Bank account: only bank, number and type.
    const bank = page.locator('app-add-bank');
    await bank.getByText('Agrega tu cuenta bancaria para que puedas recibir fondos cuando te corresponda', { exact: true }).waitFor();
    // From here on screens are pushed and not replaced, so the driver can go back to the vehicle.
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-carinfo', 'app-add-bank'], canGoBack: true });
    // The class is asked for: the administration applies it to `type` on approval.
    const withVehicle = await readDatabase<Record<string, unknown>>(`drivers/${uid}`);
    // The choice shown as "Confort" is stored as confort under requestedType. toMatchObject
    // ignores further fields, which is why the absence of type needs a check of its own.
    expect(withVehicle).toMatchObject({ uid, brand: 'Hyundai Accent 2019', plate: 'LKJH-42', color: 'Rojo', requestedType: 'confort', canRide: false, balance: 0 });
    expect(withVehicle).not.toHaveProperty('type');
    const saveBank = bank.getByRole('button', { name: 'Guardar datos bancarios' });
    await bank.getByLabel('Banco').fill('Banco de Chile');
    await bank.getByLabel('Nº de cuenta').fill('00123456');
    // Bank and number alone are not enough; the account type is required too.
    expect(await saveBank.isDisabled()).toBe(true);
    await choose(page, bank, 'Tipo de Cuenta', 'Vista');
    await expect.poll(() => saveBank.isDisabled()).toBe(false);
    await shot(page, 'add-bank');
    await saveBank.click();
    await toast(page, 'Los datos bancarios se han guardado correctamente').waitFor();
    // The leading zeros must survive: the number is stored as the text 00123456, where a numeric
    // value would have come back as 123456.
    expect(await readDatabase(`drivers/${uid}/banco`)).toEqual({ name: 'Banco de Chile', cuenta: '00123456', tipoCuenta: 'vista' });

    // Selfie: "Continuar" only once a photo is stored.
    const selfie = page.locator('app-selfie');
    await selfie.getByText('Si aún no tienes una foto de perfil', { exact: false }).waitFor();
    const goOn = selfie.getByRole('button', { name: 'Continuar' });
    // The button is not in the page at all before a photo exists, so it is counted and not asked
    // whether it is disabled.
    expect(await goOn.count()).toBe(0);
    await shot(page, 'selfie');
    await pickPicture(page, selfie.getByRole('button', { name: 'Tomar foto' }));
    await toast(page, 'La imagen ha sido guardada correctamente...').waitFor();
    await goOn.waitFor();
    await selfie.getByText('Puedes tomarte un nuevo selfie para editar la foto actual', { exact: true }).waitFor();
    // Read once, without a poll: the toast has already told the driver that the picture is saved,
    // so the record must hold its URL by now.
    const photoURL = await readDatabase<string>(`drivers/${uid}/photoURL`);
    // The storage path stands in the URL as one encoded segment, with %2F for each slash, so
    // drivers/u1/photo.jpg appears as drivers%2Fu1%2Fphoto.jpg. This line checks the shape and the
    // presence of a token, the next one that the folder belongs to this driver.
    expect(photoURL).toMatch(/\/o\/drivers%2F[^/]+%2Fphoto\.jpg\?alt=media&token=/);
    // The closing slash matters: without it an id that merely begins with this one would match
    // too.
    expect(photoURL).toContain(encodeURIComponent(`drivers/${uid}/`));
    await expectStoredJpeg(photoURL!);
    expect(await selfie.locator('img.photo').getAttribute('src')).toBe(photoURL);
    // The expression gives false until the image has finished and then its natural width. A
    // picture that failed to load is complete as well, but with width 0, so 320 stands for one
    // that was really loaded.
    await expect.poll(() => selfie.locator('img.photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    await shot(page, 'selfie-taken');
    await goOn.click();

    // The checklist: every document missing, then each one handed in.
    const list = page.locator('app-documents');
    await list.getByText('Mis documentos', { exact: true }).waitFor();
    const rows = list.locator('ion-item');
    // The expected rows come from the seed's catalogue, not from a list in the test, so a document
    // added there is walked through here as well.
    await expect.poll(() => rows.count()).toBe(DOCUMENT_CATALOGUE.length);
    await expect.poll(() => list.locator('ion-badge').allTextContents()).toEqual(DOCUMENT_CATALOGUE.map(() => 'Falta documento'));
    await shot(page, 'documents-missing');

    // For each document id, the fields entered on its details screen, kept to be compared with the
    // database after the loop.
    const days: Record<string, Record<string, string>> = {};
    for (const [i, doc] of DOCUMENT_CATALOGUE.entries()) {
      // Row i must show document i. Looking for the title inside that row makes a different order
      // fail here, before a picture is handed in for the wrong document.
      await rows.nth(i).getByText(doc.titulo, { exact: true }).click();
      const details = page.locator('app-details-doc');
      await details.locator('ion-title').getByText(doc.titulo, { exact: true }).waitFor();
      if (i === 0) {
        await details.locator('.doc-instructions b').getByText('frente', { exact: true }).waitFor();
        await shot(page, 'details-doc');
      }
      // The fields come before the picture, because picking the picture sends the document and the
      // details screen then closes by itself.
      days[doc.id] = await giveDocumentDays(page, details, doc);
      await pickPicture(page, details.getByRole('button', { name: 'Tomar foto' }));
      // Toasts of earlier documents may still be showing with the same text, and Playwright
      // refuses to wait on a locator that matches several elements; last() settles on one. What
      // ties the success to this document is the badge of its row, checked below.
      await toast(page, 'La imagen ha sido enviada correctamente y quedó en proceso de revisión').last().waitFor();
      await details.waitFor({ state: 'detached' });
      await expect.poll(() => rows.nth(i).locator('ion-badge').textContent()).toBe('Por revisar');
    }
    // Looks at the whole list once more, as handing in a later document must not have changed the
    // badge of an earlier one.
    await expect.poll(() => list.locator('ion-badge').allTextContents()).toEqual(DOCUMENT_CATALOGUE.map(() => 'Por revisar'));
    // first() follows whichever toast is left, so this waits until none remains and the picture
    // shows the list uncovered.
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await shot(page, 'documents-sent');

    const entries = await readDatabase<Record<string, { foto: string; estatus: string }>>(`drivers/${uid}/documentos`);
    // Sorted on both sides, since the order of the keys carries no meaning. If nothing was written
    // the read gives null, and the empty object turns that into a readable comparison of lists
    // instead of an exception.
    expect(Object.keys(entries ?? {}).sort()).toEqual(DOCUMENT_CATALOGUE.map((d) => d.id).sort());
    for (const doc of DOCUMENT_CATALOGUE) {
      const entry = entries![doc.id];
      // An expiring document carries its day (and the licence its class), no other field.
      expect(Object.keys(entry).sort()).toEqual(['estatus', 'foto', ...Object.keys(days[doc.id])].sort());
      // The line above compared the names of the fields; this one compares the values with what
      // was entered.
      expect(entry).toMatchObject(days[doc.id]);
      expect(entry.estatus).toBe('Por revisar');
      // The file is named after the document's id in the driver's own folder, so two documents
      // cannot share one picture.
      expect(entry.foto).toContain(encodeURIComponent(`drivers/${uid}/${doc.id}.jpg`));
      await expectStoredJpeg(entry.foto);
    }

    // The checklist's home button leads on to the home screen.
    await list.getByRole('button', { name: 'Inicio' }).click();
    await page.locator('app-home').waitFor();
    // Home lies on top of the onboarding screens and does not replace them. The next test tells
    // this stack from the one a redirect to the vehicle screen would leave.
    await expect.poll(() => navState(page)).toEqual({
      screens: ['app-carinfo', 'app-add-bank', 'app-selfie', 'app-documents', 'app-home'],
      canGoBack: true,
    });
  });

  it('sends a signed-in driver without a vehicle from home to the vehicle screen once: back home from the documents, home stays', async () => {
    // As registration leaves the record: no plate, no class.
    const email = uniqueEmail('ignacio');
    // The account is made behind the app's back, so that the first thing the app sees of this
    // driver is a sign-in.
    const uid = await createAccount(email, VALID.password);
    // The id stands both in the path and in the record, as it does after a real registration.
    await writeDatabase(`drivers/${uid}`, {
      uid,
      name: 'Ignacio Vera',
      email,
      phoneNumber: '912340000',
      rating: 1,
      balance: 0,
      photoURL: './assets/img/default-dp.png',
      canRide: false,
      isPhoneVerified: false,
    });
    const page = await phone.open();
    // Home takes the sign-in and hands over to the vehicle screen before it is ever shown.
    const login = loginScreen(page);
    await login.email.fill(email);
    await login.password.fill(VALID.password);
    await login.signIn.click();
    const car = page.locator('app-carinfo');
    await car.getByLabel('Marca y modelo del auto').waitFor();
    // Home must be gone from the stack, not hidden below: the vehicle screen is its root.
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-carinfo'], canGoBack: false });

    await car.getByLabel('Marca y modelo del auto').fill('Kia Rio 2021');
    await car.getByLabel('Número de patente').fill('RSTV-18');
    await car.getByLabel('Color').fill('Gris');
    await choose(page, car, 'Tipo de Vehículo', 'Confort');
    await car.getByRole('button', { name: 'Guardar' }).click();
    const bank = page.locator('app-add-bank');
    await bank.getByLabel('Banco').fill('Banco Estado');
    await bank.getByLabel('Nº de cuenta').fill('00987654');
    await choose(page, bank, 'Tipo de Cuenta', 'Vista');
    await bank.getByRole('button', { name: 'Guardar datos bancarios' }).click();
    const selfie = page.locator('app-selfie');
    await pickPicture(page, selfie.getByRole('button', { name: 'Tomar foto' }));
    await selfie.getByRole('button', { name: 'Continuar' }).click();
    const list = page.locator('app-documents');
    await list.getByText('Mis documentos', { exact: true }).waitFor();

    // Home read the record before the vehicle was saved: it must judge by the saved one now.
    await list.getByRole('button', { name: 'Inicio' }).click();
    // Seeing home does not settle the matter, as a redirect would come after it shows. A poll
    // would pass at once on the stack that is still right, hence the fixed pause and the single
    // look that follow.
    await page.locator('app-home .cannot-ride').waitFor();
    // Home decides right after its first frame; give it that moment before looking.
    await page.waitForTimeout(1000);
    // Sent back, the vehicle screen would be the root again, alone.
    expect(await navState(page)).toEqual({ screens: ['app-carinfo', 'app-add-bank', 'app-selfie', 'app-documents', 'app-home'], canGoBack: true });
    // Confirms that the plate and the class really were in the record, so home had a saved vehicle
    // to judge by.
    expect(await readDatabase(`drivers/${uid}`)).toMatchObject({ plate: 'RSTV-18', requestedType: 'confort' });
  });

  // The 90 seconds given to this test leave room for the wait of up to 30 seconds for the failure
  // message and for stopping and restarting the storage.
  it('tells the driver when the storage cannot be reached, writes nothing, and takes the picture on a retry', async () => {
    const driver = await createDriver('Rodrigo');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    await page.locator('app-home .menu-toggle').click();
    await page.locator('ion-menu').getByText('Documentos', { exact: true }).click();
    const list = page.locator('app-documents');
    await expect.poll(() => list.locator('ion-badge').count()).toBe(DOCUMENT_CATALOGUE.length);
    const doc = DOCUMENT_CATALOGUE[2];
    await list.getByText(doc.titulo, { exact: true }).click();
    const details = page.locator('app-details-doc');
    const take = details.getByRole('button', { name: 'Tomar foto' });
    await take.waitFor();
    // Entered before the storage goes down and not again before the retry, so the second attempt
    // also shows that the screen kept the values.
    await giveDocumentDays(page, details, doc);

    await stopStorage();
    // The other tests use the same storage, so it has to come back even when a check in between
    // fails.
    try {
      await pickPicture(page, take);
      await toast(page, 'No se pudo enviar la imagen, por favor vuelva a intentarlo').waitFor({ timeout: 30_000 });
      await shot(page, 'details-doc-failed');
    } finally {
      await startStorage();
    }
    // The driver stays on the details screen, where the picture can be tried again.
    expect(await navState(page)).toEqual({ screens: ['app-home', 'app-documents', 'app-details-doc'], canGoBack: true });
    // Null means that not even a status was written, so the checklist cannot show a document as
    // under review without its picture.
    expect(await readDatabase(`drivers/${driver.uid}/documentos`)).toBeNull();

    // The failed attempt must release the button, or the retry could not start.
    await expect.poll(() => take.isDisabled()).toBe(false);
    await pickPicture(page, take);
    await toast(page, 'La imagen ha sido enviada correctamente y quedó en proceso de revisión').waitFor();
    await details.waitFor({ state: 'detached' });
    const entry = await readDatabase<{ foto: string; estatus: string }>(`drivers/${driver.uid}/documentos/${doc.id}`);
    expect(entry?.estatus).toBe('Por revisar');
    await expectStoredJpeg(entry!.foto);
  }, 90_000);

  it('keeps the profile photo as it was when the storage cannot be reached, and says so', async () => {
    const driver = await createDriver('Florencia');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    // Only the fragment of the address changes, so the running app moves to the selfie screen
    // without a reload and home stays below it, as the stack at the end confirms.
    await page.goto('/#/selfie');
    const selfie = page.locator('app-selfie');
    const take = selfie.getByRole('button', { name: 'Tomar foto' });
    await take.waitFor();

    await stopStorage();
    try {
      await pickPicture(page, take);
      await toast(page, 'No se pudo guardar la foto de perfil, por favor vuelva a intentarlo').waitFor({ timeout: 30_000 });
    } finally {
      await startStorage();
    }
    // This driver's record has no photo to begin with, so null is the unchanged state; a URL here
    // would point to a picture that was not stored.
    expect(await readDatabase(`drivers/${driver.uid}/photoURL`)).toBeNull();
    // The screen must not show the picked image as the profile photo either.
    expect(await selfie.locator('img.photo').count()).toBe(0);
    expect(await navState(page)).toEqual({ screens: ['app-home', 'app-selfie'], canGoBack: true });
  }, 90_000);
});
