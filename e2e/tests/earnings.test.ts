// Earnings and support, by what the driver sees: trips run to the summary and found again in
// the history with their totals, the payment centre, and the support chat. Every test has a
// driver of its own, so the demo driver's trips and totals never sway what is counted here;
// the passenger side and the administration are played through the database's REST form.
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createAccount, createDriver, uniqueEmail, writeDatabase } from '../harness/backend';
import { DEFAULT_POSITION, usePhone } from '../harness/phone';
import { menuRows, noLoading, signIn, toast } from '../harness/screens';

const phone = usePhone();

const PASSENGER_ID = 'e2e-earnings-passenger';
const PICKUP = { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
/** Due north of the pick-up point: the Directions stand-in gives 4 000 m between them. */
const DROP = { latitude: -33.409529, longitude: -70.6506 };

function dbUrl(path: string): string {
  const b = inject('backend');
  return `http://${b.host}:${b.databasePort}/${path}.json?ns=${b.projectId}`;
}

async function admin<T>(method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown): Promise<T> {
  const response = await fetch(dbUrl(path), {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

const read = <T>(path: string) => admin<T | null>('GET', path);

async function until<T>(path: string, test: (value: T | null) => boolean, what: string, ms = 8000): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read<T>(path);
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} at ${path}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until no overlay or screen transition is under way, so a screenshot shows the screen. */
async function settled(page: Page): Promise<void> {
  await noLoading(page);
  await page.waitForTimeout(500);
}

/** Each element's lines (its children's texts) joined by a space, untouched by the styles' letter case. */
function texts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => Array.from(el.children, (c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' ')),
  );
}

/** The screen on top of the stack and its navigation parameters. */
async function topScreen(page: Page): Promise<{ screen: string; params: Record<string, unknown> }> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as unknown as {
      getActive(): Promise<{ element?: HTMLElement; params?: Record<string, unknown> } | undefined>;
    };
    const view = await nav.getActive();
    return { screen: view?.element?.tagName.toLowerCase() ?? '?', params: { ...(view?.params ?? {}) } };
  });
}

/** Opens a side-menu row from the home screen. */
async function openFromMenu(page: Page, row: string): Promise<void> {
  await page.locator('app-home .menu-toggle').click();
  await menuRows(page).getByText(row, { exact: true }).click();
}

async function signedInDriver(name: string, fields: Record<string, unknown> = {}): Promise<{ page: Page; uid: string }> {
  const driver = await createDriver(name);
  if (Object.keys(fields).length) await admin('PATCH', `drivers/${driver.uid}`, fields);
  const page = await phone.open();
  await signIn(page, driver.email, driver.password);
  return { page, uid: driver.uid };
}

