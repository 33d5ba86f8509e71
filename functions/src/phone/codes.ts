// The phone verification code: drawn, kept (as a salted hash only) and checked here, on the
// server. What follows is the decision alone, free of the database and the clock, so that
// every rule can be tried at any moment; `verification.ts` applies it in a transaction.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Codes run from 0 to this, both included, each equally likely. */
export const CODE_MAX = 9999;
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong codes a code survives; the last of them kills it. */
export const MAX_WRONG_ATTEMPTS = 5;
/** A new send no sooner than this after the previous one, */
export const RESEND_INTERVAL_MS = 30_000;
/** and at most this many within the hour. */
export const MAX_SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

/** `phoneCodes/{uid}`: the driver's live code, if any, and when the recent codes were sent. */
export interface PhoneCodeRecord {
  phoneNumber?: string;
  /** SHA-256 of the salt and the code's decimal text, in hex. */
  hash?: string;
  salt?: string;
  expiresAt?: number;
  /** Wrong codes typed against this code. */
  attempts?: number;
  /** Times of the sends within the last hour (kept after a match, so the limit holds). */
  sends?: number[] | Record<string, number>;
}

/** A fresh code: a whole number 0..9999 from the platform's CSPRNG, in decimal without leading zeros. */
export function drawCode(): string {
  return String(randomInt(0, CODE_MAX + 1));
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** The SMS the driver receives. */
export function smsText(code: string): string {
  return `Su número de confirmación SMS de Tandiro es ${code}`;
}

export function hashCode(salt: string, text: string): string {
  return createHash('sha256').update(`${salt}:${text}`, 'utf8').digest('hex');
}

/** Whether `typed` is the code, character for character: "0123" is not "123", " 123" is not "123". */
export function codeMatches(record: PhoneCodeRecord, typed: string): boolean {
  if (typeof record.hash !== 'string' || typeof record.salt !== 'string') return false;
  const expected = Buffer.from(record.hash, 'hex');
  const given = Buffer.from(hashCode(record.salt, typed), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

function recentSends(record: PhoneCodeRecord | null, now: number): number[] {
  const raw = record?.sends;
  const all = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : [];
  return all.filter((t): t is number => typeof t === 'number' && t > now - HOUR_MS && t <= now + RESEND_INTERVAL_MS).sort((a, b) => a - b);
}

export type SendDecision =
  | { ok: true; record: PhoneCodeRecord }
  | { ok: false; reason: 'too-soon' | 'too-many'; retryAfterMs: number };

/** A send of `code` to `phoneNumber` at `now`: the record that replaces the previous code, or why not now. */
export function decideSend(previous: PhoneCodeRecord | null, phoneNumber: string, code: string, salt: string, now: number): SendDecision {
  const sends = recentSends(previous, now);
  const last = sends.at(-1);
  if (last !== undefined && now - last < RESEND_INTERVAL_MS) return { ok: false, reason: 'too-soon', retryAfterMs: last + RESEND_INTERVAL_MS - now };
  if (sends.length >= MAX_SENDS_PER_HOUR) return { ok: false, reason: 'too-many', retryAfterMs: sends[0]! + HOUR_MS - now };
  return {
    ok: true,
    record: { phoneNumber, hash: hashCode(salt, code), salt, expiresAt: now + CODE_LIFETIME_MS, attempts: 0, sends: [...sends, now] },
  };
}

export type VerifyOutcome = 'match' | 'wrong' | 'dead' | 'expired' | 'none';

export interface VerifyDecision {
  outcome: VerifyOutcome;
  /** What `phoneCodes/{uid}` becomes; undefined: left as it is. */
  record?: PhoneCodeRecord | null;
  /** Wrong codes this code still takes (after a wrong one). */
  attemptsLeft?: number;
}

/**
 * A typed code for `phoneNumber` at `now`. A match consumes the code (only the send times stay);
 * a wrong code counts, and the last allowed wrong one kills the code; an expired, dead or missing
 * code (or one sent to another number) changes nothing.
 */
export function decideVerify(record: PhoneCodeRecord | null, phoneNumber: string, typed: string, now: number): VerifyDecision {
  if (!record || typeof record.hash !== 'string' || record.phoneNumber !== phoneNumber) return { outcome: 'none' };
  const attempts = typeof record.attempts === 'number' ? record.attempts : 0;
  if (attempts >= MAX_WRONG_ATTEMPTS) return { outcome: 'dead' };
  if (typeof record.expiresAt !== 'number' || now >= record.expiresAt) return { outcome: 'expired' };
  if (codeMatches(record, typed)) {
    const sends = recentSends(record, now);
    return { outcome: 'match', record: sends.length > 0 ? { sends } : null };
  }
  const wrong = attempts + 1;
  return { outcome: wrong >= MAX_WRONG_ATTEMPTS ? 'dead' : 'wrong', record: { ...record, attempts: wrong }, attemptsLeft: MAX_WRONG_ATTEMPTS - wrong };
}
