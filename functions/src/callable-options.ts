// Options every callable of the backend is declared with.
import type { CallableOptions } from 'firebase-functions/v2/https';
import { ENFORCE_APP_CHECK } from './settings.js';

/**
 * Whether callables enforce App Check. The SDK reads this once, when the module is loaded: on
 * the hosted product the deployment's environment holds the parameter by then; while the deploy
 * tooling reads the module, and in a runner that fills in defaults after loading it, it does
 * not, and the default (on) must hold rather than the SDK's reading of an unset boolean (off).
 */
function appCheckEnforced(): boolean {
  return process.env[ENFORCE_APP_CHECK.name] === undefined ? true : ENFORCE_APP_CHECK.value();
}

export function callableOptions(extra: CallableOptions = {}): CallableOptions {
  return { enforceAppCheck: appCheckEnforced(), ...extra };
}
