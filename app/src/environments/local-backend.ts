import { Environment } from './environment.model';

/**
 * The App Check token the local backend takes as an attested app (it has no attestation
 * provider; `emulator/src/functions/app-check.ts` holds the same value).
 */
export const LOCAL_APP_CHECK_TOKEN = 'tandiro-local-app-check';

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
    // The local backend serves the credential's page beside the maps stand-ins.
    credentialPageBase: `http://${host}:${ports.platform}/verificar/`,
    emulators: { host, databasePort: ports.database, authPort: ports.auth, storagePort: ports.storage, platformPort: ports.platform, functionsPort: ports.functions },
    appCheck: { provider: 'local', token: LOCAL_APP_CHECK_TOKEN },
  };
}
