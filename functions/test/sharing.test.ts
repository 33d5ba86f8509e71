// Trip sharing against the local backend: who may share, the link sent once to each trusted
// contact, the public record following the trip and ending with it, the hourly cap, the
// automatic sharing at acceptance and the emergency message.
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDED_TTL_MS, sweepShares, type ShareDeps } from '../src/sharing/share';
import { startTestBackend, type TestBackend } from './backend';
import { PASSENGER, PICK_UP } from './fixtures';
import { accepted, adminSdk, call, newDriver, pickedUp, type Driver } from './trips';

/**
 * Only the names here reach the database as written: each place that stores a contact spreads it
 * and then overrides the phone with a number of its own.
 */
const MAMA = { name: 'Mamá', phone: '+56911110001' };
const JUAN = { name: 'Juan', phone: '+56911110002' };
const ANA = { name: 'Ana', phone: '+56911110003' };

describe('trip sharing', () => {
  // One backend serves the whole file, so records and messages pile up from test to test. The
  // tests stay apart because each makes fresh drivers and fresh contact numbers.
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t.close());

  const platform = () => `http://127.0.0.1:${String(t.backend.options.platformPort)}`;
  // Waits for the backend to settle before reading the outbox, so an empty list means nothing was
  // sent rather than not sent yet. The number is encoded because a bare + in a query string reads
  // as a space.
  async function smsTo(number: string): Promise<string[]> {
    await t.settled();
    const res = await fetch(`${platform()}/sms/messages?to=${encodeURIComponent(number)}`);
    return ((await res.json()) as { messages: Array<{ text: string }> }).messages.map((m) => m.text);
  }
  // Goes over REST with no token, so the database rules treat it as a signed-out visitor, unlike
  // t.admin.
  const anonymousRead = async (path: string) => (await fetch(`http://127.0.0.1:${String(t.backend.options.databasePort)}/${path}.json?ns=${t.project}`)).json();
  /** A driver with contacts whose numbers no other test uses. */
  let numbering = 0;
  async function driverWith(...contacts: Array<{ name: string; phone: string }>): Promise<{ driver: Driver; numbers: string[] }> {
    // Each driver gets a block of 100 numbers: the first one's contacts are +56920000100 and
    // +56920000101, the next one's start at +56920000200. More than 100 contacts would run into
    // the next block.
    const base = 56_920_000_000 + 100 * ++numbering;
    const numbers = contacts.map((_, i) => `+${String(base + i)}`);
    // Keys run c1, c2 and so on, in the order of the numbers returned. The phone must come after
    // the spread to win over the constant's.
    const trustedContacts = Object.fromEntries(contacts.map((c, i) => [`c${String(i + 1)}`, { ...c, phone: numbers[i] }]));
    const driver = await newDriver(t, { name: 'Valentina Rojas Soto', photoURL: 'http://fotos/v.jpg', brand: 'Kia Rio', color: 'Rojo', plate: 'KRTB-28', trustedContacts });
    return { driver, numbers };
  }
  // The 22-character token must end the message. A missing text or one with no link gives '',
  // which callers have to tell apart from a real token.
  const tokenIn = (text: string | undefined) => /\/seguir\/([A-Za-z0-9_-]{22})$/.exec(text ?? '')?.[1] ?? '';

  it('refuses anyone but the running trip\'s driver, and bad input', async () => {
    const { driver } = await driverWith(MAMA);
    const other = await newDriver(t);
    const tripId = await accepted(t, driver);
    // All five calls start while this array is built and the loop only awaits them, so the
    // cancellation has to stay after the loop or it could overtake them.
    const cases: Array<[string, Promise<{ status?: string; details?: { reason?: string } }>, string, string?]> = [
      ['signed out', call(t, 'shareTrip', { tripId }), 'UNAUTHENTICATED'],
      ['no trip key', driver.call('shareTrip', {}), 'INVALID_ARGUMENT'],
      ['a path for a key', driver.call('shareTrip', { tripId: '../drivers/x' }), 'INVALID_ARGUMENT'],
      ['a trip that does not exist', driver.call('shareTrip', { tripId: 'nada' }), 'FAILED_PRECONDITION', 'not-allowed'],
      ['another driver\'s trip', other.call('shareTrip', { tripId }), 'FAILED_PRECONDITION', 'not-allowed'],
    ];
    for (const [what, reply, status, reason] of cases) {
      const r = await reply;
      expect(r.status, what).toBe(status);
      if (reason) expect(r.details?.reason, what).toBe(reason);
    }
    await driver.call('cancelTrip', { tripId });
    // The owner of a cancelled trip is told wrong-step, not not-allowed. The null below also shows
    // that none of the refused calls left a token behind for this trip.
    expect((await driver.call('shareTrip', { tripId })).details?.reason).toBe('wrong-step');
    expect(await t.admin.get(`tripShareTokens/${tripId}`)).toBeNull();
  });

  it('sends each contact the link once per trip; the page\'s record follows the trip and ends with it', async () => {
    const { driver, numbers } = await driverWith(MAMA, JUAN);
    const tripId = await pickedUp(t, driver);
    expect((await driver.call('shareTrip', { tripId })).result).toEqual({ contacts: 2, sent: 2, alreadySent: 0, failed: 0 });
    const [text] = await smsTo(numbers[0]!);
    // Of the driver's full name only the first word may appear. Backslashes are doubled because
    // the pattern is built from a template string.
    expect(text).toMatch(new RegExp(`^Valentina comparte contigo su viaje en Tandiro\\. Síguelo aquí: http://127\\.0\\.0\\.1:\\d+/seguir/[A-Za-z0-9_-]{22}$`));
    const token = tokenIn(text);
    expect(text).not.toContain(driver.uid);
    expect(await smsTo(numbers[1]!)).toEqual([text]);

    // Readable signed out, holding only what the page shows.
    const share = `tripShares/${token}`;
    // toEqual fails on extra keys too, so a uid, a phone or a trip key leaking into the public
    // record would break this.
    expect(await anonymousRead(share)).toEqual({
      driverName: 'Valentina',
      photoURL: 'http://fotos/v.jpg',
      brand: 'Kia Rio',
      color: 'Rojo',
      plate: 'KRTB-28',
      status: 'going',
      ended: false,
      expiresAt: expect.any(Number),
    });

    // Again: nothing re-sent; a contact added since gets it alone.
    expect((await driver.call('shareTrip', { tripId })).result).toMatchObject({ sent: 0, alreadySent: 2 });
    // Lies far above the blocks driverWith hands out, which would reach it only at the 99,900th
    // driver.
    const added = `+${String(56_929_990_000 + numbering)}`;
    await t.admin.put(`drivers/${driver.uid}/trustedContacts/c3`, { ...ANA, phone: added });
    expect((await driver.call('shareTrip', { tripId })).result).toEqual({ contacts: 3, sent: 1, alreadySent: 2, failed: 0 });
    expect(await smsTo(added)).toEqual([text]);
    expect(await smsTo(numbers[0]!)).toHaveLength(1);

    // The travel position moves the share; the drop-off ends it and drops the position.
    await set(ref(driver.db, `driverTraveling/${driver.uid}`), { lat: -33.43, lng: -70.64, presence: false, tripId });
    // The position is copied to the share after the write returns, so the test waits for it to
    // appear instead of reading once.
    expect(await t.until<{ position?: unknown }>(share, (v) => v.position !== undefined)).toMatchObject({ position: { lat: -33.43, lng: -70.64 }, positionAt: expect.any(Number) });
    await driver.call('dropOff', { tripId, location: { lat: -33.43, lng: -70.64 }, claimedFee: 5000, claimedFullFee: 5000 });
    const ended = await t.until<{ ended: boolean; expiresAt: number }>(share, (v) => v.ended);
    expect(ended).toMatchObject({ status: 'finished', ended: true });
    expect(ended).not.toHaveProperty('position');
    // The expiry was set before this line runs, so the present time plus the TTL is its upper
    // bound.
    expect(ended.expiresAt).toBeLessThanOrEqual(Date.now() + ENDED_TTL_MS);
    // Once ended, a late position does not bring it back.
    await t.admin.put(`driverTraveling/${driver.uid}`, { lat: -33.5, lng: -70.7, presence: false, tripId });
    // The condition never holds, so the record is judged after the full wait; an immediate read
    // could pass before a late copy landed.
    expect(await t.until(share, () => false, 300)).not.toHaveProperty('position');
    expect((await driver.call('shareTrip', { tripId })).details?.reason).toBe('wrong-step');

    // When its time is up the sweep removes it, and the link reads nothing.
    const admin = adminSdk(t);
    try {
      // The sweep runs in this process with a clock one millisecond past the expiry, so nothing
      // has to wait for the TTL. The cast is there because only db and now are supplied.
      const deps = { db: admin.db, now: () => ended.expiresAt + 1 } as unknown as ShareDeps;
      // A lower bound, since the database is shared with the other tests; the signed-out read
      // below checks this particular share.
      expect(await sweepShares(deps)).toBeGreaterThanOrEqual(1);
    } finally {
      await admin.close();
    }
    expect(await anonymousRead(share)).toBeNull();
  });

  it('keeps to the hourly cap and gives back what did not go out', async () => {
    const { driver, numbers } = await driverWith(MAMA, JUAN);
    // The sends below fall 60,000 to 60,013 ms before this moment, well inside the hour, and are
    // all distinct.
    const now = Date.now();
    // 14 of the driver's 15 an hour already sent: one contact gets the link, the other not.
    await t.admin.put(`smsLimits/shares/${driver.uid}`, { sends: Array.from({ length: 14 }, (_, i) => now - 60_000 - i) });
    const tripId = await accepted(t, driver);
    expect((await driver.call('shareTrip', { tripId })).result).toEqual({ contacts: 2, sent: 1, alreadySent: 0, failed: 1 });
    // Summed over both contacts, because which of them takes the fifteenth send is not fixed.
    expect((await smsTo(numbers[0]!)).length + (await smsTo(numbers[1]!)).length).toBe(1);
    // The refused one was not marked sent: once the window has room, it goes out.
    await t.admin.put(`smsLimits/shares/${driver.uid}`, null);
    expect((await driver.call('shareTrip', { tripId })).result).toEqual({ contacts: 2, sent: 1, alreadySent: 1, failed: 0 });
  });

  it('a driver who shares every trip: the server shares it at the acceptance', async () => {
    const { driver, numbers } = await driverWith(MAMA);
    await t.admin.put(`drivers/${driver.uid}/autoShareTrips`, true);
    // The flag has to be stored before this, as acceptance is the moment it takes effect.
    const tripId = await accepted(t, driver);
    const [text] = await smsTo(numbers[0]!);
    expect(tokenIn(text)).not.toBe('');
    // The automatic send is marked like a manual one, so asking by hand repeats nothing.
    expect((await driver.call('shareTrip', { tripId })).result).toMatchObject({ sent: 0, alreadySent: 1 });

    const { driver: manual, numbers: theirs } = await driverWith(JUAN);
    await accepted(t, manual);
    expect(await smsTo(theirs[0]!)).toEqual([]);
  });

  it('an emergency alert tells each contact once: the trip\'s link, or the alert\'s position', async () => {
    const { driver, numbers } = await driverWith(MAMA, JUAN);
    const tripId = await pickedUp(t, driver);
    // Written as the signed-in driver, with the server filling in both times. The extra fields
    // come last, so they can add a trip or replace a default.
    const raise = (id: string, fields: object) =>
      set(ref(driver.db, `emergencies/${id}`), { driverId: driver.uid, kind: 'silent', status: 'open', createdAt: { '.sv': 'timestamp' }, position: PICK_UP, positionAt: { '.sv': 'timestamp' }, ...fields });
    await raise('-alert1', { tripId, passengerId: PASSENGER });
    await set(ref(driver.db, 'emergencies/-alert1/position'), { lat: -33.44, lng: -70.66 });
    const [onTrip] = await smsTo(numbers[0]!);
    expect(onTrip).toMatch(/^Tandiro: Valentina Rojas Soto activó una alerta de emergencia\. Ubicación: http:\/\/127\.0\.0\.1:\d+\/seguir\/[A-Za-z0-9_-]{22}$/);
    // The position was updated after the alert was raised, yet exactly one message arrived: a
    // moving alert does not text again.
    expect(await smsTo(numbers[1]!)).toEqual([onTrip]);
    // No shareTrip call was made here; the alert itself opened the share.
    expect(await anonymousRead(`tripShares/${tokenIn(onTrip)}`)).toMatchObject({ status: 'going', ended: false });

    // With no trip there is no share to link to, so the message carries the alert's own position,
    // to six decimals: -33.43 would read -33.430000.
    await raise('-alert2', {});
    const texts = await smsTo(numbers[0]!);
    expect(texts).toHaveLength(2);
    expect(texts[1]).toBe(`Tandiro: Valentina Rojas Soto activó una alerta de emergencia. Ubicación: https://maps.google.com/?q=${PICK_UP.lat.toFixed(6)},${PICK_UP.lng.toFixed(6)}`);
  });
});
