// Values the global setup hands to every test file through `inject()`.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the built app. */
    baseUrl: string;
    /** Address of the built operator's console. */
    consoleUrl: string;
    /** Playwright endpoint of the one browser all test files share. */
    browserEndpoint: string;
    /** The setup's control address: what a test may do to the backend's servers (see control.ts). */
    control: string;
    /** Where the backend started for this run listens. */
    backend: { host: string; projectId: string; databasePort: number; authPort: number; storagePort: number; platformPort: number; functionsPort: number };
  }
}
