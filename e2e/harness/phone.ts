// One phone-sized browser context per test, on the browser the global setup started.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';

export const PHONE_VIEWPORT = { width: 360, height: 740 };
/** Somewhere in Santiago: the app asks for the position on some screens. */
export const DEFAULT_POSITION = { latitude: -33.4372, longitude: -70.6506 };
export const ARTIFACTS_DIR = join(import.meta.dirname, '..', 'artifacts');

export interface PhoneOptions {
  position?: { latitude: number; longitude: number };
  /** The screen's size in CSS pixels (default 360×740). */
  viewport?: { width: number; height: number };
  /** Runs on the new context before the app loads (routes, say). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

export interface Phone {
  /** A fresh phone (no stored sign-in, no local data) showing the app. */
  open(options?: PhoneOptions): Promise<Page>;
  /** Saves a screenshot under e2e/artifacts/. */
  screenshot(page: Page, name: string): Promise<void>;
}

/**
 * Connects the test file to the shared browser. Every `open()` gets its own context, closed
 * after the test; an uncaught error in the page fails the test.
 */
export function usePhone(): Phone {
  let browser: Browser | undefined;
  let contexts: Array<{ context: BrowserContext; errors: string[] }> = [];

  beforeAll(async () => {
    browser = await chromium.connect(inject('browserEndpoint'));
  });
  afterEach(async () => {
    const open = contexts;
    contexts = [];
    await Promise.all(open.map(({ context }) => context.close()));
    expect(open.flatMap(({ errors }) => errors), 'uncaught errors in the page').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(options = {}) {
      if (!browser) throw new Error('usePhone() must be called at the top of the test file');
      const context = await browser.newContext({
        baseURL: inject('baseUrl'),
        viewport: options.viewport ?? PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'es-CL',
        // A phone in Chile: its calendar is the one the earnings totals are kept in.
        timezoneId: 'America/Santiago',
        geolocation: options.position ?? DEFAULT_POSITION,
        permissions: ['geolocation'],
      });
      const errors: string[] = [];
      contexts.push({ context, errors });
      await options.beforeLoad?.(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await page.goto('/');
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
    },
  };
}

/**
 * Takes the phone's position away ("position unavailable", as with no signal) until the
 * returned function gives one back. Through the DevTools protocol: a withdrawn permission is
 * treated differently by each Chromium (150 still answers a one-shot request from the cached
 * fix), while a device without a position fails the running watch and every fresh request.
 * Give the position back somewhere new: after a long loss Chromium may not report a fix equal
 * to the last one.
 */
export async function losePosition(page: Page): Promise<(position?: { latitude: number; longitude: number }) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
  return async (position = DEFAULT_POSITION) => {
    // The session stays attached until the context closes: a detached session's override goes with it.
    await cdp.send('Emulation.setGeolocationOverride', { ...position, accuracy: 10 });
  };
}
