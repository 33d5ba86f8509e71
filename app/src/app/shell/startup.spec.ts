import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import { startUp, type FirstScreen, type StartupPorts } from './startup';

interface Trip {
  key: string;
  status: string;
}
interface User {
  uid: string;
}

/** Ports that record what start-up does; each call is a line in `events`. */
function fakePorts(options: { trips?: Trip[] | (() => Promise<Trip[]>); unsentDropOffs?: string[] } = {}) {
  const events: string[] = [];
  const auth = new Subject<User | null>();
  let pushStarted = 0;
  let ready!: () => void;
  const platform = new Promise<void>((r) => (ready = r));
  let retry: (() => void) | undefined;
  let release: (() => void) | undefined;
  const trips = options.trips ?? [];
  const ports: StartupPorts<User, Trip> = {
    platformReady: () => platform,
    readSignInRecord: async () => {
      events.push('readSignInRecord');
      return null;
    },
    showChrome: async () => events.push('chrome'),
    signInStates: auth,
    getTrips: async (uid) => {
      events.push(`getTrips ${uid}`);
      return typeof trips === 'function' ? trips() : trips;
    },
    setCurrentTrip: (trip) =>
      new Promise<void>((r) => {
        events.push(`setCurrentTrip ${trip.key}`);
        release = () => {
          events.push('trip held');
          r();
        };
      }),
    resumeDropOffs: async (uid) => {
      events.push(`resumeDropOffs ${uid}`);
      return options.unsentDropOffs ?? [];
    },
    setRoot: async (screen: FirstScreen) => events.push(`setRoot ${screen}`),
    preload: (screen: FirstScreen) => events.push(`preload ${screen}`),
    preloadServices: () => events.push('preload services'),
    signedIn: (user) => events.push(`signedIn ${user.uid}`),
    // Never settles: start-up must not wait for the token.
    startPush: () => {
      pushStarted++;
      return new Promise<void>(() => undefined);
    },
    askRetry: () =>
      new Promise<void>((r) => {
        events.push('askRetry');
        retry = r;
      }),
    log: (line) => events.push(`log ${line}`),
  };
  return {
    ports,
    events,
    auth,
    pushStarted: () => pushStarted,
    ready,
    retry: () => retry?.(),
    holdTrip: () => release?.(),
    roots: () => events.filter((e) => e.startsWith('setRoot')),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const trips = (...statuses: string[]): Trip[] => statuses.map((status, i) => ({ key: `t${i}`, status }));

describe('first screen', () => {
  // [signed-in uid or null, trips in creation order, first screen, current trip, trips whose drop-off this phone still holds]
  const cases: Array<[string | null, Trip[], FirstScreen, string | undefined, string[]?]> = [
    [null, [], 'LoginPage', undefined],
    ['d1', [], 'HomePage', undefined],
    ['d1', trips('finished', 'canceled', 'canceledDriver'), 'HomePage', undefined],
    ['d1', trips('finished', 'going'), 'PickUpPage', 't1'],
    ['d1', trips('waiting', 'finished', 'going'), 'PickUpPage', 't2'],
    ['d1', trips('going', 'waiting', 'canceled'), 'PickUpPage', 't1'],
    // Dropped off before the app was closed, not yet in the database: over, not resumed.
    ['d1', trips('finished', 'going'), 'HomePage', undefined, ['t1']],
    ['d1', trips('waiting', 'going'), 'PickUpPage', 't0', ['t1']],
  ];

  it.each(cases)('uid %j with trips %j opens %s', async (uid, list, screen, current, unsentDropOffs) => {
    const f = fakePorts({ trips: list, unsentDropOffs });
    const done = startUp(f.ports);
    f.ready();
    await flush();
    f.auth.next(uid ? { uid } : null);
    await flush();
    f.holdTrip();
    expect(await done).toBe(screen);
    expect(f.roots()).toEqual([`setRoot ${screen}`]);
    expect(f.events.filter((e) => e.startsWith('setCurrentTrip'))).toEqual(current ? [`setCurrentTrip ${current}`] : []);
    expect(f.events.some((e) => e.startsWith('getTrips'))).toBe(uid !== null);
    expect(f.events.includes(`resumeDropOffs ${uid}`)).toBe(uid !== null);
    // A signed-out start loads nothing a signed-in one needs.
    expect(f.events.includes('preload services')).toBe(uid !== null);
  });
});

describe('start-up order', () => {
  it('waits for the platform, enables the driver before the trips arrive, and opens the trip only once it is held', async () => {
    let answer!: (t: Trip[]) => void;
    const f = fakePorts({ trips: () => new Promise<Trip[]>((r) => (answer = r)) });
    const done = startUp(f.ports);
    f.auth.next({ uid: 'd1' }); // a state before the platform is ready is not the first one seen
    await flush();
    expect(f.events).toEqual([]);

    f.ready();
    await flush();
    f.auth.next({ uid: 'd1' });
    await flush();
    // A signed-in start loads neither the login screen nor anything before the answer; the
    // database SDK and the home screen's code load while the trips are read.
    expect(f.events.filter((e) => !e.startsWith('log'))).toEqual([
      'chrome',
      'signedIn d1',
      'preload services',
      'preload HomePage',
      'resumeDropOffs d1',
      'getTrips d1',
    ]);

    answer(trips('going'));
    await flush();
    expect(f.roots()).toEqual([]); // the current trip is not held yet
    f.holdTrip();
    await done;
    // The sign-in record changes nothing on screen: the store is opened only after the first screen.
    expect(f.events.filter((e) => !e.startsWith('log')).slice(-4)).toEqual([
      'setCurrentTrip t0',
      'trip held',
      'setRoot PickUpPage',
      'readSignInRecord',
    ]);
  });

  it('on a phone holding a session, fetches what a signed-in start needs before the first state; a refused session still gets the login screen', async () => {
    const f = fakePorts();
    f.ports.holdsSession = () => true;
    f.ports.prefetchTrips = () => f.events.push('prefetchTrips');
    const done = startUp(f.ports);
    f.ready();
    await flush();
    expect(f.events).toEqual(['chrome', 'preload services', 'preload HomePage', 'prefetchTrips']);

    f.auth.next(null);
    expect(await done).toBe('LoginPage');
    expect(f.events.filter((e) => e.startsWith('getTrips') || e.startsWith('resumeDropOffs'))).toEqual([]);
  });

  it('follows every later sign-in without choosing the first screen again', async () => {
    const f = fakePorts();
    const done = startUp(f.ports);
    f.ready();
    await flush();
    f.auth.next(null);
    await done;
    f.auth.next({ uid: 'd1' });
    f.auth.next(null);
    f.auth.next({ uid: 'd2' });
    await flush();
    expect(f.roots()).toEqual(['setRoot LoginPage']);
    expect(f.events.filter((e) => e.startsWith('signedIn') || e.startsWith('getTrips'))).toEqual(['signedIn d1', 'signedIn d2']);
    expect(f.pushStarted()).toBe(1);
  });

  it("reads the trips without waiting for the phone's unsent drop-offs, and still counts those trips as over", async () => {
    const f = fakePorts({ trips: trips('going') });
    let unsent!: (ids: string[]) => void;
    f.ports.resumeDropOffs = () => new Promise<string[]>((r) => (unsent = r));
    const done = startUp(f.ports);
    f.ready();
    await flush();
    f.auth.next({ uid: 'd1' });
    await flush();
    expect(f.events).toContain('getTrips d1');
    expect(f.roots()).toEqual([]);
    unsent(['t0']);
    expect(await done).toBe('HomePage');
    expect(f.events.some((e) => e.startsWith('setCurrentTrip'))).toBe(false);
  });

  it('offers to try again when the trips cannot be read, and opens no screen until they can', async () => {
    let calls = 0;
    const f = fakePorts({
      trips: async () => {
        if (++calls < 3) throw new Error('offline');
        return trips('finished');
      },
    });
    const done = startUp(f.ports);
    f.ready();
    await flush();
    f.auth.next({ uid: 'd1' });
    await flush();
    expect(f.events.filter((e) => e === 'askRetry')).toHaveLength(1);
    expect(f.roots()).toEqual([]);
    f.retry();
    await flush();
    expect(f.events.filter((e) => e === 'askRetry')).toHaveLength(2);
    f.retry();
    expect(await done).toBe('HomePage');
    expect(f.roots()).toEqual(['setRoot HomePage']);
  });
});
