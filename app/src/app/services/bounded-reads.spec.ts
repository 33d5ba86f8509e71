// Start-up's trips read and the history's pages against the real backend and its rules: each
// read is one bounded query, whatever the number of trips the driver has made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endAt, equalTo, get, limitToLast, orderByChild, query, ref, startAt } from 'firebase/database';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { newestTripsQuery, runningTrip } from '../shell/startup';
import { STARTUP_TRIPS } from '../shell/constants';
import { AuthService } from './auth.service';
import { keyedChildren } from './database-path';
import { FireService } from './fire.service';
import { ReportService, earningsStats, lastDays } from './report.service';
import { TRIPS_QUERY_LIMIT, TripService } from './trip.service';
import type { TripRecord } from './records';

// Push keys sort as they were created; these do too.
const key = (i: number) => `-t${String(i).padStart(4, '0')}`;

// The cases share one backend and nothing is deleted between them, so each one works with drivers
// of its own.
describe('bounded reads of the trips', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  /** A signed-in driver whose trips are `statuses`, oldest first; another driver's trips are mixed in. */
  async function driverWith(statuses: string[]) {
    // The random suffix gives each driver a separate device name, as several are created within
    // one run.
    const phone = device(backend.settings, `d-${Math.random().toString(36).slice(2)}`);
    await phone.get(AuthService).register({ name: 'Ana', email: freshEmail(), password: 'secreto123', phoneNumber: '912345678' });
    const uid = phone.get(AuthService).currentUid();
    const trips: Record<string, object> = {};
    statuses.forEach((status, i) => {
      // The index comes first in the key, so key order is creation order, and the uid keeps
      // drivers apart. Trip 3 gets `-t0003-` plus the uid, a time three minutes after the first
      // and a fee of 1003.
      trips[`${key(i)}-${uid}`] = { driverId: uid, status, createdAt: 1_700_000_000_000 + i * 60_000, currency: '$', fee: 1000 + i };
      // One foreign trip sits beside each own trip and is `waiting`, so a query that lost its
      // driver filter would return extra trips and could resume the wrong one.
      trips[`${key(i)}-x${uid}`] = { driverId: `other-${uid}`, status: 'waiting', createdAt: 1 };
    });
    // The writes may finish in any order because the keys already fix the sequence, but all must
    // be stored before a case reads.
    await Promise.all(Object.entries(trips).map(([k, v]) => backend.put(`trips/${k}`, v)));
    return { phone, uid, fire: phone.get(FireService), trips: phone.get(TripService) };
  }

  const finished = (n: number) => Array.from({ length: n }, () => 'finished');

  // The third row makes 34 trips with the running one at index 30, three places from the end. The
  // last row makes one trip more than `STARTUP_TRIPS`, so the waiting one at index 0 just falls
  // outside the read.
  it.each([
    // [case, statuses oldest first, index of the trip resumed or null for home]
    ['no trips', [], null],
    ['only finished or cancelled trips', ['finished', 'canceled', 'canceledDriver'], null],
    ['a running trip among the newest', [...finished(30), 'going', ...finished(3)], 30],
    ['an old "waiting" and a newer "going": the newer', ['waiting', ...finished(2), 'going', 'finished'], 3],
    ['a "waiting" trip older than the bound is not resumed', ['waiting', ...finished(STARTUP_TRIPS)], null],
  ])('start-up reads the newest trips only: %s', async (_case, statuses, resumed) => {
    const { uid, fire } = await driverWith(statuses);
    // A one-piece read is a plain value without a guaranteed order; `keyedChildren` turns it into
    // a list in key order, which the comparisons below rely on.
    const answer = keyedChildren<TripRecord>(await fire.readOnce('trips', newestTripsQuery(uid), 5000));
    expect(answer.length).toBe(Math.min(statuses.length, STARTUP_TRIPS));
    expect(answer.every((t) => t.driverId === uid)).toBe(true);
    // With fewer trips than the bound, the negative slice returns the whole list, so the same
    // expectation serves short and long histories.
    expect(answer.map((t) => t.key)).toEqual(statuses.map((_s, i) => `${key(i)}-${uid}`).slice(-STARTUP_TRIPS));
    expect(runningTrip(answer)?.key ?? null).toBe(resumed === null ? null : `${key(resumed)}-${uid}`);
  });

  it('the rules refuse a trips query broader than a bounded page of the own trips', async () => {
    const { uid, fire } = await driverWith(['finished']);
    // Turns both outcomes into a string, so an unexpected success shows up as `allowed` instead of
    // passing unnoticed.
    const refused = (q: object) => fire.readOnce('trips', q as never, 5000).then(
      () => 'allowed',
      (e: Error) => e.message,
    );
    expect(await refused({ orderBy: 'driverId', equalTo: uid })).toMatch(/refused/);
    // One above the limit is refused here and exactly the limit is allowed two lines below, which
    // pins the boundary from both sides.
    expect(await refused({ orderBy: 'driverId', equalTo: uid, limitToLast: TRIPS_QUERY_LIMIT + 1 })).toMatch(/refused/);
    expect(await refused({ orderBy: 'driverId', equalTo: `other-${uid}`, limitToLast: 5 })).toMatch(/refused/);
    expect(await refused({ orderBy: 'driverId', equalTo: uid, limitToLast: TRIPS_QUERY_LIMIT })).toBe('allowed');

    // Through the client: a page that starts or ends at another driver's key is refused too.
    const [db] = await fire.withDatabase();
    const trips = ref(db, 'trips');
    // The lower bound is the driver's own uid, so it is the foreign upper bound that must get the
    // query refused.
    await expect(get(query(trips, orderByChild('driverId'), startAt(uid), endAt(`other-${uid}`), limitToLast(5)))).rejects.toThrow();
    await expect(get(query(trips, orderByChild('driverId'), equalTo(uid)))).rejects.toThrow();
    // The second argument of `endAt` is a key that breaks ties among equal driver ids. The bound
    // is inclusive, so ending at the driver's only trip still returns that one.
    expect((await get(query(trips, orderByChild('driverId'), startAt(uid), endAt(uid, `${key(0)}-${uid}`), limitToLast(5)))).size).toBe(1);
  });

  it('the history pages through every trip, newest first, each once, and ends', async () => {
    // One trip cancelled by the driver is mixed in at index 7, so the full listing below also
    // shows that the history does not skip it.
    const statuses = Array.from({ length: 61 }, (_v, i) => (i === 7 ? 'canceledDriver' : 'finished'));
    const { uid, trips } = await driverWith(statuses);
    const seen: string[] = [];
    const sizes: number[] = [];
    let from: string | null = null;
    // `from` is the cursor: null asks for the newest page, and a null `next` means the end. The
    // cap of ten pages stops the loop if a cursor never runs out.
    do {
      const page: Awaited<ReturnType<TripService['getTrips']>> = await trips.getTrips(from);
      sizes.push(page.trips.length);
      seen.push(...page.trips.map((t) => t.key));
      from = page.next;
    } while (from !== null && sizes.length < 10);
    // 61 trips at the default page size give 25 + 25 + 11.
    expect(sizes).toEqual([25, 25, 11]);
    // Comparing the whole sequence catches a trip repeated or lost where two pages meet, which the
    // sizes alone could miss.
    expect(seen).toEqual(statuses.map((_s, i) => `${key(i)}-${uid}`).reverse());

    // A page exactly full says there is nothing after it, without one more read.
    const exact = await driverWith(finished(5));
    const page = await exact.trips.getTrips(null, 5);
    expect([page.trips.length, page.next]).toEqual([5, null]);
    // The rules allow a query of this many trips, yet `getTrips` refuses it as a page size, so a
    // page must stay below the query limit.
    await expect(exact.trips.getTrips(null, TRIPS_QUERY_LIMIT)).rejects.toThrow(/page holds/);
  });
});