describe('trips in the history', () => {
  beforeAll(async () => {
    await writeDatabase(`passengers/${PASSENGER_ID}`, { name: 'Josefa Contreras', phoneNumber: '987111222', photoURL: '' });
  });

  /** One ride from the passenger side's offer to the summary; resolves with the trip's key. */
  async function ride(page: Page, uid: string, paymentMethod: 'cash' | 'card', vicinity: string): Promise<string> {
    await page.context().setGeolocation(DEFAULT_POSITION);
    await button(page, 'DETENER CONDUCCIÓN').waitFor();
    await writeDatabase(`deals/${uid}`, {
      status: 'pending',
      createdAt: await page.evaluate(() => Date.now()),
      origin: { location: PICKUP, vicinity },
      destination: { location: { lat: DROP.latitude, lng: DROP.longitude }, vicinity: 'Av. Providencia 2124, Providencia' },
      fee: 6000,
      passengerId: PASSENGER_ID,
      paymentMethod,
      currency: '$',
      discount: 0,
      promocode: '',
    });
    await page.locator('ion-alert').filter({ hasText: 'Nueva solicitud' }).getByRole('button', { name: 'Aceptar' }).click();
    const slot = await until<{ tripId?: string }>(`deals/${uid}`, (v) => !!v?.tripId, 'accepted offer');
    await button(page, 'En espera del usuario').click();
    await button(page, 'Iniciar viaje').click();
    await until(`trips/${slot!.tripId}/status`, (s) => s === 'going', 'pick-up');
    await page.context().setGeolocation(DROP);
    await button(page, 'Viaje Completado').click();
    await page.locator('app-final').getByText('¡Felicidades!').waitFor();
    return slot!.tripId!;
  }

  it('a cash trip and a card trip: the summary line follows the payment, both lead the list, "Hoy" is the day total, each has its detail', async () => {
    const { page, uid } = await signedInDriver('Rodrigo');
    const geocoded = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
    await button(page, 'INICIAR CONDUCCIÓN').click();
    await geocoded;

    const cashTrip = await ride(page, uid, 'cash', 'Calle Huérfanos 1160, Santiago');
    const final = page.locator('app-final');
    await final.getByText('El cual deberás cobrar en efectivo').waitFor();
    expect(await final.getByText('Ya fue pagado con tarjeta; no cobres al pasajero.').count()).toBe(0);
    await settled(page);
    await phone.screenshot(page, 'final-cash');

    const online = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
    await button(page, 'Volver al inicio').click();
    await online;
    const cardTrip = await ride(page, uid, 'card', 'Av. Apoquindo 3000, Las Condes');
    await final.getByText('Ya fue pagado con tarjeta; no cobres al pasajero.', { exact: true }).waitFor();
    expect(await final.getByText('El cual deberás cobrar en efectivo').count()).toBe(0);
    await settled(page);
    await phone.screenshot(page, 'final-card');

    type Trip = { fee: number; createdAt: number; status: string };
    const cash = (await until<Trip>(`trips/${cashTrip}`, (t) => t?.status === 'finished', 'cash drop-off'))!;
    const card = (await until<Trip>(`trips/${cardTrip}`, (t) => t?.status === 'finished', 'card drop-off'))!;
    const now = new Date();
    const dayPath = `reports/${uid}/${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}/total`;
    const today = await until<number>(dayPath, (v) => v === cash.fee + card.fee, "today's total");

    await button(page, 'Volver al inicio').click();
    await button(page, 'Viajes').click();
    const history = page.locator('app-job-history');
    await history.getByText('Historial de viajes').waitFor();
    const rows = history.locator('button.trip');
    await expect.poll(() => rows.count()).toBe(2);
    const shown = (t: Trip) => {
      const d = new Date(t.createdAt);
      const two = (n: number) => String(n).padStart(2, '0');
      return [`${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`, `$ ${t.fee}`, 'Completado'];
    };
    const rowTexts = async (i: number) => [
      await rows.nth(i).locator('.date').innerText(),
      await rows.nth(i).locator('.amount').innerText(),
      await rows.nth(i).locator('.badge').innerText(),
    ];
    expect([await rowTexts(0), await rowTexts(1)]).toEqual([shown(card), shown(cash)]);
    const hoy = history.locator('swiper-slide').first();
    expect(await hoy.locator('.value').innerText()).toBe(`$ ${today}`);
    expect(await hoy.locator('.caption').innerText()).toBe('Hoy');
    // The week ends with today's bar, carrying the same figure.
    expect(await history.locator('app-week-chart .bar').last().locator('.figure').textContent()).toBe(String(today));
    await settled(page);
    await phone.screenshot(page, 'history');

    for (const [i, payment, fee, origin] of [
      [0, 'Tarjeta de crédito', card.fee, 'Av. Apoquindo 3000, Las Condes'],
      [1, 'Efectivo', cash.fee, 'Calle Huérfanos 1160, Santiago'],
    ] as const) {
      await rows.nth(i).click();
      const detail = page.locator('app-details-his');
      await detail.getByText('Detalles de transacción').waitFor();
      expect(await detail.locator('ion-badge').innerText()).toBe('Completado');
      expect(await texts(detail.locator('ion-label'))).toEqual([
        `Origen ${origin}`,
        'Destino Av. Providencia 2124, Providencia',
        `Forma de pago ${payment}`,
        `Monto $${fee}`,
      ]);
      if (i === 1) {
        await settled(page);
        await phone.screenshot(page, 'history-detail');
      }
      await detail.locator('ion-back-button').click();
      await detail.waitFor({ state: 'detached' });
    }
  });
});

