// What a fresh local backend's database holds: the administration's settings, texts and
// document catalogue, two passengers, the approved demo driver and a new driver.
import { DOCUMENT_STATUS_VERIFIED, addDays, chileDay, documentExpiryKey, type DocumentExpiryRow, type VehicleType } from '@tandiro/model';
import { DEMO_DRIVER, NEW_DRIVER, SEED_PASSENGER_IDS } from './accounts';
import { avatar, documentPicture } from './images';

/** The photo the app gives a newly registered driver. */
const DEFAULT_PHOTO = './assets/img/default-dp.png';

/**
 * Re-exported so that code using the class lists below can name their element type without
 * importing the model package itself.
 */
export type { VehicleType };

/**
 * Turns a class list into the map the price settings store, keyed by each entry's own `type`, so
 * key and `type` field agree. The two classes of the Valparaíso list become `{ economico: {…},
 * confort: {…} }`. An empty list gives an empty map; if a `type` came twice, the later entry would
 * replace the earlier one.
 */
function vehicles(list: VehicleType[]): Record<string, VehicleType> {
  return Object.fromEntries(list.map((v) => [v.type, v]));
}

/**
 * Default classes, in pesos. "economico" is 500 per km, 100 per minute, 10 % service and 300
 * base: a 4 km ride of 600 000 ms comes to 2 000 + 10 000 + 1 200 + 300 = 13 500.
 */
export const DEFAULT_VEHICLES: VehicleType[] = [
  { type: 'economico', name: 'Económico', price: 500, priceByMinute: 100, basePrice: 300, driverServicePercentage: 10 },
  { type: 'confort', name: 'Confort', price: 650, priceByMinute: 120, basePrice: 400, driverServicePercentage: 10 },
  { type: 'xl', name: 'XL (hasta 6 pasajeros)', price: 800, priceByMinute: 150, basePrice: 500, driverServicePercentage: 12 },
];

/** The one locality with classes of its own (its geocoder short name is the key). */
export const LOCALITY_WITH_OWN_CLASSES = 'Valparaíso';
/**
 * Cheaper per km and per minute than the defaults, with the same base prices and no `xl`.
 * `seedTree` stores only this class map for the locality: the minimum fee and the cash percentage
 * are written under `default` alone.
 */
const VALPARAISO_VEHICLES: VehicleType[] = [
  { type: 'economico', name: 'Económico', price: 450, priceByMinute: 90, basePrice: 300, driverServicePercentage: 10 },
  { type: 'confort', name: 'Confort', price: 600, priceByMinute: 110, basePrice: 400, driverServicePercentage: 10 },
];

/**
 * In pesos. `pastTrips` starts its fees from a literal 2500 of its own (they run from 2500 to 11
 * 400), so raising this value leaves seeded trips below the new minimum unless that literal
 * changes too.
 */
export const MINIMUM_FEE = 2500;
/**
 * A whole number of percent, 15 and not 0.15, the same form as `driverServicePercentage` in the
 * classes.
 */
export const CASH_DRIVER_PERCENTAGE = 15;

/**
 * HTML stored as `contenido` of the driver terms; the line breaks of the template literal become
 * part of the stored text. The papers and the licence class A2 demanded here also appear in
 * `DOCUMENT_CATALOGUE`, so a change of requirements has to be made in both.
 */
const TERMS_BODY = `<h3>1. Objeto</h3>
<p>Estos términos regulan el uso de la aplicación Tandiro Conductor, mediante la cual conductores independientes reciben y realizan solicitudes de viaje de pasajeros registrados en Tandiro.</p>
<h3>2. Requisitos del conductor</h3>
<ol>
<li>Ser mayor de 21 años y contar con licencia de conducir profesional clase A2 vigente.</li>
<li>Entregar cédula de identidad, certificado de antecedentes, padrón, permiso de circulación y seguro obligatorio (SOAP) vigentes, con sus fechas de vencimiento.</li>
<li>Mantener el vehículo limpio, en buen estado y con la revisión técnica al día.</li>
</ol>
<p>Tandiro revisará los documentos entregados y habilitará la cuenta para conducir cuando estén verificados.</p>
<h3>3. Uso de la aplicación</h3>
<p>El conductor se compromete a aceptar solo los viajes que pueda realizar, a tratar a los pasajeros con respeto y a respetar la Ley de Tránsito. Tandiro puede suspender la cuenta ante reclamos graves o reiterados.</p>
<h3>4. Tarifas y comisiones</h3>
<p>La tarifa de cada viaje se calcula según la distancia recorrida, el tiempo de viaje y la categoría del vehículo. Por los viajes pagados en efectivo el conductor adeuda a Tandiro la comisión vigente, que se paga en el Centro de pagos.</p>
<h3>5. Datos personales</h3>
<p>Los datos del conductor se tratan conforme a la Ley N° 19.628 sobre protección de la vida privada y se usan solo para prestar el servicio.</p>
<h3>6. Término</h3>
<p>El conductor puede dejar de usar la aplicación en cualquier momento. Las comisiones adeudadas deben pagarse antes del cierre de la cuenta.</p>`;

