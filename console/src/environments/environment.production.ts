import { hostedConsoleSettings } from './console-settings';

// The hosted project (`ng build --configuration production`). Replace every REPLACE_ME value
// with the settings of the project's web app, from the Firebase console (see console/README.md).
export const environment = hostedConsoleSettings({
  apiKey: 'REPLACE_ME_FIREBASE_API_KEY',
  authDomain: 'REPLACE_ME_PROJECT_ID.firebaseapp.com',
  databaseURL: 'https://REPLACE_ME_PROJECT_ID-default-rtdb.firebaseio.com',
  projectId: 'REPLACE_ME_PROJECT_ID',
  storageBucket: 'REPLACE_ME_PROJECT_ID.appspot.com',
});
