// The types of shared.js, for the tests that import it.
export function tokenFrom(pathname: string, prefix: string): string | null;
export function recordUrl(databaseURL: string, path: string): string;
export function readRecord(path: string, fetchFn?: typeof fetch): Promise<unknown>;
export const UNREACHABLE: string;
export const VERDICT_HEADLINES: { approved: string; blocked: string; invalid: string };
/**
 * Only `approved === true` yields approved; every other object, even an empty one, is blocked, and
 * null is invalid.
 */
export function verdictOf(record: unknown): { state: 'approved' | 'blocked' | 'invalid'; headline: string; name: string };
export const SHARE_TEXTS: { invalid: string; ended: string; canceled: string; endedNote: string };
export function mapUrl(p: { lat: number; lng: number }): string;
/**
 * Negative ages clamp to 0; 59600 ms rounds to 60 s, so it reads "hace 1 min".
 */
export function ageText(ms: number): string;
export interface ShareView {
  state: 'live' | 'ended' | 'invalid';
  headline: string;
  name?: string;
  photo?: string;
  vehicle?: string;
  plate?: string;
  note?: string;
  status?: string;
  position?: { lat: number; lng: number } | null;
  positionText?: string;
  positionAge?: string;
  /**
   * Empty on a live trip without a valid position, which makes the page hide the link.
   */
  mapUrl?: string;
}
/**
 * Expiry is tested before `ended`, so an ended trip past its `expiresAt` is invalid.
 */
export function shareViewOf(record: unknown, now: number): ShareView;
