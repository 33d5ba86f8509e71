// The operator's side of a test: a desktop-sized browser context showing the console, on the
// browser the global setup started.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { ARTIFACTS_DIR } from './phone';

export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

export interface Operator {
  /** A fresh console page at `path` (e.g. "/conductores"). */
  open(path?: string): Promise<Page>;
  /** Saves a full-page screenshot under e2e/artifacts/. */
  screenshot(page: Page, name: string): Promise<void>;
}

/** Connects the test file to the shared browser; an uncaught error in a console page fails the test. */
export function useOperator(): Operator {
  let browser: Browser | undefined;
  let contexts: Array<{ context: BrowserContext; errors: string[] }> = [];

  beforeAll(async () => {
    browser = await chromium.connect(inject('browserEndpoint'));
  });
  afterEach(async () => {
    const open = contexts;
    contexts = [];
    await Promise.all(open.map(({ context }) => context.close()));
    expect(open.flatMap(({ errors }) => errors), 'uncaught errors in the console').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(path = '/') {
      if (!browser) throw new Error('useOperator() must be called at the top of the test file');
      const context = await browser.newContext({ baseURL: inject('consoleUrl'), viewport: DESKTOP_VIEWPORT, locale: 'es-CL', timezoneId: 'America/Santiago' });
      const errors: string[] = [];
      contexts.push({ context, errors });
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await page.goto(path);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
    },
  };
}
