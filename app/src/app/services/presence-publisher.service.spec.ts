/*
 * Drives the real PresencePublisher and PlaceService over fakes for position, geocoder, connection
 * and driver record, and compares the writes they cause. Fake time moves the timers and the clock
 * together, so both ticks and the age of a fix are decided by how far a test advances. A fix
 * request is either answered at once from `position.auto` or left waiting for `position.answer`,
 * which lets a test stop or block the driver in between. The cases cover the presence entry first,
 * then the travel position of a trip.
 */
import { Injector } from '@angular/core';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PresencePublisher, type OnlineDriver } from './presence-publisher.service';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { GeocoderLayer, type GeocoderReply } from '../platform/geocoder';
import { PositionLayer } from '../platform/position';
import { FakePosition } from '../../../test/fake-position';
import { ConnectionService } from './connection.service';
import { DriverService } from './driver.service';
import { BACKEND_SETTINGS } from './fire.service';
import { PlaceService } from './place.service';
import type { DriverRecord, Keyed } from './records';
import { ServerClockService } from './server-clock.service';

const P0 = { lat: -33.4372, lng: -70.6506 };
const P1 = { lat: -33.4381, lng: -70.6492 };
const locality = (name: string): GeocoderReply => ({
  status: 'OK',
  results: [{ address_components: [{ types: ['locality', 'political'], short_name: name, long_name: name }] }],
});

/**
 * The geocoder hands back this same `reply` object at each call, so a test changes later answers
 * by assigning to `h.reply.results`.
 */
function setup(reply: GeocoderReply = locality('Santiago')) {
  const position = new FakePosition();
  // It emits true on subscription, which the publisher must not take for a reconnection: that
  // needs a false first.
  const connected = new BehaviorSubject(true);
  const updates: Array<[string, string, string, number, number]> = [];
  const travel: Array<[number, string]> = [];
  const logs: string[] = [];
  const drivers = {
    vehicleId: null as string | null,
    vehicleType: null as string | null,
    // It emits during subscription, so `travel` knows the driver and asks for its first fix before
    // its timer exists.
    getDriver: () => of({ key: 'd1' }),
    updatePosition: vi.fn(async (key: string, type: string, loc: string, lat: number, lng: number) => void updates.push([key, type, loc, lat, lng])),
    removeLocality: vi.fn(async () => {}),
    updateTravelPosition: vi.fn(async (p: { lat: number }, tripId: string) => void travel.push([p.lat, tripId])),
    removeTravelPosition: vi.fn(async () => {}),
  };
  const injector = Injector.create({
    providers: [
      PresencePublisher,
      PlaceService,
      { provide: BACKEND_SETTINGS, useValue: { firebase: {}, mapsApiBase: 'x/', mapsApiKey: 'k' } },
      { provide: DriverService, useValue: drivers },
      { provide: PositionLayer, useValue: position },
      { provide: GeocoderLayer, useValue: { reverse: vi.fn(async () => reply) } },
      { provide: ConnectionService, useValue: { connected: () => connected, isConnected: () => connected.value } },
      { provide: ServerClockService, useValue: { now: () => Date.now() } },
      { provide: DiagnosticLog, useValue: { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m) } },
    ],
  });
  const driver: { record: Keyed<DriverRecord>; allowed: boolean } = { record: { key: 'd1', type: 'sedan', name: 'Juan', rating: 4 }, allowed: true };
  const online: OnlineDriver = { driver: () => driver.record, allowed: () => driver.allowed };
  const started = vi.fn();
  const publisher = injector.get(PresencePublisher);
  return { publisher, position, connected, updates, travel, logs, drivers, driver, online, started, reply, places: injector.get(PlaceService) };
}

/** Online at P0 in Santiago; every later fix is P1. */
async function online(over: Partial<DriverRecord> = {}) {
  const h = setup();
  h.driver.record = { ...h.driver.record, ...over };
  // Not awaited: the call waits for a fix until `answer` gives it P0, and awaiting it here would
  // hang.
  void h.publisher.goOnline(h.online, h.started);
  h.position.answer(P0);
  await flush();
  h.position.auto = P1;
  return h;
}

