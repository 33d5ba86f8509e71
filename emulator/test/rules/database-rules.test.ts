// The database rules of firebase/, checked against the app's own operations (which must pass)
// and against the attacks the rules exist to stop (which must be refused).
import { describe, expect, it } from 'vitest';
import { resolveRulesFile } from '../../src/backend';
import { Namespace } from '../../src/database/namespace';
import { parsePath } from '../../src/database/path';
import { parseWireQuery } from '../../src/database/query';
import { cloneValue, type MaybeValue } from '../../src/database/tree';
import { ADMIN, ANONYMOUS, DatabaseRules, PermissionDeniedError, requesterOf, type Requester } from '../../src/rules/database-rules';

/**
 * The rules are loaded once, while the module loads, and shared by the whole file. If the file
 * cannot be read or parsed, no test here runs, rather than some of them passing by accident.
 */
const RULES = DatabaseRules.fromFile(resolveRulesFile('firebase/database.rules.json'));
/**
 * The one clock of the file, in milliseconds, falling in late May 2026. Fixture times and the
 * namespace's own clock are both taken from it, so a limit can be tried to the millisecond: NOW +
 * 20000 is accepted as an offer's time and NOW + 30001 is not.
 */
const NOW = 1_780_000_000_000;

/**
 * Builds a signed-in account with no custom claim and no admin right. Nothing in it says driver or
 * passenger: that follows from whether the uid has a record under drivers or passengers in the
 * data a row runs on.
 */
const as = (uid: string): Requester => requesterOf({ uid, admin: false, claims: { sub: uid } });
/**
 * The driver most rows turn on: approved, with a presence entry, a pending offer in the slot,
 * alerts in three states, and trips at several stages.
 */
const d1 = as('d1');
/**
 * The other approved driver. Its slot is empty, so passengers can place offers there, and its one
 * trip, t2, belongs to p2; that makes it both a stranger to d1's records and an owner of its own.
 */
const d2 = as('d2');
/**
 * A registered driver with canRide false. It separates what having a driver record allows, such as
 * reading the document catalogue, from what needs approval, such as going online.
 */
const dnew = as('dnew');
/**
 * The passenger of d1's pending offer and of the four trips of d1, so it may follow and cancel
 * those but not t2.
 */
const p1 = as('p1');
/**
 * The passenger of t2 alone. Used to show that one passenger cannot read, replace or cancel what
 * belongs to another, and that an offer left over for a minute may be replaced by somebody else.
 */
const p2 = as('p2');
/**
 * Signed in, but with neither a driver nor a passenger record: being signed in is not enough to
 * place an offer.
 */
const stranger = as('stranger');

/**
 * A pending offer made 5 s ago by default. That age matters when p1 rewrites its own offer in d1's
 * slot: a new time of NOW is 5000 ms later and passes, NOW - 1000 is 4000 ms later and is refused.
 * Each call returns a new object, so a row can spread it and change one field; a field set to null
 * counts as absent in the database, which is how the rows for a missing fee, discount or payment
 * kind are made.
 */
const offer = (passengerId: string, createdAt = NOW - 5000) => ({
  status: 'pending',
  createdAt,
  origin: { location: { lat: -33.44, lng: -70.65 }, vicinity: 'Alameda 100' },
  destination: { location: { lat: -33.42, lng: -70.6 }, vicinity: 'Providencia 200' },
  fee: 4500,
  passengerId,
  paymentMethod: 'cash',
  currency: '$',
  discount: 0,
  promocode: '',
});

/**
 * The order of the spreads carries the meaning. The offer comes first, so `status` replaces its
 * 'pending'; `extra` comes last, so t2 can replace passengerId 'p1' with 'p2' and tf can replace
 * the fee of 4500 with 5000. What a row does not replace stays that of p1's offer, including the
 * creation time of NOW - 5000.
 */
const trip = (driverId: string, status: string, extra: object = {}) => ({
  ...offer('p1'),
  status,
  driverId,
  driverName: 'Conductor',
  otp: 1234,
  ...extra,
});

/**
 * A full driver record whose values other rows lean on. The rating 4.5 and the name made from the
 * uid are what the accepted presence entries repeat; a rating of 5 there is refused. The type
 * 'economico' is the class segment of the presence path. Support messages fill the indexes 0 and
 * 1, so 2 is the next free one and a write to 0 or 1 is an overwrite. To play a driver blocked
 * meanwhile, a row builds the same record with canRide false.
 */
const driver = (uid: string, canRide: boolean) => ({
  uid,
  name: `Conductor ${uid}`,
  email: `${uid}@tandiro.test`,
  phoneNumber: '987654321',
  photoURL: './assets/img/default-dp.png',
  rating: 4.5,
  balance: 100,
  cashBalance: 50,
  canRide,
  isPhoneVerified: false,
  type: 'economico',
  plate: 'AB-12',
  documentos: { carnet1: { foto: 'http://x/carnet1.jpg', estatus: 'Verificado' } },
  soporte: { 0: { estatus: 'driver', fecha: '2026-01-01T10:00:00.000Z', mensaje: 'Hola' }, 1: { estatus: 'soporte', fecha: '1/1/26', mensaje: 'Dígame' } },
});

/**
 * The starting data of each row that brings none of its own. d1's trips cover the steps: tw
 * waiting, tg going, tf finished and settled, and tnew, the one an accepted slot points to. What
 * is absent matters as much: deals/d2 is an empty slot, reports/d1 has neither day 2 nor year
 * 2027, and emergencies has no -a1, so writing there creates. Adding an entry at one of these
 * places would turn a creation row into an overwrite row without changing its name.
 */
const FIXTURE = {
  drivers: { d1: driver('d1', true), d2: driver('d2', true), dnew: { ...driver('dnew', false), balance: 0 } },
  passengers: { p1: { name: 'Pasajera', phoneNumber: '911111111', photoURL: 'x' }, p2: { name: 'Pasajero', phoneNumber: '922222222', photoURL: 'y' } },
  deals: { d1: offer('p1') },
  trips: {
    tw: trip('d1', 'waiting'),
    tg: trip('d1', 'going', { pickedUpAt: NOW - 60000, pickedUpLocation: { lat: 1, lng: 2 } }),
    tf: trip('d1', 'finished', { fee: 5000, fullFee: 5000, initialFee: 4500 }),
    tnew: trip('d1', 'waiting'),
    t2: trip('d2', 'waiting', { passengerId: 'p2' }),
  },
  localities: { Santiago: { economico: { d1: { lat: 1, lng: 2, oldLat: 1, oldLng: 2, last_active: NOW, rating: 4.5, name: 'Conductor d1' } } } },
  driverTraveling: { d2: { lat: 1, lng: 2, presence: false, tripId: 't2' } },
  settlements: { tf: { state: 'applied', fee: 5000 } },
  settlementQueue: { tf: NOW - 60000 },
  tripPaths: { tg: { last: { lat: 1, lng: 2, at: NOW }, metres: 0, count: 1, points: [{ lat: 1, lng: 2, at: NOW }] } },
  reports: { d1: { total: 1000, 2026: { total: 1000, 6: { total: 1000, 1: { total: 1000 } } } } },
  pushTokens: { d1: 'token-d1' },
  phoneCodes: { d1: { code: '1234', expiresAt: NOW + 60000 } },
  master_settings: { linkFlow: 'https://pago' },
  terminos: { driver: { titulo: 'Términos' } },
  documentos: { doc1: { id: 'carnet1' } },
  credentials: { tok1: { approved: true, name: 'Conductor', updatedAt: NOW } },
  credentialTokens: { d1: 'tok1' },
  emergencies: {
    e1: { driverId: 'd1', tripId: 'tg', passengerId: 'p1', kind: 'alert', status: 'open', createdAt: NOW - 9000, position: { lat: 1, lng: 2 }, positionAt: NOW - 5000 },
    eattended: { driverId: 'd1', kind: 'silent', status: 'attended', createdAt: NOW - 9000, position: { lat: 1, lng: 2 }, positionAt: NOW - 5000, attendedBy: 'Ana', attendedAt: NOW - 1000 },
    eclosed: { driverId: 'd1', kind: 'alert', status: 'closed', createdAt: NOW - 9000, position: { lat: 1, lng: 2 }, positionAt: NOW - 5000, closedAt: NOW - 1000, closeNote: 'Falsa alarma' },
  },
  tripShares: { share1: { driverName: 'Conductor', photoURL: 'x', brand: 'Kia', color: 'Rojo', plate: 'AB-12', status: 'going', position: { lat: 1, lng: 2 }, positionAt: NOW, ended: false, expiresAt: NOW + 60000 } },
  tripShareTokens: { tg: { token: 'share1', driverId: 'd1', createdAt: NOW } },
  tripShareExpiry: { share1: NOW + 60000 },
  emergencySms: { e1: { sentAt: NOW } },
  openEmergencies: { d1: '-a1' },
};

/**
 * One operation a client can ask for, told apart by which key it has. The path is the value of
 * that key; an empty path is the root, where the keys of an update may themselves be paths
 * reaching into several records. Setting null is how a row removes something. The value is left as
 * unknown on purpose of typing: many rows send the wrong kind, such as a fee of text.
 */
type Op =
  | { read: string; query?: Record<string, unknown> }
  | { set: string; value: unknown }
  | { update: string; value: Record<string, unknown> };

/**
 * Runs one operation as one account and reduces the outcome to a boolean: true when the rules let
 * it through, false when they deny it. It says nothing about the data afterwards; the rows test
 * permission, not the result of the write. Leaving out `data`, or passing undefined as most table
 * rows do, falls back to FIXTURE.
 */
