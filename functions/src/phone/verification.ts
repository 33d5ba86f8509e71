// Sending and checking a driver's phone code against the database: the decisions of `codes.ts`
// applied in a transaction on `phoneCodes/{uid}`, so two calls at once cannot both use one
// code or slip past a limit; the ceilings of `limits.ts` on top.
import type { Database } from 'firebase-admin/database';
import { HttpsError } from 'firebase-functions/v2/https';
import { decideSend, decideVerify, drawCode, newSalt, smsText, type PhoneCodeRecord, type SendDecision, type VerifyDecision } from './codes.js';
import { TOTAL_WINDOW_PATH, allowedNumber, numberWindowPath, release, reserve } from './limits.js';
import { SmsNotSent, type SmsSender } from './sms-sender.js';

export interface PhoneLimits {
  /** E.164 prefixes a code may be sent to. */
  allowedPrefixes: readonly string[];
  /** Put before a number typed without "+". */
  countryCode: string;
  perNumberPerHour: number;
  totalPerHour: number;
}

export interface PhoneDeps {
  db: Database;
  now: () => number;
  sender: () => SmsSender;
  limits: () => PhoneLimits;
}

/** The signed-in caller as the callables see it. */
export interface Caller {
  uid: string;
  /** The account's e-mail address, from its ID token. */
  email?: unknown;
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

/**
 * Whether `drivers/{uid}` holds what registration writes, for this very account: a record of a
 * name alone (which any account may write) is not a driver who may ask for codes.
 */
function registered(record: Record<string, unknown> | null, caller: Caller): boolean {
  if (!record || typeof record !== 'object') return false;
  const email = typeof caller.email === 'string' ? caller.email.trim().toLowerCase() : '';
  return (
    record.uid === caller.uid &&
    typeof record.name === 'string' &&
    record.name.trim() !== '' &&
    typeof record.email === 'string' &&
    email !== '' &&
    record.email.trim().toLowerCase() === email &&
    typeof record.phoneNumber === 'string' &&
    typeof record.rating === 'number' &&
    typeof record.canRide === 'boolean' &&
    typeof record.isPhoneVerified === 'boolean'
  );
}

async function requireDriver(db: Database, caller: Caller | undefined): Promise<string> {
  if (!caller?.uid) throw new HttpsError('unauthenticated', 'sign in first');
  const record = (await db.ref(`drivers/${caller.uid}`).once('value')).val() as Record<string, unknown> | null;
  if (!registered(record, caller)) {
    throw new HttpsError('permission-denied', 'only a driver who completed registration can verify a phone number', { reason: 'not-registered' });
  }
  return caller.uid;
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

function tooMany(message: string, reason: string, retryAfterMs: number): HttpsError {
  return new HttpsError('resource-exhausted', message, { reason, retryAfterSeconds: Math.ceil(retryAfterMs / 1000) });
}

/**
 * Draws a new code for the signed-in driver, replaces the previous one and sends it by SMS.
 * The driver's own limits come first (a driver refused there counts against no number), then
 * the number's and the service's hourly ceilings; whatever was counted is taken back when the
 * SMS does not go out.
 */
export async function sendPhoneCode(deps: PhoneDeps, caller: Caller | undefined, data: unknown): Promise<{ expiresAt: number }> {
  const phoneNumber = phoneNumberOf(data);
  const driver = await requireDriver(deps.db, caller);
  const limits = deps.limits();
  const destination = allowedNumber(phoneNumber, limits.countryCode, limits.allowedPrefixes);
  if (!destination) throw new HttpsError('invalid-argument', 'codes are sent only to mobile numbers of the service\'s country', { reason: 'number-not-allowed' });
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
    throw tooMany(decision.reason === 'too-soon' ? 'a code was sent moments ago; wait before asking for another' : 'too many codes sent within the hour', decision.reason, decision.retryAfterMs);
  }
  // Not sent: the previous code (and the send count) come back, unless another send has
  // replaced ours meanwhile.
  const ours = decision.record.hash;
  const restoreCode = async () => {
    const restore = previous as PhoneCodeRecord | null;
    await deps.db
      .ref(`phoneCodes/${driver}`)
      .transaction((current: PhoneCodeRecord | null) => (current?.hash === ours ? restore : current), undefined, false)
      .catch(() => undefined);
  };
  const counted: string[] = [];
  const giveBack = () => Promise.all([restoreCode(), ...counted.map((path) => release(deps.db, path, now).catch(() => undefined))]);
  const ceilings: Array<[string, number, string, string]> = [
    [numberWindowPath(destination), limits.perNumberPerHour, 'number-limit', 'too many codes sent to this number within the hour'],
    [TOTAL_WINDOW_PATH, limits.totalPerHour, 'service-limit', 'the service has sent too many codes within the hour'],
  ];
  for (const [path, max, reason, message] of ceilings) {
    const window = await reserve(deps.db, path, max, now).catch(async (err: unknown) => {
      await giveBack();
      throw err;
    });
    if (!window.ok) {
      await giveBack();
      throw tooMany(message, reason, window.retryAfterMs);
    }
    counted.push(path);
  }
  try {
    await deps.sender().send(phoneNumber, smsText(code));
  } catch (err) {
    await giveBack();
    if (err instanceof SmsNotSent && err.badNumber) throw new HttpsError('invalid-argument', 'the SMS provider refused this phone number', { reason: 'bad-number' });
    throw new HttpsError('unavailable', `the SMS could not be sent: ${err instanceof Error ? err.message : 'error'}`);
  }
  return { expiresAt: decision.record.expiresAt! };
}

/** Checks a typed code; on a match the driver's record is marked verified with the number. */
export async function verifyPhoneCode(deps: PhoneDeps, caller: Caller | undefined, data: unknown): Promise<{ verified: true }> {
  const phoneNumber = phoneNumberOf(data);
  const typed = (data as { code?: unknown }).code;
  if (typeof typed !== 'string' || typed.length > MAX_CODE_LENGTH) throw new HttpsError('invalid-argument', `code must be a text of at most ${String(MAX_CODE_LENGTH)} characters`);
  const driver = await requireDriver(deps.db, caller);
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
