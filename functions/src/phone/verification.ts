// Sending and checking a driver's phone code against the database: the decisions of `codes.ts`
// applied in a transaction on `phoneCodes/{uid}`, so two calls at once cannot both use one
// code or slip past a limit.
import type { Database } from 'firebase-admin/database';
import { HttpsError } from 'firebase-functions/v2/https';
import { decideSend, decideVerify, drawCode, newSalt, smsText, type PhoneCodeRecord, type SendDecision, type VerifyDecision } from './codes.js';
import { SmsNotSent, type SmsSender } from './sms-sender.js';

export interface PhoneDeps {
  db: Database;
  now: () => number;
  sender: () => SmsSender;
}

/** As the local SMS outbox takes numbers; the screen does not check what is typed. */
const MAX_NUMBER_LENGTH = 32;
const MAX_CODE_LENGTH = 16;

function phoneNumberOf(data: unknown): string {
  const n = (data as { phoneNumber?: unknown } | null)?.phoneNumber;
  // eslint-disable-next-line no-control-regex
  if (typeof n !== 'string' || n.trim() === '' || n.length > MAX_NUMBER_LENGTH || /[\u0000-\u001f\u007f]/.test(n)) {
    throw new HttpsError('invalid-argument', `phoneNumber must be a phone number of 1 to ${String(MAX_NUMBER_LENGTH)} characters`);
  }
  return n;
}

async function requireDriver(db: Database, uid: string | undefined): Promise<string> {
  if (!uid) throw new HttpsError('unauthenticated', 'sign in first');
  if (!(await db.ref(`drivers/${uid}`).once('value')).exists()) {
    throw new HttpsError('permission-denied', 'only a registered driver can verify a phone number');
  }
  return uid;
}

/** Runs `decide` on `phoneCodes/{uid}` in a transaction; the decision of the run that committed. */
async function transact<D extends { record?: PhoneCodeRecord | null }>(db: Database, uid: string, decide: (current: PhoneCodeRecord | null) => D): Promise<D> {
  let decision: D | undefined;
  await db.ref(`phoneCodes/${uid}`).transaction(
    (current: PhoneCodeRecord | null) => {
      decision = decide(current);
      // Nothing to change is written back as it is rather than aborted: the first run may see
      // the SDK's empty cache instead of the stored value, and only a write is checked against it.
      return decision.record === undefined ? current : decision.record;
    },
    undefined,
    false,
  );
  if (!decision) throw new HttpsError('internal', 'the code could not be read');
  return decision;
}

/** Draws a new code for the signed-in driver, replaces the previous one and sends it by SMS. */
export async function sendPhoneCode(deps: PhoneDeps, uid: string | undefined, data: unknown): Promise<{ expiresAt: number }> {
  const phoneNumber = phoneNumberOf(data);
  const driver = await requireDriver(deps.db, uid);
  const code = drawCode();
  const salt = newSalt();
  const now = deps.now();
  let previous: PhoneCodeRecord | null = null;
  const decision = await transact<SendDecision & { record?: PhoneCodeRecord }>(deps.db, driver, (current) => {
    previous = current;
    const d = decideSend(current, phoneNumber, code, salt, now);
    return d.ok ? d : { ...d, record: undefined };
  });
  if (!decision.ok) {
    const seconds = Math.ceil(decision.retryAfterMs / 1000);
    throw new HttpsError(
      'resource-exhausted',
      decision.reason === 'too-soon' ? 'a code was sent moments ago; wait before asking for another' : 'too many codes sent within the hour',
      { reason: decision.reason, retryAfterSeconds: seconds },
    );
  }
  try {
    await deps.sender().send(phoneNumber, smsText(code));
  } catch (err) {
    // Not sent: the previous code (and the send count) come back, unless another send has
    // replaced ours meanwhile.
    const ours = decision.record.hash;
    const restore = previous as PhoneCodeRecord | null;
    await deps.db
      .ref(`phoneCodes/${driver}`)
      .transaction((current: PhoneCodeRecord | null) => (current?.hash === ours ? restore : current), undefined, false)
      .catch(() => undefined);
    if (err instanceof SmsNotSent && err.badNumber) throw new HttpsError('invalid-argument', 'the SMS provider refused this phone number');
    throw new HttpsError('unavailable', `the SMS could not be sent: ${err instanceof Error ? err.message : 'error'}`);
  }
  return { expiresAt: decision.record.expiresAt! };
}

/** Checks a typed code; on a match the driver's record is marked verified with the number. */
export async function verifyPhoneCode(deps: PhoneDeps, uid: string | undefined, data: unknown): Promise<{ verified: true }> {
  const phoneNumber = phoneNumberOf(data);
  const typed = (data as { code?: unknown }).code;
  if (typeof typed !== 'string' || typed.length > MAX_CODE_LENGTH) throw new HttpsError('invalid-argument', `code must be a text of at most ${String(MAX_CODE_LENGTH)} characters`);
  const driver = await requireDriver(deps.db, uid);
  const now = deps.now();
  const decision = await transact<VerifyDecision>(deps.db, driver, (current) => decideVerify(current, phoneNumber, typed, now));
  switch (decision.outcome) {
    case 'match':
      await deps.db.ref(`drivers/${driver}`).update({ isPhoneVerified: true, phoneNumber });
      return { verified: true };
    case 'wrong':
      throw new HttpsError('invalid-argument', 'the code does not match', { reason: 'wrong', attemptsLeft: decision.attemptsLeft });
    case 'dead':
      throw new HttpsError('resource-exhausted', 'too many wrong codes; ask for a new one', { reason: 'too-many-attempts' });
    case 'expired':
      throw new HttpsError('deadline-exceeded', 'the code has expired; ask for a new one', { reason: 'expired' });
    case 'none':
      throw new HttpsError('not-found', 'no live code for this number (never sent, already used, or replaced)', { reason: 'none' });
  }
}
