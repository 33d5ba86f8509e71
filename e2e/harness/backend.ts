// What the tests do to the backend directly, as the passenger side or an administrator would:
// through its REST forms, never through the app.
import { inject } from 'vitest';

function backend() {
  return inject('backend');
}

function authUrl(path: string): string {
  const b = backend();
  return `http://${b.host}:${b.authPort}${path}`;
}

async function json<T>(response: Response, what: string): Promise<T> {
  const body = await response.text();
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${body}`);
  return JSON.parse(body) as T;
}

/** Creates an e-mail/password account with no driver record (as the passenger app would). */
export async function createAccount(email: string, password: string): Promise<string> {
  const response = await fetch(authUrl('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await json<{ localId: string }>(response, 'account creation')).localId;
}

export interface OutboxMail {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The mails the auth service has "sent" since it started. */
export async function authOutbox(): Promise<OutboxMail[]> {
  const response = await fetch(authUrl(`/emulator/v1/projects/${backend().projectId}/oobCodes`));
  return (await json<{ oobCodes: OutboxMail[] }>(response, 'auth outbox')).oobCodes;
}

/** Writes a value as an administrator would (null removes it). */
export async function writeDatabase(path: string, value: unknown): Promise<void> {
  const b = backend();
  const url = `http://${b.host}:${b.databasePort}/${path.replace(/^\//, '')}.json?ns=${b.projectId}`;
  const response = await fetch(url, {
    method: value === null ? 'DELETE' : 'PUT',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: value === null ? undefined : JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`database write ${path}: HTTP ${response.status} ${await response.text()}`);
}

/**
 * An approved driver with a vehicle and no trips, of this test alone: tests that depend on the
 * driver's trips must not share the demo driver, whose trips other tests change.
 */
export async function createDriver(name: string): Promise<{ uid: string; email: string; password: string }> {
  const email = uniqueEmail(name.toLowerCase());
  const password = 'clave-conductor';
  const uid = await createAccount(email, password);
  await writeDatabase(`drivers/${uid}`, {
    uid,
    name,
    email,
    phoneNumber: '987650000',
    rating: 1,
    balance: 0,
    canRide: true,
    isPhoneVerified: false,
    type: 'economico',
    plate: 'PRUE-01',
    brand: 'Kia Morning 2020',
  });
  return { uid, email, password };
}

/** An address no earlier test (nor an earlier run on this backend) has used. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@correo.cl`;
}

/** A value as the database holds it, read as an administrator would (null when absent). */
export async function readDatabase<T = unknown>(path: string): Promise<T | null> {
  const b = backend();
  const url = `http://${b.host}:${b.databasePort}/${path.replace(/^\//, '')}.json?ns=${b.projectId}`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  return json<T | null>(response, `database read ${path}`);
}

export interface OutboxSms {
  id: number;
  to: string;
  text: string;
  sentAt: number;
}

/** The text messages the phone has "sent" to `to`, oldest first. */
export async function smsOutbox(to: string): Promise<OutboxSms[]> {
  const b = backend();
  const response = await fetch(`http://${b.host}:${b.platformPort}/sms/messages?to=${encodeURIComponent(to)}`);
  return (await json<{ messages: OutboxSms[] }>(response, 'SMS outbox')).messages;
}
