/*
 * Checks how a kept alert is read back from the phone's store, then takes `EmergencyService`
 * through raising, following, restarting and closing alerts against a test backend. `driver()`
 * registers an account and returns `phone`, which builds one start of the app with fake position,
 * toasts and app state around a real connection. Handing one start's store to the next plays a
 * restart; a new store plays another phone. The tests compare the service's memory, the store and
 * the server's record. Much of the work finishes after the call that began it, so they poll with
 * `eventually`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { eventually, freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { FakePosition } from '../../../test/fake-position';
import { MemoryKeyValueStore, device } from '../../../test/services';
import { AlertLayer } from '../platform/alerts';
import { AppStateLayer } from '../platform/app-state';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { DialerLayer } from '../platform/dialer';
import { PositionLayer } from '../platform/position';
import { ToastLayer } from '../platform/toasts';
import { AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import {
  ALERT_DELIVERED_TEXT,
  ALERT_FAILED_TEXT,
  ALERT_OFFLINE_TEXT,
  ALERT_SENT_TEXT,
  EMERGENCY_POSITION_INTERVAL_MS,
  EmergencyService,
  OPEN_ALERT_KEY,
  keptAlert,
  type KeptAlert,
} from './emergency.service';
import { FireService } from './fire.service';
import { PresencePublisher } from './presence-publisher.service';

/**
 * The four latitudes all differ, so a check on `lat` alone tells which position the server got
 * last.
 */
const P0 = { lat: -33.4372, lng: -70.6506 };
const P1 = { lat: -33.4381, lng: -70.6492 };
const P2 = { lat: -33.4301, lng: -70.6499 };
const P3 = { lat: -33.4263, lng: -70.6102 };

/**
 * The fields of `emergencies/{id}` that the tests look at. `positionAt` is apart from `createdAt`
 * because it moves on with each new position sent.
 */
interface Alert {
  driverId: string;
  kind: string;
  status: string;
  tripId?: string;
  createdAt: number;
  position: { lat: number; lng: number };
  positionAt: number;
}

describe('the alert kept on the phone, as read back', () => {
  // A complete alert without a trip. An absent `sent` is read as false, which leads to sending
  // again, while a bad id, kind, position or trip discards the whole alert.
  const good = { id: 'a1', uid: 'u1', kind: 'alert', position: P0, sent: true };
  it.each([
    ['a whole one', good, good],
    ['not yet sent (no flag)', { ...good, sent: undefined }, { ...good, sent: false }],
    ['a passenger without a trip is dropped', { ...good, passengerId: 'p1' }, good],
    ['with its trip and passenger', { ...good, tripId: 't1', passengerId: 'p1' }, { ...good, tripId: 't1', passengerId: 'p1' }],
    ['nothing', null, undefined],
    ['a text', 'a1', undefined],
    ['no id', { ...good, id: '' }, undefined],
    ['an unknown kind', { ...good, kind: 'loud' }, undefined],
    ['a latitude out of range', { ...good, position: { lat: 95, lng: 0 } }, undefined],
    ['a position as text', { ...good, position: { lat: '1', lng: 0 } }, undefined],
    ['a trip that is not text', { ...good, tripId: 7 }, undefined],
  ])('%s', (_what, stored, read) => {
    expect(keptAlert(stored)).toEqual(read);
  });
});

