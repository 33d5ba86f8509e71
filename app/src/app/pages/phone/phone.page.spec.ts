/*
 * Tests the phone screen as a bare class: `setup` builds it in an injector of fakes, sets its
 * inputs and calls `ngOnInit` by hand. A send stays pending until the test answers it, so the
 * state between the press and the answer can be checked, while a check answers `wrong` unless a
 * test queues another outcome first. Menu changes, sends and root changes share one list, which
 * shows their order; toasts and loading overlays have lists of their own.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CHECK_FAILURE_TEXTS, PhonePage, SEND_FAILURE_TEXTS } from './phone.page';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LoadingLayer, type LoadingOptions } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer, type ToastOptions } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { PhoneVerificationService, type CheckOutcome, type SendOutcome } from '../../services/phone-verification.service';

/**
 * Written out here rather than imported from the page, so a changed wording there fails these
 * tests.
 */
const SENT = 'Hemos enviado un mensaje SMS a su número telefónico y deberá recibiéndolo en los próximos minutos';
const MATCH = 'El código ingresado está correcto, bienvenido';
const MISMATCH = 'El código ingresado no coincide con el código enviado vía SMS, por favor verifique y vuelva a intentarlo';

/** The screen with the backend's answers under the test's control (the service has its own tests against the backend). */
function setup(options: { inicio?: boolean; phoneUser?: string } = {}) {
  const events: string[] = [];
  const toasts: ToastOptions[] = [];
  const loadings: Array<{ options: LoadingOptions; dismissed: boolean }> = [];
  // Does nothing until a send is pending; each `sendCode` call then puts the resolver of its own
  // promise here, so only the latest send can be answered.
  let answerSend: (o: SendOutcome) => void = () => {};
  const handle = () => ({ presented: Promise.resolve(), dismissed: new Promise<never>(() => {}), dismiss: async () => {} });
  const verification = {
    sendCode: vi.fn((number: string) => new Promise<SendOutcome>((resolve) => (events.push(`send ${number}`), (answerSend = resolve)))),
    checkCode: vi.fn(async (_number: string, _code: string): Promise<CheckOutcome> => 'wrong'),
  };
  const providers = [
    { provide: AuthService, useValue: { getUserData: () => ({ uid: 'd1' }) } },
    { provide: PhoneVerificationService, useValue: verification },
    {
      provide: NavigationService,
      useValue: { setRoot: vi.fn(async (name: string, params?: unknown) => void events.push(`root ${name} ${JSON.stringify(params ?? null)}`)) },
    },
    {
      provide: MenuLayer,
      useValue: { enable: async (id: string) => void events.push(`menu on ${id}`), disable: async (id: string) => void events.push(`menu off ${id}`) },
    },
    { provide: ToastLayer, useValue: { show: (o: ToastOptions) => (toasts.push(o), handle()) } },
    {
      provide: LoadingLayer,
      useValue: {
        show: (o: LoadingOptions) => {
          const entry = { options: o, dismissed: false };
          // The recorded entry is the same object that `dismiss` marks below, so a test sees an
          // overlay end after it was recorded.
          loadings.push(entry);
          // `dismiss` has to come after the spread, or the one from `handle` would win and no
          // entry would be marked.
          return { ...handle(), dismiss: async () => void (entry.dismissed = true) };
        },
      },
    },
    { provide: DiagnosticLog, useValue: { info: () => {}, warn: () => {} } },
  ];
  const injector = Injector.create({ providers });
  // The page calls `inject()` in its field initialisers, which throws outside an injection
  // context.
  const page = runInInjectionContext(injector, () => new PhonePage());
  // Assigned directly, so the transforms of the inputs do not run; both must be set before
  // `ngOnInit`, as Angular would do.
  page.inicio = options.inicio ?? false;
  page.phoneUser = options.phoneUser ?? '987650000';
  page.ngOnInit();
  return {
    page,
    events,
    toasts,
    loadings,
    verification,
    /** Sends, and the backend answers `outcome`. */
    async send(outcome: SendOutcome = 'sent', number = page.phoneUser) {
      // Not awaited yet: `sendSMS` ends only after the backend's answer, so awaiting it before
      // `answerSend` would hang the test.
      const sending = page.sendSMS(number);
      await vi.advanceTimersByTimeAsync(0);
      answerSend(outcome);
      await sending;
    },
    /** The backend answers the pending send. */
    answer: (outcome: SendOutcome) => answerSend(outcome),
    // The send step first, then the code step; a fresh screen gives [true, false].
    steps: () => [page.showSend(), page.showConfirm()],
  };
}

// `advanceTimersByTimeAsync` needs the fake clock. The page sets no timer itself: its durations go
// to the layers as plain numbers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PhonePage', () => {
  it('takes the menu away while shown, asks for no permission, and gives the menu back when left', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual(['menu off authenticated']);
    expect(t.steps()).toEqual([true, false]);
    t.page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual(['menu off authenticated', 'menu on authenticated']);
  });
});

