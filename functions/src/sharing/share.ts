// Trip sharing: the driver's trusted contacts get by SMS a link to a public page that follows the
// trip. The link carries a token drawn once per trip; `tripShares/{token}` holds only what that
// page shows and is kept in step with the trip until it ends, then expires. An emergency alert
// sends the same contacts a message of its own, with the trip's link or the alert's position.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  CHILEAN_MOBILE,
  MAX_TRUSTED_CONTACTS,
  TRIP_STATUS_GOING,
  TRIP_STATUS_WAITING,
  emergencySmsPath,
  isLatLng,
  tripShareExpiryPath,
  tripSharePath,
  tripShareTokenPath,
  type LatLng,
  type ShareTripReply,
  type TripShare,
} from '../model.js';
import { firstName } from '../credential/credential.js';
import { release, reserve } from '../phone/limits.js';
import { SmsNotSent, type SmsSender } from '../phone/sms-sender.js';

/** A share whose trip never ends (a trip left behind) still stops working after a day. */
export const LIVE_TTL_MS = 24 * 60 * 60_000;
/** How long the page says "ended" before the link stops working. */
export const ENDED_TTL_MS = 2 * 60 * 60_000;

export interface ShareLimits {
  /** Trip links one driver's contacts may be sent within an hour. */
  perDriverPerHour: number;
  /** Emergency messages one driver's contacts may be sent within an hour. */
  emergencyPerDriverPerHour: number;
  /** Both kinds, the whole service, within an hour: the bill's ceiling. */
  totalPerHour: number;
}

export interface ShareDeps {
  db: Database;
  now: () => number;
  sender: () => SmsSender;
  limits: () => ShareLimits;
  /** Where the public pages are served, e.g. "https://tandiro.web.app" (no trailing slash needed). */
  pageBase: () => string;
}

export const shareWindowPath = (uid: string): string => `smsLimits/shares/${uid}`;
export const emergencyWindowPath = (uid: string): string => `smsLimits/emergencies/${uid}`;
export const SHARES_TOTAL_WINDOW_PATH = 'smsLimits/sharesTotal';

/** 128 random bits, base64url, as the credential's. */
function drawToken(): string {
  return randomBytes(16).toString('base64url');
}

