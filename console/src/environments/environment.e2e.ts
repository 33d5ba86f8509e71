import { localConsoleSettings } from './console-settings';

// The local backend as the browser tests start it (the same ports as the app's e2e build).
export const environment = localConsoleSettings({ database: 19000, auth: 19099, storage: 19199, platform: 19299 });
