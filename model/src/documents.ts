// Documents with an expiry: what the driver gives with the picture, when reminders go, what the
// driver reads about it, and what keeps the administration from approving. One definition for
// the app, the console and the functions.
import { addDays, daysBetween, isDayString, showDay, type DayString } from './days.js';
import { DOCUMENT_STATUS_EXPIRED } from './status.js';
import type { DocumentEntry, RequiredDocument } from './records.js';

/** Days before the expiry on which the driver is reminded, each once. */
export const REMINDER_DAYS: readonly number[] = [30, 7, 1];
/** The console lists documents expiring within this many days. */
export const EXPIRY_WINDOW_DAYS = 30;
/** The licence classes the upload offers: the professional ones, and B. */
export const LICENCE_CLASSES: readonly string[] = ['A1', 'A2', 'A3', 'A4', 'A5', 'B'];
/** The class a driver of passengers for an app must hold. */
export const REQUIRED_LICENCE_CLASS = 'A2';
/** The longest a certificate may be counted for. */
export const MAX_VALID_DAYS = 3650;

type Catalogued = Pick<RequiredDocument, 'expires' | 'validDays' | 'asksClass'>;

/** Whether the driver gives a day with this document. */
export const expiresOf = (doc: Catalogued | null | undefined): boolean => doc?.expires === true;
/** Days a certificate counts from its issue, or null when its expiry day is given. */
export function validDaysOf(doc: Catalogued | null | undefined): number | null {
  const n = doc?.validDays;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= MAX_VALID_DAYS ? n : null;
}

export type ExpiryInput = { ok: true; fields: Pick<DocumentEntry, 'expiresAt' | 'issuedAt' | 'licenceClass'> } | { ok: false; message: string };

/**
 * The date (and class) a driver gives for `doc`, checked against `today` (Chile's day): the
 * expiry day, or for a certificate the issue day it counts from. Refused when missing,
 * malformed, in the past or, for an issue day, in the future.
 */
export function expiryInput(doc: Catalogued, dateText: string, classText: string, today: DayString): ExpiryInput {
  const fields: Pick<DocumentEntry, 'expiresAt' | 'issuedAt' | 'licenceClass'> = {};
  if (doc.asksClass === true) {
    if (!classText) return { ok: false, message: 'Elige la clase de tu licencia' };
    if (!LICENCE_CLASSES.includes(classText)) return { ok: false, message: 'Esa clase de licencia no existe' };
    fields.licenceClass = classText;
  }
  if (!expiresOf(doc)) return { ok: true, fields };
  const days = validDaysOf(doc);
  const date = dateText.trim();
  if (!date) return { ok: false, message: days ? 'Indica la fecha de emisión del documento' : 'Indica la fecha de vencimiento del documento' };
  if (!isDayString(date)) return { ok: false, message: 'La fecha no es válida' };
  if (days) {
    if (date > today) return { ok: false, message: 'La fecha de emisión no puede ser futura' };
    const expiresAt = addDays(date, days);
    if (expiresAt < today) return { ok: false, message: `Este certificado ya no vale: cuenta ${String(days)} días desde su emisión. Sube uno más reciente` };
    return { ok: true, fields: { ...fields, issuedAt: date, expiresAt } };
  }
  if (date < today) return { ok: false, message: 'El documento ya está vencido: sube uno vigente' };
  return { ok: true, fields: { ...fields, expiresAt: date } };
}

/** "licencia de conducir": a catalogue title inside a sentence. */
const inSentence = (titulo: string) => (titulo ? titulo.charAt(0).toLocaleLowerCase('es') + titulo.slice(1) : 'documento');

/** The reminder a driver reads for a document expiring on `expiresAt`, seen on `today`. */
export function reminderText(titulo: string, expiresAt: DayString, today: DayString): string {
  const left = daysBetween(today, expiresAt);
  const what = `Tu ${inSentence(titulo)}`;
  if (left < 0) return `${what} venció el ${showDay(expiresAt)}`;
  if (left === 0) return `${what} vence hoy`;
  if (left === 1) return `${what} vence mañana`;
  return `${what} vence en ${String(left)} días`;
}

/** Why the driver cannot go online with these documents expired, and what to do about it. */
export function expiredRefusal(titulos: readonly string[]): string {
  const list = (titulos.length > 0 ? titulos : ['']).map((t) => `tu ${inSentence(t)}`);
  if (list.length === 1) return `No puedes conectarte: venció ${list[0]}. Sube una foto nueva con su fecha en Documentos.`;
  return `No puedes conectarte: vencieron ${list.slice(0, -1).join(', ')} y ${list.at(-1) ?? ''}. Sube una foto nueva de cada uno con su fecha en Documentos.`;
}

/**
 * The ids of the driver's documents that no longer count on `today` (Chile's day): those the
 * server marked expired, and those whose last day is past though the daily run has not come to
 * them yet (a day corrected into the past, the hours after midnight).
 */
export function expiredDocumentIds(documentos: unknown, today: DayString): string[] {
  if (!documentos || typeof documentos !== 'object') return [];
  return Object.entries(documentos as Record<string, unknown>)
    .filter(([, e]) => {
      if (!e || typeof e !== 'object') return false;
      const { estatus, expiresAt } = e as { estatus?: unknown; expiresAt?: unknown };
      return estatus === DOCUMENT_STATUS_EXPIRED || (isDayString(expiresAt) && expiresAt < today);
    })
    .map(([id]) => id);
}

/**
 * What keeps the administration from approving the driver: a licence (the catalogue's entry
 * that `asksClass`) of a class other than A2, and an engine smaller than the settings'
 * minimum. Empty when nothing does.
 */
export function approvalBlocks(
  driver: { documentos?: Record<string, { licenceClass?: unknown } | null | undefined> | null; engineCc?: unknown } | null,
  catalogue: readonly Partial<RequiredDocument>[],
  minEngineCc: unknown,
): string[] {
  const reasons: string[] = [];
  for (const doc of catalogue) {
    if (doc.asksClass !== true || typeof doc.id !== 'string') continue;
    const cls = driver?.documentos?.[doc.id]?.licenceClass;
    if (cls !== REQUIRED_LICENCE_CLASS) {
      reasons.push(typeof cls === 'string' && cls ? `La licencia es clase ${cls}; se exige clase ${REQUIRED_LICENCE_CLASS}.` : `La licencia no indica su clase; se exige clase ${REQUIRED_LICENCE_CLASS}.`);
    }
  }
  if (typeof minEngineCc === 'number' && Number.isFinite(minEngineCc) && minEngineCc > 0) {
    const cc = driver?.engineCc;
    if (typeof cc !== 'number' || !Number.isFinite(cc)) reasons.push(`Falta la cilindrada del vehículo; el mínimo es ${String(minEngineCc)} cc.`);
    else if (cc < minEngineCc) reasons.push(`El motor de ${String(cc)} cc está bajo el mínimo de ${String(minEngineCc)} cc.`);
  }
  return reasons;
}
