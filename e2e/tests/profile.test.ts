import { describe, expect, it } from 'vitest';
import { authOutbox, createDriver, readDatabase, writeDatabase } from '../harness/backend';
import { usePhone } from '../harness/phone';
import { openProfile, profileScreen } from '../harness/profile';
import { navState, settled, signIn, toast } from '../harness/screens';

const phone = usePhone();

describe('driver profile', () => {
  it('saves exactly its fields, over what others changed while it was open, and goes home', async () => {
    const driver = await createDriver('Rosario');
    await writeDatabase(`drivers/${driver.uid}/isPhoneVerified`, true);
    await writeDatabase(`drivers/${driver.uid}/photoURL`, './assets/img/default-dp.png');
    await writeDatabase(`drivers/${driver.uid}/banco`, { rut: '11.111.111-1', namePerson: 'Rosario', name: 'Banco Estado', cuenta: '123', tipoCuenta: 'vista' });
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    await openProfile(page);
    const form = profileScreen(page);
    expect(await form.name.getAttribute('readonly')).not.toBeNull();

    // Edits left unsaved are gone when the screen is entered again.
    await form.phone.fill('911111111');
    await form.back.click();
    await page.locator('app-user').waitFor({ state: 'detached' });
    await openProfile(page);
    expect(await form.phone.inputValue()).toBe('987650000');

    // Others write while the screen is open: the passenger side's drop-off, the administration.
    await writeDatabase(`drivers/${driver.uid}/balance`, 4500);
    await writeDatabase(`drivers/${driver.uid}/cashBalance`, 1200);
    await writeDatabase(`drivers/${driver.uid}/canRide`, false);
    await writeDatabase(`drivers/${driver.uid}/banco/cuenta`, '999');
    await writeDatabase(`drivers/${driver.uid}/documentos/licencia`, { foto: 'https://x/licencia.jpg', estatus: 'Verificado' });
    const before = await readDatabase<Record<string, unknown>>(`drivers/${driver.uid}`);

    const email = `otra.${driver.email}`;
    await form.email.fill(email);
    await form.phone.fill('922222222');
    await settled(page);
    await phone.screenshot(page, 'user-edited');
    await form.save.click();
    await toast(page, 'Datos actualizados correctamente').waitFor();
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });

    // A new number is not a verified one.
    expect(await readDatabase(`drivers/${driver.uid}`)).toEqual({
      ...before,
      uid: driver.uid,
      name: 'Rosario',
      email,
      phoneNumber: '922222222',
      isPhoneVerified: false,
    });
  });

  it('mails the verification link to the account; once opened, the e-mail is locked as verified', async () => {
    const driver = await createDriver('Agustin');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    await openProfile(page);
    const form = profileScreen(page);
    expect(await form.email.getAttribute('readonly')).toBeNull();

    await form.email.fill('');
    await form.email.fill('');
    await phone.screenshot(page, 'dbg');
    await expect.poll(() => form.emailVerify.isDisabled()).toBe(true);
    // The mail goes to the account's own address, whatever the field holds.
    await form.email.fill('otra@correo.cl');
    const before = (await authOutbox()).length;
    await form.emailVerify.click();
    await toast(page, 'Por favor revisa tu bandeja de entrada').waitFor();
    const mails = (await authOutbox()).slice(before);
    expect(mails.map((m) => [m.email, m.requestType])).toEqual([[driver.email, 'VERIFY_EMAIL']]);

    const inbox = await page.context().newPage();
    await inbox.goto(mails[0]!.oobLink);
    await inbox.close();

    await form.back.click();
    await page.locator('app-user').waitFor({ state: 'detached' });
    await openProfile(page);
    await expect.poll(() => form.email.getAttribute('readonly')).not.toBeNull();
    expect(await form.email.inputValue()).toBe(driver.email);
    expect(await form.emailVerify.count()).toBe(0);
    await settled(page);
    await phone.screenshot(page, 'user-email-verified');
  });
});