describe('EmergencyService against the server', () => {
  let backend: TestBackend;
  const apps: Array<Parameters<typeof deleteApp>[0]> = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    // Real timers come back first, since one test replaces the interval functions and does not
    // restore them itself.
    vi.useRealTimers();
    // `splice(0)` empties the list as it hands it over, so the next test starts with none. Some
    // tests have deleted an app already; should the second deletion reject, the test does not fail
    // for it.
    await Promise.all(apps.splice(0).map((a) => deleteApp(a).catch(() => undefined)));
  });
  afterAll(() => backend?.close());

  /** A fresh driver; `phone` is one start of the app, with the store it keeps across starts. */
  async function driver() {
    const email = freshEmail('emergency');
    const first = device(backend.settings, `first-${email}`);
    await first.get(AuthService).register({ name: 'Elena', email, password: 'secreto123', phoneNumber: '944444444' });
    const uid = first.get(AuthService).currentUid();
    apps.push(first.get(FireService).instance());
    let starts = 0;
    // The default interval of 150 ms lets several timed sends fit in a short pause; the background
    // test passes 300 instead.
    const phone = async (store = new MemoryKeyValueStore(), interval = 150, connected = true) => {
      const position = new FakePosition();
      position.auto = P0;
      const toasts: string[] = [];
      const appState = new Subject<boolean>();
      // The counter and the email make the device name differ for each start, so two starts within
      // one test stay apart.
      const d = device(backend.settings, `start${++starts}-${email}`, store, [
        { provide: PositionLayer, useValue: position },
        { provide: PresencePublisher, useValue: { fixes: new BehaviorSubject(undefined) } },
        { provide: AppStateLayer, useValue: { isActive: () => true, changes: () => appState } },
        { provide: ToastLayer, useValue: { show: (o: { message: string }) => toasts.push(o.message) } },
        { provide: AlertLayer, useValue: { show: vi.fn() } },
        { provide: DialerLayer, useValue: { call: vi.fn() } },
        { provide: DiagnosticLog, useValue: { info: () => undefined, warn: () => undefined } },
        { provide: EMERGENCY_POSITION_INTERVAL_MS, useValue: interval },
        EmergencyService,
      ]);
      await d.get(AuthService).login(email, 'secreto123');
      const fire = d.get(FireService);
      apps.push(fire.instance());
      const connection = d.get(ConnectionService);
      if (connected) await connection.whenConnected();
      return { emergency: d.get(EmergencyService), connection, position, toasts, appState, store, db: fire.database(), app: fire.instance() };
    };
    return { uid, phone };
  }

  // Reads through the backend, so a write that the phone's SDK still holds in its queue does not
  // count as sent.
  const alert = (id: string) => backend.rest<Alert>(`emergencies/${id}`);
  /** Every alert of the driver, read as the administration (the app never lists them). */
  const alertsOf = async (uid: string) => Object.values((await backend.rest<Record<string, Alert>>('emergencies')) ?? {}).filter((a) => a.driverId === uid);
  const kept = (store: MemoryKeyValueStore) => store.values.get(OPEN_ALERT_KEY) as KeptAlert | undefined;
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('raises one alert stamped by the server, sends each new position stamped again, and stops once the desk closes it', async () => {
    const { uid, phone } = await driver();
    const p = await phone();
    const before = Date.now();
    const id = (await p.emergency.raise('alert'))!;
    const raised = await eventually(() => alert(id), (a) => a !== null);
    expect(raised).toMatchObject({ driverId: uid, kind: 'alert', status: 'open', position: P0 });
    // Allows the server's stamp to lie up to a second before the time read here.
    expect(raised!.createdAt).toBeGreaterThanOrEqual(before - 1000);
    expect(p.toasts).toEqual([ALERT_SENT_TEXT]);
    await eventually(async () => kept(p.store), (k) => k?.sent === true);
    expect(p.emergency.open()).toEqual({ id, kind: 'alert', sent: true });

    // A second press tells the driver again and makes no second alert.
    expect(await p.emergency.raise('silent')).toBe(id);
    // Both the position given on request and the watched one change; with `auto` left at P0, a
    // timed send could put the old position back.
    p.position.auto = P1;
    p.position.move(P1);
    const moved = await eventually(() => alert(id), (a) => a?.position.lat === P1.lat);
    expect(moved!.positionAt).toBeGreaterThan(raised!.positionAt);
    expect(await alertsOf(uid)).toHaveLength(1);

    await backend.put(`emergencies/${id}/status`, 'closed');
    await eventually(async () => [p.emergency.openAlert(), kept(p.store)], ([open, k]) => open === undefined && k === undefined);
    // Read after the service has let go of the alert, so a later send would show as a changed
    // stamp. The 500 ms pause below covers three intervals of 150 ms.
    const last = (await alert(id))!.positionAt;
    p.position.auto = P2;
    p.position.move(P2);
    await pause(500);
    expect((await alert(id))!.positionAt).toBe(last);
  });

  it('with its timer stopped (a phone in the background), the position watch and the return to the front still send', async () => {
    const { phone } = await driver();
    const p = await phone(new MemoryKeyValueStore(), 300);
    // No interval fires: only the watch's fixes and the app's return can send.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = (await p.emergency.raise('silent'))!;
    await eventually(async () => kept(p.store), (k) => k?.sent === true);
    // Longer than this phone's 300 ms interval, so the move comes when a full interval has passed
    // since the alert was marked sent.
    await pause(400);
    p.position.auto = P1;
    p.position.move(P1);
    await eventually(() => alert(id), (a) => a?.position.lat === P1.lat);

    // Back in front: the device's newest fix goes at once, though the watch reported nothing.
    p.position.auto = P2;
    p.appState.next(true);
    await eventually(() => alert(id), (a) => a?.position.lat === P2.lat);
  });

  it('a restart resumes the open alert from the phone alone, and leaves another driver\'s kept alert alone', async () => {
    const { uid, phone } = await driver();
    const first = await phone();
    const id = (await first.emergency.raise('alert'))!;
    await eventually(async () => kept(first.store), (k) => k?.sent === true);
    await deleteApp(first.app);

    const again = await phone(first.store);
    expect(again.emergency.openAlert()).toBeUndefined();
    // The kept alert carries its driver's uid, and a different one gets nothing. The next line
    // shows that asking did not erase it.
    expect(await again.emergency.resume('someone-else')).toBeUndefined();
    expect(await again.emergency.resume(uid)).toBe(id);
    expect(again.emergency.open()).toEqual({ id, kind: 'alert', sent: true });
    // Set without a `move`, so no fix is pushed; P3 has to come from the service asking for a
    // position itself.
    again.position.auto = P3;
    await eventually(() => alert(id), (a) => a?.position.lat === P3.lat);
    expect(await alertsOf(uid)).toHaveLength(1);
    // Nothing to tell: the driver heard it was sent before the restart.
    expect(again.toasts).toEqual([]);
  });

  it('a phone with an empty store (another one, or the app installed again) follows the alert the server names, until it is closed', async () => {
    const { uid, phone } = await driver();
    const first = await phone();
    const id = (await first.emergency.raise('silent'))!;
    // The other phone has just this entry to find the alert by, so the first app must not be
    // deleted before the server names it.
    await eventually(() => backend.rest(`openEmergencies/${uid}`), (v) => v === id);
    await deleteApp(first.app);

    const other = await phone();
    expect(await other.emergency.resume(uid)).toBe(id);
    expect(other.emergency.open()).toEqual({ id, kind: 'silent', sent: true });
    expect(kept(other.store)).toEqual({ id, uid, kind: 'silent', position: P0, sent: true });
    other.position.auto = P3;
    await eventually(() => alert(id), (a) => a?.position.lat === P3.lat);

    await backend.put(`emergencies/${id}/status`, 'closed');
    await eventually(async () => [other.emergency.openAlert(), kept(other.store)], ([open, k]) => open === undefined && k === undefined);
    const later = await phone();
    expect(await later.emergency.resume(uid)).toBeUndefined();
    expect(later.toasts).toEqual([]);
  });

  it('raised offline and restarted before reconnecting, the alert is sent at the next start once, and the driver told', async () => {
    const { uid, phone } = await driver();
    const first = await phone();
    goOffline(first.db);
    // Raising earlier could still take the phone for connected, and the driver would be shown
    // another text.
    await eventually(async () => first.connection.isConnected(), (c) => !c);
    const id = (await first.emergency.raise('alert'))!;
    expect(first.toasts).toEqual([ALERT_OFFLINE_TEXT]);
    // This copy, with its position, is what the next start has to send from.
    expect(kept(first.store)).toMatchObject({ id, uid, sent: false, position: P0 });
    expect(first.emergency.open()).toEqual({ id, kind: 'alert', sent: false });
    await pause(200); // the SDK holds the write by now
    await deleteApp(first.app); // what the SDK queued dies with the app
    expect(await alert(id)).toBeNull();

    const again = await phone(first.store);
    await again.emergency.resume(uid);
    await eventually(() => alert(id), (a) => a?.status === 'open');
    await eventually(async () => again.toasts, (t) => t.includes(ALERT_DELIVERED_TEXT));
    await eventually(async () => kept(again.store), (k) => k?.sent === true);

    // Its acknowledgement lost before the phone kept it: sent again under the same id, refused
    // by the rules as already there, and followed as it was. Still one alert.
    await again.store.set(OPEN_ALERT_KEY, { ...kept(again.store)!, sent: false });
    await deleteApp(again.app);
    const third = await phone(again.store);
    await third.emergency.resume(uid);
    // The flag returns although the server refused the repeated write: an alert already there
    // counts as delivered, unlike the refusal in the next test.
    await eventually(async () => kept(third.store), (k) => k?.sent === true);
    third.position.auto = P2;
    await eventually(() => alert(id), (a) => a?.position.lat === P2.lat);
    expect(await alertsOf(uid)).toHaveLength(1);
    expect(third.toasts).not.toContain(ALERT_FAILED_TEXT);
  });

  it('a kept alert the rules refuse (a trip not the driver\'s) is dropped, and the driver told to call the police', async () => {
    const { uid, phone } = await driver();
    const store = new MemoryKeyValueStore();
    // Written before the phone starts, as if an earlier start had kept it. It names a trip that
    // this test never creates, so the server cannot match it to the driver.
    await store.set(OPEN_ALERT_KEY, { id: '-refused1', uid, kind: 'alert', tripId: 'not-mine', passengerId: 'p1', position: P0, sent: false });
    const p = await phone(store);
    await p.emergency.resume(uid);
    await eventually(async () => p.toasts, (t) => t.includes(ALERT_FAILED_TEXT));
    // Checks memory, store and server together: a copy left in the store could be tried again at
    // the next start.
    expect([p.emergency.openAlert(), kept(store), await alert('-refused1')]).toEqual([undefined, undefined, null]);
  });
});
