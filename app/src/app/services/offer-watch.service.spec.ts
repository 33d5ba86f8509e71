/*
 * Drives OfferWatch with a deal slot the tests write to, and with a fake dialog that records each
 * offer it is told to show together with the answers it was handed. No real countdown runs here: a
 * test calls accept, reject or ended itself and then checks the slot, the server calls and the
 * accepted callback. Work behind promises needs a flush() after each step before its result can be
 * read.
 */
import { Injector } from '@angular/core';
import { BehaviorSubject, map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OfferWatch } from './offer-watch.service';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { DealExpiredError, DealService } from './deal.service';
import { BACKEND_SETTINGS } from './fire.service';
import type { OfferCountdown } from './offer-countdown';
import { OfferDialogService, type OfferAnswers } from './offer-dialog.service';
import { PlaceService } from './place.service';
import { PresencePublisher } from './presence-publisher.service';
import type { DealRecord } from './records';

/**
 * Due north of the offer's origin by 0.009 degrees of latitude, about 1 km, and about 5.5 km in a
 * straight line from its destination; the first test expects these as '1' and '6'.
 */
const HERE = { lat: -33.4372, lng: -70.6506 };

/**
 * The places carry no distance, so any distance found on a shown job was added by the watch.
 */
function offer(createdAt: number, vicinity = 'Av. Providencia 1234, Providencia'): DealRecord {
  return {
    status: 'pending',
    createdAt,
    origin: { location: { lat: -33.4462, lng: -70.6506 }, vicinity },
    destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago' },
    fee: 4500,
    passengerId: 'p1',
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  };
}

function setup() {
  // A BehaviorSubject replays its current value to a new subscriber, so a late read of the slot
  // also gets what it holds now; null is the empty slot.
  const slot = new BehaviorSubject<DealRecord | null>(null);
  const deals = {
    // Each read gets a fresh copy, so an offer cannot be recognised by object identity, and
    // changes to a shown job do not reach the slot's own value.
    getDeal: () => slot.pipe(map((v) => (v ? structuredClone(v) : null))),
    removeDeal: vi.fn(async () => slot.next(null)),
    acceptDeal: vi.fn(async () => 'trip1'),
  };
  // Called through a wrapper on every request, so setFix() takes effect even though the watch has
  // already started.
  let fix: () => Promise<typeof HERE> = async () => HERE;
  /** The dialog as the watch drives it: what it was asked to show, and the answers it was given. */
  const shown: Array<{ job: DealRecord; deadline: number; answers: OfferAnswers }> = [];
  const dialog = {
    deadlineOf: (o: DealRecord) => (o.createdAt + 20_000 < Date.now() ? null : o.createdAt + 20_000),
    // Matches by creation time alone and never forgets: an offer once shown counts as showing
    // until the test ends.
    showing: (o: DealRecord) => shown.some((s) => s.job.createdAt === o.createdAt),
    holds: (o: DealRecord | null) => !!o && shown.some((s) => s.job.createdAt === o.createdAt),
    show: (job: DealRecord, deadline: number, answers: OfferAnswers) => void shown.push({ job, deadline, answers }),
    expired: vi.fn(),
  };
  const injector = Injector.create({
    providers: [
      OfferWatch,
      PlaceService,
      { provide: BACKEND_SETTINGS, useValue: { firebase: {}, mapsApiBase: 'x/', mapsApiKey: 'k' } },
      { provide: DealService, useValue: deals },
      { provide: PresencePublisher, useValue: { recentFix: () => fix() } },
      { provide: OfferDialogService, useValue: dialog },
      { provide: DiagnosticLog, useValue: { info: vi.fn(), warn: vi.fn() } },
    ],
  });
  const accepted = vi.fn();
  const watch = injector.get(OfferWatch);
  watch.start('d1', accepted);
  return { watch, slot, deals, dialog, shown, accepted, setFix: (f: typeof fix) => (fix = f) };
}

/**
 * Lets pending promise callbacks run without moving the clock, so offers do not age between steps.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** A countdown as the dialog hands it to "Aceptar". */
