/*
 * Pins the rules for the dates on a driver's documents: which day it is in Santiago, arithmetic on
 * day strings, what a typed date is turned into or refused with, the Spanish texts, and what
 * counts as expired or holds an approval back. Days travel as YYYY-MM-DD strings, and "today" is
 * passed in as an argument, so apart from the conversion of fixed instants no result depends on a
 * clock. One rule runs through the groups: a document still counts on its last day and stops
 * counting the day after.
 */
import { describe, expect, it } from 'vitest';
import { addDays, approvalBlocks, chileDay, daysBetween, expiredDocumentIds, expiredRefusal, expiryInput, isDayString, reminderText } from '../src/index.js';

describe("Chile's day", () => {
  it('is the day in Santiago, not the machine\'s or UTC\'s, across both offsets', () => {
    // Both sides of Santiago's midnight in each season. 03:30 UTC in July is 23:30 on the 9th at
    // UTC-4; a fixed UTC-3 would make it 00:30 on the 10th and fail that row.
    const cases: Array<[string, string]> = [
      // Summer (UTC-3): 02:59 UTC is still the day before in Santiago.
      ['2027-01-04T02:59:00Z', '2027-01-03'],
      ['2027-01-04T03:00:00Z', '2027-01-04'],
      // Winter (UTC-4).
      ['2027-07-10T03:30:00Z', '2027-07-09'],
      ['2027-07-10T04:00:00Z', '2027-07-10'],
    ];
    for (const [instant, day] of cases) expect(chileDay(Date.parse(instant)), instant).toBe(day);
  });

  it('counts and adds days over month, year and leap-day ends', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    // Crosses a year end backwards: four days lead to 31 December, the other 26 to 5 December.
    expect(addDays('2027-01-04', -30)).toBe('2026-12-05');
    expect(daysBetween('2027-01-04', '2027-02-03')).toBe(30);
    // Chile leaves summer time in early April, so this week is an hour longer than 7 × 24 hours
    // there and must still count as 7 whole days.
    expect(daysBetween('2027-04-01', '2027-04-08')).toBe(7);
    // The count is signed: negative when the second day is the earlier one.
    expect(daysBetween('2027-01-04', '2027-01-03')).toBe(-1);
    // The pattern alone is not enough, since 30 February has the right shape. Numbers, unpadded
    // parts and a trailing time are refused as well.
    for (const bad of ['2027-02-30', '2027-13-01', '27-01-01', '2027-1-1', '2027-01-01T00:00', 20270101, '']) expect(isDayString(bad), String(bad)).toBe(false);
  });
});

describe('the date a driver gives with a document', () => {
  const today = '2027-01-04';
  const licence = { expires: true, asksClass: true };
  const insurance = { expires: true };
  // With `validDays` the typed date is the day of issue and the expiry is derived from it: 4
  // January plus 90 days is 4 April. Without it the typed date is the expiry itself.
  const certificate = { expires: true, validDays: 90 };
  const plain = {};
  it('takes a valid day (and class) and refuses a missing, malformed or past one with its reason', () => {
    // Columns: label, kind of document, typed date, typed class, expected outcome. A string in the
    // last column is the refusal's message, an object the fields of an accepted input. A date of
    // blanks gets the "missing" message, not the "invalid" one.
    const cases: Array<[string, object, string, string, object | string]> = [
      ['licence, future, A2', licence, '2030-05-01', 'A2', { expiresAt: '2030-05-01', licenceClass: 'A2' }],
      ['licence expiring today still counts', licence, today, 'B', { expiresAt: today, licenceClass: 'B' }],
      ['licence without class', licence, '2030-05-01', '', 'Elige la clase de tu licencia'],
      ['licence of a made-up class', licence, '2030-05-01', 'Z9', 'Esa clase de licencia no existe'],
      ['insurance dated yesterday', insurance, '2027-01-03', '', 'El documento ya está vencido: sube uno vigente'],
      ['insurance without date', insurance, '  ', '', 'Indica la fecha de vencimiento del documento'],
      ['insurance, day that does not exist', insurance, '2027-02-30', '', 'La fecha no es válida'],
      ['insurance, written the Chilean way', insurance, '04-01-2027', '', 'La fecha no es válida'],
      ['certificate issued today counts 90 days', certificate, today, '', { issuedAt: today, expiresAt: '2027-04-04' }],
      ['certificate issued 90 days ago: its last day', certificate, '2026-10-06', '', { issuedAt: '2026-10-06', expiresAt: today }],
      ['certificate issued 91 days ago', certificate, '2026-10-05', '', 'Este certificado ya no vale: cuenta 90 días desde su emisión. Sube uno más reciente'],
      ['certificate issued tomorrow', certificate, '2027-01-05', '', 'La fecha de emisión no puede ser futura'],
      ['certificate without date', certificate, '', '', 'Indica la fecha de emisión del documento'],
      ['a document without expiry asks nothing', plain, '', '', {}],
    ];
    for (const [name, doc, date, cls, want] of cases) {
      const got = expiryInput(doc, date, cls, today);
      expect(got, name).toEqual(typeof want === 'string' ? { ok: false, message: want } : { ok: true, fields: want });
    }
  });
});

