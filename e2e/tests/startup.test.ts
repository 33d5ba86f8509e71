import { describe, expect, it } from 'vitest';
import { createDriver, writeDatabase } from '../harness/backend';
import { usePhone } from '../harness/phone';
import { navState, signIn } from '../harness/screens';

const phone = usePhone();

describe('start-up of a signed-in driver', () => {
  it('opens home straight away when none of the driver\'s trips is running', async () => {
    const driver = await createDriver('Inicio');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);

    await writeDatabase(`trips/-e2e-${driver.uid}-1`, { driverId: driver.uid, status: 'finished', createdAt: 1 });
    await page.reload();
    await page.locator('app-home').waitFor();
    expect(await navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });
  });

  it('offers "Reintentar" when the trips cannot be read, and opens home once they can', async () => {
    const driver = await createDriver('Reintento');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);

    // The database stops answering: its socket opens to nowhere and its REST reads hang until
    // the line comes back.
    let online = false;
    await page.routeWebSocket(/\/\.ws/, (ws) => {
      if (online) ws.connectToServer();
    });
    await page.route(/\/trips\.json/, (route) => (online ? route.continue() : undefined));
    await page.clock.install();
    await page.reload();

    const alert = page.locator('ion-alert');
    const message = alert.getByText('No pudimos cargar tus viajes. Revisa tu conexión a internet e inténtalo de nuevo.');
    await expect
      .poll(async () => {
        await page.clock.fastForward(5000);
        return message.isVisible();
      })
      .toBe(true);
    expect(await alert.getByText('Sin conexión').isVisible()).toBe(true);
    expect((await navState(page)).screens).toEqual([]); // no screen behind the alert was chosen

    online = true;
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await expect
      .poll(async () => {
        await page.clock.fastForward(1000);
        return page.locator('app-home').isVisible();
      })
      .toBe(true);
    expect(await navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });
  });
});
