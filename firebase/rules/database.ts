// The database's security rules, record by record: who may read and write each one, and why.
// `npm run rules` writes them to firebase/database.rules.json, which the deploy installs and the
// local backend enforces; emulator/test/rules/ holds the operations they must let through and the
// attacks they must refuse.
//
// What every block assumes: the functions of functions/ write with the administrator's
// credential, which no rule holds back, so a record the server alone writes simply has no
// client `.write`. Everything here is about what a client (the app, the passenger side, anyone
// with an account and the SDK) can do. A grant cannot be taken back deeper down, so a `.write`
// sits on the narrowest node that can carry it.

import {
  and,
  canRide,
  child,
  driverRecord,
  exists,
  field,
  group,
  hasChildren,
  isDriverOf,
  isNew,
  isNumber,
  isPassenger,
  isPassengerOf,
  isRemoval,
  isStaff,
  isString,
  key,
  newValueIs,
  not,
  numberIn,
  or,
  own,
  RUNNING,
  signedIn,
  statusIn,
  text,
  tripRecord,
  uidIs,
  unchanged,
  valueIn,
  when,
  type Expr,
} from './predicates.js';
import { LICENCE_CLASSES, MAX_CONTACT_NAME } from '@tandiro/model';

type Rule = Expr | boolean;

export interface RuleNode {
  '.read'?: Rule;
  '.write'?: Rule;
  '.validate'?: Rule;
  '.indexOn'?: string | string[];
  [child: string]: RuleNode | Rule | string[] | undefined;
}

/** Neither read nor written by any client: the server's own records. */
const serverOnly = { '.read': false, '.write': false } as const;

/** A calendar day as `YYYY-MM-DD`. */
const dayText: Expr = and(isString, 'newData.val().matches(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/)');

/** A field of the driver's record the driver sets freely, within `validate`. */
const ownField = (validate: Expr): RuleNode => ({ '.write': own('$uid'), '.validate': validate });

// How long an offer holds a driver's slot, and how far the passenger side's clock may be off.
const SLOT_HELD_MS = 30_000;
const OFFER_MAX_AGE_MS = 60_000;
const OFFER_CLOCK_AHEAD_MS = 30_000;
const OFFER_REWRITE_GAP_MS = 5_000;
/** The longest page of trips a client may read at once. */
const TRIPS_PAGE_MAX = 30;
// The console's pages: 25 drivers and the 26 read ahead to say how many more follow; the newest
// 30 trips; the newest 50 alerts of one status.
const STAFF_DRIVERS_PAGE_MAX = 51;
const STAFF_TRIPS_PAGE_MAX = 30;
const STAFF_ALERTS_PAGE_MAX = 50;
const STAFF_EXPIRIES_PAGE_MAX = 100;

// --- the operators (custom claim `staff`) ---------------------------------------------------
// What the console does and nothing more: read the drivers a page at a time and each driver,
// approve or block, apply the class, give document verdicts, answer support, keep the settings,
// watch the map, the offer slots and the newest trips, and attend and close emergencies. Money,
// the trip itself and the server's records stay out of its reach; the passenger side's tools of
// the local console write with the local backend's admin credential, not as staff.
const staffDriverPage = and(
  isStaff,
  or(...['name', 'email', 'plate', 'chat'].map((f) => `query.orderByChild === '${f}'`)),
  'query.limitToFirst !== null',
  `query.limitToFirst <= ${STAFF_DRIVERS_PAGE_MAX}`,
);
/** Staff acting on a driver record that exists (never creating half a record). */
const staffOnDriver = and(isStaff, exists('data.parent()'));