function attempt(who: Requester, op: Op, data: object = FIXTURE): boolean {
  // A new namespace for each attempt, so no row sees what an earlier row wrote and the rows can be
  // run alone or in another order. The clock returns NOW at each reading, which is also what a
  // server time stamp in the value becomes.
  const ns = new Namespace('rules-test', () => NOW);
  // The copy keeps FIXTURE, and the variants that share parts of it, as declared whatever the
  // write does to the tree. Without it a row that removed d1's slot, for instance, could change
  // the ground under later rows.
  ns.attach(null, cloneValue(data as MaybeValue));
  // The rules are put in force after the data is in place, since the fixture holds records that no
  // client could write, such as settlements and phone codes.
  ns.enforce(RULES);
  // The try covers parsing as well as the operation, which is why the catch has to tell a denial
  // from other errors.
  try {
    // A read is asked about, not performed: canRead answers with a boolean, so a refused read
    // returns false here and does not go through the catch. The query is part of the question. The
    // path trips is granted to d1 with byDriver and refused with no query at all, so leaving the
    // query out of this call would turn granted rows into refused ones.
    if ('read' in op) return ns.canRead(who, parsePath(op.read), op.query ? parseWireQuery(op.query) : undefined);
    // A set replaces the whole value at the path, an update touches just the children it names.
    // The difference decides rows: d1 may update fields of its own record, as the vehicle save
    // does, but may not set the record whole, because that would also replace the balance and the
    // approval. The value is passed as written, with markers such as SERVER_NOW still in it.
    if ('set' in op) ns.put(parsePath(op.set), op.value, undefined, who);
    else void ns.merge(parsePath(op.update), op.value, who);
    // Reached by a write that did not throw. This relies on put and merge throwing a denial before
    // they return; what merge returns is discarded, so a denial delivered later would be counted
    // here as permission.
    return true;
  } catch (err) {
    // Just this kind of error means that the rules said no.
    if (err instanceof PermissionDeniedError) return false;
    // Anything else, such as a path or a query that cannot be parsed, is passed on and fails the
    // test. Otherwise a typing mistake in a row of the refused table would count as a refusal and
    // the row would pass for the wrong reason.
    throw err;
  }
}

// Start-up's newest trips, and a later page of the history (ending at the last trip shown).
const byDriver = { i: 'driverId', sp: 'd1', ep: 'd1', l: 10, vf: 'r' };
/**
 * In the wire form of a query, sp and ep are the start and end value on the index i, en the key to
 * end at, l the limit, and vf 'r' counts the limit from the end. Start and end are both 'd1', so
 * the page cannot leave the own trips. The refused rows alter one part at a time: a limit of 31
 * where 26 passes, an end of 'd2', or the same page asked by d2. A change to the page size the app
 * asks for has to stay within what the rules grant.
 */
const historyPage = { i: 'driverId', sp: 'd1', ep: 'd1', en: 'tw', l: 26, vf: 'r' };
/**
 * No slot holds an offer here. It serves two rows: removing a slot that is already empty must
 * still be allowed, and d1 must be able to read passenger p1 with no offer to point to, on the
 * strength of its approval.
 */
const withSlotEmpty = { ...FIXTURE, deals: {} };
/**
 * The slot as it stands once the offer was taken: accepted and naming trip tnew. From here d1 may
 * remove the slot, but may not write the same accepted value back, nor remove tnew.
 */
const withAcceptedSlot = { ...FIXTURE, deals: { d1: { ...offer('p1'), status: 'accepted', tripId: 'tnew' } } };
/**
 * The inner spread is needed: replacing `drivers` replaces the whole branch, and without it d2 and
 * dnew would vanish from the data. With the number 987654321 verified, saving the same number
 * passes; a new one passes when the same update sets isPhoneVerified to false, and is refused when
 * the flag is left out or sent as true.
 */
const withVerifiedPhone = { ...FIXTURE, drivers: { ...FIXTURE.drivers, d1: { ...driver('d1', true), isPhoneVerified: true } } };
/**
 * The identity document carries the mark 'Vencido' and the day 2027-01-03, which is later than
 * NOW, so in these rows the stored mark and day make it expired, not the clock. Getting out of
 * that state takes a new picture together with another day: the upload with 2031-01-01 passes,
 * while the same upload repeating 2027-01-03, the day changed alone, and the mark cleared alone
 * are refused. The notice is there for the reminder that home reads.
 */
const withExpiredDocument = {
  ...FIXTURE,
  drivers: { ...FIXTURE.drivers, d1: { ...driver('d1', true), documentos: { carnet1: { foto: 'http://x/carnet1.jpg', estatus: 'Vencido', expiresAt: '2027-01-03' } } } },
  documentNotices: { d1: { carnet1: { titulo: 'Cédula', expiresAt: '2027-01-03', daysLeft: 0, sentAt: NOW } } },
};
/**
 * An offer waiting in the slot of a driver who is not approved. It takes away one reason for
 * refusal: the trip dnew tries to create does have a pending offer behind it, and must still be
 * refused.
 */
const withOfferToBlocked = { ...FIXTURE, deals: { dnew: offer('p1') } };
/** The trip fields of the drop-off the phone writes; the server adds the fare and the money. */
const dropOff = { droppedOffAt: NOW, droppedOffLocation: { lat: 3, lng: 4 }, status: 'finished', initialFee: 4500, fullFee: 13500, fee: 13500 };
/**
 * Turns the fields of one record into the keys of an update made at the root: 'trips/tg' with {
 * fee: 13500 } becomes { 'trips/tg/fee': 13500 }. An update of that shape can touch several
 * records at once, and the rules have to refuse it just as they refuse the same fields written at
 * the record itself.
 */
const asPaths = (prefix: string, fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [`${prefix}/${k}`, v]));
/**
 * The database's own increment marker, which the server turns into a sum. plus(13500) on the
 * balance of 100 would give 13600, the very number another row writes outright; both are refused,
 * so an amount cannot be raised by either way of writing it.
 */
const plus = (n: number) => ({ '.sv': { increment: n } });
/**
 * The database's marker for its own time, replaced by the server's clock when the write is made.
 * In `attempt` that clock stands at NOW. An alert created with this marker passes, and one with
 * NOW - 60000 is refused, so the phone cannot choose the time.
 */
const SERVER_NOW = { '.sv': 'timestamp' };
/** The alert the app raises on a trip; `over` changes or adds fields. */
const alert = (over: object = {}) => ({ driverId: 'd1', tripId: 'tg', passengerId: 'p1', kind: 'alert', status: 'open', createdAt: SERVER_NOW, position: { lat: -33.4, lng: -70.6 }, positionAt: SERVER_NOW, ...over });
/**
 * What the phone sends while an alert follows it: the place and the server's time together. It
 * passes for d1 on the open alert and on the attended one, and is refused on the closed one, for
 * another driver, and for the operator. Sent with NOW - 60000 as its time, it is refused even to
 * the alert's own driver.
 */
const moveAlert = { position: { lat: -33.41, lng: -70.61 }, positionAt: SERVER_NOW };
/**
 * The position published while driving, which must name the trip it is for. For d1 it passes with
 * tw and tg; it is refused with t2, another driver's trip, with tf, already finished, and with a
 * trip that does not exist. Because the trip is part of the value, that passenger can be allowed
 * to follow the position.
 */
const travel = (tripId: string) => ({ lat: -33.44, lng: -70.65, presence: false, tripId });
/**
 * A trusted contact with its number in stored form, +569 and eight more digits. The refused rows
 * change one thing each: a landline beginning +562, a number with spaces as a person types it, an
 * empty name, or an additional field. The key counts too: c1 and c3 are accepted as places for a
 * contact, c4 and a generated key are not.
 */
const contact = (over: object = {}) => ({ name: 'Mamá', phone: '+56912345678', ...over });

