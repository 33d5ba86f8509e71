import { Environment } from './environment.model';

/** Ports of the five servers of the local backend (`emulator/`). */
export interface LocalBackendPorts {
  database: number;
  auth: number;
  storage: number;
  platform: number;
  functions: number;
}

/**
 * Settings of a build that talks to the local backend. The database address is `ws://`, so the
 * SDK opens a WebSocket at once instead of first trying long polling, which the local server
 * does not serve.
 */
export function localBackendEnvironment(ports: LocalBackendPorts, host = '127.0.0.1', projectId = 'demo-tandiro'): Environment {
  return {
    production: false,
    firebase: {
      apiKey: 'local-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      databaseURL: `ws://${host}:${ports.database}?ns=${projectId}`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '000000000000',
    },
    mapsApiKey: 'local-maps-key',
    mapsApiBase: `http://${host}:${ports.platform}/maps/api/`,
    mapsLibraryKey: 'local-maps-library-key',
    emulators: { host, databasePort: ports.database, authPort: ports.auth, storagePort: ports.storage, platformPort: ports.platform, functionsPort: ports.functions },
  };
}