// --- drivers/{uid}: the driver's record --------------------------------------------------
// Read by the driver and the operators. The driver writes the profile, vehicle and bank fields;
// what the administration decides (approval, rating, the class, document verdicts, staff
// replies) and the money are out of the driver's reach, except the values registration writes.
// The operators make those decisions (not the rating, not the money).
const driverRecordRules: RuleNode = {
  '.read': or(own('$uid'), isStaff),
  // An account is a driver or a passenger, never both: checked against the data as it will be
  // after the write, so one multi-path update cannot create both records.
  '.validate': not(exists(child('newData.parent().parent()', key('passengers'), '$uid'))),
  uid: { '.write': own('$uid'), '.validate': 'newData.val() === $uid' },
  name: ownField(text(500)),
  email: ownField(text(500)),
  // A new number passes only if the record leaves the write unverified, so the verified flag
  // never survives a change of number.
  phoneNumber: {
    '.write': and(own('$uid'), or(unchanged(), 'newData.parent().child(\'isPhoneVerified\').val() === false')),
    '.validate': text(500),
  },
  photoURL: ownField(text(2000)),
  // The class prices the driver's trips: the administration's alone, set when it approves the
  // class the driver asked for in `requestedType`.
  type: { '.write': staffOnDriver, '.validate': text(500) },
  requestedType: ownField(text(500)),
  plate: ownField(text(500)),
  brand: ownField(text(500)),
  color: ownField(text(500)),
  // The engine's displacement (cc), which the administration's minimum is held against.
  engineCc: ownField(and(isNumber, 'newData.val() >= 50', 'newData.val() <= 10000')),
  // Registration writes rating 1 and canRide false once; raising either is the administration's.
  rating: { '.write': and(own('$uid'), isNew, newValueIs(1)) },
  canRide: { '.write': or(and(own('$uid'), isNew, newValueIs(false)), and(staffOnDriver, 'newData.isBoolean()')) },
  // Only the server's phone check marks a number verified; the app may only clear the flag.
  isPhoneVerified: { '.write': and(own('$uid'), newValueIs(false)) },
  // The support inbox's "waiting" flag, raised by each message the driver sends.
  chat: { '.write': or(and(own('$uid'), newValueIs(true)), and(staffOnDriver, newValueIs(false))) },
  // Money is the server's. The one exception: the write that creates the record may hold
  // balance 0.
  balance: { '.write': and(own('$uid'), not(exists('data.parent()')), newValueIs(0)) },
  // The commission cash trips make the driver owe: refused even as 0 at registration, since a
  // write queued on disconnect before the record existed would wipe the debt when it lands.
  cashBalance: { '.write': false },
  banco: {
    '.write': own('$uid'),
    '.validate': hasChildren('name', 'cuenta', 'tipoCuenta'),
    rut: { '.validate': isString },
    namePerson: { '.validate': isString },
    name: { '.validate': isString },
    cuenta: { '.validate': or(isString, isNumber) },
    tipoCuenta: { '.validate': isString },
    $other: { '.validate': false },
  },
  // A document is written whole and "Por revisar" (the verdict is the administration's). The rule
  // sits on the entry, not on `estatus`: entries are keyed apart from their catalogue ids, so a
  // rule on `estatus` alone would let a verified document's picture be swapped; a new picture
  // sends the document back to review.
  documentos: {
    $id: {
      '.write': and(
        own('$uid'),
        valueIn(child('newData', key('estatus')), 'Por revisar'),
        `${child('newData', key('foto'))}.isString()`,
        // Out of "Vencido" only with a later expiry day, which the administration then verifies.
        or(
          `${field('data', 'estatus')} !== 'Vencido'`,
          group(and(`${child('newData', key('expiresAt'))}.isString()`, `${field('newData', 'expiresAt')} > ${field('data', 'expiresAt')}`)),
        ),
      ),
      foto: { '.validate': text(2000) },
      // The operator's verdict, only on a document the driver sent; "Por revisar" again when the
      // operator corrects an expired document's day to one not yet past.
      estatus: { '.write': and(isStaff, exists('data.parent()'), valueIn('newData', 'Verificado', 'Rechazado', 'Por revisar')), '.validate': isString },
      // A document with an expiry carries its days as `YYYY-MM-DD` (Chile's), the licence its
      // class; the server marks it expired and the operator verifies (and may correct) the day.
      expiresAt: { '.write': and(isStaff, exists('data.parent()')), '.validate': dayText },
      issuedAt: { '.validate': dayText },
      licenceClass: { '.write': and(isStaff, exists('data.parent()')), '.validate': valueIn('newData', ...LICENCE_CLASSES) },
      $other: { '.validate': false },
    },
  },
  // A support message only as a new index marked "driver"; staff replies are the administration's.
  soporte: {
    $index: {
      '.write': or(
        and(own('$uid'), '$index.matches(/^[0-9]+$/)', isNew, valueIn(child('newData', key('estatus')), 'driver')),
        and(isStaff, '$index.matches(/^[0-9]+$/)', isNew, exists('data.parent().parent()'), valueIn(child('newData', key('estatus')), 'soporte')),
      ),
      '.validate': hasChildren('estatus', 'fecha', 'mensaje'),
      mensaje: { '.validate': text(10000) },
    },
  },
  // Who gets the link of a shared trip: at most three, in the fixed slots c1 to c3 (a rule cannot
  // count children), each a name and a Chilean mobile number in its stored form.
  trustedContacts: {
    $id: {
      '.write': and(own('$uid'), '$id.matches(/^c[1-3]$/)'),
      '.validate': hasChildren('name', 'phone'),
      name: { '.validate': text(MAX_CONTACT_NAME, 1) },
      phone: { '.validate': and(isString, 'newData.val().matches(/^\\+569[0-9]{8}$/)') },
      $other: { '.validate': false },
    },
  },
  // Share every trip with them when it is accepted (the server sends the links).
  autoShareTrips: { '.write': own('$uid'), '.validate': 'newData.isBoolean()' },
};

