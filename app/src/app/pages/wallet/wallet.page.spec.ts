/*
 * Builds the wallet page directly on hand-made services, with no template rendered, and checks the
 * commission it works out and how it opens the payment link. Subjects feed values in; the page's
 * field, the navigation mock and two lists, of opened addresses and toast messages, show what came
 * out. Each test calls setup() for its own set, so nothing carries over between tests.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { LINK_UNAVAILABLE, WalletPage } from './wallet.page';
import { BrowserLayer } from '../../platform/browser';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { DriverService } from '../../services/driver.service';
import type { DriverRecord } from '../../services/records';
import { SettingService } from '../../services/setting.service';

function setup() {
  const driver = new BehaviorSubject<(DriverRecord & { key: string }) | null>(null);
  const percentage = new BehaviorSubject<number | null>(null);
  const link = new BehaviorSubject<string | null>(null);
  const opened: string[] = [];
  const toasts: unknown[] = [];
  const nav = { push: vi.fn(async () => {}) };
  // Read when open() runs, not when the page is built, so failOpen() still takes effect after
  // setup().
  let openFails = false;
  const injector = Injector.create({
    providers: [
      {
        provide: SettingService,
        useValue: { getLinkFlow: () => link, getTextoFlow: () => new BehaviorSubject('Texto'), getCashDriverPercentage: () => percentage },
      },
      { provide: DriverService, useValue: { getDriver: () => driver } },
      {
        provide: BrowserLayer,
        useValue: {
          open: async (url: string) => {
            // Throws before the push, so `opened` lists only addresses that opened successfully.
            if (openFails) throw new Error('no browser');
            opened.push(url);
          },
        },
      },
      { provide: NavigationService, useValue: nav },
      { provide: ToastLayer, useValue: { show: (o: { message: unknown }) => toasts.push(o.message) } },
      { provide: DiagnosticLog, useValue: { info: () => {}, warn: () => {} } },
    ],
  });
  const page = runInInjectionContext(injector, () => new WalletPage());
  page.ngOnInit();
  return { page, driver, percentage, link, opened, toasts, nav, failOpen: () => (openFails = true) };
}

describe('WalletPage', () => {
  it('follows the cash balance and the percentage, down to 0 once settled', async () => {
    const { page, driver, percentage, nav } = setup();
    percentage.next(12.5);
    expect(page.driverCommissionToPay).toBe(0);
    driver.next({ key: 'd1', cashBalance: 40_000 });
    // 40,000 × 12.5 / 100 = 5000. BehaviorSubject emits synchronously, so the field can be read
    // straight after next().
    expect(page.driverCommissionToPay).toBe(5000);
    await page.payCashPercentage();
    expect(nav.push).toHaveBeenLastCalledWith('SupportPage', { amount: 5000 });

    driver.next({ key: 'd1', cashBalance: 0 });
    expect(page.driverCommissionToPay).toBe(0);
    // The percentage is still 12.5, so 1000 gives 125; a null percentage then brings it back to 0.
    driver.next({ key: 'd1', cashBalance: 1000 });
    expect(page.driverCommissionToPay).toBe(125);
    percentage.next(null);
    expect(page.driverCommissionToPay).toBe(0);
    // A record without `cashBalance` counts as 0 whatever the percentage.
    driver.next({ key: 'd1' });
    percentage.next(15);
    expect(page.driverCommissionToPay).toBe(0);
    await page.payCashPercentage();
    expect(nav.push).toHaveBeenLastCalledWith('SupportPage', { amount: 0 });
  });

  // The intent link parses as a URL but is not http(s); the www one has no scheme, so it is
  // refused too. Spaces around a good address are trimmed.
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['intent://pagar#Intent;end', null],
    ['www.flow.cl/pagar', null],
    ['https://www.flow.cl/app/web/pagarBtnPago.php?token=x', 'https://www.flow.cl/app/web/pagarBtnPago.php?token=x'],
    [' http://pagos.tandiro.cl/ ', 'http://pagos.tandiro.cl/'],
  ])('"Pagar en Flow" with the link %j opens %j', async (link, expected) => {
    const { page, link: setting, opened, toasts } = setup();
    setting.next(link);
    await page.goFlow();
    expect(opened).toEqual(expected ? [expected] : []);
    expect(toasts).toEqual(expected ? [] : [LINK_UNAVAILABLE]);
  });

  it('says the link is not available when the browser cannot open it', async () => {
    const { page, link, toasts, failOpen } = setup();
    link.next('https://www.flow.cl/pagar');
    // The link itself is valid, so the toast can only come from the failed open. goFlow() must
    // also resolve, since a rejection would fail the test at the await.
    failOpen();
    await page.goFlow();
    expect(toasts).toEqual([LINK_UNAVAILABLE]);
  });
});
