// The daily run over expiring documents and the trigger that keeps their index.
import { onValueWritten } from 'firebase-functions/v2/database';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { SERVICE_TIME_ZONE } from '../model.js';
import { PUSH_OUTBOX_URL, PUSH_PROVIDER } from '../settings.js';
import { fcmSender, outboxSender } from '../push/push-sender.js';
import { indexDocument, runDocumentExpiries } from './expiry.js';

/** Just after Chile's midnight, so a document is "Vencido" from the first hour of the day after its last. */
export const remindExpiringDocuments = onSchedule({ schedule: 'every day 00:05', timeZone: SERVICE_TIME_ZONE }, async () => {
  const outcome = await runDocumentExpiries({
    db: database(),
    now: Date.now,
    send: (push) => (PUSH_PROVIDER.value() === 'outbox' ? outboxSender(PUSH_OUTBOX_URL.value()) : fcmSender())(push),
    warn: (m) => logger.warn(m),
  });
  if (Object.keys(outcome.reminded).length > 0 || outcome.expired.length > 0) logger.info('document expiries', outcome);
});

/** Each uploaded document with an expiry day has its row in `documentExpiries`, ordered by the day. */
export const indexDocumentExpiry = onValueWritten({ ref: 'drivers/{uid}/documentos/{docId}', retry: true }, async (event) => {
  await indexDocument(database(), event.params.uid, event.params.docId, event.data.before.val() as never, event.data.after.val() as never);
});
