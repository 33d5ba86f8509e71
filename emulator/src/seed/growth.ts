// Data of a service that has been running a while, for load tests: past trips of the demo
// driver (with the report totals and balances their drop-offs left) and a fleet of further
// driver records. Made from a counter, so the same flags give the same data but for the trips'
// times, which lead up to the moment of seeding.
import {
  DOCUMENT_STATUS_TO_REVIEW,
  DOCUMENT_STATUS_VERIFIED,
  PAYMENT_METHOD_CARD,
  PAYMENT_METHOD_CASH,
  SUPPORT_AUTHOR_DRIVER,
  TRIP_STATUS_FINISHED,
  tripPath,
} from '@tandiro/model';
import { createPushIdGenerator } from '../database/push-id';
import { DEMO_DRIVER, SEED_PASSENGER_IDS } from './accounts';
import { DEFAULT_VEHICLES, DOCUMENT_CATALOGUE } from './data';

/** Time between two seeded trips of the demo driver: a full-time driver's pace. */
const TRIP_SPACING_MS = 40 * 60_000;
/** What one write of the seed carries at most, so no request body grows with the flags. */
export const SEED_BATCH = 1000;

const PLACES = [
  { vicinity: 'Alameda 1340, Santiago', lat: -33.4445, lng: -70.6536 },
  { vicinity: 'Av. Providencia 2124, Providencia', lat: -33.4213, lng: -70.6075 },
  { vicinity: 'Irarrázaval 3450, Ñuñoa', lat: -33.4543, lng: -70.5925 },
  { vicinity: 'Av. Apoquindo 4500, Las Condes', lat: -33.4093, lng: -70.5714 },
  { vicinity: 'Gran Avenida 5800, San Miguel', lat: -33.5017, lng: -70.6512 },
  { vicinity: 'Av. Pajaritos 2800, Maipú', lat: -33.5079, lng: -70.7566 },
];

type Tree = Record<string, unknown>;

/** The nodes a report tree gets for one fee at one moment (local calendar, no leading zeros). */
function addToReport(report: Tree, at: number, fee: number): void {
  const d = new Date(at);
  const path = [String(d.getFullYear()), String(d.getMonth() + 1), String(d.getDate())];
  let node = report;
  node.total = ((node.total as number | undefined) ?? 0) + fee;
  for (const key of path) {
    node = (node[key] ??= {}) as Tree;
    node.total = ((node.total as number | undefined) ?? 0) + fee;
  }
}

/**
 * `count` finished trips of the demo driver, one every 40 minutes up to an hour before `now`,
 * as drop-off leaves them, in batches of `SEED_BATCH` (multi-path updates of the root), and
 * last the report totals and balances they add up to.
 */
export function pastTrips(count: number, now: number): Tree[] {
  const first = now - 3_600_000 - (count - 1) * TRIP_SPACING_MS;
  let clock = first;
  const nextKey = createPushIdGenerator(() => clock);
  const report: Tree = {};
  let balance = 0;
  let cashBalance = 0;
  const batches: Tree[] = [];
  let batch: Tree = {};
  for (let i = 0; i < count; i++) {
    const createdAt = first + i * TRIP_SPACING_MS;
    clock = createdAt;
    const from = PLACES[i % PLACES.length];
    const to = PLACES[(i * 7 + 3) % PLACES.length];
    const paymentMethod = i % 3 === 0 ? PAYMENT_METHOD_CARD : PAYMENT_METHOD_CASH;
    const fee = 2500 + ((i * 137) % 90) * 100;
    const droppedOffAt = createdAt + 22 * 60_000;
    batch[tripPath(nextKey())] = {
      status: TRIP_STATUS_FINISHED,
      createdAt,
      origin: { location: { lat: from.lat, lng: from.lng }, vicinity: from.vicinity },
      destination: { location: { lat: to.lat, lng: to.lng }, vicinity: to.vicinity },
      fee,
      initialFee: fee,
      fullFee: fee,
      passengerId: SEED_PASSENGER_IDS[i % SEED_PASSENGER_IDS.length],
      paymentMethod,
      currency: '$',
      discount: 0,
      promocode: '',
      driverId: DEMO_DRIVER.uid,
      driverName: DEMO_DRIVER.name,
      otp: (i * 7919) % 9999,
      pickedUpAt: createdAt + 6 * 60_000,
      pickedUpLocation: { lat: from.lat, lng: from.lng },
      droppedOffAt,
      droppedOffLocation: { lat: to.lat, lng: to.lng },
      totalsApplied: true,
    };
    addToReport(report, droppedOffAt, fee);
    if (paymentMethod === PAYMENT_METHOD_CARD) balance += fee;
    else cashBalance += fee;
    if (Object.keys(batch).length === SEED_BATCH) {
      batches.push(batch);
      batch = {};
    }
  }
  if (Object.keys(batch).length > 0) batches.push(batch);
  if (count > 0) {
    batches.push({
      [`reports/${DEMO_DRIVER.uid}`]: report,
      [`drivers/${DEMO_DRIVER.uid}/balance`]: balance,
      [`drivers/${DEMO_DRIVER.uid}/cashBalance`]: cashBalance,
    });
  }
  return batches;
}

