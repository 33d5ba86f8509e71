// The console against the rules: an operator signs in with the own account and works the desk
// through the database as that account; a driver's account is refused and signed out.
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, DEMO_OPERATOR } from '../harness/accounts';
import { createDriver, readDatabase, untilDatabase, writeDatabase } from '../harness/backend';
import { useOperator } from '../harness/operator';

const operator = useOperator();

describe('signing in to the console', () => {
  it('signed out it shows only the sign-in; a driver is refused; the operator blocks and approves a driver under the rules', async () => {
    const driver = await createDriver('Valeria Campos');
    // Approval asks for a class A2 licence.
    await writeDatabase(`drivers/${driver.uid}/documentos/licencia`, { foto: 'http://127.0.0.1/licencia.jpg', estatus: 'Verificado', expiresAt: '2031-01-01', licenceClass: 'A2' });
    // The local console signs the seeded operator in by itself; sign out by hand first.
    const page = await operator.open('/conductores');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const form = page.locator('[data-test="sign-in"]');
    await form.waitFor();
    expect(await page.locator('nav').count()).toBe(0);
    // A reload keeps it signed out (no automatic sign-in after "Cerrar sesión"), at any address.
    await page.goto(`/conductores/${driver.uid}`);
    await form.waitFor();
    expect(await page.getByText('Valeria Campos').count()).toBe(0);

    await page.getByLabel('Correo').fill(DEMO_DRIVER.email);
    await page.getByLabel('Contraseña').fill(DEMO_DRIVER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('[data-test="sign-in-error"]').getByText('Esta cuenta no es de operador.', { exact: false }).waitFor();
    expect(await page.locator('nav').count()).toBe(0);
    await operator.screenshot(page, 'console-sign-in-refused');

    await page.getByLabel('Correo').fill(DEMO_OPERATOR.email);
    await page.getByLabel('Contraseña').fill('no-es-esta');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('[data-test="sign-in-error"]').getByText('Correo o contraseña incorrectos.').waitFor();

    await page.getByLabel('Contraseña').fill(DEMO_OPERATOR.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('[data-test="operator-name"]').getByText(DEMO_OPERATOR.name).waitFor();
    // The address asked for before signing in is the page shown: the driver, read under the rules.
    await page.getByText('Valeria Campos').first().waitFor();
    // The driver is approved: the operator blocks and approves again, each a write under the rules.
    await page.getByRole('button', { name: 'Bloquear' }).click();
    await untilDatabase<boolean>(`drivers/${driver.uid}/canRide`, (v) => v === false, 'blocked by the operator');
    await page.getByRole('button', { name: 'Aprobar' }).click();
    await untilDatabase<boolean>(`drivers/${driver.uid}/canRide`, (v) => v === true, 'approved by the operator');
    expect(await readDatabase(`drivers/${driver.uid}/canRide`)).toBe(true);

    await page.goto('/conductores');
    await page.locator('tr[data-uid]').first().waitFor();
    await operator.screenshot(page, 'console-signed-in');
  });
});
