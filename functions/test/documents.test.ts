// Expiring documents against the local backend: the driver's upload indexed by its day, the
// daily run's reminders (30, 7 and 1 days before, each once, by push and banner record), the
// document marked "Vencido" the first moment of Chile's day after its last, and a driver with
// one expired kept off the map and away from offers.
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDocumentExpiries, type ExpiryDeps } from '../src/documents/expiry';
import { addDays, chileDay } from '../src/model';
import type { OfferPush } from '../src/push/push-sender';
import { startTestBackend, type TestBackend } from './backend';
import { PICK_UP } from './fixtures';
import { adminSdk, newDriver, placeOffer, type Driver } from './trips';

/**
 * Runs the daily expiry job by hand at chosen instants and checks what it leaves in the database
 * and which pushes it sends. A driver's own client uploads a licence, the backend's functions
 * index it, and `run` then calls the job with a fixed clock and a sender that collects pushes. The
 * tests share one database, so each creates its own driver, and most expectations look only at
 * that driver's key or push token. Writes that fire functions are followed by `settled()` before
 * their effects are read.
 */
let t: TestBackend;
let admin: ReturnType<typeof adminSdk>;
beforeAll(async () => {
  t = await startTestBackend();
  admin = adminSdk(t);
});
afterAll(async () => {
  await admin.close();
  await t.close();
});

/** An instant given as Chile's local time in summer (UTC-3). */
const chile = (local: string) => Date.parse(`${local}-03:00`);

/**
 * The job sees `at` as the present for the whole run, and pushes land in an array created for this
 * call, so one run's messages don't mix with another's.
 */
function run(at: number) {
  const pushes: OfferPush[] = [];
  const deps: ExpiryDeps = { db: admin.db, now: () => at, send: async (p) => void pushes.push(p), warn: () => undefined };
  return runDocumentExpiries(deps).then((outcome) => ({ outcome, pushes }));
}

/** A driver who uploads the licence (as the app writes it) expiring on `expiresAt`. */
async function withLicence(expiresAt: string): Promise<Driver> {
  const driver = await newDriver(t, { documentos: {} });
  // The push token is built from the uid so that a test can pick this driver's messages out of a
  // run that may also reach others.
  await t.admin.put(`pushTokens/${driver.uid}`, `token-${driver.uid}`);
  await set(ref(driver.db, `drivers/${driver.uid}/documentos/licencia`), { foto: 'http://x/l.jpg', estatus: 'Por revisar', expiresAt, licenceClass: 'A2' });
  // The index entry is written by a function after the upload, so returning earlier could let a
  // run start before the entry exists.
  await t.settled();
  return driver;
}

