// The database trigger that sends an offer to the driver's phone by push.
import { onValueWritten } from 'firebase-functions/v2/database';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { PUSH_OUTBOX_URL, PUSH_PROVIDER } from '../settings.js';
import { isNewOffer, offerPush } from './offer-push.js';
import { forgetToken, takePushTurn } from './push-records.js';
import { StaleToken, fcmSender, outboxSender } from './push-sender.js';

/**
 * Each check that can end the run comes before the turn is taken, because taking it writes the
 * mark that holds back the driver's next push.
 */
export const pushOffer = onValueWritten({ ref: 'deals/{driverKey}' }, async (event) => {
  const after = event.data.after.val() as Parameters<typeof isNewOffer>[1];
  if (!isNewOffer(event.data.before.val() as Parameters<typeof isNewOffer>[0], after)) return;
  const { driverKey } = event.params;
  const db = database();
  // Only a driver the service lets drive hears of offers; anyone may write into a slot.
  const [canRide, token] = await Promise.all([db.ref(`drivers/${driverKey}/canRide`).get(), db.ref(`pushTokens/${driverKey}`).get()]).then((s) => s.map((x) => x.val() as unknown));
  if (canRide !== true) return;
  if (typeof token !== 'string' || token === '') return;
  // One clock reading serves both the expiry and the mark: an offer created at 100000 and handled
  // at 103000 gets a ttl of 17000 ms, and at 120000 none.
  const now = Date.now();
  const push = offerPush(driverKey, after, token, now);
  if (!push) return;
  // The mark is stored before sending, so overlapping runs cannot both ring, and a failed send
  // still uses the turn: after a mark at 50000, 57000 is skipped and 60000 passes.
  if (!(await takePushTurn(db, driverKey, after, now))) {
    logger.info(`offer push to ${driverKey} skipped: the phone was rung moments ago`);
    return;
  }
  const send = PUSH_PROVIDER.value() === 'outbox' ? outboxSender(PUSH_OUTBOX_URL.value()) : fcmSender();
  try {
    await send(push);
  } catch (err) {
    // Only `fcmSender` raises `StaleToken`; an outbox failure is rethrown and leaves the stored
    // token alone.
    if (!(err instanceof StaleToken)) throw err;
    if (await forgetToken(db, driverKey, token)) logger.info(`push token of ${driverKey} no longer valid; forgotten`);
  }
});
