// Options every callable of the backend is declared with.
import type { CallableOptions } from 'firebase-functions/v2/https';

export function callableOptions(extra: CallableOptions = {}): CallableOptions {
  return { ...extra };
}
