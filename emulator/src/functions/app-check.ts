// App Check on this machine. On the hosted product a callable that enforces App Check hands the
// request's `X-Firebase-AppCheck` token to the Admin SDK, which checks its signature against
// Google's published keys. Those are out of reach here (and the SDK has no emulator mode for
// App Check), so every token would count as invalid and every enforcing callable refuse every
// call. The backend's functions process instead knows one stand-in token, the one the app's
// local build and the tests send: it passes, any other token or none is refused, by the SDK's
// own enforcement and only for the callables that enforce.
import { createRequire } from 'node:module';

/** The token the local backend accepts as an attested app. */
export const LOCAL_APP_CHECK_TOKEN = 'tandiro-local-app-check';
/** The header the callable SDKs send the token in. */
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';
const LOCAL_APP_ID = '1:000000000000:web:local';

interface AppCheckClass {
  prototype: { verifyToken: (token: string, options?: unknown) => Promise<unknown> };
}

/**
 * Makes the Admin SDK that the functions' SDK verifies App Check tokens with (resolved as the
 * functions module resolves it) take the stand-in token and refuse every other.
 */
export function useLocalAppCheck(functionsSource: string, project: string): void {
  let AppCheck: AppCheckClass;
  try {
    const fromFunctions = createRequire(createRequire(functionsSource).resolve('firebase-functions'));
    ({ AppCheck } = fromFunctions('firebase-admin/app-check') as { AppCheck: AppCheckClass });
  } catch {
    // A functions module without the SDKs has no callables that could check a token.
    return;
  }
  AppCheck.prototype.verifyToken = async (token: string, options?: unknown) => {
    if (token !== LOCAL_APP_CHECK_TOKEN) throw new Error('not the local backend\'s App Check token');
    const iat = Math.floor(Date.now() / 1000);
    const decoded = { iss: `https://firebaseappcheck.googleapis.com/${project}`, sub: LOCAL_APP_ID, app_id: LOCAL_APP_ID, aud: [`projects/${project}`], iat, exp: iat + 3600 };
    return { appId: LOCAL_APP_ID, token: decoded, ...((options as { consume?: boolean } | undefined)?.consume ? { alreadyConsumed: false } : {}) };
  };
}