// --- deals/{driverKey}: the offer slot ----------------------------------------------------
// The passenger side places an offer in a driver's slot; the driver only watches it and removes
// it (rejection, or after the acceptance). Accepting is the server's (`acceptOffer`), which
// marks the slot "accepted" with its trip.

/** The slot is free for this passenger: empty, holding its own offer, or one left long ago. */
const slotOpenToCaller = or(isNew, isPassengerOf('data'), `${field('data', 'createdAt')} < now - ${SLOT_HELD_MS}`);

/**
 * A new offer: the caller's own and pending, stamped within a minute before the server's clock
 * (an old stamp would be taken for a slot left long ago) and at most 30 s past it (a far-future
 * stamp would count as fresh, and hold the slot, for ever); over a pending offer, only with a
 * stamp at least 5 s newer, so the passenger side cannot restart the driver's countdown in a
 * tight loop. The fields themselves are checked by `.validate` below.
 */
const offerPlaced = and(
  `${field('newData', 'status')} === 'pending'`,
  isPassengerOf('newData'),
  `${field('newData', 'createdAt')} >= now - ${OFFER_MAX_AGE_MS}`,
  `${field('newData', 'createdAt')} <= now + ${OFFER_CLOCK_AHEAD_MS}`,
  or(`${field('data', 'status')} !== 'pending'`, `${field('newData', 'createdAt')} >= ${field('data', 'createdAt')} + ${OFFER_REWRITE_GAP_MS}`),
);

const dealRules: RuleNode = {
  // The driver reads the own slot; a passenger account reads a slot it may write (its
  // transaction reads before it writes).
  '.read': and(signedIn, or(uidIs('$driverKey'), group(and(group(isPassenger()), slotOpenToCaller)))),
  // The passenger side places an offer, or takes its own back, in a slot open to it.
  '.write': or(
    and(own('$driverKey'), isRemoval),
    and(group(isPassenger()), when(exists('newData'), offerPlaced, isPassengerOf('data')), slotOpenToCaller),
  ),
  '.validate': hasChildren('status', 'createdAt', 'passengerId', 'fee', 'paymentMethod', 'discount'),
  status: { '.validate': valueIn('newData', 'pending', 'accepted') },
  createdAt: { '.validate': isNumber },
  passengerId: { '.validate': isString },
  fee: { '.validate': numberIn(0) },
  discount: { '.validate': numberIn(0) },
  paymentMethod: { '.validate': valueIn('newData', 'cash', 'card') },
  tripId: { '.validate': isString },
};

