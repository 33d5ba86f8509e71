import { Environment } from './environment.model';

// Production settings. Replace every REPLACE_ME value with the ones of the hosted
// Firebase project and the Google Maps keys before building for the stores (see README).
export const environment: Environment = {
  production: true,
  firebase: {
    apiKey: 'REPLACE_ME_FIREBASE_API_KEY',
    authDomain: 'REPLACE_ME_PROJECT_ID.firebaseapp.com',
    databaseURL: 'https://REPLACE_ME_PROJECT_ID-default-rtdb.firebaseio.com',
    projectId: 'REPLACE_ME_PROJECT_ID',
    storageBucket: 'REPLACE_ME_PROJECT_ID.appspot.com',
    messagingSenderId: 'REPLACE_ME_SENDER_ID',
  },
  mapsApiKey: 'REPLACE_ME_MAPS_WEB_SERVICES_KEY',
  mapsApiBase: 'https://maps.googleapis.com/maps/api/',
  mapsLibraryKey: 'REPLACE_ME_MAPS_JS_LIBRARY_KEY',
  // Where the credential's public verification page is hosted (the token follows the slash).
  credentialPageBase: 'https://REPLACE_ME_PROJECT_ID-pages.web.app/verificar/',
  // The callables refuse a call without App Check: the reCAPTCHA Enterprise site key registered
  // for this web app under App Check in the Firebase console.
  appCheck: { provider: 'recaptcha-enterprise', siteKey: 'REPLACE_ME_RECAPTCHA_ENTERPRISE_SITE_KEY' },
};
