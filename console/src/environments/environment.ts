import { localConsoleSettings } from './console-settings';

// The local backend started by `npm start` / `npm run emulator`, on its default ports.
export const environment = localConsoleSettings({ database: 9000, auth: 9099, storage: 9199, platform: 9299 });
