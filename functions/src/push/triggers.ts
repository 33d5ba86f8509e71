// The database trigger that sends an offer to the driver's phone by push.
import { onValueWritten } from 'firebase-functions/v2/database';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { PUSH_OUTBOX_URL, PUSH_PROVIDER } from '../settings.js';
import { isNewOffer, offerPush } from './offer-push.js';
import { StaleToken, fcmSender, outboxSender } from './push-sender.js';

export const pushOffer = onValueWritten({ ref: 'deals/{driverKey}' }, async (event) => {
  const after = event.data.after.val() as Parameters<typeof isNewOffer>[1];
  if (!isNewOffer(event.data.before.val() as Parameters<typeof isNewOffer>[0], after)) return;
  const { driverKey } = event.params;
  const db = database();
  const token = (await db.ref(`pushTokens/${driverKey}`).get()).val() as unknown;
  if (typeof token !== 'string' || token === '') return;
  const push = offerPush(driverKey, after, token, Date.now());
  if (!push) return;
  const send = PUSH_PROVIDER.value() === 'outbox' ? outboxSender(PUSH_OUTBOX_URL.value()) : fcmSender();
  try {
    await send(push);
  } catch (err) {
    if (!(err instanceof StaleToken)) throw err;
    // Only the token the push went to: the app may have stored a fresh one meanwhile.
    await db.ref(`pushTokens/${driverKey}`).transaction((current: unknown) => (current === token ? null : undefined));
    logger.info(`push token of ${driverKey} no longer valid; forgotten`);
  }
});