// The half that guards against rules that are too strict. A tightened rule that broke a screen of
// the app, a passenger's step or the administration's work shows up here as a row that no longer
// passes.
describe('the app and the other parties may do their work', () => {
  // A row is its name, who asks, the operation and, where FIXTURE does not fit, its own data. The
  // rows read like a story but do not build on one another: "and merges into it" finds d1's entry
  // in FIXTURE, not one written by the row above. A row with an empty name goes with the last
  // named row before it. Several rows sit close to a limit, such as an offer dated NOW - 55000,
  // which passes while NOW - 60001 is refused in the next table, and they should keep their
  // numbers when edited.
  it.each<[string, Requester, Op, object?]>([
    // registration, profile and account screens
    ['registration writes the new record', as('fresh'), { update: 'drivers/fresh', value: { uid: 'fresh', name: 'Ana', email: 'a@b.cl', phoneNumber: '912345678', rating: 1, balance: 0, photoURL: './assets/img/default-dp.png', canRide: false, isPhoneVerified: false } }],
    ['the login check reads an absent record', as('fresh'), { read: 'drivers/fresh' }],
    ['the driver reads the own record', d1, { read: 'drivers/d1' }],
    ['the vehicle save merges its fields, asking for a class', d1, { update: 'drivers/d1', value: { uid: 'd1', brand: 'Kia', plate: 'XY-99', color: 'Rojo', requestedType: 'confort' } }],
    ['the profile save with a new number marks it unverified', d1, { update: 'drivers/d1', value: { uid: 'd1', name: 'Otro Nombre', email: 'o@b.cl', phoneNumber: '987000111', isPhoneVerified: false } }, withVerifiedPhone],
    ['the profile save keeping a verified number', d1, { update: 'drivers/d1', value: { uid: 'd1', name: 'Otro Nombre', email: 'o@b.cl', phoneNumber: '987654321' } }, withVerifiedPhone],
    ['a new number on a record not verified', d1, { update: 'drivers/d1', value: { phoneNumber: '987000111' } }],
    ['the app registers its push token', d1, { set: 'pushTokens/d1', value: 'fcm-token-after-refresh' }],
    ['and removes it at sign-out', d1, { set: 'pushTokens/d1', value: null }],
    ['the selfie sets the photo', d1, { set: 'drivers/d1/photoURL', value: 'http://127.0.0.1:9199/v0/b/x/o/drivers%2Fd1%2Fphoto.jpg?alt=media&token=t' }],
    ['the bank screen sets the account', d1, { set: 'drivers/d1/banco', value: { rut: '1-9', namePerson: 'Ana', name: 'BancoEstado', cuenta: '123', tipoCuenta: 'vista' } }],
    ['without the optional holder fields, the number as a number', d1, { set: 'drivers/d1/banco', value: { rut: '', name: 'BancoEstado', cuenta: 123, tipoCuenta: 'vista' } }],
    ['a document upload sets its entry', d1, { set: 'drivers/d1/documentos/licencia', value: { foto: 'http://x/licencia.jpg', estatus: 'Por revisar' } }],
    ['a new picture of a verified document goes back to review', d1, { set: 'drivers/d1/documentos/carnet1', value: { foto: 'http://x/nueva.jpg', estatus: 'Por revisar' } }],
    ['the checklist reads a status', d1, { read: 'drivers/d1/documentos/carnet1/estatus' }],
    ['a licence upload with its expiry day and class', d1, { set: 'drivers/d1/documentos/licencia', value: { foto: 'http://x/l.jpg', estatus: 'Por revisar', expiresAt: '2030-05-01', licenceClass: 'A2' } }],
    ['a certificate upload with its issue and expiry days', d1, { set: 'drivers/d1/documentos/antecedentes', value: { foto: 'http://x/a.jpg', estatus: 'Por revisar', issuedAt: '2027-01-04', expiresAt: '2027-04-04' } }],
    ['a new picture of an expired document goes back to review', d1, { set: 'drivers/d1/documentos/carnet1', value: { foto: 'http://x/n.jpg', estatus: 'Por revisar', expiresAt: '2031-01-01' } }, withExpiredDocument],
    ['the checklist reads a whole entry', d1, { read: 'drivers/d1/documentos/carnet1' }],
    ["home reads the own documents' reminders", d1, { read: 'documentNotices/d1' }],
    ['a phone signing in reads which alert of its driver is open', d1, { read: 'openEmergencies/d1' }],
    ['the vehicle screen saves the engine displacement', d1, { update: 'drivers/d1', value: { uid: 'd1', brand: 'Kia', plate: 'XY-99', color: 'Rojo', engineCc: 1400 } }],
    ['a support message takes the next index', d1, { set: 'drivers/d1/soporte/2', value: { estatus: 'driver', fecha: '2026-06-01T10:00:00.000Z', mensaje: 'Pagué' } }],
    ['sending sets the chat flag', d1, { update: 'drivers/d1', value: { chat: true } }],
    // offers and trips
    ['the home screen watches the slot', d1, { read: 'deals/d1' }],
    ['removing an empty slot', d1, { set: 'deals/d1', value: null }, withSlotEmpty],
    ['rejection removes the slot', d1, { set: 'deals/d1', value: null }],
    ['the trip screen removes the accepted slot', d1, { set: 'deals/d1', value: null }, withAcceptedSlot],
    ['start-up lists the own newest trips', d1, { read: 'trips', query: byDriver }],
    ['the history reads a page of the own trips', d1, { read: 'trips', query: historyPage }],
    ['the history reads the recent months of the report', d1, { read: 'reports/d1/2026/6' }],
    ['the trip screen follows the trip', d1, { read: 'trips/tw' }],
    ['the push token stored with the driver', d1, { set: 'pushTokens/d1', value: 'fcm-token-1' }],
    ['the push token removed at sign-out', d1, { set: 'pushTokens/d1', value: null }],
    ['the trip screen reads the passenger of the offer', dnew, { read: 'passengers/p1' }, { ...FIXTURE, deals: { dnew: offer('p1') } }],
    ['an approved driver reads a passenger after a restart', d1, { read: 'passengers/p1' }, withSlotEmpty],
    // totals
    ['the history reads the totals', d1, { read: 'reports/d1' }],
    // presence and travel position
    ['the presence entry is read before each write', d1, { read: 'localities/Santiago/economico/d1' }],
    ['an approved driver creates the presence entry under the own class', d2, { set: 'localities/Santiago/economico/d2', value: { lat: 1, lng: 2, oldLat: 1, oldLng: 2, last_active: NOW, rating: 4.5, name: 'Conductor d2' } }],
    ['and merges into it', d1, { update: 'localities/Santiago/economico/d1', value: { lat: 5, lng: 6, oldLat: 1, oldLng: 2, last_active: NOW, rating: 4.5, name: 'Conductor d1' } }],
    ['going offline removes it', d1, { set: 'localities/Santiago/economico/d1', value: null }],
    ['a driver blocked meanwhile still removes it', dnew, { set: 'localities/Santiago/economico/dnew', value: null }, { ...FIXTURE, localities: { Santiago: { economico: { dnew: { lat: 1, lng: 2 } } } } }],
    ['the travel position is read, set with the running trip, merged and removed', d1, { read: 'driverTraveling/d1' }],
    ['', d1, { set: 'driverTraveling/d1', value: travel('tw') }],
    ['', d1, { set: 'driverTraveling/d1', value: travel('tg') }],
    ['', d2, { update: 'driverTraveling/d2', value: { lat: 3, lng: 4 } }],
    ['', d2, { set: 'driverTraveling/d2', value: null }],
    ['a driver blocked during the trip still removes it', d2, { set: 'driverTraveling/d2', value: null }, { ...FIXTURE, drivers: { ...FIXTURE.drivers, d2: driver('d2', false) } }],
    ['the vehicle screen asks for a class', d1, { set: 'drivers/d1/requestedType', value: 'confort' }],
    // settings and texts
    ['settings', d1, { read: 'master_settings/prices/default/vehicles' }],
    ['terms, also signed out', ANONYMOUS, { read: 'terminos/driver/contenido' }],
    ["a driver's credential by its token, signed out", ANONYMOUS, { read: 'credentials/tok1' }],
    ['the document catalogue', dnew, { read: 'documentos' }],
    // the passenger side
    ['a passenger watches the presence entries', p1, { read: 'localities' }],
    ['a passenger reads an empty slot (its transaction)', p1, { read: 'deals/d2' }],
    ['a passenger offers a ride in an empty slot', p1, { set: 'deals/d2', value: offer('p1') }],
    ['with a card payment, a discount and a clock a little ahead', p1, { set: 'deals/d2', value: { ...offer('p1', NOW + 20000), paymentMethod: 'card', discount: 1000, promocode: 'TANDIRO1000' } }],
    ['a passenger replaces an offer left over long ago', p2, { set: 'deals/d1', value: offer('p2') }, { ...FIXTURE, deals: { d1: offer('p1', NOW - 60000) } }],
    ['a passenger follows the own offer', p1, { read: 'deals/d1' }],
    ['a passenger takes the own offer back', p1, { set: 'deals/d1', value: null }],
    ['a passenger follows the own trip', p1, { read: 'trips/tw' }],
    ['a passenger cancels', p1, { update: 'trips/tg', value: { status: 'canceled' } }],
    ['a passenger cancels by a transaction on the status', p1, { set: 'trips/tw/status', value: 'canceled' }],
    ['a passenger cancels a waiting trip with a note', p1, { update: 'trips/tw', value: { status: 'canceled', note: 'Ya no lo necesito' } }],
    ['a passenger cancel transaction writes a finished status back', p1, { set: 'trips/tf/status', value: 'finished' }],
    ['a passenger writes a note', p1, { update: 'trips/tw', value: { note: 'Portón verde' } }],
    ["a passenger follows the own trip's driver", p2, { read: 'driverTraveling/d2' }],
    ['a passenger rewrites the own pending offer 5 s later', p1, { set: 'deals/d1', value: offer('p1', NOW) }],
    ['a passenger offers with a clock a little behind', p1, { set: 'deals/d2', value: offer('p1', NOW - 55000) }],
    ['a passenger keeps the own record', p1, { set: 'passengers/p1', value: { name: 'Pasajera', phoneNumber: '911111111', photoURL: 'z' } }],
    // emergencies
    ['the driver raises an alert on the trip', d1, { set: 'emergencies/-a1', value: alert() }],
    ['a silent alarm from home, with no trip', d1, { set: 'emergencies/-a1', value: alert({ kind: 'silent', tripId: null, passengerId: null }) }],
    ['the open alert follows the phone', d1, { update: 'emergencies/e1', value: moveAlert }],
    ['and so does an attended one', d1, { update: 'emergencies/eattended', value: moveAlert }],
    ['the driver watches the own alert', d1, { read: 'emergencies/e1' }],
    ['the console lists the open alerts', ADMIN, { read: 'emergencies', query: { i: 'status', sp: 'open', ep: 'open', l: 50, vf: 'r' } }],
    ['the operator attends and closes', ADMIN, { update: 'emergencies/e1', value: { status: 'closed', attendedBy: 'Ana', attendedAt: NOW, closedAt: NOW, closeNote: 'Ok' } }],
    // trusted contacts and trip sharing
    ['the driver adds a trusted contact', d1, { set: 'drivers/d1/trustedContacts/c1', value: contact() }],
    ['and a third one', d1, { set: 'drivers/d1/trustedContacts/c3', value: contact({ name: 'Juan Pérez' }) }],
    ['the driver removes one', d1, { set: 'drivers/d1/trustedContacts/c2', value: null }],
    ['the driver turns automatic sharing on', d1, { set: 'drivers/d1/autoShareTrips', value: true }],
    ['a shared trip read by its token, signed out', ANONYMOUS, { read: 'tripShares/share1' }],
    // the administration
    ['the administration approves', ADMIN, { set: 'drivers/dnew/canRide', value: true }],
    ['the administration verifies a document', ADMIN, { set: 'drivers/d1/documentos/carnet1/estatus', value: 'Verificado' }],
    ['the administration corrects an expiry day', ADMIN, { update: 'drivers/d1/documentos/carnet1', value: { expiresAt: '2028-01-01', licenceClass: 'A2' } }],
    ['the administration replies', ADMIN, { set: 'drivers/d1/soporte/2', value: { estatus: 'soporte', fecha: '1/6/26', mensaje: 'Recibido' } }],
  ])('%s', (_name, who, op, data) => {
    // A failure here arrives in two ways: a false means that the rules denied the operation, an
    // exception means that it failed for another reason, such as a path that does not parse.
    expect(attempt(who, op, data)).toBe(true);
  });
});

