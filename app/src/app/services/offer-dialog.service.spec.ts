/*
 * Runs the real OfferDialogService, with real countdowns inside it, against fake platform layers
 * that record what they are asked to do. Fake timers move Date.now() and setTimeout together, so
 * advancing them plays out an offer's life exactly. The tests change the server's clock offset or
 * the page's visibility through the objects setup() returns, show an offer through its deadline,
 * then read the recorded alerts, notices, sounds and title. A separate table checks which seconds
 * are spoken.
 */
import { Injector } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OfferDialogService, spokenRemaining } from './offer-dialog.service';
import { AlertLayer, type AlertOptions } from '../platform/alerts';
import { AppStateLayer } from '../platform/app-state';
import { AudioLayer } from '../platform/audio';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Markup } from '../platform/markup';
import { NotificationLayer, type NoticeOptions } from '../platform/notifications';
import { ToastLayer } from '../platform/toasts';
import type { DealRecord } from './records';
import { ServerClockService } from './server-clock.service';

interface ShownAlert extends AlertOptions {
  closed: boolean;
}

/**
 * Each call builds its own injector, so the dialog on screen and the remembered title never carry
 * over from one test to the next.
 */
function setup() {
  const alerts: ShownAlert[] = [];
  const notices: Array<NoticeOptions & { closed: boolean }> = [];
  const sounds: string[] = [];
  // Milliseconds the server's clock is ahead of the phone's, negative when it is behind. It is
  // read on each now() call, so a test may set it after setup() but must do so before showing an
  // offer.
  const server = { offset: 0 };
  const app = { active: true };
  const title = { text: 'Tandiro' };
  const injector = Injector.create({
    providers: [
      OfferDialogService,
      {
        provide: AlertLayer,
        useValue: {
          show: (o: AlertOptions) => {
            const shown: ShownAlert = { ...o, closed: false };
            alerts.push(shown);
            return {
              presented: Promise.resolve(),
              dismissed: new Promise(() => {}),
              // Closing only sets the flag. The dismissed promise above never settles, so a dialog
              // closed here was closed by the service's own close(), not by its handler for a
              // dismissed dialog.
              dismiss: async () => void (shown.closed = true),
              setSubHeader: (text: string) => (shown.subHeader = text),
            };
          },
        },
      },
      { provide: ToastLayer, useValue: { show: vi.fn() } },
      {
        provide: NotificationLayer,
        useValue: {
          show: (o: NoticeOptions) => {
            // A copy with its own flag stays in the list after closing, so a test can still
            // inspect a notice that is gone.
            const notice = { ...o, closed: false };
            notices.push(notice);
            return { close: () => (notice.closed = true) };
          },
        },
      },
      { provide: AudioLayer, useValue: { preload: vi.fn(), play: vi.fn(async (s: string) => void sounds.push(s)) } },
      { provide: Title, useValue: { getTitle: () => title.text, setTitle: (t: string) => (title.text = t) } },
      { provide: AppStateLayer, useValue: { isActive: () => app.active } },
      { provide: ServerClockService, useValue: { now: () => Date.now() + server.offset } },
      { provide: DiagnosticLog, useValue: { info: vi.fn(), warn: vi.fn() } },
    ],
  });
  const answers = { accept: vi.fn(), reject: vi.fn(), ended: vi.fn() };
  return { dialog: injector.get(OfferDialogService), alerts, notices, sounds, server, app, title, answers };
}

function offer(createdAt: number, vicinity = 'Av. Providencia 1234, Providencia'): DealRecord {
  return {
    status: 'pending',
    createdAt,
    origin: { location: { lat: -33.4462, lng: -70.6506 }, vicinity, distance: '1' },
    destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago', distance: '6' },
    fee: 4500,
    passengerId: 'p1',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  };
}

