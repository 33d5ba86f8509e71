// The callables of phone verification: each a thin layer over `verification.ts`.
import { onCall, type CallableRequest } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';
import { database } from '../admin.js';
import { callableOptions } from '../callable-options.js';
import {
  SMS_ALLOWED_PREFIXES,
  SMS_COUNTRY_CODE,
  SMS_FROM,
  SMS_MAX_PER_NUMBER_PER_HOUR,
  SMS_MAX_TOTAL_PER_HOUR,
  SMS_OUTBOX_URL,
  SMS_PROVIDER,
  TWILIO_ACCOUNT_SID,
  TWILIO_AUTH_TOKEN,
} from '../settings.js';
import { parsePrefixes } from './limits.js';
import { chooseSender, type SmsSender } from './sms-sender.js';
import { sendPhoneCode as send, verifyPhoneCode as verify, type Caller, type PhoneDeps } from './verification.js';

/** The deployment's SMS sender (the trip links and emergency messages go through it too). */
export function configuredSmsSender(): SmsSender {
  return chooseSender({
    provider: SMS_PROVIDER.value(),
    outboxUrl: SMS_OUTBOX_URL.value(),
    twilio: () => ({
      accountSid: TWILIO_ACCOUNT_SID.value(),
      authToken: TWILIO_AUTH_TOKEN.value(),
      from: SMS_FROM.value(),
      countryCode: SMS_COUNTRY_CODE.value(),
    }),
  });
}

function deps(): PhoneDeps {
  return {
    db: database(),
    now: Date.now,
    sender: configuredSmsSender,
    limits: () => ({
      allowedPrefixes: parsePrefixes(SMS_ALLOWED_PREFIXES.value()),
      countryCode: SMS_COUNTRY_CODE.value(),
      perNumberPerHour: SMS_MAX_PER_NUMBER_PER_HOUR.value(),
      totalPerHour: SMS_MAX_TOTAL_PER_HOUR.value(),
    }),
  };
}

function caller(request: CallableRequest): Caller | undefined {
  return request.auth ? { uid: request.auth.uid, email: request.auth.token.email } : undefined;
}

/** `{ phoneNumber }`: a new code for the signed-in driver, sent by SMS to that number. */
export const sendPhoneCode = onCall(callableOptions({ secrets: [TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN] }), async (request) => {
  const result = await send(deps(), caller(request), request.data);
  logger.info('phone code sent', { uid: request.auth?.uid });
  return result;
});

/** `{ phoneNumber, code }`: on a match the driver's record holds the number, verified. */
export const verifyPhoneCode = onCall(callableOptions(), async (request) => verify(deps(), caller(request), request.data));