// The counterpart of the table above. Many rows are an allowed operation with one thing changed,
// the account, a field, a number or the state of the record, so that the refusal can be put down
// to that one change. When an allowed row changes shape, its neighbour here should change with it;
// otherwise it may go on being refused, but for some other reason than its name gives.
describe('the rules refuse', () => {
  // A document entry that already claims the result of the check. The driver may send the same
  // shape with the status 'Por revisar', so the status is what gets this upload refused.
  const verified = { foto: 'http://x/otra.jpg', estatus: 'Verificado' };
  // Some rows are generated inside the table. Four expiry days in wrong forms become four rows,
  // one of them a number, which is why the list is typed unknown. Four trip statuses become four
  // rows. The three records of the server become five rows each, fifteen together; settlementQueue
  // is given a time as its value and the others an object, so that the value written resembles
  // what the record holds. A new record that clients must not touch can be added to that list and
  // gets the five rows with it.
  it.each<[string, Requester, Op, object?]>([
    // signed out
    ['reading a driver signed out', ANONYMOUS, { read: 'drivers/d1' }],
    ['listing trips signed out', ANONYMOUS, { read: 'trips', query: byDriver }],
    ['reading a passenger signed out', ANONYMOUS, { read: 'passengers/p1' }],
    ['reading the presence entries signed out', ANONYMOUS, { read: 'localities' }],
    ['reading settings signed out', ANONYMOUS, { read: 'master_settings' }],
    ['writing anything signed out', ANONYMOUS, { set: 'deals/d1', value: offer('p1') }],
    ['reading the whole database', d1, { read: '' }],
    // other drivers' records
    ["reading another driver's record", d2, { read: 'drivers/d1' }],
    ["writing another driver's name", d2, { set: 'drivers/d1/name', value: 'x' }],
    ["reading another driver's totals", d2, { read: 'reports/d1' }],
    ["reading another driver's trip", d2, { read: 'trips/tw' }],
    ["listing another driver's trips", d2, { read: 'trips', query: byDriver }],
    ['listing every trip', d1, { read: 'trips' }],
    ['listing every own trip at once', d1, { read: 'trips', query: { i: 'driverId', sp: 'd1', ep: 'd1' } }],
    ['a page of the own trips longer than 30', d1, { read: 'trips', query: { ...historyPage, l: 31 } }],
    ['the oldest own trips first', d1, { read: 'trips', query: { ...byDriver, vf: 'l' } }],
    ['a page from the own trips into the next driver\'s', d1, { read: 'trips', query: { ...historyPage, ep: 'd2' } }],
    ["a page of another driver's trips", d2, { read: 'trips', query: historyPage }],
    ["reading another driver's slot", d2, { read: 'deals/d1' }],
    ["reading another driver's travel position", d1, { read: 'driverTraveling/d2' }],
    ['a driver reading every presence entry', d1, { read: 'localities' }],
    // money: totals and balances are the server's alone
    ['raising the own balance by a fare', d1, { set: 'drivers/d1/balance', value: 13600 }],
    ['raising the own balance by an increment', d1, { set: 'drivers/d1/balance', value: plus(13500) }],
    ['lowering the own balance', d1, { set: 'drivers/d1/balance', value: 10 }],
    ['removing the own balance', d1, { set: 'drivers/d1/balance', value: null }],
    ['a balance of 0 written into an existing record', d1, { set: 'drivers/d1/balance', value: 0 }, { ...FIXTURE, drivers: { ...FIXTURE.drivers, d1: { uid: 'd1', canRide: true } } }],
    ['raising the cash balance', d1, { set: 'drivers/d1/cashBalance', value: plus(13500) }],
    ['lowering the cash balance (the commission owed)', d1, { set: 'drivers/d1/cashBalance', value: 0 }],
    ['removing the cash balance', d1, { update: 'drivers/d1', value: { cashBalance: null } }],
    ['a first cash trip creating the cash balance', dnew, { set: 'drivers/dnew/cashBalance', value: 13500 }, { ...FIXTURE, drivers: { ...FIXTURE.drivers, dnew: { uid: 'dnew', canRide: true } } }],
    ['raising a report total', d1, { set: 'reports/d1/total', value: 14500 }],
    ['raising a report total by an increment', d1, { set: 'reports/d1/2026/6/1/total', value: plus(13500) }],
    ['starting a new day total', d1, { set: 'reports/d1/2026/6/2/total', value: 13500 }],
    ['starting a new year total', d1, { set: 'reports/d1/2027/total', value: 13500 }],
    ['lowering a report total', d1, { set: 'reports/d1/total', value: 1 }],
    ['removing the reports', d1, { set: 'reports/d1', value: null }],
    ['creating the own reports whole', dnew, { set: 'reports/dnew', value: { total: 1e6 } }],
    [
      'the drop-off carrying its totals and balance in one update',
      d1,
      { update: '', value: { ...asPaths('trips/tg', dropOff), 'reports/d1/total': plus(13500), 'reports/d1/2026/6/1/total': plus(13500), 'drivers/d1/balance': plus(13500) } },
    ],
    ['the drop-off with the totals mark', d1, { update: 'trips/tg', value: { ...dropOff, totalsApplied: true } }],
    ['the totals mark on a finished trip', d1, { update: 'trips/tf', value: { totalsApplied: true } }],
    ["the drop-off writing the server's fare fields", d1, { update: 'trips/tg', value: { ...dropOff, claimedFee: 13500, claimedFullFee: 13500 } }],
    ["the drop-off writing the server's settlement", d1, { update: 'trips/tg', value: { ...dropOff, settlement: { fee: 13500, appliedAt: NOW } } }],
    ['a settlement on a finished trip', d1, { set: 'trips/tf/settlement', value: { fee: 99999 } }],
    ['a drop-off fee of text', d1, { update: 'trips/tg', value: { ...dropOff, fee: '13500' } }],
    // what the administration decides
    ['approving oneself', dnew, { set: 'drivers/dnew/canRide', value: true }],
    ['approving oneself in the record merge', dnew, { update: 'drivers/dnew', value: { uid: 'dnew', canRide: true } }],
    ['registering already approved', as('fresh'), { update: 'drivers/fresh', value: { uid: 'fresh', canRide: true, rating: 1, balance: 0 } }],
    ['registering with a balance', as('fresh'), { update: 'drivers/fresh', value: { uid: 'fresh', canRide: false, rating: 1, balance: 5000 } }],
    ['registering with a cash balance', as('fresh'), { update: 'drivers/fresh', value: { uid: 'fresh', canRide: false, rating: 1, balance: 0, cashBalance: 0 } }],
    ['registering with the number verified', as('fresh'), { update: 'drivers/fresh', value: { uid: 'fresh', phoneNumber: '912345678', rating: 1, balance: 0, canRide: false, isPhoneVerified: true } }],
    ['registering as driver and passenger in one update', as('fresh'), { update: '', value: { ...asPaths('drivers/fresh', { uid: 'fresh', name: 'Ana', rating: 1, balance: 0, canRide: false }), 'passengers/fresh': { name: 'Ana' } } }],
    ['a passenger record by a child path beside a new driver record', as('fresh'), { update: '', value: { 'passengers/fresh/name': 'Ana', 'drivers/fresh/uid': 'fresh' } }],
    // phone verification is the server's
    ['marking the own number verified', d1, { update: 'drivers/d1', value: { isPhoneVerified: true, phoneNumber: '987000111' } }],
    ['setting the verified flag alone', d1, { set: 'drivers/d1/isPhoneVerified', value: true }],
    ['changing a verified number and keeping the flag', d1, { update: 'drivers/d1', value: { phoneNumber: '900000000' } }, withVerifiedPhone],
    ['changing a verified number with the flag still true', d1, { update: 'drivers/d1', value: { phoneNumber: '900000000', isPhoneVerified: true } }, withVerifiedPhone],
    ['reading the own verification code', d1, { read: 'phoneCodes/d1' }],
    ['writing the own verification code', d1, { set: 'phoneCodes/d1', value: { code: '0000', expiresAt: NOW + 600000 } }],
    ['removing the own verification code', d1, { set: 'phoneCodes/d1', value: null }],
    // push tokens and offer claims
    ['reading the own push token', d1, { read: 'pushTokens/d1' }],
    ["reading another driver's push token", d2, { read: 'pushTokens/d1' }],
    ["writing another driver's push token", d2, { set: 'pushTokens/d1', value: 'token-d2' }],
    ["removing another driver's push token", d2, { set: 'pushTokens/d1', value: null }],
    ['an empty push token', d1, { set: 'pushTokens/d1', value: '' }],
    ['a push token of 4097 characters', d1, { set: 'pushTokens/d1', value: 'x'.repeat(4097) }],
    ['a push token that is not text', d1, { set: 'pushTokens/d1', value: { token: 'x' } }],
    ['reading the own offer claim', d1, { read: 'offerClaims/d1' }],
    ['writing an offer claim', d1, { set: 'offerClaims/d1', value: { createdAt: NOW - 5000, tripId: '-new' } }],
    ['removing an offer claim', d1, { set: 'offerClaims/d1', value: null }],
    ['raising the own rating', d1, { set: 'drivers/d1/rating', value: 5 }],
    ['verifying the own document', d1, { set: 'drivers/d1/documentos/carnet1/estatus', value: 'Verificado' }],
    ['uploading a document as verified', d1, { set: 'drivers/d1/documentos/licencia', value: verified }],
    ['swapping the picture of a verified document', d1, { set: 'drivers/d1/documentos/carnet1/foto', value: 'http://x/otra.jpg' }],
    ['removing a document entry', d1, { set: 'drivers/d1/documentos/carnet1', value: null }],
    ['an upload marking itself expired', d1, { set: 'drivers/d1/documentos/licencia', value: { foto: 'http://x/l.jpg', estatus: 'Vencido', expiresAt: '2030-05-01' } }],
    ...(['03-01-2030', '2030-5-1', 1893456000000, '2030-05-01T00:00:00Z'] as unknown[]).map((expiresAt): [string, Requester, Op] => [
      `an expiry day written ${JSON.stringify(expiresAt)}`,
      d1,
      { set: 'drivers/d1/documentos/licencia', value: { foto: 'http://x/l.jpg', estatus: 'Por revisar', expiresAt } },
    ]),
    ['a licence class that does not exist', d1, { set: 'drivers/d1/documentos/licencia', value: { foto: 'http://x/l.jpg', estatus: 'Por revisar', licenceClass: 'Z' } }],
    ['a field of its own in a document', d1, { set: 'drivers/d1/documentos/licencia', value: { foto: 'http://x/l.jpg', estatus: 'Por revisar', verifiedBy: 'me' } }],
    ['moving the expiry day of a document without a new picture', d1, { set: 'drivers/d1/documentos/carnet1/expiresAt', value: '2031-01-01' }, withExpiredDocument],
    ['a new picture of an expired document keeping its day', d1, { set: 'drivers/d1/documentos/carnet1', value: { foto: 'http://x/n.jpg', estatus: 'Por revisar', expiresAt: '2027-01-03' } }, withExpiredDocument],
    ['clearing the expired mark alone', d1, { set: 'drivers/d1/documentos/carnet1/estatus', value: 'Por revisar' }, withExpiredDocument],
    ['an engine of 0 cc or as text', d1, { update: 'drivers/d1', value: { engineCc: 0 } }],
    ['', d1, { update: 'drivers/d1', value: { engineCc: '1400' } }],
    ["reading another driver's reminders", d2, { read: 'documentNotices/d1' }],
    ['writing the own reminder', d1, { set: 'documentNotices/d1/licencia', value: { titulo: 'x', expiresAt: '2030-01-01', daysLeft: 30, sentAt: NOW } }],
    ['reading or clearing which reminders went', d1, { read: 'documentReminders/d1' }],
    ['', d1, { set: 'documentReminders/d1/licencia', value: null }],
    ["reading the console's expiry list", d1, { read: 'documentExpiries' }],
    ['writing into it', d1, { set: 'documentExpiries/d1|licencia', value: { uid: 'd1', docId: 'licencia', expiresAt: '2099-01-01', estatus: 'Verificado' } }],
    ['writing a staff reply', d1, { set: 'drivers/d1/soporte/2', value: { estatus: 'soporte', fecha: 'x', mensaje: 'Aprobado' } }],
    ['overwriting an earlier message', d1, { set: 'drivers/d1/soporte/1', value: { estatus: 'driver', fecha: 'x', mensaje: 'x' } }],
    ['replacing the whole record', d1, { set: 'drivers/d1', value: { uid: 'd1', canRide: true, balance: 1e6 } }],
    ['a driver record for another uid', d1, { set: 'drivers/d2/uid', value: 'd2' }],
    ['a bank account with fields of its own', d1, { set: 'drivers/d1/banco', value: { name: 'B', cuenta: '1', tipoCuenta: 'vista', saldo: 1e6 } }],
    ["another driver's bank account", d2, { set: 'drivers/d1/banco', value: { name: 'B', cuenta: '1', tipoCuenta: 'vista' } }],
    ['a passenger turning into a driver', p1, { update: 'drivers/p1', value: { uid: 'p1', name: 'x' } }],
    // offers
    ['a driver placing an offer in another slot', d1, { set: 'deals/d2', value: offer('d1') }],
    ['an account without passenger record placing an offer', stranger, { set: 'deals/d2', value: offer('stranger') }],
    ['a driver with a passenger record placing an offer', d1, { set: 'deals/d2', value: offer('d1') }, { ...FIXTURE, passengers: { ...FIXTURE.passengers, d1: { name: 'x' } } }],
    ['a passenger placing an offer in the name of another', p1, { set: 'deals/d2', value: offer('p2') }],
    ["a passenger replacing another passenger's fresh offer", p2, { set: 'deals/d1', value: offer('p2') }],
    ["a passenger emptying another passenger's offer", p2, { set: 'deals/d1', value: null }],
    ['a passenger placing an accepted offer', p1, { set: 'deals/d2', value: { ...offer('p1'), status: 'accepted', tripId: 't2' } }],
    ['an offer with a negative fee', p1, { set: 'deals/d2', value: { ...offer('p1'), fee: -4500 } }],
    ['an offer with a fee of text', p1, { set: 'deals/d2', value: { ...offer('p1'), fee: '4500' } }],
    ['an offer without a fee', p1, { set: 'deals/d2', value: { ...offer('p1'), fee: null } }],
    ['an offer with a negative discount', p1, { set: 'deals/d2', value: { ...offer('p1'), discount: -1000 } }],
    ['an offer with a discount of text', p1, { set: 'deals/d2', value: { ...offer('p1'), discount: '0' } }],
    ['an offer without a discount', p1, { set: 'deals/d2', value: { ...offer('p1'), discount: null } }],
    ['an offer made in the far future (it would hold the slot for ever)', p1, { set: 'deals/d2', value: offer('p1', NOW + 365 * 86_400_000) }],
    ['an offer made just beyond the allowed clock skew', p1, { set: 'deals/d2', value: offer('p1', NOW + 30001) }],
    ['an offer with a made-up payment kind', p1, { set: 'deals/d2', value: { ...offer('p1'), paymentMethod: 'crypto' } }],
    ['an offer without a payment kind', p1, { set: 'deals/d2', value: { ...offer('p1'), paymentMethod: null } }],
    ["emptying another driver's slot", d2, { set: 'deals/d1', value: null }],
    ['the driver changing the fare in the slot', d1, { set: 'deals/d1', value: { ...offer('p1'), fee: 1 } }],
    ['the driver accepting with a trip of another driver', d1, { set: 'deals/d1', value: { ...offer('p1'), status: 'accepted', tripId: 't2' } }],
    ['the driver answering only the status field', d1, { set: 'deals/d1/status', value: 'accepted' }],
    // push tokens: only the server reads them
    ['reading the own push token', d1, { read: 'pushTokens/d1' }],
    ["writing another driver's push token", d1, { set: 'pushTokens/d2', value: 'fcm-token-1' }],
    ['a push token that is not text', d1, { set: 'pushTokens/d1', value: 12 }],
    // every step of a trip is the server's: what the phone used to write is refused
    ['the driver creating the trip from the pending offer', d1, { set: 'trips/-new', value: { ...offer('p1'), origin: { ...offer('p1').origin, distance: '2' }, status: 'waiting', otp: 77, driverId: 'd1', driverName: 'Conductor d1' } }],
    ['the driver marking the slot accepted with its trip', d1, { set: 'deals/d1', value: { ...offer('p1'), status: 'accepted', tripId: 'tnew' } }],
    ['the driver writing an accepted slot back unchanged', d1, { set: 'deals/d1', value: { ...offer('p1'), status: 'accepted', tripId: 'tnew' } }, withAcceptedSlot],
    ['the driver removing a trip no offer took', d1, { set: 'trips/tw', value: null }],
    ['the driver writing the waiting start', d1, { update: 'trips/tw', value: { waitingSince: NOW } }],
    ['the driver picking up', d1, { update: 'trips/tw', value: { pickedUpAt: NOW, pickedUpLocation: { lat: 1, lng: 2 }, status: 'going' } }],
    ['the driver writing the pick-up time alone', d1, { set: 'trips/tw/pickedUpAt', value: NOW }],
    ['the driver writing the pick-up place alone', d1, { set: 'trips/tw/pickedUpLocation', value: { lat: 1, lng: 2 } }],
    ['the driver dropping off', d1, { update: 'trips/tg', value: dropOff }],
    ['the driver dropping off by a multi-path update from the root', d1, { update: '', value: asPaths('trips/tg', dropOff) }],
    ['the driver dropping off with the pick-up that never reached the database', d1, { update: 'trips/tw', value: { pickedUpAt: NOW - 1000, pickedUpLocation: { lat: 1, lng: 2 }, ...dropOff, fullFee: 900, fee: 900 } }],
    ['the driver writing the drop-off time and place alone', d1, { update: 'trips/tg', value: { droppedOffAt: NOW, droppedOffLocation: { lat: 3, lng: 4 } } }],
    ['the driver writing the fee of a running trip', d1, { set: 'trips/tg/fee', value: 13500 }],
    ['the driver writing the full fee and the offered fee', d1, { update: 'trips/tg', value: { fullFee: 13500, initialFee: 4500 } }],
    ['the driver writing a settlement on a running trip', d1, { set: 'trips/tg/settlement', value: { state: 'applied', fee: 13500 } }],
    ...(['going', 'finished', 'canceledDriver', 'canceled'] as const).map((status): [string, Requester, Op] => [`the driver setting the status "${status}"`, d1, { set: 'trips/tw/status', value: status }]),
    ['the driver cancelling before pick-up', d1, { update: 'trips/tw', value: { status: 'canceledDriver' } }],
    // the server's own records
    ...(['settlements', 'settlementQueue', 'tripPaths'] as const).flatMap((record): Array<[string, Requester, Op]> => [
      [`reading ${record} as a driver`, d1, { read: record }],
      [`reading an entry of ${record} of the own trip`, d1, { read: `${record}/tf` }],
      [`writing ${record} as a driver`, d1, { set: `${record}/tg`, value: record === 'settlementQueue' ? NOW : { state: 'claimed', by: 'd1', claimedAt: NOW } }],
      [`removing an entry of ${record}`, d1, { set: `${record}/tf`, value: null }],
      [`writing ${record} as the passenger`, p1, { set: `${record}/tg`, value: NOW }],
    ]),
    // the travel position
    ['a travel position without a trip', d1, { set: 'driverTraveling/d1', value: { lat: 1, lng: 2, presence: false } }],
    ["a travel position naming another driver's trip", d1, { set: 'driverTraveling/d1', value: travel('t2') }],
    ['a travel position naming a finished trip', d1, { set: 'driverTraveling/d1', value: travel('tf') }],
    ['a travel position naming a trip that does not exist', d1, { set: 'driverTraveling/d1', value: travel('-none') }],
    ['a travel position by a driver blocked meanwhile', d2, { set: 'driverTraveling/d2', value: travel('t2') }, { ...FIXTURE, drivers: { ...FIXTURE.drivers, d2: driver('d2', false) } }],
    ["writing another driver's travel position", d1, { set: 'driverTraveling/d2', value: travel('tw') }],
    ['a travel position with fields of its own', d1, { set: 'driverTraveling/d1', value: { ...travel('tw'), fee: 1 } }],
    ['a travel position off the globe', d1, { set: 'driverTraveling/d1', value: { ...travel('tw'), lat: 91 } }],
    ['a passenger listing every travel position', p1, { read: 'driverTraveling' }],
    ["a passenger reading the travel position of another passenger's trip", p1, { read: 'driverTraveling/d2' }],
    ['a driver listing every travel position', d1, { read: 'driverTraveling' }],
    // the class is the administration's; presence only under it
    ['the driver setting the own class', d1, { set: 'drivers/d1/type', value: 'confort' }],
    ['the driver setting the own class in the vehicle save', d1, { update: 'drivers/d1', value: { uid: 'd1', brand: 'Kia', type: 'confort' } }],
    ['a requested class of 501 characters', d1, { set: 'drivers/d1/requestedType', value: 'x'.repeat(501) }],
    ["asking for a class for another driver", d2, { set: 'drivers/d1/requestedType', value: 'confort' }],
    ['presence under another class than the own', d1, { set: 'localities/Santiago/confort/d1', value: { lat: 1, lng: 2, rating: 4.5 } }],
    ['presence by a driver with no class', d1, { set: 'localities/Santiago/economico/d1', value: { lat: 1, lng: 2 } }, { ...FIXTURE, drivers: { ...FIXTURE.drivers, d1: { ...driver('d1', true), type: null } } }],
    // offers' time stamps
    ['an offer made 30 days ago (it would be taken for a stale slot)', p1, { set: 'deals/d2', value: offer('p1', NOW - 30 * 86_400_000) }],
    ['an offer made just over a minute ago', p1, { set: 'deals/d2', value: offer('p1', NOW - 60001) }],
    ['a passenger rewriting the own pending offer within 5 s', p1, { set: 'deals/d1', value: offer('p1', NOW - 1000) }],
    ['a passenger rewriting the own pending offer with the same time stamp', p1, { set: 'deals/d1', value: { ...offer('p1'), fee: 1 } }],
    ['a passenger changing only the fare of the own pending offer', p1, { set: 'deals/d1/fee', value: 1 }],
    // trips
    ['a waiting start on a trip under way', d1, { update: 'trips/tg', value: { waitingSince: NOW } }],
    ["a waiting start on another driver's trip", d1, { update: 'trips/t2', value: { waitingSince: NOW } }],
    ['a waiting start that is not a time', d1, { update: 'trips/tw', value: { waitingSince: 'ahora' } }],
    ['a trip in the name of another driver', d1, { set: 'trips/-new', value: { ...offer('p1'), status: 'waiting', driverId: 'd2' } }],
    ['a trip without a pending offer', d2, { set: 'trips/-new', value: { ...offer('p2'), status: 'waiting', driverId: 'd2' } }],
    ['a trip with another fare than the offer', d1, { set: 'trips/-new', value: { ...offer('p1'), fee: 90000, status: 'waiting', driverId: 'd1' } }],
    ['a trip created already finished', d1, { set: 'trips/-new', value: { ...offer('p1'), status: 'finished', driverId: 'd1' } }],
    ['a trip by a driver not approved, from an offer in the own slot', dnew, { set: 'trips/-new', value: { ...offer('p1'), status: 'waiting', driverId: 'dnew' } }, withOfferToBlocked],
    ['a trip by a driver blocked meanwhile', d1, { set: 'trips/-new', value: { ...offer('p1'), status: 'waiting', driverId: 'd1' } }, { ...FIXTURE, drivers: { ...FIXTURE.drivers, d1: driver('d1', false) } }],
    ["a trip created with the server's fare fields", d1, { set: 'trips/-new', value: { ...offer('p1'), status: 'waiting', driverId: 'd1', claimedFee: 1, settlement: { fee: 1 }, totalsApplied: true } }],
    ['handing a trip to another driver', d1, { update: 'trips/tw', value: { driverId: 'd2' } }],
    ['changing the fare of a waiting trip', d1, { update: 'trips/tw', value: { fee: 99999 } }],
    ['changing the fare of a finished trip', d1, { update: 'trips/tf', value: { fee: 99999, fullFee: 99999 } }],
    ['finishing again a finished trip', d1, { update: 'trips/tf', value: { droppedOffAt: NOW, droppedOffLocation: { lat: 1, lng: 1 }, status: 'finished', initialFee: 5000, fullFee: 99999, fee: 99999 } }],
    ['a drop-off sent again on the finished trip', d1, { update: 'trips/tf', value: { ...dropOff, initialFee: 4500, fullFee: 5000, fee: 5000 } }],
    ['the totals mark on a trip still running', d1, { update: 'trips/tg', value: { totalsApplied: true } }],
    ['reopening a finished trip', d1, { update: 'trips/tf', value: { status: 'going' } }],
    ['finishing a trip never picked up', d1, { update: 'trips/tw', value: { status: 'finished', fee: 5 } }],
    ['a drop-off whose offered fare is not the trip fare', d1, { update: 'trips/tg', value: { droppedOffAt: NOW, droppedOffLocation: { lat: 3, lng: 4 }, status: 'finished', initialFee: 1, fullFee: 13500, fee: 13500 } }],
    ['removing a finished trip', d1, { set: 'trips/tf', value: null }],
    ['removing the trip the slot points to', d1, { set: 'trips/tnew', value: null }, withAcceptedSlot],
    ['replacing a running trip', d1, { set: 'trips/tw', value: trip('d1', 'waiting', { fee: 1 }) }],
    ["cancelling another driver's trip", d1, { update: 'trips/t2', value: { status: 'canceledDriver' } }],
    ['a passenger changing the fare', p1, { update: 'trips/tw', value: { fee: 1 } }],
    ['a passenger finishing the trip', p1, { update: 'trips/tg', value: { status: 'finished' } }],
    ["a passenger cancelling another passenger's trip", p1, { update: 'trips/t2', value: { status: 'canceled' } }],
    ['a passenger cancelling a finished trip', p1, { update: 'trips/tf', value: { status: 'canceled' } }],
    ['a passenger cancelling a trip the driver cancelled', p1, { set: 'trips/tw/status', value: 'canceled' }, { ...FIXTURE, trips: { ...FIXTURE.trips, tw: trip('d1', 'canceledDriver') } }],
    ['a passenger writing a note on a finished trip', p1, { update: 'trips/tf', value: { note: 'Cobró de más' } }],
    ['a passenger cancelling a finished trip with a note', p1, { update: 'trips/tf', value: { status: 'canceled', note: 'x' } }],
    ["a passenger reading another passenger's trip", p1, { read: 'trips/t2' }],
    // presence
    ['a driver not approved going online', dnew, { set: 'localities/Santiago/economico/dnew', value: { lat: 1, lng: 2, rating: 4.5 } }],
    ["publishing another driver's presence", d1, { set: 'localities/Santiago/economico/d2', value: { lat: 1, lng: 2 } }],
    ["removing another driver's presence", d2, { set: 'localities/Santiago/economico/d1', value: null }],
    ['a presence entry with a made-up rating', d1, { update: 'localities/Santiago/economico/d1', value: { lat: 1, lng: 2, rating: 5 } }],
    // passengers
    ['a driver without approval or offer reading a passenger', dnew, { read: 'passengers/p1' }],
    ["listing every passenger's phone number", d1, { read: 'passengers' }],
    ['listing every driver', d1, { read: 'drivers' }],
    ['a passenger reading another passenger', p2, { read: 'passengers/p1' }],
    ['a driver writing a passenger record', d1, { set: 'passengers/p1/phoneNumber', value: '900000000' }],
    ['a driver creating an own passenger record', d1, { set: 'passengers/d1', value: { name: 'x' } }],
    // the administration's data
    ['writing the prices', d1, { set: 'master_settings/prices/default/minimumFee', value: 1 }],
    ['writing the terms', d1, { set: 'terminos/driver/titulo', value: 'x' }],
    ['listing the credentials', ANONYMOUS, { read: 'credentials' }],
    ['the driver writing its own credential', d1, { set: 'credentials/tok1/approved', value: true }],
    ['the driver making up a credential', d1, { set: 'credentials/mine', value: { approved: true, name: 'x', updatedAt: NOW } }],
    ['the driver reading which token is whose', d1, { read: 'credentialTokens/d1' }],
    ['writing the document catalogue', d1, { set: 'documentos/doc9', value: { id: 'x' } }],
    // emergencies
    ['an alert in another driver\'s name', d2, { set: 'emergencies/-a1', value: alert() }],
    ['an alert raised already attended', d1, { set: 'emergencies/-a1', value: alert({ status: 'attended' }) }],
    ['an alert with a made-up time', d1, { set: 'emergencies/-a1', value: alert({ createdAt: NOW - 60000 }) }],
    ['an alert naming another driver\'s trip', d1, { set: 'emergencies/-a1', value: alert({ tripId: 't2', passengerId: 'p2' }) }],
    ['an alert naming a passenger not of the trip', d1, { set: 'emergencies/-a1', value: alert({ passengerId: 'p2' }) }],
    ['an alert carrying the operator\'s fields', d1, { set: 'emergencies/-a1', value: alert({ attendedBy: 'yo', attendedAt: NOW }) }],
    ['an alert by an account without a driver record', p1, { set: 'emergencies/-a1', value: alert({ driverId: 'p1', tripId: null, passengerId: null }) }],
    ['replacing the own alert', d1, { set: 'emergencies/e1', value: alert() }],
    ['the driver closing the own alert', d1, { update: 'emergencies/e1', value: { status: 'closed' } }],
    ['the driver attending the own alert', d1, { update: 'emergencies/e1', value: { attendedBy: 'yo', attendedAt: NOW } }],
    ['moving a closed alert', d1, { update: 'emergencies/eclosed', value: moveAlert }],
    ['a position with a made-up time', d1, { update: 'emergencies/e1', value: { position: { lat: 1, lng: 1 }, positionAt: NOW - 60000 } }],
    ['moving another driver\'s alert', d2, { update: 'emergencies/e1', value: moveAlert }],
    ['removing the own alert', d1, { set: 'emergencies/e1', value: null }],
    ['reading another driver\'s alert', d2, { read: 'emergencies/e1' }],
    ['a driver listing the alerts', d1, { read: 'emergencies', query: { i: 'status', sp: 'open', ep: 'open', l: 50, vf: 'r' } }],
    // trusted contacts and trip sharing
    ['a fourth trusted contact', d1, { set: 'drivers/d1/trustedContacts/c4', value: contact() }],
    ['a contact under a key of its own choosing', d1, { set: 'drivers/d1/trustedContacts/-Nabc', value: contact() }],
    ['a contact with a landline', d1, { set: 'drivers/d1/trustedContacts/c1', value: contact({ phone: '+56221234567' }) }],
    ['a contact number as typed, not in its stored form', d1, { set: 'drivers/d1/trustedContacts/c1', value: contact({ phone: '9 1234 5678' }) }],
    ['a contact without a name', d1, { set: 'drivers/d1/trustedContacts/c1', value: contact({ name: '' }) }],
    ['a contact carrying another field', d1, { set: 'drivers/d1/trustedContacts/c1', value: contact({ notes: 'x' }) }],
    ['the whole list written at once', d1, { set: 'drivers/d1/trustedContacts', value: { c1: contact() } }],
    ['another driver\'s contacts', d2, { set: 'drivers/d1/trustedContacts/c1', value: contact() }],
    ['reading another driver\'s contacts', d2, { read: 'drivers/d1/trustedContacts' }],
    ['automatic sharing as text', d1, { set: 'drivers/d1/autoShareTrips', value: 'yes' }],
    ['listing the shared trips', ANONYMOUS, { read: 'tripShares' }],
    ['listing them signed in', d1, { read: 'tripShares' }],
    ['the driver writing its own share', d1, { set: 'tripShares/share1/position', value: { lat: 5, lng: 5 } }],
    ['the driver making up a share', d1, { set: 'tripShares/mine', value: { driverName: 'x', ended: false } }],
    ['removing a share', d1, { set: 'tripShares/share1', value: null }],
    ['the driver reading which token is the trip\'s', d1, { read: 'tripShareTokens/tg' }],
    ['the driver marking the trip shared to a number', d1, { set: 'tripShareTokens/tg/sent/56912345678', value: NOW }],
    ['reading the shares\' expiry', d1, { read: 'tripShareExpiry' }],
    ['the driver marking its alert\'s messages sent', d1, { set: 'emergencySms/-a1', value: { sentAt: NOW } }],
    ["reading another driver's open alert", d2, { read: 'openEmergencies/d1' }],
    ['the driver naming or clearing its open alert', d1, { set: 'openEmergencies/d1', value: '-a2' }],
    ['', d1, { set: 'openEmergencies/d1', value: null }],
  ])('%s', (_name, who, op, data) => {
    // False stands for a denial by the rules and nothing else: `attempt` passes other errors on,
    // so a row with a mistake in it fails here instead of counting as refused.
    expect(attempt(who, op, data)).toBe(false);
  });
});

