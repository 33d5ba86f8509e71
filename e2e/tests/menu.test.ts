/*
 * Signs the demo driver in, opens the side menu and compares its rows, in order, with the expected
 * labels, then leaves through "Salir" and checks the signed-out state both at once and after a
 * reload.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../harness/accounts';
import { usePhone } from '../harness/phone';
import { loginScreen, menuRows, navState, signIn, tryOpenMenu } from '../harness/screens';

const phone = usePhone();

describe('side menu', () => {
  it('lists the screens and "Salir", which signs out to the login screen as the only one', async () => {
    const page = await phone.open();
    await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);

    await page.locator('app-home .menu-toggle').click();
    const exit = page.locator('ion-menu').getByText('Salir', { exact: true });
    await exit.waitFor();
    // Open only once the slide-in has finished, so the picture shows the whole menu.
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await phone.screenshot(page, 'menu-open');
    expect(await menuRows(page).allTextContents()).toEqual([
      'Historial',
      'Centro de pagos',
      'Conductor',
      'Credencial',
      'Auto',
      'Documentos',
      'Términos y condiciones',
      'Soporte',
      'Salir',
    ]);

    await exit.click();
    await loginScreen(page).email.waitFor();
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-login'], canGoBack: false });
    // The menu belongs to a signed-in driver, so it must refuse to open on the login screen.
    expect(await tryOpenMenu(page)).toBe(false);
    // A reload starts the app afresh: landing on the login screen again shows that no session was
    // left behind to restore.
    await page.reload();
    await loginScreen(page).email.waitFor();
  });
});
