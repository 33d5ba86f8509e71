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
    // The SDK's check of the stored session answers late, as on a slow line.
    const seen: string[] = [];
    await page.route(/accounts:lookup/, async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    page.on('request', (request) => {
      if (request.url().includes('/trips.json')) seen.push('trips read');
    });
    page.on('requestfinished', (request) => {
      if (request.url().includes('accounts:lookup')) seen.push('session checked');
    });
    await page.reload();
    await page.locator('app-home').waitFor();
    expect(await navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });
    // One read, with the stored session's token, sent while the session was being checked.
    expect(seen).toEqual(['trips read', 'session checked']);
  });

  it('shows home before the database code has loaded, and the driver record once it has', async () => {
    const driver = await createDriver('Antes Del Registro');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);

    // The database SDK's file is held back until released: home must not wait for it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('FIREBASE_DATABASE_EMULATOR_HOST')) {
        held = true;
        await released;
      }
      await route.fulfill({ response, body });
    });
    await page.reload();
    const home = page.locator('app-home');
    await home.getByText('Viajes').waitFor();
    await expect.poll(() => held).toBe(true);
    expect(await home.getByText('Antes Del Registro').count()).toBe(0);
    release();
    await home.getByText('Antes Del Registro').waitFor();
    await home.getByText('INICIAR CONDUCCIÓN').waitFor();
    // Later chunks may still be in the handler: let them through before the phone closes.
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('reads the trips again as the signed-in user when the read with the stored token fails', async () => {
    const driver = await createDriver('Segunda');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);

    let reads = 0;
    await page.route(/\/trips\.json/, (route) => (++reads === 1 ? route.abort() : route.continue()));
    await page.reload();
    await page.locator('app-home').waitFor();
    expect(reads).toBe(2);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('opens home on a phone whose store has lost its database, and the store opens afresh', async () => {
    const driver = await createDriver('Almacén');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);

    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The store's database goes (the session in local storage stays) before the app starts again.
    await page.addInitScript(() => {
      indexedDB.deleteDatabase('Corvalo');
    });
    await page.reload();
    await page.locator('app-home').waitFor();
    expect(await navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });

    // Once the first screen is up the store's library opens the database and reads the sign-in record.
    await expect.poll(() => lines.filter((line) => line.includes('sign-in record'))).toEqual(['[tandiro] no sign-in record']);
    expect(lines.filter((line) => line.includes('drop-offs could not be read'))).toEqual([]);
    const tables = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const opening = indexedDB.open('Corvalo');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            resolve(Array.from(opening.result.objectStoreNames));
            opening.result.close();
          };
        }),
    );
    expect(tables).toContain('_ionickv');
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

describe('start-up of the screens\' elements', () => {
  it('applies an element\'s change within the task that made it, not at the next frame', async () => {
    const page = await phone.open();
    const button = page.locator('app-login ion-button.login-action');
    await button.waitFor();
    // Microtasks only: no frame can come between the change and the check.
    const applied = await button.evaluate(async (el: HTMLElement & { expand?: string }) => {
      el.expand = 'full';
      for (let i = 0; i < 20; i++) await Promise.resolve();
      const seen = el.classList.contains('button-full');
      el.expand = 'block';
      return seen;
    });
    expect(applied).toBe(true);
  });
});