/**
 * Entries are written to the database whole, so a field added here also reaches the stored
 * catalogue.
 */
interface CatalogueEntry {
  /**
   * Keys the document in a driver's `documentos` and goes into its expiry row's key, whereas the
   * catalogue itself is stored under `doc1`, `doc2` and so on. It must stay unique.
   */
  id: string;
  titulo: string;
  icono: string;
  /**
   * HTML, not plain text.
   */
  instrucciones: string;
  /**
   * Decides whether `demoDays` gives any dates at all; without it the next two fields have no
   * effect there.
   */
  expires?: boolean;
  /**
   * For a document whose validity runs from its issue day: `demoDays` then fills in `issuedAt` as
   * well. Zero counts as not set.
   */
  validDays?: number;
  /**
   * Makes `demoDays` add a `licenceClass`.
   */
  asksClass?: boolean;
}

/**
 * Appended to the instructions of every entry but `foto`, which carries its own advice, so an edit
 * here changes eight texts.
 */
const photoTips = '<ul><li>Usa buena luz y evita reflejos.</li><li>Que se lean todos los datos.</li><li>Sin recortes: el documento completo dentro de la foto.</li></ul>';

/** The nine documents, in the order the checklist shows them; four of them expire. */
export const DOCUMENT_CATALOGUE: CatalogueEntry[] = [
  { id: 'carnet1', titulo: 'Cédula de identidad (frente)', icono: 'id-card-outline', instrucciones: `<p>Toma una foto del <b>frente</b> de tu cédula de identidad vigente.</p>${photoTips}` },
  { id: 'carnet2', titulo: 'Cédula de identidad (reverso)', icono: 'id-card-outline', instrucciones: `<p>Toma una foto del <b>reverso</b> de tu cédula de identidad.</p>${photoTips}` },
  { id: 'licencia', titulo: 'Licencia de conducir', icono: 'card-outline', instrucciones: `<p>Fotografía tu licencia de conducir profesional <b>clase A2</b> vigente por el lado de la foto, e indica su clase y su fecha de vencimiento.</p>${photoTips}`, expires: true, asksClass: true },
  { id: 'antecedentes', titulo: 'Certificado de antecedentes', icono: 'document-text-outline', instrucciones: `<p>Sube tu certificado de antecedentes para fines especiales e indica su fecha de emisión: vale <b>90 días</b> desde entonces.</p>${photoTips}`, expires: true, validDays: 90 },
  { id: 'padron', titulo: 'Padrón del vehículo', icono: 'car-outline', instrucciones: `<p>Fotografía el padrón (certificado de inscripción) del vehículo que vas a usar.</p>${photoTips}` },
  { id: 'patente', titulo: 'Permiso de circulación', icono: 'reader-outline', instrucciones: `<p>Sube el permiso de circulación del año en curso, donde se vea la <b>patente</b> del vehículo.</p>${photoTips}` },
  { id: 'seguro', titulo: 'Seguro obligatorio (SOAP)', icono: 'shield-checkmark-outline', instrucciones: `<p>Sube el certificado del seguro obligatorio de accidentes personales vigente e indica su fecha de vencimiento.</p>${photoTips}`, expires: true },
  { id: 'revision', titulo: 'Revisión técnica', icono: 'clipboard-outline', instrucciones: `<p>Sube el certificado de revisión técnica vigente del vehículo e indica su fecha de vencimiento.</p>${photoTips}`, expires: true },
  { id: 'foto', titulo: 'Foto del conductor', icono: 'person-circle-outline', instrucciones: '<p>Tómate una foto de frente, sin lentes de sol ni gorro, con fondo claro.</p>' },
];

/** Passenger ids the dispatching side can place rides for. */
export const SEED_PASSENGERS = {
  [SEED_PASSENGER_IDS[0]]: { name: 'Francisca Muñoz Araya', phoneNumber: '956781234', photoURL: avatar('Francisca Muñoz', '#e67e22') },
  [SEED_PASSENGER_IDS[1]]: { name: 'Joaquín Pérez Contreras', phoneNumber: '971234567', photoURL: avatar('Joaquín Pérez', '#16a085') },
};

