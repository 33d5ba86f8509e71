// The deployment's settings of the functions: parameters (in `functions/.env` or asked for at
// deploy) and secrets (`firebase functions:secrets:set NAME`). Locally the backend sets them in
// the functions' environment.
import { defineSecret, defineString } from 'firebase-functions/params';

/** Base address of the Directions web service, ending in "/". */
export const MAPS_API_BASE = defineString('MAPS_API_BASE', { default: 'https://maps.googleapis.com/maps/api/' });
/** The web-services key sent with every Directions request. */
export const MAPS_API_KEY = defineSecret('MAPS_API_KEY');
/** The calendar the report totals are kept in (the service's country). */
export const REPORT_TIME_ZONE = defineString('REPORT_TIME_ZONE', { default: 'America/Santiago' });