// The console's operators: an account whose token carries the custom claim `staff: true`. Each
// granted row is tried as the operator and as driver accounts (an approved one, a new one, and
// one whose token carries a look-alike claim); the operator may do exactly what the console
// does, the drivers none of it. A read of d1's own trip or alert is tried as the others only.
describe('the staff claim', () => {
  // The operator's account. It is not an admin, so what it may do comes from the rules and the
  // claim, which here is the boolean true. It has neither a driver nor a passenger record in
  // FIXTURE, so no grant below can be owed to owning something.
  const staff = requesterOf({ uid: 'op1', admin: false, claims: { sub: 'op1', staff: true } });
  // A driver who set its own profile's name to "staff" must not pass; nor a claim that is not `true`.
  const almost = requesterOf({ uid: 'd2', admin: false, claims: { sub: 'd2', staff: 'true', name: 'staff' } });
  // A page of the driver list in the order of index `i`, counted from the start. The length and
  // the index are both part of what is granted: page('name') asks for 51 and passes, page('name',
  // 52) is refused, and so is page('balance') with the usual 51. A console that asks for longer
  // pages or sorts by another field needs the rules changed as well.
  const page = (i: string, l = 51) => ({ i, l, vf: 'l' });
  // A staff message, granted at drivers/d1/soporte/2, the next free index. The operator is refused
  // the same message at index 0, where one already stands, and at index 2 when its estatus says
  // 'driver'.
  const reply = { estatus: 'soporte', fecha: '1/6/26', mensaje: 'Recibido' };
  // The last 30 trips in the order of their keys. The limit is what makes the list readable: the
  // operator is refused the path trips when no query is given.
  const newestTrips = { i: '.key', l: 30, vf: 'r' };
  // Start and end are the same value, which makes this an equality on status. The same query is
  // refused to d1 in the table above, and the operator is refused the alerts without it.
  const openAlerts = { i: 'status', sp: 'open', ep: 'open', l: 50, vf: 'r' };
  // Closing takes three fields together. The operator is refused when the note is missing and when
  // closedAt is a time of its own, NOW - 60000, instead of the server's. It is granted on the
  // alert already attended.
  const close = { status: 'closed', closedAt: SERVER_NOW, closeNote: 'Conductor a salvo' };

  // The accounts tried by default against each granted row: an approved driver, one not approved,
  // and an approved one with a claim that merely looks right. Together they show that neither
  // approval nor a claim of the text 'true' opens the console's work.
  const drivers = [d1, dnew, almost];
  // For rows that d1 must not be counted in, such as reading its own trip tg or passenger p1,
  // which it may do as the driver. Expecting a refusal from d1 there would contradict the first
  // table.
  const notD1 = [dnew];
  // A row is its name, the operation and, if the default accounts do not fit, the list of those to
  // be refused. The list is needed where one of the default accounts owns the record: the page of
  // drivers/d2 leaves out the look-alike, whose uid is d2, and the alert e1, raised by d1, is
  // tried with d2 in its place. There is no column for data: these rows run on FIXTURE, so a new
  // row has to find what it needs there.
  const granted: Array<[string, Op, Requester[]?]> = [
    ['reads a page of drivers by name', { read: 'drivers', query: page('name') }],
    ['searches drivers by plate', { read: 'drivers', query: { i: 'plate', sp: 'AB', ep: 'AB\uf8ff', l: 51, vf: 'l' } }],
    ['reads the support inbox', { read: 'drivers', query: { i: 'chat', sp: true, ep: true, l: 51, vf: 'l' } }],
    ["reads a driver's page", { read: 'drivers/d2' }, [d1, dnew]],
    ['approves a driver', { update: 'drivers/dnew', value: { canRide: true, type: 'economico' } }],
    ['blocks a driver', { set: 'drivers/d1/canRide', value: false }],
    ['applies the requested class', { set: 'drivers/d1/type', value: 'confort' }],
    ['verifies a document', { update: 'drivers/d1/documentos/carnet1', value: { estatus: 'Verificado' } }],
    ['rejects a document', { set: 'drivers/d1/documentos/carnet1/estatus', value: 'Rechazado' }],
    ['replies to support', { set: 'drivers/d1/soporte/2', value: reply }],
    ['clears the waiting flag', { set: 'drivers/d1/chat', value: false }],
    ['saves the settings', { update: '', value: { 'master_settings/prices/default/minimumFee': 1500, 'master_settings/linkFlow': 'https://pago', 'terminos/driver/titulo': 'Términos' } }],
    ['watches the online drivers', { read: 'localities' }],
    ['watches the offer slots', { read: 'deals' }],
    ['lists the newest trips', { read: 'trips', query: newestTrips }],
    ["reads an alert's trip", { read: 'trips/tg' }, notD1],
    ["reads the trip's passenger", { read: 'passengers/p1' }, notD1],
    ['lists the open alerts', { read: 'emergencies', query: openAlerts }],
    ['reads one alert', { read: 'emergencies/e1' }, [d2, dnew]],
    ['attends an alert', { update: 'emergencies/e1', value: { attendedBy: 'Ana Operadora', attendedAt: SERVER_NOW } }],
    ['closes an alert with a note', { update: 'emergencies/eattended', value: close }],
    ['lists the documents expiring in a window', { read: 'documentExpiries', query: { i: 'expiresAt', sp: '2026-12-05', ep: '2027-02-03', l: 100, vf: 'l' } }],
    ["corrects a document's expiry day and class", { update: 'drivers/d1/documentos/carnet1', value: { expiresAt: '2028-01-01', licenceClass: 'A2' } }],
    ['puts a corrected expired document back to review', { update: 'drivers/d1/documentos/carnet1', value: { expiresAt: '2028-01-01', estatus: 'Por revisar' } }, notD1],
    ['sets which catalogue documents expire', { update: 'documentos/doc1', value: { expires: true, validDays: 90, asksClass: null } }],
  ];
  // The default for `refused` applies when a row has two elements, since the third is then
  // undefined.
  it.each(granted)('the operator %s; a driver may not', (_name, op, refused = drivers) => {
    // The grant is tried first, so a row whose operation is simply wrong fails here instead of
    // looking well guarded because the drivers were refused it too.
    expect(attempt(staff, op)).toBe(true);
    // The same operation, tried on new data for each account. The operator's write is not there
    // any more, so the drivers meet the alert still open and the support index still free; after
    // it, a refusal could come from the changed state instead of from who is asking.
    for (const who of refused) expect(attempt(who, op)).toBe(false);
  });

  // The edges of the claim, set against the granted rows: 101 expiring documents where 100 pass,
  // the status 'Aprobado' or 'Vencido' where 'Verificado' and 'Rechazado' pass. Writing below a
  // record that does not exist would create it, so canRide on drivers/zz and a status on a
  // document never sent are refused although the same fields pass on existing records. Money,
  // trips, settlements, credentials and offers stay closed to the operator for writing.
  it.each<[string, Op]>([
    ['reading the whole driver list', { read: 'drivers' }],
    ['a page of drivers longer than the console reads', { read: 'drivers', query: page('name', 52) }],
    ['a page of drivers by balance', { read: 'drivers', query: page('balance') }],
    ['every trip at once', { read: 'trips' }],
    ['every alert at once', { read: 'emergencies' }],
    ['a balance', { set: 'drivers/d1/balance', value: 0 }],
    ['the cash debt', { set: 'drivers/d1/cashBalance', value: 0 }],
    ['the report totals', { set: 'reports/d1/total', value: 0 }],
    ['a trip', { set: 'trips/tw/status', value: 'finished' }],
    ["a trip's fare", { set: 'trips/tf/fee', value: 1 }],
    ['a settlement', { set: 'settlements/tf', value: null }],
    ['the server-only records', { read: 'settlements' }],
    ['the phone codes', { read: 'phoneCodes/d1' }],
    ['the verified flag', { set: 'drivers/d1/isPhoneVerified', value: true }],
    ['a credential', { set: 'credentials/tok1/approved', value: false }],
    ['an offer', { set: 'deals/d2', value: offer('op1', NOW) }],
    ['a driver record of its own making', { set: 'drivers/zz/canRide', value: true }],
    ['a document the driver never sent', { set: 'drivers/d1/documentos/nuevo/estatus', value: 'Verificado' }],
    ["a document's picture", { update: 'drivers/d1/documentos/carnet1', value: { foto: 'http://x/otra.jpg' } }],
    ['a verdict outside the catalogue', { set: 'drivers/d1/documentos/carnet1/estatus', value: 'Aprobado' }],
    ["a driver's name", { set: 'drivers/d1/name', value: 'x' }],
    ['a reply over a message', { set: 'drivers/d1/soporte/0', value: reply }],
    ['a reply in the driver\'s name', { set: 'drivers/d1/soporte/2', value: { ...reply, estatus: 'driver' } }],
    ['closing without a note', { update: 'emergencies/e1', value: { status: 'closed', closedAt: SERVER_NOW } }],
    ['closing with a made-up time', { update: 'emergencies/e1', value: { ...close, closedAt: NOW - 60000 } }],
    ['attending a closed alert', { update: 'emergencies/eclosed', value: { attendedBy: 'Ana', attendedAt: SERVER_NOW } }],
    ['reopening a closed alert', { set: 'emergencies/eclosed/status', value: 'open' }],
    ['moving an alert', { update: 'emergencies/e1', value: moveAlert }],
    ['removing an alert', { set: 'emergencies/e1', value: null }],
    ['raising an alert', { set: 'emergencies/-a9', value: alert({ driverId: 'op1', tripId: null, passengerId: null }) }],
    ['the whole expiry index', { read: 'documentExpiries' }],
    ['an expiry page longer than the console reads', { read: 'documentExpiries', query: { i: 'expiresAt', sp: '2026-12-05', ep: '2027-02-03', l: 101, vf: 'l' } }],
    ['the expiry index itself', { set: 'documentExpiries/x', value: { expiresAt: '2027-01-01' } }],
    ['a day on a document never sent', { set: 'drivers/d1/documentos/nuevo/expiresAt', value: '2027-01-01' }],
    ['a malformed day', { set: 'drivers/d1/documentos/carnet1/expiresAt', value: 'mañana' }],
    ['marking a document expired', { set: 'drivers/d1/documentos/carnet1/estatus', value: 'Vencido' }],
    ['a catalogue entry of its own making', { set: 'documentos/zz/expires', value: true }],
    ["a catalogue entry's name", { set: 'documentos/doc1/id', value: 'otro' }],
    ['a certificate counted for ever', { set: 'documentos/doc1/validDays', value: 100000 }],
  ])('the operator may not touch %s', (_name, op) => {
    // Tried as the operator alone; what drivers may not do with these records is the matter of the
    // earlier table.
    expect(attempt(staff, op)).toBe(false);
  });
});

