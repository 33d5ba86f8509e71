import { Environment } from './environment.model';

// The local backend started by `npm start` / `npm run emulator` (see emulator/).
const host = '127.0.0.1';
const projectId = 'demo-tandiro';

export const environment: Environment = {
  production: false,
  firebase: {
    apiKey: 'local-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `http://${host}:9000?ns=${projectId}`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '000000000000',
  },
  mapsApiKey: 'local-maps-key',
  mapsApiBase: `http://${host}:9299/maps/api/`,
  mapsLibraryKey: 'local-maps-library-key',
  emulators: { host, databasePort: 9000, authPort: 9099, storagePort: 9199, platformPort: 9299 },
};
