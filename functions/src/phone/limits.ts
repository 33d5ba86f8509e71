// What keeps the verification SMS from being pumped: only numbers of the service's country
// (mobile ranges), and hourly ceilings per number and for the whole service on top of the
// driver's own. The ceilings are kept in `smsLimits/…`, which only the server reads and writes
// (the rules' root refuses every client).
import type { Database } from 'firebase-admin/database';
import { e164 } from './sms-sender.js';

const HOUR_MS = 60 * 60_000;
/** Country codes whose numbers have a fixed length after the code: Chile's have nine digits. */
const NATIONAL_DIGITS: Readonly<Record<string, number>> = { '56': 9 };

/** The prefixes of a setting such as "+569, +5622": E.164 form, blanks dropped. */
export function parsePrefixes(setting: string): string[] {
  return setting
    .split(',')
    .map((p) => p.replace(/\s+/g, ''))
    .filter((p) => /^\+\d+$/.test(p));
}

/**
 * The number in E.164 when it may receive a code, else null. Typed as a driver types it: the
 * national number ("9 1234 5678") or with the country's code ("+56 9 1234 5678"), spaces, dots,
 * dashes and brackets allowed.
 */
export function allowedNumber(typed: string, countryCode: string, prefixes: readonly string[]): string | null {
  if (!/^[+\d\s().-]+$/.test(typed)) return null;
  const number = e164(typed, countryCode);
  if (!/^\+[1-9]\d{7,14}$/.test(number)) return null;
  for (const [code, digits] of Object.entries(NATIONAL_DIGITS)) {
    if (number.startsWith(`+${code}`) && number.length !== 1 + code.length + digits) return null;
  }
  return prefixes.some((p) => number.startsWith(p)) ? number : null;
}

/** `smsLimits/numbers/{digits}` and `smsLimits/total`: the times of the sends within the hour. */
interface Window {
  sends?: number[] | Record<string, number>;
}

function recent(window: Window | null, now: number): number[] {
  const raw = window?.sends;
  const all = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : [];
  return all.filter((t): t is number => typeof t === 'number' && t > now - HOUR_MS && t <= now + HOUR_MS).sort((a, b) => a - b);
}

export type WindowDecision = { ok: true; window: Window } | { ok: false; retryAfterMs: number };

/** One more send at `now` within a ceiling of `max` an hour: the window that records it, or how long to wait. */
export function decideWindow(window: Window | null, max: number, now: number): WindowDecision {
  const sends = recent(window, now);
  if (sends.length >= max) return { ok: false, retryAfterMs: Math.max(1000, sends[sends.length - max]! + HOUR_MS - now) };
  return { ok: true, window: { sends: [...sends, now] } };
}

/** The key of a number's window: its digits (a "+" may not stand in a key). */
export function numberWindowPath(number: string): string {
  return `smsLimits/numbers/${number.replace(/\D/g, '')}`;
}
export const TOTAL_WINDOW_PATH = 'smsLimits/total';

/** Counts a send at `now` in the window at `path` unless it is full; the decision of the run that committed. */
export async function reserve(db: Database, path: string, max: number, now: number): Promise<WindowDecision> {
  let decision: WindowDecision | undefined;
  await db.ref(path).transaction(
    (current: Window | null) => {
      decision = decideWindow(current, max, now);
      // A full window is written back as it is, never aborted: the first run may see the SDK's
      // empty cache rather than the stored value, and only a write is checked against it.
      return decision.ok ? decision.window : current;
    },
    undefined,
    false,
  );
  if (!decision) throw new Error(`the window ${path} could not be read`);
  return decision;
}

/** Takes back a send counted at `now` (it did not go out). */
export async function release(db: Database, path: string, now: number): Promise<void> {
  await db.ref(path).transaction(
    (current: Window | null) => {
      const sends = recent(current, now);
      const i = sends.indexOf(now);
      if (i < 0) return current;
      sends.splice(i, 1);
      return sends.length > 0 ? { sends } : null;
    },
    undefined,
    false,
  );
}
