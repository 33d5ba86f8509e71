// @ts-check
// What the public pages (a credential's verification, a shared trip) have in common: the token
// from the address, the database read over its REST interface without credentials (so the
// rules decide what a stranger sees), and the words each page says. No markup is built here:
// the pages put every value in with textContent.

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The token after `prefix` ("/verificar/") in the page's path; null when it is not one. */
export function tokenFrom(pathname, prefix) {
  if (!pathname.startsWith(prefix)) return null;
  let token;
  try {
    token = decodeURIComponent(pathname.slice(prefix.length).replace(/\/$/, ''));
  } catch {
    return null;
  }
  return TOKEN.test(token) ? token : null;
}

/** The REST address of `path` in the database at `databaseURL` (which may carry "?ns=…" locally). */
export function recordUrl(databaseURL, path) {
  const url = new URL(databaseURL);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path}.json`;
  return url.toString();
}

/**
 * Reads one record: the project's settings from hosting's reserved address, then the record.
 * Resolves with the record (null when there is none), rejects when either cannot be read.
 */
export async function readRecord(path, fetchFn = fetch) {
  const init = await fetchFn('/__/firebase/init.json', { cache: 'no-store' });
  if (!init.ok) throw new Error(`the settings could not be read: HTTP ${init.status}`);
  const { databaseURL } = await init.json();
  if (typeof databaseURL !== 'string' || databaseURL === '') throw new Error('the settings name no database');
  const res = await fetchFn(recordUrl(databaseURL, path), { cache: 'no-store' });
  if (!res.ok) throw new Error(`the record could not be read: HTTP ${res.status}`);
  return res.json();
}

export const UNREACHABLE = 'No se pudo consultar. Revisa tu conexión e inténtalo de nuevo.';

// ---- the credential's page --------------------------------------------------------------------

export const VERDICT_HEADLINES = {
  approved: 'Conductor habilitado por Tandiro',
  blocked: 'Este conductor no está habilitado',
  invalid: 'Credencial no válida',
};

/** What the credential page says of a record (null: no such credential). */
export function verdictOf(record) {
  if (!record || typeof record !== 'object') return { state: 'invalid', headline: VERDICT_HEADLINES.invalid, name: '' };
  const state = record.approved === true ? 'approved' : 'blocked';
  return { state, headline: VERDICT_HEADLINES[state], name: typeof record.name === 'string' ? record.name : '' };
}

// ---- the shared trip's page -------------------------------------------------------------------

export const SHARE_TEXTS = {
  invalid: 'Este enlace no es válido o ya expiró',
  ended: 'El viaje terminó',
  canceled: 'El viaje fue cancelado',
  endedNote: 'Este enlace dejará de funcionar en unas horas.',
};

const STATUS_TEXTS = { waiting: 'Va a buscar a su pasajero', going: 'En viaje con su pasajero' };

const text = (v) => (typeof v === 'string' ? v : '');
const isPoint = (p) => !!p && typeof p === 'object' && Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;

/** A plain map of the point, with no key: the page never loads a map provider's script. */
export function mapUrl(p) {
  const lat = p.lat.toFixed(5);
  const lng = p.lng.toFixed(5);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`;
}

/** "hace 12 s", "hace 3 min". */
export function ageText(ms) {
  const s = Math.max(0, Math.round(ms / 1000));
  return s < 60 ? `hace ${s} s` : `hace ${Math.round(s / 60)} min`;
}

/**
 * What the tracking page shows of a record at `now`: "live" with the driver, vehicle, state and
 * position; "ended" (the trip is over); "invalid" (no record, a malformed one, or its time is up).
 */
export function shareViewOf(record, now) {
  if (!record || typeof record !== 'object' || typeof record.ended !== 'boolean') return { state: 'invalid', headline: SHARE_TEXTS.invalid };
  if (typeof record.expiresAt === 'number' && record.expiresAt <= now) return { state: 'invalid', headline: SHARE_TEXTS.invalid };
  const name = text(record.driverName) || 'Tu contacto';
  const photo = /^https?:\/\//.test(text(record.photoURL)) ? text(record.photoURL) : '';
  const vehicle = [text(record.brand), text(record.color)].filter((s) => s !== '').join(' · ');
  const common = { name, photo, vehicle, plate: text(record.plate) };
  if (record.ended) {
    const canceled = /^canceled/.test(text(record.status));
    return { state: 'ended', headline: canceled ? SHARE_TEXTS.canceled : SHARE_TEXTS.ended, note: SHARE_TEXTS.endedNote, ...common };
  }
  const position = isPoint(record.position) ? { lat: record.position.lat, lng: record.position.lng } : null;
  return {
    state: 'live',
    headline: `${name} comparte su viaje contigo`,
    status: STATUS_TEXTS[text(record.status)] ?? 'Viaje en curso',
    position,
    positionText: position ? `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}` : 'Ubicación aún no disponible',
    positionAge: position && typeof record.positionAt === 'number' ? ageText(now - record.positionAt) : '',
    mapUrl: position ? mapUrl(position) : '',
    ...common,
  };
}