describe('the history totals from a bounded read of the report', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  it('reads the year total and the months of the last week only, and gives the same figures as the whole tree', async () => {
    const phone = device(backend.settings, 'report-reader');
    await phone.get(AuthService).register({ name: 'Ana', email: freshEmail(), password: 'secreto123', phoneNumber: '912345678' });
    const uid = phone.get(AuthService).currentUid();
    // Totals sit at the year, month and day levels, with months counted from 1. The amounts don't
    // add up across levels, so a figure taken from the wrong level or summed from children would
    // stand out.
    const report = {
      total: 99_999,
      2025: { total: 50_000, 12: { total: 9_000, 31: { total: 3_100 }, 29: { total: 20 } }, 11: { total: 7, 30: { total: 7 } } },
      2026: { total: 40_000, 1: { total: 1_000, 1: { total: 10 }, 2: { total: 30 } }, 2: { total: 5 } },
      2024: { total: 1, 5: { total: 1, 5: { total: 1 } } },
    };
    await backend.put(`reports/${uid}`, report);
    // Date counts months from 0, so this is 2 January 2026. The preceding days lie in December
    // 2025, which makes the read cross both a month and a year.
    const now = new Date(2026, 0, 2, 9, 0);
    // Passing `now` keeps the result independent of the real clock. From 2025 only month 12 is
    // expected, without that year's total of 50,000; from 2026 the year total and month 1, without
    // month 2.
    const recent = await phone.get(ReportService).getRecent(now);
    // Nothing of the other years or months came down.
    expect(recent).toEqual({ 2026: { total: 40_000, 1: report[2026][1] }, 2025: { 12: report[2025][12] } });
    expect(earningsStats(recent, now)).toEqual(earningsStats(report, now));
    // December has entries for the 31st and the 29th but none for the 30th, so the comparison also
    // covers a day without a record.
    expect(lastDays(recent, now)).toEqual(lastDays(report, now));

    // A driver without a report: zeros, as before.
    const fresh = device(backend.settings, 'report-none');
    await fresh.get(AuthService).register({ name: 'Beto', email: freshEmail(), password: 'secreto123', phoneNumber: '912345679' });
    // Nothing was stored under `reports` for this driver, so the absent value must pass through
    // both functions without throwing.
    expect(earningsStats(await fresh.get(ReportService).getRecent(now), now)).toEqual({ today: 0, yesterday: 0, thisMonth: 0, thisYear: 0 });
  });
});
