// Writes started without waiting for them, as many of the app's writes are.

/**
 * Runs a write whose caller does not wait for it: the failure is logged instead of being
 * left unhandled, and the returned promise still reports it to a caller that does wait.
 */
export function unawaited<T>(what: string, work: () => Promise<T>): Promise<T> {
  let p: Promise<T>;
  try {
    p = work();
  } catch (err) {
    p = Promise.reject(err);
  }
  p.catch((err: unknown) => console.warn(`${what} failed:`, err instanceof Error ? err.message : err));
  return p;
}