// --- trips/{tripId} -------------------------------------------------------------------------
// Every step of a trip (creation from the offer, waiting, pick-up, drop-off, the driver's
// cancel) is a server callable that checks it and stamps it with the server's clock; a finished
// trip is priced from what the server recorded. So no client writes the trip, except its
// passenger's cancel and note while it runs.
const tripRules: RuleNode = {
  '.indexOn': ['driverId'],
  // Only bounded pages of the reader's own trips: by `driverId` on the own uid (`equalTo`, or
  // `startAt` and `endAt` both the uid, as the history's later pages ask), newest first, at most
  // 30. A whole list, a page from the oldest end or a range reaching another driver is refused.
  '.read': or(
    group(and(isStaff, 'query.orderByKey === true', 'query.limitToLast !== null', `query.limitToLast <= ${STAFF_TRIPS_PAGE_MAX}`)),
    group(and(
    signedIn,
    "query.orderByChild === 'driverId'",
    or('query.equalTo === auth.uid', group(and('query.startAt === auth.uid', 'query.endAt === auth.uid'))),
    'query.limitToLast !== null',
    `query.limitToLast <= ${TRIPS_PAGE_MAX}`,
    )),
  ),
  $tripId: {
    // The trip's driver and its passenger follow it; so do the operators.
    '.read': or(and(signedIn, or(isDriverOf('data', 'auth.uid'), isPassengerOf('data'))), isStaff),
    '.validate': hasChildren('driverId', 'status'),
    // The passenger side cancels while the trip runs. A status written back unchanged passes:
    // its cancel transaction, finding the trip already over, writes back what it read.
    status: {
      '.write': and(
        signedIn,
        exists('data'),
        isPassengerOf('data.parent()'),
        or(unchanged(), and(statusIn('data', ...RUNNING), newValueIs('canceled'))),
      ),
      '.validate': isString,
    },
    // The passenger's note to the driver (where to wait, why it cancels), while the trip runs.
    note: {
      '.write': and(signedIn, isPassengerOf('data.parent()'), statusIn(child('data.parent()', key('status')), ...RUNNING)),
      '.validate': isString,
    },
  },
};

// --- localities/{locality}/{carType}/{driverKey}: presence on the map ---------------------
// Passenger accounts watch the map; a driver reads only its own entry. A driver is published
// only while approved and only under the class the administration gave it (listed under another
// class, it would be offered that class's rides). Removing stays allowed, so a driver blocked
// while online still goes offline cleanly.
const localityRules: RuleNode = {
  '.read': or(isPassenger(), isStaff),
  $locality: {
    $carType: {
      $driverKey: {
        '.read': own('$driverKey'),
        '.write': and(
          own('$driverKey'),
          or(isRemoval, and(canRide('auth.uid'), `$carType === ${field(driverRecord('auth.uid'), 'type')}`)),
        ),
        '.validate': hasChildren('lat', 'lng'),
        lat: { '.validate': isNumber },
        lng: { '.validate': isNumber },
        // Shown to passengers: the record's own rating, not one the phone makes up.
        rating: { '.validate': `newData.val() === ${field(driverRecord('$driverKey'), 'rating')}` },
      },
    },
  },
};

// --- driverTraveling/{uid}: the driver's position during a trip ---------------------------
// Written by the driver only while approved and only naming a running trip of its own (the
// server records the trip's path from it); read by the driver and by the passenger of the trip
// it names. No list read: a passenger sees one driver, the one taking it. Removal always, so a
// driver blocked during a trip still clears it.
const namedTrip = tripRecord(field('newData', 'tripId'));

const travelRules: RuleNode = {
  $uid: {
    '.read': and(signedIn, or(uidIs('$uid'), isPassengerOf(tripRecord(field('data', 'tripId'))))),
    '.write': and(
      own('$uid'),
      or(
        isRemoval,
        and(
          canRide('$uid'),
          `${child('newData', key('tripId'))}.isString()`,
          isDriverOf(namedTrip, '$uid'),
          statusIn(child(namedTrip, key('status')), ...RUNNING),
        ),
      ),
    ),
    '.validate': hasChildren('lat', 'lng', 'tripId'),
    lat: { '.validate': numberIn(-90, 90) },
    lng: { '.validate': numberIn(-180, 180) },
    presence: { '.validate': newValueIs(false) },
    tripId: { '.validate': text(100) },
    $other: { '.validate': false },
  },
};