const RUNNING: readonly unknown[] = [TRIP_STATUS_WAITING, TRIP_STATUS_GOING];
const isKey = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 128 && !/[.#$/[\]]/.test(v);

export function shareLink(pageBase: string, token: string): string {
  return `${pageBase.replace(/\/+$/, '')}/seguir/${token}`;
}

/** A map link for an alert's position, which needs no key and opens in any phone's browser. */
export function mapLink(at: LatLng): string {
  return `https://maps.google.com/?q=${at.lat.toFixed(6)},${at.lng.toFixed(6)}`;
}

interface DriverFields {
  name?: unknown;
  photoURL?: unknown;
  brand?: unknown;
  color?: unknown;
  plate?: unknown;
  trustedContacts?: unknown;
  autoShareTrips?: unknown;
}

const DRIVER_FIELDS = ['name', 'photoURL', 'brand', 'color', 'plate', 'trustedContacts'] as const;

/**
 * The driver's fields a share and its messages use, each read alone: the whole record also holds
 * the support thread, which grows with every message.
 */
async function readDriverFields(db: ShareDeps['db'], uid: string): Promise<DriverFields> {
  const values = await Promise.all(DRIVER_FIELDS.map(async (k) => (await db.ref(`drivers/${uid}/${k}`).get()).val() as unknown));
  return Object.fromEntries(DRIVER_FIELDS.map((k, i) => [k, values[i]]));
}

const shown = (v: unknown, max = 60): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/** The driver's valid contacts' numbers, each once, at most three (whatever else the record holds). */
export function contactNumbers(contacts: unknown): string[] {
  if (!contacts || typeof contacts !== 'object') return [];
  const numbers = Object.values(contacts as Record<string, unknown>)
    .map((c) => (c && typeof c === 'object' ? (c as { phone?: unknown }).phone : undefined))
    .filter((p): p is string => typeof p === 'string' && CHILEAN_MOBILE.test(p));
  return [...new Set(numbers)].slice(0, MAX_TRUSTED_CONTACTS);
}

/** What the public page shows of the driver: a picture only when it is a web address. */
function publicDriver(driver: DriverFields | null): Pick<TripShare, 'driverName' | 'photoURL' | 'brand' | 'color' | 'plate'> {
  const photo = shown(driver?.photoURL, 2000);
  return {
    driverName: firstName(driver?.name),
    photoURL: /^https?:\/\//.test(photo) ? photo : '',
    brand: shown(driver?.brand),
    color: shown(driver?.color),
    plate: shown(driver?.plate, 20),
  };
}

/** The share of a running trip: drawn on the first ask, the same on every later one. */
export async function ensureShare(deps: ShareDeps, tripId: string, uid: string, driver: DriverFields | null): Promise<string> {
  const { db } = deps;
  const fresh = drawToken();
  const now = deps.now();
  const result = await db
    .ref(tripShareTokenPath(tripId))
    .transaction((current: { token?: unknown } | null) => (current && typeof current.token === 'string' ? current : { token: fresh, driverId: uid, createdAt: now }));
  const token = (result.snapshot.val() as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new Error(`the share of trip ${tripId} could not be drawn`);
  if (token !== fresh) return token;

  const [status, traveling] = await Promise.all([db.ref(`trips/${tripId}/status`).get(), db.ref(`driverTraveling/${uid}`).get()]);
  const travel = traveling.val() as { tripId?: unknown } | null;
  const record: TripShare = {
    ...publicDriver(driver),
    status: shown(status.val()),
    ...(isLatLng(travel) && travel.tripId === tripId ? { position: { lat: travel.lat, lng: travel.lng }, positionAt: now } : {}),
    ended: false,
    expiresAt: now + LIVE_TTL_MS,
  };
  await db.ref().update({ [tripSharePath(token)]: record, [tripShareExpiryPath(token)]: record.expiresAt });
  // The trip may have ended while the record was written, its trigger finding no record yet.
  const after = (await db.ref(`trips/${tripId}/status`).get()).val() as unknown;
  if (!RUNNING.includes(after)) await mirrorStatus(deps, tripId, after);
  return token;
}

interface Sends {
  sent: number;
  alreadySent: number;
  failed: number;
}

/**
 * Sends `text` to each number not yet sent it under `sentPath` (a claim per number, so two runs
 * at once never both send), counting each message against the driver's window and the
 * service's; what did not go out is given back, and may go out on a later call.
 */
async function sendOnce(deps: ShareDeps, numbers: readonly string[], sentPath: string, windowPath: string, perDriver: number, text: string): Promise<Sends> {
  const { db } = deps;
  const outcome: Sends = { sent: 0, alreadySent: 0, failed: 0 };
  const limits = deps.limits();
  let sender: SmsSender | undefined;
  for (const number of numbers) {
    const claim = db.ref(`${sentPath}/${number.replace(/\D/g, '')}`);
    const by = randomUUID();
    const now = deps.now();
    const claimed = await claim.transaction((current: unknown) => current ?? { by, at: now });
    if ((claimed.snapshot.val() as { by?: unknown } | null)?.by !== by) {
      outcome.alreadySent++;
      continue;
    }
    const counted: string[] = [];
    const giveBack = async () => {
      await Promise.all([claim.remove(), ...counted.map((path) => release(db, path, now))]).catch(() => undefined);
      outcome.failed++;
    };
    let full = false;
    for (const [path, max] of [
      [windowPath, perDriver],
      [SHARES_TOTAL_WINDOW_PATH, limits.totalPerHour],
    ] as const) {
      if (!(await reserve(db, path, max, now)).ok) {
        full = true;
        break;
      }
      counted.push(path);
    }
    if (full) {
      await giveBack();
      continue;
    }
    try {
      sender ??= deps.sender();
      await sender.send(number, text);
      outcome.sent++;
    } catch (err) {
      if (!(err instanceof SmsNotSent)) throw err;
      await giveBack();
    }
  }
  return outcome;
}

/** Shares the running trip with the driver's contacts (the link goes once to each number). */
export async function shareWithContacts(deps: ShareDeps, tripId: string, uid: string): Promise<ShareTripReply> {
  const driver = await readDriverFields(deps.db, uid);
  const numbers = contactNumbers(driver?.trustedContacts);
  const token = await ensureShare(deps, tripId, uid, driver);
  const name = firstName(driver?.name) || 'Tu contacto';
  const text = `${name} comparte contigo su viaje en Tandiro. Síguelo aquí: ${shareLink(deps.pageBase(), token)}`;
  const sends = await sendOnce(deps, numbers, `${tripShareTokenPath(tripId)}/sent`, shareWindowPath(uid), deps.limits().perDriverPerHour, text);
  return { contacts: numbers.length, ...sends };
}

/** `shareTrip({ tripId })`: only the trip's driver, only while it runs. */
export async function shareTrip(deps: ShareDeps, uid: string | undefined, data: unknown): Promise<ShareTripReply> {
  if (!uid) throw new HttpsError('unauthenticated', 'sign in first');
  const tripId = (data as { tripId?: unknown } | null)?.tripId;
  if (!isKey(tripId)) throw new HttpsError('invalid-argument', 'tripId must be a trip\'s key');
  const trip = (await deps.db.ref(`trips/${tripId}`).get()).val() as { driverId?: unknown; status?: unknown } | null;
  if (trip?.driverId !== uid) throw new HttpsError('failed-precondition', 'only the trip\'s driver shares it', { reason: 'not-allowed' });
  if (!RUNNING.includes(trip.status)) throw new HttpsError('failed-precondition', 'the trip is over', { reason: 'wrong-step' });
  return shareWithContacts(deps, tripId, uid);
}

/** A new trip of a driver who shares every trip: shared at once. Null when the driver does not. */
export async function autoShare(deps: ShareDeps, tripId: string, trip: { driverId?: unknown; status?: unknown } | null): Promise<ShareTripReply | null> {
  if (!isKey(trip?.driverId) || !RUNNING.includes(trip.status)) return null;
  const auto = (await deps.db.ref(`drivers/${trip.driverId}/autoShareTrips`).get()).val() as unknown;
  if (auto !== true) return null;
  return shareWithContacts(deps, tripId, trip.driverId);
}

/** The trip's status, on its share if it has one; a trip that is over ends it and drops the position. */
export async function mirrorStatus(deps: ShareDeps, tripId: string, status: unknown): Promise<boolean> {
  const token = ((await deps.db.ref(tripShareTokenPath(tripId)).get()).val() as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') return false;
  const ended = !RUNNING.includes(status);
  const expiresAt = deps.now() + ENDED_TTL_MS;
  // A missing record (swept, or not written yet) is not brought back: null writes nothing.
  await deps.db.ref(tripSharePath(token)).transaction((current: TripShare | null) => {
    if (!current) return null;
    if (current.ended) return current;
    if (!ended) return { ...current, status: shown(status) };
    const { position: _p, positionAt: _at, ...rest } = current;
    return { ...rest, status: shown(status), ended: true, expiresAt };
  });
  if (ended) await deps.db.ref(tripShareExpiryPath(token)).set(expiresAt);
  return true;
}

/** The driver's travel position, on the share of the trip it names while that share is live. */
export async function mirrorPosition(deps: ShareDeps, uid: string, point: LatLng & { tripId: string }): Promise<boolean> {
  const map = (await deps.db.ref(tripShareTokenPath(point.tripId)).get()).val() as { token?: unknown; driverId?: unknown } | null;
  if (typeof map?.token !== 'string' || map.driverId !== uid) return false;
  const at = deps.now();
  let moved = false;
  await deps.db.ref(tripSharePath(map.token)).transaction((current: TripShare | null) => {
    moved = false;
    if (!current) return null;
    if (current.ended) return current;
    moved = true;
    return { ...current, position: { lat: point.lat, lng: point.lng }, positionAt: at };
  });
  return moved;
}

/** Removes the shares whose time is up, soonest first, a bounded batch a run. */
export async function sweepShares(deps: ShareDeps, batch = 200): Promise<number> {
  const due = await deps.db.ref('tripShareExpiry').orderByValue().endAt(deps.now()).limitToFirst(batch).get();
  const update: Record<string, null> = {};
  due.forEach((entry) => {
    update[tripSharePath(entry.key as string)] = null;
    update[tripShareExpiryPath(entry.key as string)] = null;
  });
  if (Object.keys(update).length > 0) await deps.db.ref().update(update);
  return Object.keys(update).length / 2;
}

interface AlertFields {
  driverId?: unknown;
  tripId?: unknown;
  position?: unknown;
}

/**
 * A new emergency alert: each of the driver's contacts is told once, with the link of the trip's
 * share when the alert names a running trip of the driver (drawn now if the trip was not shared),
 * else a map link to the alert's position. Null when there is nobody to tell.
 */
export async function alertContacts(deps: ShareDeps, alertId: string, alert: AlertFields | null): Promise<(Sends & { contacts: number }) | null> {
  if (!isKey(alert?.driverId)) return null;
  const uid = alert.driverId;
  const driver = await readDriverFields(deps.db, uid);
  const numbers = contactNumbers(driver?.trustedContacts);
  if (numbers.length === 0) return null;
  let link: string | undefined;
  if (isKey(alert.tripId)) {
    const trip = (await deps.db.ref(`trips/${alert.tripId}`).get()).val() as { driverId?: unknown; status?: unknown } | null;
    if (trip?.driverId === uid && RUNNING.includes(trip.status)) link = shareLink(deps.pageBase(), await ensureShare(deps, alert.tripId, uid, driver));
  }
  if (!link && isLatLng(alert.position)) link = mapLink(alert.position);
  const name = shown(driver?.name) || 'Un conductor de Tandiro';
  const text = `Tandiro: ${name} activó una alerta de emergencia.${link ? ` Ubicación: ${link}` : ''}`;
  const sends = await sendOnce(deps, numbers, `${emergencySmsPath(alertId)}/sent`, emergencyWindowPath(uid), deps.limits().emergencyPerDriverPerHour, text);
  return { contacts: numbers.length, ...sends };
}
