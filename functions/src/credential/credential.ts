// The driver's public credential (the badge with a QR code a passenger scans): the QR carries a
// token drawn once per driver, never the uid, and `credentials/{token}` holds only what a
// stranger may learn from it: whether the driver may drive now and the first name.
import { randomBytes } from 'node:crypto';
import { ServerValue, type Database } from 'firebase-admin/database';
import { HttpsError } from 'firebase-functions/v2/https';

/** Which token is whose, server-only. */
export const tokenPath = (uid: string): string => `credentialTokens/${uid}`;
export const credentialPath = (token: string): string => `credentials/${token}`;

/** The one record anyone holding the token reads. */
export interface PublicCredential {
  approved: boolean;
  name: string;
  updatedAt: number | object;
}

const MAX_NAME = 60;

/** 128 random bits, base64url: as long as a key may be and impossible to guess or enumerate. */
export function drawToken(): string {
  return randomBytes(16).toString('base64url');
}

/** The first word of the name alone: the badge shows the full name, the page need not. */
export function firstName(name: unknown): string {
  if (typeof name !== 'string') return '';
  return (name.trim().split(/\s+/)[0] ?? '').slice(0, MAX_NAME);
}

function publicOf(driver: { canRide?: unknown; name?: unknown } | null): PublicCredential {
  return { approved: driver?.canRide === true, name: firstName(driver?.name), updatedAt: ServerValue.TIMESTAMP };
}

/**
 * The driver's token, drawn on the first call and the same on every later one; the public
 * record is refreshed from the driver's record each time (the name may have changed).
 */
export async function issueCredential(db: Database, uid: string | undefined): Promise<{ token: string }> {
  if (!uid) throw new HttpsError('unauthenticated', 'sign in first');
  const driver = (await db.ref(`drivers/${uid}`).get()).val() as { canRide?: unknown; name?: unknown } | null;
  if (!driver || typeof driver !== 'object') throw new HttpsError('permission-denied', 'only a registered driver has a credential', { reason: 'not-registered' });
  const fresh = drawToken();
  // On a cold cache the first run sees null and proposes `fresh`; the server's stored token,
  // when there is one, wins on the retry.
  const result = await db.ref(tokenPath(uid)).transaction((current: unknown) => (typeof current === 'string' && current !== '' ? current : fresh));
  const token = result.snapshot.val() as unknown;
  if (typeof token !== 'string' || token === '') throw new HttpsError('internal', 'the credential could not be issued');
  await db.ref(credentialPath(token)).set(publicOf(driver));
  return { token };
}

/** After the approval changed: the driver's public record (if any was issued) says so. */
export async function mirrorApproval(db: Database, uid: string): Promise<boolean> {
  const token = (await db.ref(tokenPath(uid)).get()).val() as unknown;
  if (typeof token !== 'string' || token === '') return false;
  const driver = (await db.ref(`drivers/${uid}`).get()).val() as { canRide?: unknown; name?: unknown } | null;
  await db.ref(credentialPath(token)).set(publicOf(driver));
  return true;
}