// A separate test is needed because the clock in `attempt` stands still: there, two readings would
// agree and a rule comparing a stamp with the current time would pass even if the write read the
// clock twice.
describe('the server time of a write', () => {
  // The hosted database stamps a write and checks it at one instant; a clock read twice would
  // refuse `=== now` whenever a millisecond passed between the two reads.
  it.each<[string, Op]>([
    ['a set', { set: 'emergencies/-a1', value: alert() }],
    ['an update', { update: 'emergencies/e1', value: { attendedBy: 'Ana', attendedAt: SERVER_NOW } }],
  ])('is one instant for %s, however the clock moves', (_name, op) => {
    // Starts at NOW and moves by one at each reading, so that no two readings are equal.
    let t = NOW;
    // With t++ the first reading gives NOW and the second NOW + 1. If the stamp took one and the
    // rules the other, they would differ by 1 ms and the equality would fail, without the test
    // having to wait for real time to pass.
    const ns = new Namespace('rules-clock', () => t++);
    // The same preparation as in `attempt`, written out here because the clock has to be another
    // one; data first, then the rules.
    ns.attach(null, cloneValue(FIXTURE as unknown as MaybeValue));
    ns.enforce(RULES);
    // Each write needs an account that is allowed to make it, or it would be refused whatever the
    // clock did: d1 raises its own alert, and an operator with the staff claim attends e1.
    const who = 'set' in op ? d1 : requesterOf({ uid: 'op1', admin: false, claims: { sub: 'op1', staff: true } });
    // There is no catch here: a denial is thrown out of the test and fails it, so getting past
    // this line is the proof that stamp and check agreed. The type tests on the keys are there to
    // narrow Op, whose read form has no value.
    if ('set' in op) ns.put(parsePath(op.set), op.value, undefined, who);
    else if ('update' in op) void ns.merge(parsePath(op.update), op.value, who);
    // Shows that the clock was in fact read at least once. If the namespace took its time from
    // somewhere else, t would still be NOW and the write could have passed without testing
    // anything.
    expect(t).toBeGreaterThan(NOW);
  });
});