/**
 * Advancing by zero lets pending promises settle without reaching the next 5 s or 15 s tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Date is faked as well, so the age of the last fix grows with the advanced time.
  vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PresencePublisher presence', () => {
  it('publishes P0 then a fresh fix every 5 s, tells the run, and writes nothing after the stop', async () => {
    const h = await online();
    expect(h.started).toHaveBeenCalledTimes(1);
    expect(h.publisher.fixes.value).toEqual({ run: expect.any(Number), at: P0 });
    // At this tick the fix of going online is exactly 5000 ms old, which is no longer under the
    // interval, so a new one is requested and P1 comes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates).toEqual([
      ['d1', 'sedan', 'Santiago', P0.lat, P0.lng],
      ['d1', 'sedan', 'Santiago', P1.lat, P1.lng],
    ]);
    h.publisher.stop();
    // Long enough for four more ticks, had the timer survived.
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.updates).toHaveLength(2);
    // Removal still works after the stop because the locality is read from PlaceService, which the
    // stop leaves alone.
    await h.publisher.removeEntry();
    expect(h.drivers.removeLocality).toHaveBeenCalledWith('Santiago');
  });

  it('publishes a fresh fix as soon as the connection comes back, and nothing once stopped', async () => {
    const h = await online();
    h.connected.next(false);
    const P2 = { lat: -33.44, lng: -70.64 };
    h.position.auto = P2;
    h.connected.next(true);
    await flush();
    // A reconnection writes the fresh fix alone, without the starting position a tick writes
    // first. P2 is about 1 km from P0, under the 1500 m limit, so the locality stays.
    expect(h.updates).toEqual([['d1', 'sedan', 'Santiago', P2.lat, P2.lng]]);
    expect(h.publisher.fixes.value?.at).toEqual(P2);

    // The stop also ends the subscription to the connection, so the next drop and return go
    // unheard.
    h.publisher.stop();
    h.connected.next(false);
    h.connected.next(true);
    await flush();
    expect(h.updates).toHaveLength(1);
  });

  it('follows the driver into another locality once moved far, and not for a small move', async () => {
    const h = await online();
    // P1 is some 170 m away: no new question, the entry stays where it is.
    h.reply.results = locality('Providencia').results;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates.map((u) => u[2])).toEqual(['Santiago', 'Santiago']);

    const far = { lat: -33.4263, lng: -70.6102 }; // about 4 km east
    h.position.auto = far;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.drivers.removeLocality).toHaveBeenCalledWith('Santiago');
    // The second tick still opens with P0 in Santiago: the move is noticed when its own fresh fix
    // arrives, after that first write.
    expect(h.updates.slice(2)).toEqual([
      ['d1', 'sedan', 'Santiago', P0.lat, P0.lng],
      ['d1', 'sedan', 'Providencia', far.lat, far.lng],
    ]);
    // From here each tick starts from where the new locality was entered, never from the old one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates.slice(4).map((u) => u[2])).toEqual(['Providencia', 'Providencia']);
    expect(h.places.getLocality()).toBe('Providencia');
  });

  it('drops a fix that arrives after the stop or for a driver no longer allowed', async () => {
    const h = await online();
    h.position.auto = undefined;
    await vi.advanceTimersByTimeAsync(5000); // tick: P0 written, fresh fix pending
    h.publisher.stop();
    // The waiting tick resumes here, finds its run no longer publishing and leaves the P1 write
    // out.
    h.position.answer(P1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.updates).toHaveLength(1);

    // Going online while the fix is awaited, blocked before it comes: nothing starts.
    const again = setup();
    void again.publisher.goOnline(again.online, again.started);
    // Permission is asked again once the fix arrives, before the geocoder is called, so a block in
    // between ends the attempt.
    again.driver.allowed = false;
    again.position.answer(P0);
    await vi.advanceTimersByTimeAsync(20000);
    expect([again.started.mock.calls.length, again.updates, again.publisher.publishing()]).toEqual([0, [], false]);
  });

  // Both answers end the attempt before a timer is set, by different branches: the first has
  // status OK but its component's first type is `country`, the second fails on the status itself.
  it.each([
    ['names no locality', { status: 'OK', results: [{ address_components: [{ types: ['country'], short_name: 'CL', long_name: 'Chile' }] }] }, /names no locality/],
    ['is not OK', { status: 'ZERO_RESULTS', results: [] }, /status ZERO_RESULTS/],
  ])('a geocoder answer that %s starts nothing', async (_name, reply, logged) => {
    const h = setup(reply as GeocoderReply);
    void h.publisher.goOnline(h.online, h.started);
    h.position.answer(P0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.updates).toEqual([]);
    expect(h.started).not.toHaveBeenCalled();
    expect(h.logs.some((l) => logged.test(l))).toBe(true);
  });

  it('a record with a plate but no type starts (the offers are watched) but publishes nothing', async () => {
    // The explicit undefined overrides the sedan of `setup`. The timer does run, but each of the
    // three ticks returns early for want of a type.
    const h = await online({ type: undefined, plate: 'KXPT42' });
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.started).toHaveBeenCalled();
    expect(h.updates).toEqual([]);
  });

  it('serves a recent fix for an offer, and asks for a fresh one once it is 10 s old', async () => {
    const h = await online();
    h.position.auto = undefined;
    // With `auto` unset a new request would stay pending, so resolving at all shows that the
    // remembered fix was used.
    await expect(h.publisher.recentFix()).resolves.toEqual(P0);
    h.publisher.stop();
    // The limit is inclusive: at 10,000 ms the old fix would still serve, at 10,001 it does not.
    // The stop does not clear it, so age alone forces the new request.
    vi.setSystemTime(Date.now() + 10_001);
    const fresh = h.publisher.recentFix();
    h.position.answer(P1);
    await expect(fresh).resolves.toEqual(P1);
  });
});

describe('PresencePublisher travel position', () => {
  it('names the trip, keeps the positions taken offline until the connection is back, and is removed after the last write', async () => {
    const h = setup();
    h.position.auto = { lat: 1, lng: 1 };
    const travel = h.publisher.travel('t1');
    await flush();
    h.connected.next(false);
    for (const lat of [2, 3]) {
      h.position.auto = { lat, lng: lat };
      await vi.advanceTimersByTimeAsync(15_000);
    }
    // The position sent while connected, 1, is not kept; the two taken offline are, oldest first.
    expect(travel.unsent().map((p) => p.lat)).toEqual([2, 3]);
    h.position.auto = { lat: 4, lng: 4 };
    h.connected.next(true);
    await flush();
    // The live positions go on from here; the kept ones would come after them on the server.
    expect(travel.unsent()).toEqual([]);
    // 2 and 3 appear here too because the write is called even while offline, in addition to being
    // kept. Reconnecting adds 4 at once, without waiting for a tick.
    expect(h.travel).toEqual([[1, 't1'], [2, 't1'], [3, 't1'], [4, 't1']]);

    travel.stop();
    // The removal is chained to the last write's promise, so it needs a flush before it can be
    // seen.
    await flush();
    expect(h.drivers.removeTravelPosition).toHaveBeenCalledTimes(1);
    // Four intervals pass without a write, since the stop cleared the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.travel).toHaveLength(4);
  });
});