describe('history on given dates', () => {
  let email: string;
  const password = 'clave-historial';

  // One driver's record for both dates: its report tree, and trips in every status.
  beforeAll(async () => {
    email = uniqueEmail('historial');
    const uid = await createAccount(email, password);
    await writeDatabase(`drivers/${uid}`, { uid, name: 'Paula Reyes', email, phoneNumber: '987650001', rating: 1, balance: 0, canRide: true, type: 'economico', plate: 'HIST-01' });
    await writeDatabase(`reports/${uid}`, {
      total: 123_456,
      2025: { total: 90_000, 12: { total: 30_000, 31: { total: 3_100 } } },
      2026: { total: 33_456, 1: { total: 7_700, 1: { total: 1_100 } }, 2: { total: 8_000, 28: { total: 2_800 } }, 3: { total: 4_500, 1: { total: 900 } } },
    });
    const trips: Array<[string | undefined, Date, number]> = [
      ['finished', new Date(2026, 1, 27, 8, 5), 800],
      ['canceled', new Date(2026, 1, 27, 9, 40), 4200],
      ['canceledDriver', new Date(2026, 1, 28, 13, 0), 3900],
      ['going', new Date(2026, 1, 28, 21, 7), 5100],
      ['accepted', new Date(2026, 1, 28, 22, 15), 2600],
      ['waiting', new Date(2026, 1, 28, 23, 59), 3000],
      ['reasignado', new Date(2026, 2, 1, 0, 2), 4100],
      [undefined, new Date(2026, 2, 1, 7, 30), 2500],
    ];
    for (const [status, createdAt, fee] of trips) {
      await admin('POST', 'trips', {
        ...(status ? { status } : {}),
        createdAt: createdAt.getTime(),
        driverId: uid,
        currency: '$',
        fee,
        paymentMethod: 'cash',
        origin: { vicinity: 'Calle Merced 820, Santiago', location: PICKUP },
        destination: { vicinity: 'Av. Providencia 2124, Providencia', location: PICKUP },
      });
    }
  });

  async function historyAt(now: Date): Promise<Page> {
    const page = await phone.open();
    await page.clock.install({ time: now });
    await page.reload();
    await signIn(page, email, password);
    await button(page, 'Viajes').click();
    await page.locator('app-job-history button.trip').first().waitFor();
    return page;
  }

  const panels = (page: Page) => page.locator('app-job-history swiper-slide .panel').allInnerTexts();

  it.each([
    ['1 March: yesterday is 28 February', new Date(2026, 2, 1, 10, 0), ['$ 900\nHoy', '$ 2800\nAyer', '$ 4500\nEste mes', '$ 33456\nEste año']],
    ['1 January: yesterday is 31 December of the year before', new Date(2026, 0, 1, 0, 30), ['$ 1100\nHoy', '$ 3100\nAyer', '$ 7700\nEste mes', '$ 33456\nEste año']],
  ])('%s', async (_case, now, expected) => {
    const page = await historyAt(now);
    expect(await panels(page)).toEqual(expected);
  });

  it('lists the trips newest first with their dates, amounts and the badge of each status', async () => {
    const page = await historyAt(new Date(2026, 2, 1, 10, 0));
    const rows = page.locator('app-job-history button.trip');
    await expect.poll(() => rows.count()).toBe(8);
    const listed = await rows.evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('.date')?.textContent?.trim(),
        item.querySelector('.amount')?.textContent?.trim(),
        item.querySelector('.badge')?.textContent?.trim() ?? null,
        Array.from(item.querySelector('.badge')?.classList ?? []).find((c) => c.startsWith('ion-color-'))?.slice('ion-color-'.length) ?? null,
      ]),
    );
    expect(listed).toEqual([
      ['01/03/2026 07:30', '$ 2500', null, null],
      ['01/03/2026 00:02', '$ 4100', null, null],
      ['28/02/2026 23:59', '$ 3000', 'En espera', 'warning'],
      ['28/02/2026 22:15', '$ 2600', 'Aceptado', 'primary'],
      ['28/02/2026 21:07', '$ 5100', 'En viaje', 'primary'],
      ['28/02/2026 13:00', '$ 3900', 'Cancelado por conductor', 'danger'],
      ['27/02/2026 09:40', '$ 4200', 'Cancelado', 'danger'],
      ['27/02/2026 08:05', '$ 800', 'Completado', 'success'],
    ]);
    // The page indicator moves the panels: its second bullet brings "Ayer" into view.
    const slides = page.locator('app-job-history swiper-slide');
    await page.locator('app-job-history swiper-container .swiper-pagination-bullet').nth(1).click();
    // The slide's transition may wait on timers, which the installed clock only runs when told;
    // the panel the swiper shows is read from the swiper itself, whatever its animation's state.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return page
          .locator('app-job-history swiper-container')
          .evaluate((el) => (el as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex);
      })
      .toBe(1);
    expect(await slides.nth(1).innerText()).toContain('Ayer');
    await settled(page);
    await phone.screenshot(page, 'history-yesterday');

    await rows.nth(5).click();
    const detail = page.locator('app-details-his');
    expect(await detail.locator('ion-badge').innerText()).toBe('Cancelado por conductor');
    await detail.getByText('$3900', { exact: true }).waitFor();
  });
});

