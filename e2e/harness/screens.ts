// How the tests find what the driver sees: by its texts, plus the few facts of the navigation
// stack and the device storage that the screen cannot show.
import type { Locator, Page } from 'playwright-core';

export function loginScreen(page: Page) {
  return {
    email: page.getByLabel('Correo Electrónico'),
    password: page.getByLabel('Contraseña'),
    signIn: page.getByRole('button', { name: 'Iniciar Sesión', exact: true }),
    recover: page.getByRole('button', { name: 'RECUPERAR CLAVE', exact: true }),
    toRecovery: page.getByRole('button', { name: 'Recupera tu contraseña', exact: true }),
    toSignIn: page.getByRole('button', { name: 'INICIAR SESIÓN', exact: true }),
    register: page.getByRole('button', { name: 'Si no tienes cuenta regístrate', exact: true }),
    /** The messages shown under the fields, in order. */
    fieldMessages: page.locator('app-login .field-message'),
  };
}

/** A toast showing exactly `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** Signs in from the login screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = loginScreen(page);
  await login.email.fill(email);
  await login.password.fill(password);
  await login.signIn.click();
  await page.locator('app-home').waitFor();
}

export interface NavState {
  /** Screens on the stack, bottom first, by their element names. */
  screens: string[];
  canGoBack: boolean;
}

export async function navState(page: Page): Promise<NavState> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as unknown as {
      getLength(): Promise<number>;
      getByIndex(i: number): Promise<{ element?: HTMLElement } | undefined>;
      canGoBack(): Promise<boolean>;
    };
    const screens: string[] = [];
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) screens.push((await nav.getByIndex(i))?.element?.tagName.toLowerCase() ?? '?');
    return { screens, canGoBack: await nav.canGoBack() };
  });
}

/** Tries to open the side menu the way a swipe or the menu button would; false when it is disabled. */
export async function tryOpenMenu(page: Page): Promise<boolean> {
  // The menu is built once the first screen is up.
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  return page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as unknown as { open(): Promise<boolean>; isOpen(): Promise<boolean> };
    await menu.open();
    return menu.isOpen();
  });
}

/** The rows of the side menu, in order. */
export function menuRows(page: Page): Locator {
  return page.locator('ion-menu ion-item ion-label');
}

/** What the device's key-value store holds under `key` (Ionic Storage over IndexedDB), or null. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('Corvalo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve(read.result ?? null);
          };
        };
      }),
    key,
  );
}

/**
 * Waits until every finite animation (screen transitions, the menu sliding, overlays appearing)
 * has ended, so a screenshot shows the screen at rest. Endless ones (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Waits until no loading overlay is left on the page. A screen may present its next loading while
 * the last one is still leaving, so this waits for none at all rather than for one to go.
 */
export async function noLoading(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, { timeout });
}

/** The dialog of a ride offer. */
export function offerDialog(page: Page): Locator {
  return page.locator('ion-alert').filter({ hasText: 'Nueva solicitud' });
}

/**
 * Runs `place` (which writes an offer on the page's clock) with the page's fake clock stopped, and
 * returns once the offer's dialog is up: how long the offer takes to arrive on a busy machine
 * then costs none of its seconds. The clock moves on in small steps only, so the timers that draw
 * the dialog still run; it stays stopped after, to be moved on or resumed by the test.
 */
export async function offerOnStoppedClock(page: Page, place: () => Promise<unknown>): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await place();
  for (let moved = 0; !(await offerDialog(page).isVisible()); moved += 20) {
    if (moved >= 500) throw new Error('the offer dialog did not open');
    await page.clock.runFor(20);
    await new Promise((r) => setTimeout(r, 50));
  }
}
