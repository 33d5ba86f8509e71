// A presence entry stands only for a driver who may drive, under the driver's own class and the
// locality its position lies in (the local geocoder's answer). The rules are off here: what is
// tried is what lands unchecked (an on-disconnect write queued earlier), which only the guard
// can undo.
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'firebase-admin/database';
import { guardEntry } from '../src/presence/blocked-driver';
import { GeocodingUnavailable, localityAt, localityKey } from '../src/presence/locality';
import { startTestBackend, type TestBackend } from './backend';
import { DRIVER, PICK_UP } from './fixtures';

/** The seed's driver who may not drive yet. */
const UNAPPROVED = 'conductor-nuevo';
const IN_PROVIDENCIA = { lat: -33.4314, lng: -70.6093 };
/**
 * A point out at sea, where no locality can match, so an entry here has to go even though its
 * class and its driver are right.
 */
const AT_SEA = { lat: -33.4, lng: -80.5 };

describe('presence entries against the local backend', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ rules: false });
  });
  afterAll(() => t.close());

  // The first row is the baseline and each later row changes one argument of it, so a removal can
  // be put down to that argument alone.
  it.each([
    ['its own class, at a point in that locality', DRIVER, 'Santiago', 'economico', PICK_UP, true],
    ['another class', DRIVER, 'Santiago', 'confort', PICK_UP, false],
    ['another locality than its position', DRIVER, 'Providencia', 'economico', PICK_UP, false],
    ['a position in no locality', DRIVER, 'Santiago', 'economico', AT_SEA, false],
    ['a driver who may not drive', UNAPPROVED, 'Santiago', 'economico', PICK_UP, false],
  ])('under %s: stays %s', async (_, driver, locality, carType, at, stays) => {
    const path = `localities/${locality}/${carType}/${driver}`;
    await set(ref(t.as(driver), path), { ...at, rating: 4.8, name: 'x' });
    // The entry lands first and is removed afterwards, so a read before the backend has settled
    // could still find one that is about to go.
    await t.settled();
    expect((await t.admin.get(path)) !== null).toBe(stays);
    // The rows share one backend, and the first and fourth use the same path (Santiago, economico,
    // DRIVER), so an entry left behind would carry over into a later row.
    await t.admin.put(path, null);
  });

  it('the right locality is the one of the position, also for a driver in a neighbouring one', async () => {
    const path = `localities/Providencia/economico/${DRIVER}`;
    await set(ref(t.as(DRIVER), path), { ...IN_PROVIDENCIA, rating: 4.8 });
    await t.settled();
    expect(await t.admin.get(path)).toMatchObject(IN_PROVIDENCIA);
    await t.admin.put(path, null);
  });
});

describe('when the locality cannot be had', () => {
  /** A database of one driver record; removals are recorded. */
  function fakeDb(driver: unknown): { db: Database; removed: string[] } {
    const removed: string[] = [];
    const db = {
      // Paths under "drivers/" answer with the given record and other paths with null. A removal
      // changes nothing that can be read back; it only adds its path to `removed`, in call order.
      ref: (path: string) => ({
        get: async () => ({ val: () => (path.startsWith('drivers/') ? driver : null) }),
        remove: async () => void removed.push(path),
      }),
    } as unknown as Database;
    return { db, removed };
  }
  const reply = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('the entry stays and the outage is logged; a class fault is still removed without asking', async () => {
    const { db, removed } = fakeDb({ canRide: true, type: 'economico' });
    const warnings: string[] = [];
    let asked = 0;
    const deps = {
      db,
      localityAt: async () => {
        asked++;
        throw new GeocodingUnavailable('the geocoder answered OVER_QUERY_LIMIT');
      },
      warn: (m: string) => void warnings.push(m),
    };
    expect(await guardEntry(deps, 'Santiago', 'economico', DRIVER, PICK_UP)).toBeNull();
    expect(removed).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('OVER_QUERY_LIMIT')]);
    expect(await guardEntry(deps, 'Santiago', 'confort', DRIVER, PICK_UP)).toBe('wrong-class');
    expect(removed).toEqual([`localities/Santiago/confort/${DRIVER}`]);
    // Still 1 after two guard calls: the first asked and got the outage, while the second was
    // decided from the driver's record ('economico' against 'confort') before any geocoding.
    // Checking the locality first would make this 2.
    expect(asked).toBe(1);
  });

  it.each([
    ['an HTTP fault', reply(503, {})],
    ['a refused key', reply(200, { status: 'REQUEST_DENIED', results: [] })],
    ['the quota', reply(200, { status: 'OVER_QUERY_LIMIT', results: [] })],
    ['no network', (async () => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch],
  ])('%s is an outage, not an answer', async (_, fetchFn) => {
    // The refused key and the quota arrive with HTTP 200, so the status inside the body has to be
    // looked at too, not just the HTTP code. The fetch passed in answers by itself, so nothing
    // goes out to the URL.
    await expect(localityAt('http://maps/', 'k', -33.4, -70.6, fetchFn)).rejects.toBeInstanceOf(GeocodingUnavailable);
  });

  it('the key is taken as the app takes it: the first component whose first type is "locality", made safe for a key', async () => {
    const results = [
      { address_components: [{ short_name: 'Av. Sur 1', types: ['route'] }, { short_name: 'Sta. Rosa', types: ['locality', 'political'] }] },
      { address_components: [{ short_name: 'Otra', types: ['locality'] }] },
    ];
    // 'Av. Sur 1' is passed over because its first type is 'route'; 'Sta. Rosa' matches, so 'Otra'
    // in the second result is not reached. The dot becomes '_' because a Realtime Database key may
    // not contain one.
    expect(localityKey({ status: 'OK', results })).toBe('Sta_ Rosa');
    // Finding nothing is a valid answer and gives null, unlike the outages above, which reject.
    // The guard depends on the difference: an outage leaves the entry in place, a position without
    // a locality removes it.
    expect(await localityAt('http://maps/', 'k', -33.4, -70.6, reply(200, { status: 'ZERO_RESULTS', results: [] }))).toBeNull();
  });
});