describe('a long history', () => {
  it('loads page after page as the driver scrolls, down to the oldest of 60 trips, each once', async () => {
    const email = uniqueEmail('historial-largo');
    const password = 'clave-larga';
    const uid = await createAccount(email, password);
    await writeDatabase(`drivers/${uid}`, { uid, name: 'Luis Tapia', email, phoneNumber: '987650002', rating: 1, balance: 0, canRide: true, type: 'economico', plate: 'LONG-60' });
    const start = new Date(2026, 0, 5, 8, 0).getTime();
    const trips: Record<string, unknown> = {};
    // Keys in creation order, as push keys are: trip i is the i-th oldest. "-0" sorts them before
    // every push key of today, as trips of last January would be, so the console's newest trips
    // stay those the other tests make.
    for (let i = 0; i < 60; i++) {
      trips[`-0long-${uid}-${String(i).padStart(2, '0')}`] = { status: 'finished', createdAt: start + i * 3_600_000, driverId: uid, currency: '$', fee: 1000 + i, paymentMethod: 'cash' };
    }
    await admin('PATCH', 'trips', trips);

    const page = await phone.open();
    await signIn(page, email, password);
    await button(page, 'Viajes').click();
    const rows = page.locator('app-job-history button.trip');
    // The rows a screen shows are read first, the rest of the page once they are drawn.
    await expect.poll(() => rows.count()).toBe(25);
    const counts = [await rows.count()];
    const content = page.locator('app-job-history ion-content');
    while (counts.at(-1)! < 60 && counts.length < 10) {
      await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      const before = counts.at(-1)!;
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
      counts.push(await rows.count());
    }
    expect(counts).toEqual([25, 50, 60]);
    const amounts = await rows.locator('.amount').allInnerTexts();
    expect(amounts).toEqual(Array.from({ length: 60 }, (_v, i) => `$ ${1059 - i}`));
    // At the end the list asks for nothing more.
    expect(await page.locator('app-job-history ion-infinite-scroll').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(300);
    expect(await rows.count()).toBe(60);

    // The oldest trip's detail comes from its row.
    await rows.last().click();
    await page.locator('app-details-his').getByText('$1000', { exact: true }).waitFor();
  });
});

describe('payment centre', () => {
  const SETTINGS = 'master_settings';
  let saved: { linkFlow: unknown; textoFlow: unknown; percentage: unknown };

  beforeAll(async () => {
    saved = {
      linkFlow: await read(`${SETTINGS}/linkFlow`),
      textoFlow: await read(`${SETTINGS}/textoFlow`),
      percentage: await read(`${SETTINGS}/prices/default/cashDriverPercentage`),
    };
    await writeDatabase(`${SETTINGS}/prices/default/cashDriverPercentage`, 12.5);
  });
  afterAll(async () => {
    await writeDatabase(`${SETTINGS}/linkFlow`, saved.linkFlow);
    await writeDatabase(`${SETTINGS}/textoFlow`, saved.textoFlow);
    await writeDatabase(`${SETTINGS}/prices/default/cashDriverPercentage`, saved.percentage);
  });

  it('40 000 in cash at 12.5 % reports 5 000 with the payment sentence of today; a settled balance reports 0', async () => {
    const { page, uid } = await signedInDriver('Ignacio', { cashBalance: 40_000 });
    await openFromMenu(page, 'Centro de pagos');
    const wallet = page.locator('app-wallet');
    await wallet.getByText('Centro de pagos').waitFor();
    await wallet.getByText(String(saved.textoFlow), { exact: true }).waitFor();
    await settled(page);
    await phone.screenshot(page, 'wallet');

    // The operator's text follows at once.
    await writeDatabase(`${SETTINGS}/textoFlow`, 'Paga tu comisión semanal antes del lunes.');
    await wallet.getByText('Paga tu comisión semanal antes del lunes.', { exact: true }).waitFor();

    await button(page, 'Reportar pago').click();
    const support = page.locator('app-support');
    await support.getByText('Chat de soporte').waitFor();
    expect(await topScreen(page)).toEqual({ screen: 'app-support', params: { amount: 5000 } });
    const d = new Date(await page.evaluate(() => Date.now()));
    expect(await support.locator('ion-textarea textarea').inputValue()).toBe(
      `Se pagó lo correspondiente en la fecha ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`,
    );
    await settled(page);
    await phone.screenshot(page, 'support-payment');
    await support.locator('ion-back-button').click();
    await support.waitFor({ state: 'detached' });

    // Settled by the administration while the screen is open: nothing is owed any more.
    await writeDatabase(`drivers/${uid}/cashBalance`, 0);
    await page.waitForTimeout(300);
    await button(page, 'Reportar pago').click();
    await support.getByText('Chat de soporte').waitFor();
    expect(await topScreen(page)).toEqual({ screen: 'app-support', params: { amount: 0 } });
  });

  it('"Pagar en Flow" opens a web link in the browser; an empty or other link says it is not available', async () => {
    const { page } = await signedInDriver('Camila');
    await button(page, 'Pagos').click();
    const pay = button(page, 'Pagar en Flow');
    await pay.waitFor();

    for (const link of [null, '', 'javascript:alert(document.cookie)', 'flow.cl/pagar']) {
      await writeDatabase(`${SETTINGS}/linkFlow`, link);
      await page.waitForTimeout(200);
      const opened: Page[] = [];
      const onPage = (p: Page) => opened.push(p);
      page.context().on('page', onPage);
      await pay.click();
      await toast(page, 'El enlace de pago no está disponible en este momento.').waitFor();
      page.context().off('page', onPage);
      expect(opened, `link ${JSON.stringify(link)}`).toEqual([]);
      await toast(page, 'El enlace de pago no está disponible en este momento.').waitFor({ state: 'detached' });
    }

    const link = `${inject('baseUrl').replace(/\/$/, '')}/assets/lang/es.json?pago=tandiro`;
    await writeDatabase(`${SETTINGS}/linkFlow`, link);
    await page.waitForTimeout(200);
    const [tab] = await Promise.all([page.context().waitForEvent('page'), pay.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(link);
  });

  it('"PAGAR CUOTA" of a driver who may not drive yet opens the payment centre', async () => {
    const { page } = await signedInDriver('Tomas', { canRide: false });
    await button(page, 'PAGAR CUOTA').click();
    await page.locator('app-wallet').getByText('Centro de pagos').waitFor();
  });
});

describe('support chat', () => {
  /**
   * Routes the app's database socket through the test, so that the server's frames about one
   * path can be held back: the app then has not received what the server already holds.
   */
  async function socketWithHold(page: Page) {
    const state = { holding: '', held: [] as string[], writesHeld: 0, app: undefined as WebSocketRoute | undefined };
    const release = () => {
      state.holding = '';
      for (const m of state.held.splice(0)) state.app?.send(m);
    };
    await page.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      state.app = ws;
      ws.onMessage((m) => {
        server.send(m);
        // The app writes the path it has not heard about: only now does the news reach it,
        // before the server's answer to that write.
        if (state.holding && String(m).includes(state.holding) && String(m).includes('"a":"p"')) {
          state.writesHeld++;
          release();
        }
      });
      server.onMessage((m) => {
        const text = String(m);
        if (state.holding && text.includes(state.holding)) state.held.push(text);
        else ws.send(m);
      });
    });
    return {
      hold(path: string) {
        state.holding = path;
      },
      get held() {
        return state.held.length;
      },
      /** Writes of the app to the held path, each of which released what was held. */
      get writesHeld() {
        return state.writesHeld;
      },
    };
  }

  it('shows the thread newest first, each side in its box, and a message sent keeps a reply written meanwhile at the same key', async () => {
    const driver = await createDriver('Valentina');
    const sentAt = new Date(2026, 2, 5, 9, 30);
    await writeDatabase(`drivers/${driver.uid}/soporte`, {
      0: { estatus: 'driver', fecha: sentAt.toISOString(), mensaje: 'Hola, no me aparece el pago de ayer' },
      1: { estatus: 'soporte', fecha: '05/03/2026 09:41', mensaje: 'Hola Valentina, lo revisamos y ya está abonado.' },
      2: { estatus: 'sistema', fecha: '05/03/2026 09:42', mensaje: 'Conversación asignada' },
    });
    const page = await phone.open();
    const socket = await socketWithHold(page);
    await page.reload();
    await signIn(page, driver.email, driver.password);
    await openFromMenu(page, 'Soporte');
    const support = page.locator('app-support');
    const boxes = support.locator('.message');
    await expect.poll(() => boxes.count()).toBe(2);
    expect(await texts(boxes)).toEqual([
      '05/03/2026 09:41 Hola Valentina, lo revisamos y ya está abonado.',
      '5/3/26 9:30 AM Hola, no me aparece el pago de ayer',
    ]);
    expect(await support.getByText('Si tiene algún problema').count()).toBe(0);
    const [staff, own] = [await boxes.nth(0).boundingBox(), await boxes.nth(1).boundingBox()];
    // Staff on the right, the driver on the left.
    expect(staff!.x).toBeGreaterThan(own!.x);
    expect(staff!.x + staff!.width).toBeGreaterThan(own!.x + own!.width);

    // Pressing send with nothing written does nothing.
    await support.getByRole('button', { name: 'Enviar' }).click();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Staff answer at key 3 while the app still holds three entries.
    socket.hold(`soporte/3`);
    await writeDatabase(`drivers/${driver.uid}/soporte/3`, { estatus: 'soporte', fecha: '05/03/2026 10:02', mensaje: '¿Necesitas algo más?' });
    await expect.poll(() => socket.held).toBeGreaterThan(0);
    await support.locator('ion-textarea textarea').fill('Sí, ¿cuándo se paga la cuota?');
    await support.getByRole('button', { name: 'Enviar' }).click();

    await toast(page, 'Mensaje Enviado').waitFor();
    // It did try key 3 without knowing of the reply.
    expect(socket.writesHeld).toBe(1);
    expect(await support.locator('ion-textarea textarea').inputValue()).toBe('');
    const thread = await until<Record<string, { estatus: string; mensaje: string; fecha: string }>>(
      `drivers/${driver.uid}/soporte`,
      (v) => Object.keys(v ?? {}).length === 5,
      'the new message',
    );
    expect(Object.values(thread!).map((m) => [m.estatus, m.mensaje])).toEqual([
      ['driver', 'Hola, no me aparece el pago de ayer'],
      ['soporte', 'Hola Valentina, lo revisamos y ya está abonado.'],
      ['sistema', 'Conversación asignada'],
      ['soporte', '¿Necesitas algo más?'],
      ['driver', 'Sí, ¿cuándo se paga la cuota?'],
    ]);
    expect(Number.isNaN(Date.parse(Object.values(thread!)[4].fecha))).toBe(false);
    expect(await read(`drivers/${driver.uid}/chat`)).toBe(true);
    await expect.poll(() => boxes.count()).toBe(4);
    const shown = await texts(boxes);
    expect(shown[0]).toMatch(/^\d{1,2}\/\d{1,2}\/\d\d \d{1,2}:\d\d [AP]M Sí, ¿cuándo se paga la cuota\?$/);
    expect(shown[1]).toBe('05/03/2026 10:02 ¿Necesitas algo más?');
    expect(await boxes.nth(1).evaluate((el) => el.classList.contains('soporte'))).toBe(true);
    await toast(page, 'Mensaje Enviado').waitFor({ state: 'detached' });
    await settled(page);
    await phone.screenshot(page, 'support');
  });

  it('an empty thread shows the introduction, and the first message takes key 0', async () => {
    const { page, uid } = await signedInDriver('Matias');
    await openFromMenu(page, 'Soporte');
    const support = page.locator('app-support');
    await support
      .getByText('Si tiene algún problema escribalo aquí y a la brevedad recibirá una respuesta con una solución a su requerimiento')
      .waitFor();
    await settled(page);
    await phone.screenshot(page, 'support-empty');
    await support.locator('ion-textarea textarea').fill('Primera consulta');
    await support.getByRole('button', { name: 'Enviar' }).click();
    await toast(page, 'Mensaje Enviado').waitFor();
    expect(await until(`drivers/${uid}/soporte/0/mensaje`, (v) => v !== null, 'first message')).toBe('Primera consulta');
    // The introduction stays above the first messages of this visit.
    await support.locator('.message').first().waitFor();
    expect(await support.getByText('Si tiene algún problema', { exact: false }).count()).toBe(1);
    // Once the first is written the send button is free again: a second message takes key 1.
    await toast(page, 'Mensaje Enviado').waitFor({ state: 'detached' });
    await support.locator('ion-textarea textarea').fill('Segunda consulta');
    await support.getByRole('button', { name: 'Enviar' }).click({ timeout: 5000 });
    await toast(page, 'Mensaje Enviado').waitFor();
    expect(await until(`drivers/${uid}/soporte/1/mensaje`, (v) => v !== null, 'second message')).toBe('Segunda consulta');
  });
});
