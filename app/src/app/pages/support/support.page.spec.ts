/*
 * SupportPage runs here as a plain object without a template, over a thread and a write function
 * the tests control. The setup helper holds each successful write open until finishWrite is
 * called, which lets a test act while a message is on its way. Tests push new threads through the
 * BehaviorSubject and read the page's signals, the recorded writes and the toasts.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SEND_FAILED, SupportPage } from './support.page';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import type { Keyed, SupportMessage } from '../../services/records';
import { SupportService } from '../../services/support.service';

const msg = (key: number, estatus: string): Keyed<SupportMessage> => ({ key: String(key), estatus, fecha: '1/1/2026', mensaje: `m${key}` });

/** The support screen over a thread the test holds; `failNext` makes the next write fail. */
function setup(amount?: number, thread: Keyed<SupportMessage>[] = []) {
  const list = new BehaviorSubject(thread);
  const writes: Array<[string, number, string]> = [];
  let failNext = false;
  let finishWrite: (() => void) | null = null;
  const support = {
    getDriverSupport: () => list,
    sendDriverMessage: vi.fn(async (uid: string, index: number, texto: string) => {
      // The failure is used up by one write and thrown before anything is recorded, so a retry
      // succeeds and writes holds only that retry.
      if (failNext) {
        failNext = false;
        throw new Error('permission_denied');
      }
      // Promise executors run at once, so finishWrite is set as soon as the page calls the stub;
      // the write is recorded only after it is released.
      await new Promise<void>((resolve) => (finishWrite = resolve));
      writes.push([uid, index, texto]);
      return index;
    }),
  };
  const toasts: Array<{ message: unknown; duration: number; position?: string }> = [];
  const injector = Injector.create({
    providers: [
      { provide: AuthService, useValue: { getUserData: () => ({ uid: 'd1' }) } },
      { provide: SupportService, useValue: support },
      { provide: ToastLayer, useValue: { show: (o: { message: unknown; duration: number }) => toasts.push(o) } },
      { provide: DiagnosticLog, useValue: { info: () => {}, warn: () => {} } },
    ],
  });
  // The injection context lets inject() calls made during construction resolve to the stubs above.
  // No Angular lifecycle runs, so the amount is set and ngOnInit called by hand, in that order, as
  // inputs are set before ngOnInit.
  const page = runInInjectionContext(injector, () => new SupportPage());
  page.amount = amount;
  page.ngOnInit();
  return {
    page,
    list,
    writes,
    toasts,
    support,
    failNextWrite: () => (failNext = true),
    finishWrite: async () => {
      // Waits until the page has really called the stub, since send may reach it only after other
      // asynchronous steps. Clearing the resolver afterwards makes the next call wait for its own
      // write.
      await vi.waitFor(() => expect(finishWrite).not.toBeNull());
      finishWrite!();
      finishWrite = null;
    },
  };
}

// Puts the real clock back even when the dated test fails halfway, so later tests are unaffected.
afterEach(() => vi.useRealTimers());

describe('SupportPage', () => {
  it.each([
    ['an amount of 0', 0, 'Se pagó lo correspondiente en la fecha 5/3/2026'],
    ['an amount', 5000, 'Se pagó lo correspondiente en la fecha 5/3/2026'],
    ['no amount', undefined, undefined],
  ])('opened with %s on 5 March', (_case, amount, texto) => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March, as months count from zero. The time is local and ten minutes before
    // midnight, so a day taken in UTC would read 6 March in zones behind it.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 50));
    const { page } = setup(amount);
    expect(page.dia).toBe('5/3/2026');
    expect(page.texto()).toBe(texto);
  });

  it('shows the thread newest first and the introduction only for an empty one', () => {
    const { page, list } = setup(undefined, [msg(0, 'driver'), msg(1, 'soporte'), msg(2, 'driver')]);
    expect(page.mensajes().map((m) => m.key)).toEqual(['2', '1', '0']);
    expect(page.showMsg()).toBe(false);
    const empty = setup();
    expect(empty.page.showMsg()).toBe(true);
    // Kept above the first messages of the visit.
    empty.list.next([msg(0, 'driver')]);
    expect(empty.page.showMsg()).toBe(true);
    // A thread that had entries and becomes empty brings the introduction back.
    list.next([]);
    expect(page.showMsg()).toBe(true);
  });

  it('sends nothing for an empty or blank text', async () => {
    const { page, support, toasts } = setup();
    for (const texto of [undefined, '', '   \n ']) {
      page.texto.set(texto);
      await page.send();
    }
    expect(support.sendDriverMessage).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('writes at the count of entries received; a failure keeps the text and says so, a retry sends it', async () => {
    // Three entries received give index 3 for the next write; the one with estatus 'otro' counts
    // too, so the index cannot come from a list filtered by that value.
    const { page, writes, toasts, failNextWrite, finishWrite } = setup(undefined, [msg(0, 'driver'), msg(1, 'soporte'), msg(2, 'otro')]);
    page.texto.set('Pagué la cuota');
    failNextWrite();
    // The failing stub throws without waiting for finishWrite, so this send can be awaited
    // directly.
    await page.send();
    expect(page.texto()).toBe('Pagué la cuota');
    expect(toasts.map((t) => t.message)).toEqual([SEND_FAILED]);

    const sent = page.send();
    // A second press while the first is on its way sends nothing more.
    await page.send();
    await finishWrite();
    await sent;
    expect(writes).toEqual([['d1', 3, 'Pagué la cuota']]);
    expect(page.texto()).toBe('');
    expect(toasts.at(-1)).toEqual({ message: 'Mensaje Enviado', duration: 2000, position: 'top' });
  });

  it('keeps what the driver began typing while the previous message was on its way', async () => {
    const { page, finishWrite } = setup();
    page.texto.set('Primero');
    const sent = page.send();
    // Changed after send has taken the first text but before the write ends. Clearing the field
    // unconditionally on success would lose this text.
    page.texto.set('Segundo');
    await finishWrite();
    await sent;
    expect(page.texto()).toBe('Segundo');
  });
});