// --- emergencies/{alertId}: the alerts drivers raise ---------------------------------------
// The driver creates its own alert, open and stamped with the server's time, naming only a trip
// of its own and that trip's passenger; while the alert is not closed it moves only the
// position, again stamped by the server. Attending and closing are the operators' (the console,
// with the staff claim), so those fields refuse every other client. The driver reads its own
// alert to learn when it is closed.
const alertRecord = child('root', key('emergencies'), '$alertId');
const ownOpenAlert = and(
  own(field(alertRecord, 'driverId')),
  exists(alertRecord),
  not(statusIn(child(alertRecord, key('status')), 'closed')),
);
const alertTrip = tripRecord(field('newData.parent()', 'tripId'));
/** An operator acting on an alert that exists and is not closed. */
const staffOnOpenAlert = and(isStaff, exists(alertRecord), not(statusIn(child(alertRecord, key('status')), 'closed')));

const emergencyRules: RuleNode = {
  '.indexOn': ['status'],
  // The desk lists the newest alerts of one status.
  '.read': and(isStaff, "query.orderByChild === 'status'", 'query.limitToLast !== null', `query.limitToLast <= ${STAFF_ALERTS_PAGE_MAX}`),
  $alertId: {
    '.read': or(own(field('data', 'driverId')), isStaff),
    '.write': and(
      isNew,
      own(field('newData', 'driverId')),
      exists(driverRecord('auth.uid')),
      `${field('newData', 'status')} === 'open'`,
      `${field('newData', 'createdAt')} === now`,
    ),
    '.validate': hasChildren('driverId', 'kind', 'status', 'createdAt', 'position', 'positionAt'),
    driverId: { '.validate': text(100) },
    tripId: { '.validate': and(text(100), isDriverOf(tripRecord('newData.val()'), 'auth.uid')) },
    passengerId: { '.validate': and(text(100), `newData.val() === ${field(alertTrip, 'passengerId')}`) },
    kind: { '.validate': valueIn('newData', 'alert', 'silent') },
    // Closing is the operators' alone, and always with a note.
    status: {
      '.write': and(staffOnOpenAlert, newValueIs('closed'), `${child('newData.parent()', key('closeNote'))}.isString()`),
      '.validate': isString,
    },
    createdAt: { '.validate': isNumber },
    position: {
      '.write': ownOpenAlert,
      '.validate': hasChildren('lat', 'lng'),
      lat: { '.validate': numberIn(-90, 90) },
      lng: { '.validate': numberIn(-180, 180) },
      $other: { '.validate': false },
    },
    positionAt: { '.write': ownOpenAlert, '.validate': 'newData.val() === now' },
    // The operator's, on an alert not closed yet: who attends it and when, the close's time and
    // note. Validated as staff too, so a driver's own alert cannot arrive already attended.
    attendedBy: { '.write': staffOnOpenAlert, '.validate': and(isStaff, text(100, 1)) },
    attendedAt: { '.write': staffOnOpenAlert, '.validate': and(isStaff, 'newData.val() === now') },
    closedAt: { '.write': staffOnOpenAlert, '.validate': and(isStaff, 'newData.val() === now') },
    closeNote: { '.write': staffOnOpenAlert, '.validate': and(isStaff, text(2000, 1)) },
    $other: { '.validate': false },
  },
};