describe('what the driver reads', () => {
  it('says how many days are left, or when it expired', () => {
    // Today and tomorrow have wording of their own, and a past day is written out as
    // day-month-year instead of being counted.
    const cases: Array<[string, string]> = [
      ['2027-01-11', 'Tu licencia de conducir vence en 7 días'],
      ['2027-02-03', 'Tu licencia de conducir vence en 30 días'],
      ['2027-01-05', 'Tu licencia de conducir vence mañana'],
      ['2027-01-04', 'Tu licencia de conducir vence hoy'],
      ['2027-01-03', 'Tu licencia de conducir venció el 03-01-2027'],
    ];
    for (const [day, text] of cases) expect(reminderText('Licencia de conducir', day, '2027-01-04')).toBe(text);
    expect(expiredRefusal(['Licencia de conducir'])).toBe('No puedes conectarte: venció tu licencia de conducir. Sube una foto nueva con su fecha en Documentos.');
    // Two documents switch the verb and the closing request to the plural. The names lose their
    // initial capital inside the sentence, while the acronym SOAP keeps its own.
    expect(expiredRefusal(['Licencia de conducir', 'Seguro obligatorio (SOAP)'])).toBe(
      'No puedes conectarte: vencieron tu licencia de conducir y tu seguro obligatorio (SOAP). Sube una foto nueva de cada uno con su fecha en Documentos.',
    );
  });
});

describe('which documents no longer count', () => {
  it('are those marked expired and those whose last day is past, marked or not', () => {
    // `marked` counts through its status although its date is still ahead, `pastUnmarked` through
    // its date although its status says verified. A malformed or absent date does not expire a
    // document by itself, and a null entry is passed over without throwing.
    const documentos = {
      marked: { estatus: 'Vencido', expiresAt: '2027-01-10' },
      pastUnmarked: { estatus: 'Verificado', expiresAt: '2027-01-03' },
      lastDayToday: { estatus: 'Verificado', expiresAt: '2027-01-04' },
      malformed: { estatus: 'Verificado', expiresAt: '3/1/2027' },
      undated: { estatus: 'Por revisar' },
      broken: null,
    };
    expect(expiredDocumentIds(documentos, '2027-01-04')).toEqual(['marked', 'pastUnmarked']);
    expect(expiredDocumentIds('nonsense', '2027-01-04')).toEqual([]);
  });
});

describe('what keeps the approval back', () => {
  const catalogue = [{ id: 'licencia', asksClass: true }, { id: 'seguro' }];
  // Leaves a field out altogether when its argument is missing, so the tests see a driver who
  // never gave it.
  const withLicence = (licenceClass?: string, engineCc?: number) => ({ documentos: { licencia: { foto: 'x', estatus: 'Verificado', ...(licenceClass ? { licenceClass } : {}) } }, ...(engineCc ? { engineCc } : {}) });
  it('is the licence class and the engine against the minimum', () => {
    expect(approvalBlocks(withLicence('A2', 1400), catalogue, 1000)).toEqual([]);
    // With no minimum set, an unknown engine size blocks nothing; the last case has a minimum, and
    // there the same driver is held back.
    expect(approvalBlocks(withLicence('A2'), catalogue, undefined)).toEqual([]);
    expect(approvalBlocks(withLicence('B', 1400), catalogue, 1000)).toEqual(['La licencia es clase B; se exige clase A2.']);
    expect(approvalBlocks(withLicence(undefined, 900), catalogue, 1000)).toEqual([
      'La licencia no indica su clase; se exige clase A2.',
      'El motor de 900 cc está bajo el mínimo de 1000 cc.',
    ]);
    expect(approvalBlocks(withLicence('A2'), catalogue, 1000)).toEqual(['Falta la cilindrada del vehículo; el mínimo es 1000 cc.']);
  });
});