describe('PhonePage sending', () => {
  it('shows the code step at once, has the backend send to the number as typed, and toasts once it has', async () => {
    const t = setup({ phoneUser: '912345678' });
    const sending = t.page.sendSMS('912345678');
    // Checked without any await in between: `sendSMS` switches the steps before it waits for the
    // backend, so the driver can type a code while the send is still running.
    expect(t.steps()).toEqual([false, true]);
    expect(t.loadings.map((l) => l.options)).toEqual([{ message: 'Enviando mensaje SMS', duration: 3000 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.verification.sendCode).toHaveBeenCalledWith('912345678');
    expect(t.toasts).toEqual([]);
    t.answer('sent');
    await sending;
    expect(t.toasts).toEqual([{ message: SENT, duration: 5000, position: 'top' }]);
    expect(t.loadings[0]!.dismissed).toBe(true);
  });

  // Only `bad-number` goes back to the send step, where the number can be corrected; after the
  // others a code received earlier may still be typed.
  it.each([
    ['too-soon', [false, true]],
    ['too-many', [false, true]],
    ['offline', [false, true]],
    ['failed', [false, true]],
    ['bad-number', [true, false]],
  ] as const)('not sent (%s): its own toast, the overlay ends, and the screen shows %j', async (outcome, steps) => {
    const t = setup();
    await t.send(outcome);
    expect(t.toasts).toEqual([{ message: SEND_FAILURE_TEXTS[outcome], duration: 5000, position: 'top' }]);
    expect(t.loadings.map((l) => l.dismissed)).toEqual([true]);
    expect(t.steps()).toEqual(steps);
  });

  it('"Volver a enviar SMS" returns to the send step and sends nothing by itself', async () => {
    const t = setup();
    await t.send();
    t.page.mostrarSend();
    expect(t.steps()).toEqual([true, false]);
    expect(t.verification.sendCode).toHaveBeenCalledTimes(1);
  });

  it('gives every failure a distinct text', () => {
    // Five send texts and six check texts make 11, of which the shared one counts once in the set:
    // 10 distinct.
    const texts = [...Object.values(SEND_FAILURE_TEXTS), ...Object.values(CHECK_FAILURE_TEXTS)];
    // The connection text is shared on purpose: the same fault in either step.
    expect(new Set(texts).size).toBe(texts.length - 1);
    expect(CHECK_FAILURE_TEXTS.wrong).toBe(MISMATCH);
  });
});

describe('PhonePage confirming', () => {
  it.each([
    [false, 'root HomePage null'],
    [true, 'root CarinfoPage {"inicio":true}'],
  ])('a match (inicio %s) welcomes, gives the menu back and goes to %s; the phone writes nothing itself', async (inicio, root) => {
    const t = setup({ inicio, phoneUser: '955555555' });
    await t.send();
    t.verification.checkCode.mockResolvedValueOnce('verified');
    t.page.codigoSMS = '0427';
    // Drops the menu and send entries of the steps before, so that the list compared below holds
    // only what `confirmSMS` causes.
    t.events.length = 0;
    await t.page.confirmSMS();
    // The typed text goes as it is: the server compares it character for character.
    expect(t.verification.checkCode).toHaveBeenCalledWith('955555555', '0427');
    expect(t.toasts.at(-1)).toEqual({ message: MATCH, duration: 3000, position: 'top' });
    expect(t.loadings.at(-1)).toEqual({ options: { message: 'Verificando código ingresado', duration: 3000 }, dismissed: true });
    // The order matters: the menu is given back before the root changes. `HomePage` is opened
    // without parameters, which the fake logs as `null`.
    expect(t.events).toEqual(['menu on authenticated', root]);
  });

  it('a mismatch toasts for 5 s, leaves the overlay to its time-out and stays with the typed code', async () => {
    const t = setup();
    await t.send();
    t.page.codigoSMS = '123';
    t.events.length = 0;
    await t.page.confirmSMS();
    expect(t.toasts.at(-1)).toEqual({ message: MISMATCH, duration: 5000, position: 'top' });
    // No outcome is queued here, so the fake answers `wrong`, the one failure after which the page
    // does not call `hideLoading`.
    expect(t.loadings.at(-1)!.dismissed).toBe(false);
    expect(t.events).toEqual([]);
    expect(t.steps()).toEqual([false, true]);
    expect(t.page.codigoSMS).toBe('123');
  });

  it.each(['expired', 'too-many-attempts', 'no-code', 'offline', 'failed'] as const)('%s: its own toast, the overlay ends, the screen stays', async (outcome) => {
    const t = setup();
    await t.send();
    t.verification.checkCode.mockResolvedValueOnce(outcome);
    t.page.codigoSMS = '5';
    t.events.length = 0;
    await t.page.confirmSMS();
    expect(t.toasts.at(-1)).toEqual({ message: CHECK_FAILURE_TEXTS[outcome], duration: 5000, position: 'top' });
    expect(t.loadings.at(-1)!.dismissed).toBe(true);
    expect(t.events).toEqual([]);
    expect(t.steps()).toEqual([false, true]);
  });
});
