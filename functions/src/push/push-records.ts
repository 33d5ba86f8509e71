// The server's own records about pushes, each changed in a transaction that never aborts: the
// Admin SDK's first run of a transaction may see an empty cache (null) instead of the stored
// value, and only a write is checked against the server, so "nothing to change" is written back
// as it is and the outcome is read from the run that committed.
import type { Database } from 'firebase-admin/database';
import { nextPushMark, type PushMark } from './offer-push.js';

/** Marks a push at `now` in `offerPushes/{driverKey}` unless one went too recently; whether this one may go. */
export async function takePushTurn(db: Database, driverKey: string, offer: Parameters<typeof nextPushMark>[1], now: number): Promise<boolean> {
  let mark: PushMark | null = null;
  await db.ref(`offerPushes/${driverKey}`).transaction(
    (current: PushMark | null) => {
      mark = nextPushMark(current, offer, now);
      return mark ?? current;
    },
    undefined,
    false,
  );
  return mark !== null;
}

/**
 * Forgets `token` as the driver's push token, unless the app has stored another meanwhile.
 * Resolves true when it is gone.
 */
export async function forgetToken(db: Database, driverKey: string, token: string): Promise<boolean> {
  const { snapshot } = await db.ref(`pushTokens/${driverKey}`).transaction((current: unknown) => (current === token ? null : current), undefined, false);
  return !snapshot.exists();
}