const countdown = (o: DealRecord, running = true) => ({ offer: o, running, check: () => {} }) as unknown as OfferCountdown;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OfferWatch', () => {
  it('removes an offer past its 20 s unseen; shows a live one once, measured from the driver, until its deadline', async () => {
    const h = setup();
    h.slot.next(offer(Date.now() - 20_001));
    await flush();
    expect([h.shown.length, h.deals.removeDeal.mock.calls.length]).toEqual([0, 1]);

    const live = offer(Date.now() - 3000);
    h.slot.next(live);
    // An equal copy arrives before the first has been processed, and must not open a second
    // dialog.
    h.slot.next({ ...live });
    await flush();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0].deadline).toBe(live.createdAt + 20_000);
    expect([h.shown[0].job.origin.distance, h.shown[0].job.destination.distance]).toEqual(['1', '6']);
  });

  it('shows only the offer the slot still holds once the fix is in', async () => {
    const h = setup();
    let answer!: (p: typeof HERE) => void;
    // The position stays pending until the test calls answer(), which holds the offer between its
    // arrival and its dialog.
    h.setFix(() => new Promise((r) => (answer = r)));
    h.slot.next(offer(Date.now()));
    await flush();
    // The slot empties before the position arrives; the reverse order would show the offer and
    // miss the case.
    h.slot.next(null);
    answer(HERE);
    await flush();
    expect(h.shown).toEqual([]);
  });

  it('an ended or refused offer clears the slot, unless the slot holds a newer offer by then', async () => {
    const h = setup();
    const first = offer(Date.now());
    h.slot.next(first);
    await flush();
    const newer = offer(Date.now() + 1, 'Av. Grecia 2100, Ñuñoa');
    h.slot.next(newer);
    // The end of the first offer is reported when the slot already holds the newer one, so
    // clearing without comparing would delete an offer the driver has yet to answer.
    h.shown[0].answers.ended(first);
    await flush();
    expect(h.slot.value?.origin.vicinity).toBe('Av. Grecia 2100, Ñuñoa');
    h.shown[1].answers.reject(newer);
    await flush();
    expect(h.slot.value).toBeNull();
  });

  // The last column is how often the server is asked: 0 where the countdown or the slot already
  // rules the offer out, 1 where only the server's refusal reveals it. The second case keeps the
  // countdown running, so the empty slot alone must stop it.
  it.each([
    ['after its countdown', (h: ReturnType<typeof setup>, o: DealRecord) => h.shown[0].answers.accept(countdown(o, false)), 0],
    ['once the slot no longer holds it', (h: ReturnType<typeof setup>, o: DealRecord) => (h.slot.next(null), h.shown[0].answers.accept(countdown(o))), 0],
    ['when the server finds it gone', (h: ReturnType<typeof setup>, o: DealRecord) => {
      h.deals.acceptDeal.mockRejectedValueOnce(new DealExpiredError());
      h.shown[0].answers.accept(countdown(o));
    }, 1],
  ])('"Aceptar" %s says the offer expired and opens no trip', async (_when, press, asked) => {
    const h = setup();
    const o = offer(Date.now());
    h.slot.next(o);
    await flush();
    press(h, o);
    await flush();
    expect([h.dialog.expired.mock.calls.length, h.deals.acceptDeal.mock.calls.length, h.accepted.mock.calls.length]).toEqual([1, asked, 0]);
  });

  it('"Aceptar" pressed twice asks the server once and goes on to the trip once', async () => {
    const h = setup();
    const o = offer(Date.now());
    h.slot.next(o);
    await flush();
    h.shown[0].answers.accept(countdown(o));
    // No flush between the presses, so the second comes while the first is still being handled.
    h.shown[0].answers.accept(countdown(o));
    await flush();
    expect(h.deals.acceptDeal).toHaveBeenCalledTimes(1);
    expect(h.deals.acceptDeal).toHaveBeenCalledWith(expect.objectContaining({ createdAt: o.createdAt }));
    expect(h.accepted).toHaveBeenCalledTimes(1);
  });

  it('a re-read on return shows an offer the dialog does not hold, and follows nothing once stopped', async () => {
    const h = setup();
    // Without a position the offer is not shown, yet it stays in the slot for a later re-read to
    // pick up.
    h.setFix(() => Promise.reject(new Error('no signal')));
    h.slot.next(offer(Date.now()));
    await flush();
    expect(h.shown).toEqual([]);
    h.setFix(async () => HERE);
    h.watch.recheck();
    await flush();
    // The offer is in the dialog by now, so this second re-read must add nothing.
    h.watch.recheck();
    await flush();
    expect(h.shown).toHaveLength(1);

    h.watch.stop();
    // A new creation time makes this an offer the dialog does not hold, so only the stop can keep
    // it unseen, whether it comes from the slot or from the re-read.
    h.slot.next(offer(Date.now() + 5));
    h.watch.recheck();
    await flush();
    expect(h.shown).toHaveLength(1);
  });
});
