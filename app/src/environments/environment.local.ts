import { localBackendEnvironment } from './local-backend';

// The local backend started by `npm start` / `npm run emulator`, on its default ports.
export const environment = localBackendEnvironment({ database: 9000, auth: 9099, storage: 9199, platform: 9299, functions: 5001 });
