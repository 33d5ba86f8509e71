// The callables of phone verification: each a thin layer over `verification.ts`.
import { onCall } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { SMS_COUNTRY_CODE, SMS_FROM, SMS_OUTBOX_URL, SMS_PROVIDER, TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN } from '../settings.js';
import { chooseSender } from './sms-sender.js';
import { sendPhoneCode as send, verifyPhoneCode as verify, type PhoneDeps } from './verification.js';

function deps(): PhoneDeps {
  return {
    db: database(),
    now: Date.now,
    sender: () =>
      chooseSender({
        provider: SMS_PROVIDER.value(),
        outboxUrl: SMS_OUTBOX_URL.value(),
        twilio: () => ({
          accountSid: TWILIO_ACCOUNT_SID.value(),
          authToken: TWILIO_AUTH_TOKEN.value(),
          from: SMS_FROM.value(),
          countryCode: SMS_COUNTRY_CODE.value(),
        }),
      }),
  };
}

/** `{ phoneNumber }`: a new code for the signed-in driver, sent by SMS to that number. */
export const sendPhoneCode = onCall({ secrets: [TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN] }, async (request) => {
  const result = await send(deps(), request.auth?.uid, request.data);
  logger.info('phone code sent', { uid: request.auth?.uid });
  return result;
});

/** `{ phoneNumber, code }`: on a match the driver's record holds the number, verified. */
export const verifyPhoneCode = onCall(async (request) => verify(deps(), request.auth?.uid, request.data));
