// Database paths built from key segments, checked before they reach the SDK. Free of the SDK
// itself, so code that runs before the first screen can build paths without loading it.

// Characters a database key may not contain (control characters are checked apart).
const FORBIDDEN_KEY = /[.#$[\]/]/;
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * Joins key segments into a path, refusing empty or malformed segments. An empty segment
 * would silently shorten the path (the SDK drops it), so `drivers/` + '' would address every
 * driver at once.
 */
export function dbPath(...segments: string[]): string {
  for (const s of segments) {
    if (typeof s !== 'string' || s.length === 0 || FORBIDDEN_KEY.test(s) || hasControl(s)) {
      throw new Error(`Invalid database key ${JSON.stringify(s)} in path ${segments.map(String).join('/')}`);
    }
  }
  return segments.join('/');
}

/** Checks a whole path given by a caller ("drivers/abc/documentos/x"); a leading slash is allowed. */
export function checkedPath(path: string): string {
  if (typeof path !== 'string') throw new Error(`Invalid database path ${JSON.stringify(path)}`);
  const trimmed = path.replace(/^\/+/, '');
  return dbPath(...trimmed.split('/'));
}