const FIRST_NAMES = ['Camila', 'Matías', 'Valentina', 'Benjamín', 'Isidora', 'Vicente', 'Florencia', 'Agustín', 'Antonia', 'Tomás', 'Josefa', 'Cristóbal', 'Catalina', 'Diego', 'Fernanda', 'Ignacio'];
const LAST_NAMES = ['González', 'Muñoz', 'Rojas', 'Díaz', 'Pérez', 'Soto', 'Contreras', 'Silva', 'Martínez', 'Sepúlveda', 'Morales', 'Rodríguez', 'López', 'Fuentes', 'Hernández', 'Torres', 'Araya', 'Flores', 'Espinoza', 'Valenzuela'];
const BRANDS = ['Toyota Yaris 2020', 'Hyundai Accent 2019', 'Chevrolet Sail 2021', 'Kia Rio 2022', 'Nissan Versa 2018', 'Suzuki Swift 2023'];
const COLORS = ['Blanco', 'Gris plata', 'Negro', 'Rojo', 'Azul'];
const PLATE_LETTERS = 'BCDFGHJKLPRSTVWXYZ';

/** The uid of the `i`-th seeded fleet driver (from 1), which sorts in seeding order. */
export function fleetDriverUid(i: number): string {
  return `flota-${String(i).padStart(6, '0')}`;
}

/** A fleet driver as registration, onboarding and a few months of driving leave one. */
export function fleetDriver(i: number): Tree {
  const first = FIRST_NAMES[i % FIRST_NAMES.length];
  const last1 = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length];
  const last2 = LAST_NAMES[(i * 7) % LAST_NAMES.length];
  const letters = [0, 1, 2, 3].map((k) => PLATE_LETTERS[Math.floor(i / PLATE_LETTERS.length ** k) % PLATE_LETTERS.length]).join('');
  const uid = fleetDriverUid(i);
  return {
    uid,
    name: `${first} ${last1} ${last2}`,
    email: `${first}.${last1}.${i}`.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase() + '@correo.cl',
    phoneNumber: `9${String(10_000_000 + ((i * 7_654_321) % 90_000_000)).slice(0, 8)}`,
    photoURL: './assets/img/default-dp.png',
    rating: 4 + ((i % 10) / 10),
    balance: (i * 1300) % 250_000,
    cashBalance: (i * 2100) % 180_000,
    canRide: i % 10 !== 0,
    isPhoneVerified: i % 4 !== 0,
    type: DEFAULT_VEHICLES[i % DEFAULT_VEHICLES.length].type,
    plate: `${letters}-${String(10 + (i % 90))}`,
    brand: BRANDS[i % BRANDS.length],
    color: COLORS[i % COLORS.length],
    banco: { rut: `${10 + (i % 15)}.${String(100 + (i % 900))}.${String(100 + ((i * 3) % 900))}-${i % 10}`, namePerson: `${first} ${last1}`, name: 'BancoEstado', cuenta: String(10_000_000 + i), tipoCuenta: 'vista' },
    documentos: Object.fromEntries(
      DOCUMENT_CATALOGUE.map((d) => [d.id, { foto: `https://storage.invalid/drivers/${uid}/${d.id}.jpg`, estatus: i % 10 === 0 ? DOCUMENT_STATUS_TO_REVIEW : DOCUMENT_STATUS_VERIFIED }]),
    ),
    // One driver in fifty waits for an answer from support.
    ...(i % 50 === 0 ? { chat: true, soporte: { 0: { estatus: SUPPORT_AUTHOR_DRIVER, fecha: '1/3/26 9:15 AM', mensaje: '¿Cuándo se refleja mi último pago?' } } } : {}),
  };
}

/** `count` fleet drivers in batches of `SEED_BATCH` (multi-path updates of the root). */
export function fleet(count: number): Tree[] {
  const batches: Tree[] = [];
  for (let start = 1; start <= count; start += SEED_BATCH) {
    const batch: Tree = {};
    for (let i = start; i < Math.min(start + SEED_BATCH, count + 1); i++) batch[`drivers/${fleetDriverUid(i)}`] = fleetDriver(i);
    batches.push(batch);
  }
  return batches;
}
