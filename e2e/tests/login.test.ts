/*
 * Drives the login screen as a driver would and checks form validation, sign-in, the two kinds of
 * refusal and the request for a password reset. Each test opens the app through the shared
 * `phone`, acts through the locators of `loginScreen`, and then reads the outcome from toasts or
 * alerts, from the navigation stack and, for sign-in, from the stored `userData` entry. Field
 * messages and button states follow the input with a delay, so a change is polled for first and
 * the remaining checks are read once after it. The recovery test also looks into the auth
 * service's outbox to see which mails were really sent.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../harness/accounts';
import { authOutbox, createAccount, uniqueEmail } from '../harness/backend';
import { usePhone } from '../harness/phone';
import { loginScreen, navState, signIn, storedValue, toast, tryOpenMenu } from '../harness/screens';

const phone = usePhone();

describe('login screen', () => {
  it('is the first screen when signed out, with the menu disabled and sign-in off until the form is valid', async () => {
    const page = await phone.open();
    const login = loginScreen(page);
    await login.email.waitFor();
    await phone.screenshot(page, 'login');

    expect(await navState(page)).toEqual({ screens: ['app-login'], canGoBack: false });
    expect(await login.signIn.isDisabled()).toBe(true);
    expect(await login.register.isVisible()).toBe(true);
    expect(await login.toRecovery.isVisible()).toBe(true);
    expect(await tryOpenMenu(page)).toBe(false);
    expect(await page.getByText('Salir', { exact: true }).isVisible()).toBe(false);

    // Messages appear only under a field the driver has changed.
    await login.email.fill('juan@co');
    await login.password.fill('abcd');
    // The two fail for different reasons: `juan@co` is not accepted as an address, and `abcd` has
    // 4 characters of the 6 required.
    await expect.poll(() => login.fieldMessages.allTextContents()).toEqual(['Correo inválido.', 'Requiere mínimo 6 dígitos.']);
    await login.password.fill('');
    await expect.poll(() => login.fieldMessages.allTextContents()).toEqual(['Correo inválido.', 'Campo requerido.']);
    await login.email.fill('juan@correo.cl');
    await login.password.fill('Secreto1'); // a capital letter: refused without a message
    // Both earlier messages must clear before the button is read; only then does its disabled
    // state show that the form has judged the new password.
    await expect.poll(() => login.fieldMessages.allTextContents()).toEqual([]);
    expect(await login.signIn.isDisabled()).toBe(true);
    await login.password.fill('secreto1');
    await expect.poll(() => login.signIn.isDisabled()).toBe(false);
  });

  it('signs the demo driver in: home becomes the only screen and the e-mail is kept', async () => {
    const page = await phone.open();
    await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);

    expect(await navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });
    expect(await loginScreen(page).email.count()).toBe(0);
    // An exact match, so the stored entry holds the address and no password.
    expect(await storedValue(page, 'userData')).toEqual({ email: DEMO_DRIVER.email });
  });

  it('refuses a wrong password with the toast and keeps what was typed', async () => {
    const page = await phone.open();
    const login = loginScreen(page);
    await login.email.fill(DEMO_DRIVER.email);
    // Passes the form's own rules, so the refusal comes from the auth service.
    await login.password.fill('otra-clave');
    await login.signIn.click();

    await toast(page, 'La contraseña o el correo son inválido.').waitFor();
    expect(await login.email.inputValue()).toBe(DEMO_DRIVER.email);
    expect(await login.password.inputValue()).toBe('otra-clave');
    expect(await navState(page)).toEqual({ screens: ['app-login'], canGoBack: false });
    expect(await storedValue(page, 'userData')).toBeNull();
  });

  it('refuses a passenger account: the alert, signed out, the form emptied, nothing stored', async () => {
    // A fresh address keeps this account apart from those of other tests and earlier runs.
    const email = uniqueEmail('pasajero');
    await createAccount(email, 'clave-pasajero');
    const page = await phone.open();
    const login = loginScreen(page);
    await login.email.fill(email);
    await login.password.fill('clave-pasajero');
    await login.signIn.click();

    const alert = page.locator('ion-alert');
    await alert.getByText('Un conductor no puede entrar con una cuenta de pasajerop, debe registrarse con otro correo').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // The clearing is polled first; the checks after it are read once and rely on it being done.
    // No `Campo requerido.` may show although both fields were filled and then emptied, so the
    // form must return to its untouched state.
    await expect.poll(() => login.email.inputValue()).toBe('');
    expect(await login.password.inputValue()).toBe('');
    expect(await login.fieldMessages.count()).toBe(0);
    expect(await login.signIn.isDisabled()).toBe(true);
    expect(await tryOpenMenu(page)).toBe(false);
    expect(await storedValue(page, 'userData')).toBeNull();

    // The account really is signed out: a restart opens the login screen again.
    await page.reload();
    await login.email.waitFor();
    expect(await navState(page)).toEqual({ screens: ['app-login'], canGoBack: false });
  });
});

describe('password recovery', () => {
  it('needs only a valid address, mails the reset link, and tells a refused address apart', async () => {
    const page = await phone.open();
    const login = loginScreen(page);
    await login.toRecovery.click();
    await login.recover.waitFor();

    // Counting zero asks for more than hiding: in recovery the password field and the sign-in
    // button must be gone from the page.
    expect(await login.password.count()).toBe(0);
    expect(await login.signIn.count()).toBe(0);
    expect(await login.recover.isDisabled()).toBe(true);
    await phone.screenshot(page, 'login-recovery');

    await login.email.fill('juan@co');
    await expect.poll(() => login.fieldMessages.allTextContents()).toEqual(['Correo inválido.']);
    expect(await login.recover.isDisabled()).toBe(true);

    // The outbox keeps earlier mails, so only those past this mark are compared. Exactly one
    // `PASSWORD_RESET` must follow, and its address is expected in lower case, whatever the case
    // of the one typed.
    const before = (await authOutbox()).length;
    await login.email.fill(DEMO_DRIVER.email);
    await expect.poll(() => login.recover.isDisabled()).toBe(false);
    await login.recover.click();
    await toast(page, 'Le hemos enviado un correo electrónico para ser confirmado').waitFor();
    const mails = (await authOutbox()).slice(before);
    expect(mails.map((m) => [m.email, m.requestType])).toEqual([[DEMO_DRIVER.email.toLowerCase(), 'PASSWORD_RESET']]);

    // The form accepts an address without a dot after the at sign; the auth service does not.
    await login.email.fill('juan@correo');
    await login.recover.click();
    await toast(page, 'Correo inválido.').waitFor();
    expect(await login.recover.isVisible()).toBe(true);
    expect(await login.email.inputValue()).toBe('juan@correo');

    await login.toSignIn.click();
    await login.password.waitFor();
    // The typed address survives the switch back to sign-in, even one the service has just
    // refused.
    expect(await login.email.inputValue()).toBe('juan@correo');
  });
});
