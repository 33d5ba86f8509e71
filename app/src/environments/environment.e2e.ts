import { Environment } from './environment.model';

// The local backend as the browser tests start it: the same project as the local build, on ports
// of its own so a developer's `npm start` on the default ports can run beside the tests.
const host = '127.0.0.1';
const projectId = 'demo-tandiro';

export const environment: Environment = {
  production: false,
  firebase: {
    apiKey: 'local-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `http://${host}:19000?ns=${projectId}`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '000000000000',
  },
  mapsApiKey: 'local-maps-key',
  mapsApiBase: `http://${host}:19299/maps/api/`,
  mapsLibraryKey: 'local-maps-library-key',
  emulators: { host, databasePort: 19000, authPort: 19099, storagePort: 19199, platformPort: 19299 },
};