/** The whole tree, as database.rules.json holds it (the order of the keys is the file's). */
export const databaseRules: { rules: RuleNode } = {
  rules: {
    // Nothing is readable or writable unless a record below says so.
    '.read': false,
    '.write': false,
    // The console's queries: without an index the hosted database sends the whole node.
    drivers: { '.indexOn': ['name', 'email', 'plate', 'chat'], '.read': staffDriverPage, $uid: driverRecordRules },
    // Written (text of 1 to 4 096 characters) or removed by the account alone, read by the
    // server alone (it sends the notifications).
    pushTokens: { $uid: { '.write': own('$uid'), '.validate': text(4096, 1) } },
    // Phone verification codes: drawn, sent and checked by the server.
    phoneCodes: serverOnly,
    // Read by the passenger, by a driver whose slot holds an offer of that passenger, and by
    // approved drivers: the trip screen after a restart reads the passenger with no offer in the
    // slot, and a rule cannot find a trip by its passenger. Written by the passenger account.
    passengers: {
      $passengerId: {
        // The operators read them too: the emergency desk names the passenger of the alert's trip.
        '.read': and(
          signedIn,
          or(uidIs('$passengerId'), `${field(child('root', key('deals'), 'auth.uid'), 'passengerId')} === $passengerId`, canRide('auth.uid'), 'auth.token.staff === true'),
        ),
        '.write': and(own('$passengerId'), not(exists(child('newData.parent().parent()', key('drivers'), 'auth.uid')))),
      },
    },
    // The operators watch every offer slot ("Viajes").
    deals: { '.read': isStaff, $driverKey: dealRules },
    // The settlement of each finished trip (claim, outcome), the queue of trips to settle (read
    // oldest first by the sweeper) and each trip's recorded path: the server's alone.
    settlements: serverOnly,
    settlementQueue: { '.indexOn': '.value', ...serverOnly },
    tripPaths: serverOnly,
    trips: tripRules,
    localities: localityRules,
    driverTraveling: travelRules,
    emergencies: emergencyRules,
    // The totals are the server's (it adds each settled trip); the driver reads its own.
    reports: { $uid: { '.read': own('$uid') } },
    // Prices and links, the terms (shown before sign-in) and the document catalogue: the
    // administration's, read by the app.
    master_settings: { '.read': signedIn, '.write': isStaff },
    terminos: { '.read': true, driver: { '.write': isStaff } },
    // Which catalogue documents expire (a certificate: for how many days from its issue, the
    // licence: with its class) is the operator's to set.
    documentos: {
      '.read': signedIn,
      $id: {
        expires: { '.write': and(isStaff, exists('data.parent()')), '.validate': 'newData.isBoolean()' },
        validDays: { '.write': and(isStaff, exists('data.parent()')), '.validate': numberIn(1, 3650) },
        asksClass: { '.write': and(isStaff, exists('data.parent()')), '.validate': 'newData.isBoolean()' },
      },
    },
    // A driver's public credential, kept by the server: anyone holding the badge's token (which
    // no one can guess) reads that one entry, signed out too; no one lists them or writes them.
    credentials: { $token: { '.read': true } },
    // Which token is whose: the server's alone (a driver learns its own from the callable).
    credentialTokens: serverOnly,
    // Expiring documents: the reminders a driver reads as banners (its own only), which of them
    // went (so each goes once) and the console's list by expiry day, all kept by the server.
    documentNotices: { $uid: { '.read': own('$uid') } },
    documentReminders: serverOnly,
    // The operator reads the index by day, a bounded window at a time ("Vencimientos").
    documentExpiries: {
      '.indexOn': 'expiresAt',
      '.read': and(isStaff, "query.orderByChild === 'expiresAt'", 'query.limitToFirst !== null', `query.limitToFirst <= ${STAFF_EXPIRIES_PAGE_MAX}`),
      '.write': false,
    },
    // A shared trip's public record, kept by the server: anyone holding the link's token reads
    // that one entry, signed out too; no one lists them or writes them. Which token is which
    // trip's, when each expires and the emergency messages sent are the server's alone.
    tripShares: { $token: { '.read': true } },
    tripShareTokens: serverOnly,
    tripShareExpiry: { '.indexOn': '.value', ...serverOnly },
    emergencySms: serverOnly,
    // The id of each driver's alert not yet closed, kept by the server: the driver reads its own,
    // so a phone it signs in on follows the alert again.
    openEmergencies: { $uid: { '.read': own('$uid') } },
  },
};

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

/** Refuses what the hosted database would reject or silently ignore: a misspelt rule name. */
function check(node: RuleNode, at: string): void {
  for (const [name, value] of Object.entries(node)) {
    if (name.startsWith('.')) {
      if (!RULE_KEYS.has(name)) throw new Error(`${at}/${name}: not a rule`);
    } else if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${at}/${name}: a child must be a block of rules`);
    } else check(value, `${at}/${name}`);
  }
}

/** The text of database.rules.json: indented by 2, one key a line, so diffs stay readable. */
export function renderDatabaseRules(): string {
  check(databaseRules.rules, 'rules');
  return `${JSON.stringify(databaseRules, null, 2)}\n`;
}
