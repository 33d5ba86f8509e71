/*
 * Checks PhonePage as a plain class, without rendering its template, against fakes that record
 * what the page asks of them. A test builds one with setup(), lets load() run the permission
 * check, and then sends or confirms a code. The code is random, so the tests read it back from the
 * text of the last SMS and compare it with what the store holds. Timers are faked, and advancing
 * them by 0 ms lets pending promise steps run without moving the clock.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PhonePage } from './phone.page';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoadingLayer, type LoadingOptions } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { NavigationService } from '../../platform/navigation';
import { PermissionLayer, type PermissionStatus } from '../../platform/permissions';
import { SmsLayer } from '../../platform/sms';
import { ToastLayer, type ToastOptions } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';

/**
 * The page keeps these texts private, so they are repeated here in full; a change of wording there
 * has to be made here too.
 */
const SENT = 'Hemos enviado un mensaje SMS a su número telefónico y deberá recibiéndolo en los próximos minutos';
const MATCH = 'El código ingresado está correcto, bienvenido';
const MISMATCH = 'El código ingresado no coincide con el código enviado vía SMS, por favor verifique y vuelva a intentarlo';

/**
 * An in-memory store whose map is open to the tests, so they can look at what was written without
 * going through the asynchronous get().
 */
class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    // Asks has() instead of testing the value, because 0 is a valid code and must come back as 0,
    // not as null.
    return this.values.has(key) ? (this.values.get(key) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Builds a page with its fakes. Navigation, menu and permission write to the one events list, so a
 * test can check the order of steps across those layers; toasts, loadings and SMS have lists of
 * their own.
 */
function setup(options: { status?: PermissionStatus; inicio?: boolean; phoneUser?: string; smsFails?: boolean } = {}) {
  const events: string[] = [];
  const toasts: ToastOptions[] = [];
  const loadings: Array<{ options: LoadingOptions; dismissed: boolean }> = [];
  const sent: Array<[string, string]> = [];
  const store = new MemoryStore();
  // Does nothing until the page has called send(); each send then replaces it, so it answers the
  // latest message.
  let releaseSms = () => {};
  const handle = () => ({ presented: Promise.resolve(), dismissed: new Promise<never>(() => {}), dismiss: async () => {} });
  const providers = [
    { provide: AuthService, useValue: { getUserData: () => ({ uid: 'd1' }), verifiedPhone: vi.fn(async () => {}) } },
    {
      provide: NavigationService,
      useValue: { setRoot: vi.fn(async (name: string, params?: unknown) => void events.push(`root ${name} ${JSON.stringify(params ?? null)}`)) },
    },
    {
      provide: MenuLayer,
      useValue: { enable: async (id: string) => void events.push(`menu on ${id}`), disable: async (id: string) => void events.push(`menu off ${id}`) },
    },
    {
      provide: PermissionLayer,
      useValue: {
        status: async () => options.status ?? 'GRANTED',
        request: vi.fn(async () => (events.push('permission asked'), 'DENIED')),
      },
    },
    {
      provide: SmsLayer,
      useValue: {
        // The promise stays open until the test releases it, which makes the state between sending
        // and the answer observable.
        send: (to: string, text: string) =>
          new Promise<void>((resolve, reject) => {
            sent.push([to, text]);
            releaseSms = () => (options.smsFails ? reject(new Error('no plan')) : resolve());
          }),
      },
    },
    { provide: KeyValueStore, useValue: store },
    { provide: ToastLayer, useValue: { show: (o: ToastOptions) => (toasts.push(o), handle()) } },
    {
      provide: LoadingLayer,
      useValue: {
        show: (o: LoadingOptions) => {
          // The flag turns true when the page itself dismisses the overlay. The time-out in the
          // options is not simulated, so an overlay left to run out stays at false.
          const entry = { options: o, dismissed: false };
          loadings.push(entry);
          return { ...handle(), dismiss: async () => void (entry.dismissed = true) };
        },
      },
    },
    { provide: DiagnosticLog, useValue: { info: () => {}, warn: () => {} } },
  ];
  const injector = Injector.create({ providers });
  // The page's field initialisers call inject(), which works only inside an injection context.
  const page = runInInjectionContext(injector, () => new PhonePage());
  // Set directly, so the input transforms do not run; this has to happen before load(), because
  // the permission check reads inicio to choose the next screen.
  page.inicio = options.inicio ?? false;
  page.phoneUser = options.phoneUser ?? '987650000';
  return {
    page,
    events,
    toasts,
    loadings,
    sent,
    store,
    auth: injector.get(AuthService) as unknown as { verifiedPhone: ReturnType<typeof vi.fn> },
    permissions: injector.get(PermissionLayer) as unknown as { request: ReturnType<typeof vi.fn> },
    async load() {
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(0);
    },
    /** Sends and lets the SMS layer answer. */
    async send(number = page.phoneUser) {
      // sendSMS() first waits for the store, so the flush is needed before the release: released
      // too early, the SMS promise would stay open and the last await would never end.
      const sending = page.sendSMS(number);
      await vi.advanceTimersByTimeAsync(0);
      releaseSms();
      await sending;
    },
    /** The SMS layer answers the pending send. */
    release: () => releaseSms(),
    // The code is the last word of the message, so a text ending in "es 427" gives 427. It throws
    // when nothing has been sent yet.
    code: () => Number(sent.at(-1)![1].split(' ').at(-1)),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PhonePage on load', () => {
  // The fake request answers DENIED in both asking cases, and the page still stays, since it
  // ignores the answer.
  it.each([
    ['GRANTED', false, []],
    ['NOT_REQUESTED', true, ['permission asked']],
    ['DENIED', true, ['permission asked']],
  ] as const)('with the permission %s: footer %s, and stays', async (status, footer, asked) => {
    const t = setup({ status });
    await t.load();
    expect(t.page.showPermiso()).toBe(footer);
    expect(t.events).toEqual(['menu off authenticated', ...asked]);
    expect([t.page.showSend(), t.page.showConfirm()]).toEqual([true, false]);
  });

  it.each([
    [false, 'root HomePage {"denegado":true}'],
    [true, 'root CarinfoPage {"inicio":true}'],
  ])('refused for good (inicio %s): the menu comes back and the screen leaves for %s', async (inicio, root) => {
    const t = setup({ status: 'DENIED_ALWAYS', inicio });
    await t.load();
    // The order matters here: the menu is enabled and awaited before the root changes.
    expect(t.events).toEqual(['menu off authenticated', 'menu on authenticated', root]);
    expect(t.permissions.request).not.toHaveBeenCalled();
  });

  it('gives the menu back when left by the back action', async () => {
    const t = setup();
    await t.load();
    // Only the leave hook is called; ngOnDestroy() enables the menu as well and would add a second
    // entry.
    t.page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual(['menu off authenticated', 'menu on authenticated']);
  });
});

describe('PhonePage sending', () => {
  it('shows the code step at once, stores the code it sends, and toasts once the SMS has gone', async () => {
    const t = setup({ phoneUser: '912345678' });
    await t.load();
    const sending = t.page.sendSMS('912345678');
    // Checked before anything is awaited: the page switches steps before its first await, so the
    // driver sees the code step without waiting for the store or the SMS.
    expect([t.page.showSend(), t.page.showConfirm()]).toEqual([false, true]);
    expect(t.loadings.map((l) => l.options)).toEqual([{ message: 'Enviando mensaje SMS', duration: 3000 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual([]);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]![0]).toBe('912345678');
    expect(t.sent[0]![1]).toMatch(/^Su número de confirmación SMS de Tandiro es (0|[1-9]\d{0,3})$/);
    expect(t.store.values.get('codigoSto')).toBe(t.code());
    t.release();
    await sending;
    expect(t.toasts).toEqual([{ message: SENT, duration: 5000, position: 'top' }]);
    expect(t.loadings[0]!.dismissed).toBe(true);

    const first = t.code();
    // A new draw may repeat the old code once in 10 000 times, so up to three sends are tried; all
    // three repeating has a chance of one in 10^12.
    for (let i = 0; i < 3 && t.code() === first; i++) await t.send('912345678');
    expect(t.code()).not.toBe(first);
    expect(t.store.values.get('codigoSto')).toBe(t.code());
  });

  it('shows nothing when the SMS could not go: the overlay ends by its time-out, the code step stays', async () => {
    const t = setup({ smsFails: true });
    await t.load();
    // The rejected SMS is caught inside sendSMS(), so this await still resolves.
    await t.send();
    expect(t.toasts).toEqual([]);
    expect(t.loadings.map((l) => l.dismissed)).toEqual([false]);
    expect([t.page.showSend(), t.page.showConfirm()]).toEqual([false, true]);
    // Going back only swaps the two steps; the count below shows that it sends nothing.
    t.page.mostrarSend();
    expect([t.page.showSend(), t.page.showConfirm()]).toEqual([true, false]);
    expect(t.sent).toHaveLength(1);
  });
});

describe('PhonePage confirming', () => {
  it.each([
    [false, 'root HomePage null'],
    [true, 'root CarinfoPage {"inicio":true,"user":"d1"}'],
  ])('a match (inicio %s) marks the number verified, welcomes, gives the menu back and goes to %s', async (inicio, root) => {
    const t = setup({ inicio, phoneUser: '955555555' });
    await t.load();
    await t.send();
    t.page.codigoSMS = String(t.code());
    // Drops the entry from loading, so the later check sees just what confirming caused.
    t.events.length = 0;
    await t.page.confirmSMS();
    expect(t.auth.verifiedPhone).toHaveBeenCalledWith('d1', '955555555');
    expect(t.toasts.at(-1)).toEqual({ message: MATCH, duration: 3000, position: 'top' });
    expect(t.loadings.at(-1)).toEqual({ options: { message: 'Verificando código ingresado', duration: 3000 }, dismissed: true });
    expect(t.events).toEqual(['menu on authenticated', root]);
    // The code stays stored after a match.
    expect(t.store.values.get('codigoSto')).toBe(t.code());
  });

  it('a mismatch toasts for 5 s, writes nothing, stays, and the same code still matches afterwards', async () => {
    const t = setup();
    await t.load();
    await t.send();
    const code = t.code();
    // A leading zero keeps the number but changes the text: 427 is typed as "0427" and 0 as "00".
    // A numeric comparison would accept both.
    t.page.codigoSMS = code === 0 ? '00' : `0${code}`;
    t.events.length = 0;
    await t.page.confirmSMS();
    expect(t.toasts.at(-1)).toEqual({ message: MISMATCH, duration: 5000, position: 'top' });
    expect(t.loadings.at(-1)!.dismissed).toBe(false);
    expect(t.auth.verifiedPhone).not.toHaveBeenCalled();
    expect(t.events).toEqual([]);
    expect(t.page.showConfirm()).toBe(true);

    t.page.codigoSMS = String(code);
    await t.page.confirmSMS();
    // The mismatch left the stored code in place, so the second try succeeds, and it accounts for
    // the single call.
    expect(t.auth.verifiedPhone).toHaveBeenCalledTimes(1);
  });

  it('with nothing stored nothing matches, not even the text "null"', async () => {
    const t = setup();
    await t.load();
    // The store answers null for a missing key, and String(null) is "null". Only the integer check
    // in codeMatches() keeps this text from matching.
    t.page.codigoSMS = 'null';
    await t.page.confirmSMS();
    expect(t.toasts.at(-1)?.message).toBe(MISMATCH);
    expect(t.auth.verifiedPhone).not.toHaveBeenCalled();
  });
});