/** Shows `job` as the offer watch does: until its deadline on the server's clock. */
function show(h: ReturnType<typeof setup>, job: DealRecord): void {
  // An offer already over has a null deadline and no dialog is opened, so h.alerts stays empty.
  const deadline = h.dialog.deadlineOf(job);
  if (deadline !== null) h.dialog.show(job, deadline, h.answers);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OfferDialogService', () => {
  it('shows the offer with its markup escaped, its buttons and the sound; an offer past its 20 s has no deadline', () => {
    const h = setup();
    // The limit is strict: at 20,001 ms old the end lies 1 ms in the past and gives null, while at
    // exactly 20,000 ms the end equals now and is still a deadline.
    expect(h.dialog.deadlineOf(offer(Date.now() - 20_001))).toBeNull();
    // With 0 ms left the countdown finishes inside start(), after the dialog was presented. The
    // alert is therefore already closed below, but its record and the sound remain to be checked.
    show(h, offer(Date.now() - 20_000, 'Av. O\'Higgins 1 <b>&</b>'));
    const [shown] = h.alerts;
    expect(shown.header).toBe('Nueva solicitud');
    // Only the interpolated address is escaped; the tags written in the template itself stay as
    // they are.
    expect((shown.message as Markup).html).toBe(
      '<b>Desde:</b> (1km)<br/>Av. O&#39;Higgins 1 &lt;b&gt;&amp;&lt;/b&gt;<br/><br/> <b>Hasta:</b>(6km)<br>Calle Merced 820, Santiago<br><br><b>Monto:</b> 4500',
    );
    expect(shown.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Aceptar', 'Rechazar']);
    expect(h.sounds).toEqual(['./assets/audio/sound.mp3']);
  });

  it.each([
    ['delivered at once', 0, 0, 'Quedan 20 s', 20_000],
    ['delivered 12 s late', 12_000, 0, 'Quedan 8 s', 8_000],
    // The phone's clock 30 s behind the server's: the phone alone would give it 50 s.
    ['delivered 5 s late to a phone 30 s behind', 5_000, 30_000, 'Quedan 15 s', 15_000],
    // The phone 25 s ahead: the phone alone would take it as too old.
    ['delivered 2 s late to a phone 25 s ahead', 2_000, -25_000, 'Quedan 18 s', 18_000],
  ])('an offer %s shows what is left of its 20 s in server time and ends at its deadline', async (_name, lateMs, offsetMs, shown, endsInMs) => {
    const h = setup();
    h.server.offset = offsetMs;
    // The creation time is stamped in server time. For the phone 30 s behind, that is phone time +
    // 30 - 5 = +25 s, so the offer ends at +45 s while the server reads +30 s, leaving 15 s.
    show(h, offer(Date.now() + offsetMs - lateMs));
    expect(h.alerts[0].subHeader).toBe(shown);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.alerts[0].subHeader).toBe(`Quedan ${endsInMs / 1000 - 1} s`);
    expect(h.dialog.remainingTime).toBe(endsInMs / 1000 - 1);
    // Together with the first second this stops 1 ms short of the deadline, where the dialog must
    // still be open; the last single millisecond must close it.
    await vi.advanceTimersByTimeAsync(endsInMs - 1001);
    expect([h.alerts[0].closed, h.answers.ended.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    // Once ended, remainingTime goes back to its resting 20 rather than staying at 0.
    expect([h.alerts[0].closed, h.answers.ended.mock.calls.length, h.dialog.remainingTime]).toEqual([true, 1, 20]);
  });

  it('while the page is hidden raises a notice with its sound and counts down in the title, both gone on return', async () => {
    const h = setup();
    // Set before showing, because the choice between a plain sound and a notice with sound is made
    // while the dialog is presented.
    h.app.active = false;
    show(h, offer(Date.now() - 3000));
    expect(h.notices).toEqual([
      expect.objectContaining({ title: 'Nueva solicitud', tag: 'offer', body: expect.stringContaining('Monto: 4500'), closed: false }),
    ]);
    expect(h.sounds).toEqual(['./assets/audio/sound.mp3']);
    expect(h.title.text).toBe('(17 s) Nueva solicitud · Tandiro');
    await vi.advanceTimersByTimeAsync(2000);
    // The resting title is saved once, on the first count, so later ticks replace the seconds
    // instead of nesting one counted title in another.
    expect(h.title.text).toBe('(15 s) Nueva solicitud · Tandiro');
    // Active again before resumed(), as later ticks would otherwise put the countdown back in the
    // title. The dialog stays open because 15 s are left.
    h.app.active = true;
    h.dialog.resumed();
    expect(h.title.text).toBe('Tandiro');
    expect(h.notices[0].closed).toBe(true);
    expect(h.alerts[0].closed).toBe(false);
  });

  it('a newer offer replaces the dialog of an older one, which can no longer be taken', () => {
    const h = setup();
    const first = offer(Date.now());
    show(h, first);
    // One millisecond later is enough to make it another offer, since offers are matched by
    // creation time as well as by passenger and places.
    const second = offer(Date.now() + 1, 'Av. Grecia 2100, Ñuñoa');
    show(h, second);
    expect(h.alerts.map((a) => a.closed)).toEqual([true, false]);
    // The first countdown keeps running after its dialog closes; it is not showing because the
    // dialog now belongs to the second.
    expect([h.dialog.showing(first), h.dialog.showing(second)]).toEqual([false, true]);
  });
});

describe('the countdown for screen readers', () => {
  it.each([
    [20, null],
    [11, null],
    [10, 'Quedan 10 segundos'],
    [9, null],
    [5, 'Quedan 5 segundos'],
    [1, null],
  ])('at %i s left says %j, so it is heard twice and does not chatter every second', (seconds, spoken) => {
    // Only exactly 10 and 5 speak; their neighbours 11 and 9 guard against a range check.
    expect(spokenRemaining(seconds)).toBe(spoken);
  });
});