/** The demo driver's days of an expiring document: far enough ahead that no reminder is due soon. */
function demoDays(doc: CatalogueEntry, now: number): { expiresAt?: string; issuedAt?: string; licenceClass?: string } {
  // Callers spread the result, so the empty object adds no date fields to a document that doesn't
  // expire.
  if (!doc.expires) return {};
  const today = chileDay(now);
  // With `validDays` 90 the paper was issued 10 days ago and expires in 80, which keeps the two
  // dates exactly 90 days apart. A `validDays` below 10 would seed a document already expired.
  // Expiring documents without it get 700 days from today.
  const days = doc.validDays
    ? { issuedAt: addDays(today, -10), expiresAt: addDays(today, doc.validDays - 10) }
    : { expiresAt: addDays(today, 700) };
  return doc.asksClass ? { ...days, licenceClass: 'A2' } : days;
}

/** The console's index of the demo driver's expiring documents, as the trigger keeps it. */
function demoExpiries(now: number): Record<string, DocumentExpiryRow> {
  // Four rows: licencia, antecedentes, seguro and revision. The filter keeps only documents for
  // which `demoDays` sets `expiresAt`, so the `?? ''` satisfies the type and never supplies a
  // value. The annotated tuple keeps key and row apart; inferred, each pair would be an array of
  // either.
  const rows = DOCUMENT_CATALOGUE.filter((d) => d.expires).map((d): [string, DocumentExpiryRow] => [
    documentExpiryKey(DEMO_DRIVER.uid, d.id),
    { uid: DEMO_DRIVER.uid, docId: d.id, expiresAt: demoDays(d, now).expiresAt ?? '', estatus: DOCUMENT_STATUS_VERIFIED, name: DEMO_DRIVER.name },
  ]);
  // Rows sharing a key would collapse into the last one.
  return Object.fromEntries(rows);
}

/**
 * Each top-level key is a node at the database root, sent by `applySeed` in one PATCH. That write
 * must come before the batches of `pastTrips` and `fleet`: they set paths below `drivers`, which
 * this tree supplies as a whole node. `applySeed` also looks up each demo account's `photoURL` in
 * `drivers`, so both uids have to be present.
 */
export function seedTree(now = Date.now()): Record<string, unknown> {
  // One `now` serves both the expiry index and the demo driver's documents, so their dates agree
  // even when seeding runs across midnight. Passing a fixed `now` pins those days.
  return {
    documentExpiries: demoExpiries(now),
    master_settings: {
      prices: {
        default: { vehicles: vehicles(DEFAULT_VEHICLES), minimumFee: MINIMUM_FEE, cashDriverPercentage: CASH_DRIVER_PERCENTAGE },
        [LOCALITY_WITH_OWN_CLASSES]: { vehicles: vehicles(VALPARAISO_VEHICLES) },
      },
      linkFlow: 'https://www.flow.cl/app/web/pagarBtnPago.php?token=tandiro-demo',
      textoFlow:
        'Paga aquí la comisión de tus viajes en efectivo con tarjeta de débito o crédito a través de Flow. El pago se refleja en tu saldo dentro de 24 horas hábiles.',
    },
    terminos: { driver: { titulo: 'Términos y condiciones para conductores', contenido: TERMS_BODY } },
    // Keys in catalogue order, as the administration's tool numbers them.
    documentos: Object.fromEntries(DOCUMENT_CATALOGUE.map((d, i) => [`doc${i + 1}`, d])),
    passengers: SEED_PASSENGERS,
    drivers: {
      [DEMO_DRIVER.uid]: {
        uid: DEMO_DRIVER.uid,
        name: DEMO_DRIVER.name,
        email: DEMO_DRIVER.email,
        phoneNumber: '987650123',
        photoURL: avatar(DEMO_DRIVER.name, '#4e8ef7'),
        rating: 4.8,
        balance: 0,
        canRide: true,
        isPhoneVerified: true,
        type: 'economico',
        plate: 'KRTB-28',
        brand: 'Toyota Yaris 2021',
        color: 'Gris plata',
        banco: { rut: '16.789.234-5', namePerson: DEMO_DRIVER.name, name: 'BancoEstado', cuenta: '16789234', tipoCuenta: 'vista' },
        engineCc: 1496,
        documentos: Object.fromEntries(DOCUMENT_CATALOGUE.map((d) => [d.id, { foto: documentPicture(d.titulo), estatus: DOCUMENT_STATUS_VERIFIED, ...demoDays(d, now) }])),
      },
      // Exactly what registration writes.
      [NEW_DRIVER.uid]: {
        uid: NEW_DRIVER.uid,
        name: NEW_DRIVER.name,
        email: NEW_DRIVER.email,
        phoneNumber: '962345678',
        photoURL: DEFAULT_PHOTO,
        rating: 1,
        balance: 0,
        canRide: false,
        isPhoneVerified: false,
      },
    },
  };
}
