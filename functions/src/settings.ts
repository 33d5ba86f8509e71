// The deployment's settings of the functions: parameters (in `functions/.env` or asked for at
// deploy) and secrets (`firebase functions:secrets:set NAME`). Locally the backend sets them in
// the functions' environment.
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';

/** Base address of the Directions web service, ending in "/". */
export const MAPS_API_BASE = defineString('MAPS_API_BASE', { default: 'https://maps.googleapis.com/maps/api/' });
/** The web-services key sent with every Directions request. */
export const MAPS_API_KEY = defineSecret('MAPS_API_KEY');
/** The calendar the report totals are kept in (the service's country). */
export const REPORT_TIME_ZONE = defineString('REPORT_TIME_ZONE', { default: 'America/Santiago' });

/** Who delivers the verification SMS: "twilio" in production, "outbox" for the local stand-in. */
export const SMS_PROVIDER = defineString('SMS_PROVIDER', { default: 'twilio' });
/** The local stand-in's SMS outbox (`POST {to, text}`); used only with the "outbox" provider. */
export const SMS_OUTBOX_URL = defineString('SMS_OUTBOX_URL', { default: '' });
/** The sender number (E.164, e.g. "+56912345678") or messaging service id ("MG…") the provider sends from. */
export const SMS_FROM = defineString('SMS_FROM', { default: '' });
/** Country calling code put before a number typed without "+" (drivers type the national number). */
export const SMS_COUNTRY_CODE = defineString('SMS_COUNTRY_CODE', { default: '56' });
/** The provider's account id and its auth token. */
export const TWILIO_ACCOUNT_SID = defineSecret('TWILIO_ACCOUNT_SID');
export const TWILIO_AUTH_TOKEN = defineSecret('TWILIO_AUTH_TOKEN');
/** "fcm" (Firebase Cloud Messaging) or "outbox" (the local backend's push outbox). */
export const PUSH_PROVIDER = defineString('PUSH_PROVIDER', { default: 'fcm' });
/** Where the "outbox" provider posts. */
export const PUSH_OUTBOX_URL = defineString('PUSH_OUTBOX_URL', { default: '' });

/**
 * Where verification SMS may go: prefixes of the number in E.164, comma-separated. The default
 * is Chile's mobile numbers; every other destination is refused before anything is sent, as
 * SMS to premium and satellite ranges cost the service money.
 */
export const SMS_ALLOWED_PREFIXES = defineString('SMS_ALLOWED_PREFIXES', { default: '+569' });
/** Codes sent to one number within an hour, whoever asks. */
export const SMS_MAX_PER_NUMBER_PER_HOUR = defineInt('SMS_MAX_PER_NUMBER_PER_HOUR', { default: 5 });
/** Codes the whole service sends within an hour: the bill's ceiling. */
export const SMS_MAX_TOTAL_PER_HOUR = defineInt('SMS_MAX_TOTAL_PER_HOUR', { default: 300 });
/** Callables refuse a request without a valid App Check token (the app's attestation). */
export const ENFORCE_APP_CHECK = defineBoolean('ENFORCE_APP_CHECK', { default: true });

/** Where the public pages (`/seguir/…`, `/verificar/…`) are served: the hosting site's address. */
export const SHARE_PAGE_BASE = defineString('SHARE_PAGE_BASE', { default: 'https://REPLACE_ME_PROJECT_ID-pages.web.app' });
/** Trip links one driver's trusted contacts may be sent within an hour. */
export const SHARE_SMS_MAX_PER_DRIVER_PER_HOUR = defineInt('SHARE_SMS_MAX_PER_DRIVER_PER_HOUR', { default: 15 });
/** Emergency messages one driver's trusted contacts may be sent within an hour. */
export const EMERGENCY_SMS_MAX_PER_DRIVER_PER_HOUR = defineInt('EMERGENCY_SMS_MAX_PER_DRIVER_PER_HOUR', { default: 9 });
/** Trip links and emergency messages the whole service sends within an hour. */
export const SHARE_SMS_MAX_TOTAL_PER_HOUR = defineInt('SHARE_SMS_MAX_TOTAL_PER_HOUR', { default: 500 });