describe('the daily run over expiring documents', () => {
  it('reminds 30, 7 and 1 days before, each once, and marks the document expired on the day after its last', async () => {
    const d = await withLicence('2027-02-10');
    const key = `${d.uid}|licencia`;
    expect(await t.admin.get(`documentExpiries/${key}`)).toMatchObject({ uid: d.uid, docId: 'licencia', expiresAt: '2027-02-10', estatus: 'Por revisar' });

    // Each step is the local time, the days left expected in the outcome and the push text, with
    // null where nothing is due. From 11 January to 10 February is 30 days. The order matters
    // because reminders already given are remembered: 18:00 on 11 January is silent since noon's
    // run sent that one. The last day itself sends nothing, and -1 stands for the notice after
    // expiry.
    const steps: Array<[string, number | null, string | null]> = [
      ['2027-01-10T12:00', null, null],
      ['2027-01-11T12:00', 30, 'Tu licencia de conducir vence en 30 días. Sube una foto nueva a tiempo.'],
      ['2027-01-11T18:00', null, null],
      ['2027-01-20T12:00', null, null],
      ['2027-02-03T12:00', 7, 'Tu licencia de conducir vence en 7 días. Sube una foto nueva a tiempo.'],
      ['2027-02-09T00:01', 1, 'Tu licencia de conducir vence mañana. Sube una foto nueva a tiempo.'],
      ['2027-02-10T23:59', null, null],
      ['2027-02-11T00:00', -1, 'Tu licencia de conducir venció el 10-02-2027. Sube una nueva para volver a conducir.'],
      ['2027-02-12T12:00', null, null],
    ];
    for (const [at, left, body] of steps) {
      const { outcome, pushes } = await run(chile(at));
      // A document without a reminder is missing from `reminded`, hence undefined rather than
      // null. Passing `at` as the message names the step that failed.
      expect(outcome.reminded[key], at).toBe(left ?? undefined);
      expect(pushes.filter((p) => p.token === `token-${d.uid}`).map((p) => p.body), at).toEqual(body ? [body] : []);
      if (left !== null) expect(await t.admin.get(`documentNotices/${d.uid}/licencia`), at).toMatchObject({ titulo: 'Licencia de conducir', expiresAt: '2027-02-10', daysLeft: left });
      const estatus = await t.admin.get(`drivers/${d.uid}/documentos/licencia/estatus`);
      // ISO times sort as text: '2027-02-10T23:59' comes before '2027-02-11', while
      // '2027-02-11T00:00' comes after it, being the same prefix and longer.
      expect(estatus, at).toBe(at >= '2027-02-11' ? 'Vencido' : 'Por revisar');
    }
    // The whole list is compared here, not just this driver's key, so no other document in the
    // database may newly expire at this instant.
    expect((await run(chile('2027-02-11T00:00'))).outcome.expired).toEqual([]);
  });

  it("counts Chile's day, not UTC's: 02:59 UTC is still the last day in Santiago", async () => {
    const d = await withLicence('2027-01-20');
    // Three hours behind UTC, 02:59 is 23:59 on the 20th, still the licence's last day; one minute
    // later it is midnight on the 21st.
    expect((await run(Date.parse('2027-01-21T02:59:00Z'))).outcome.expired).not.toContain(`${d.uid}|licencia`);
    expect((await run(Date.parse('2027-01-21T03:00:00Z'))).outcome.expired).toContain(`${d.uid}|licencia`);
  });

  it('sends one reminder for a document uploaded 5 days before its end, then the last day\'s', async () => {
    const d = await withLicence('2027-03-06');
    const key = `${d.uid}|licencia`;
    // On 1 March, 5 days remain, so the 30 and 7 day marks have both passed; one reminder covers
    // them and gives the real count. The next day, with 4 left, is silent, and 5 March brings the
    // 1 day reminder.
    expect((await run(chile('2027-03-01T12:00'))).outcome.reminded[key]).toBe(5);
    expect((await run(chile('2027-03-02T12:00'))).outcome.reminded[key]).toBeUndefined();
    expect((await run(chile('2027-03-05T12:00'))).outcome.reminded[key]).toBe(1);
  });

  it('keeps the expired driver off the map and away from offers until a new picture with a later day', async () => {
    const d = await withLicence('2027-01-03');
    const presence = `localities/Santiago/economico/${d.uid}`;
    await t.admin.put(presence, { ...PICK_UP, name: 'x' });
    await run(chile('2027-01-04T08:00'));
    // Read without waiting for functions, so the entry has to be gone by the time the run
    // resolves.
    expect(await t.admin.get(presence)).toBeNull();

    // An entry written anyway (the rules cannot see documents) is taken off at once.
    await set(ref(d.db, presence), { ...PICK_UP, rating: null, name: 'x' });
    await t.settled();
    expect(await t.admin.get(presence)).toBeNull();
    const createdAt = await placeOffer(t, d);
    // The offer is placed directly for this driver, so the refusal shows that accepting has its
    // own check and does not rely on the driver being absent from the map.
    expect(await d.call('acceptOffer', { createdAt })).toMatchObject({ status: 'FAILED_PRECONDITION', details: { reason: 'not-allowed' } });

    // The new picture puts it back to review, ends the old reminders and moves the index.
    await set(ref(d.db, `drivers/${d.uid}/documentos/licencia`), { foto: 'http://x/nueva.jpg', estatus: 'Por revisar', expiresAt: '2031-01-01', licenceClass: 'A2' });
    await t.settled();
    expect(await t.admin.get(`documentNotices/${d.uid}/licencia`)).toBeNull();
    expect(await t.admin.get(`documentReminders/${d.uid}/licencia`)).toBeNull();
    expect(await t.admin.get(`documentExpiries/${d.uid}|licencia`)).toMatchObject({ expiresAt: '2031-01-01', estatus: 'Por revisar' });
    // Under the old day, 3 January, this run would find the licence expired; the index now holds
    // 2031.
    expect((await run(chile('2027-01-05T08:00'))).outcome.expired).not.toContain(`${d.uid}|licencia`);
    // The refused offer is cleared so that it does not stay in the shared database.
    await t.admin.put(`deals/${d.uid}`, null);
  });

  it('keeps a driver off the map whose document is past its day before the run has marked it', async () => {
    // A day the operator corrected into the past, or the hours before the night's run.
    const d = await withLicence('2031-01-01');
    // Yesterday is taken from the real clock because the backend's functions do not receive the
    // instant given to `run`. The status stays 'Verificado' and no run is made here, so the date
    // alone must keep the driver off the map and get the offer refused.
    await t.admin.put(`drivers/${d.uid}/documentos/licencia`, { foto: 'http://x/l.jpg', estatus: 'Verificado', expiresAt: addDays(chileDay(Date.now()), -1), licenceClass: 'A2' });
    const presence = `localities/Santiago/economico/${d.uid}`;
    await set(ref(d.db, presence), { ...PICK_UP, rating: null, name: 'x' });
    await t.settled();
    expect(await t.admin.get(presence)).toBeNull();
    const createdAt = await placeOffer(t, d);
    expect(await d.call('acceptOffer', { createdAt })).toMatchObject({ status: 'FAILED_PRECONDITION', details: { reason: 'not-allowed' } });
    await t.admin.put(`deals/${d.uid}`, null);
  });
});
