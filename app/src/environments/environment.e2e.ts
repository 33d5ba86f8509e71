import { localBackendEnvironment } from './local-backend';

// The local backend as the browser tests start it: ports of its own, so a developer's
// `npm start` on the default ports can run beside the tests.
export const environment = localBackendEnvironment({ database: 19000, auth: 19099, storage: 19199, platform: 19299, functions: 15001 });
