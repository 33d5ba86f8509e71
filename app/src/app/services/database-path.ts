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

/** A key that the database orders as a number: a 32-bit integer written without leading zeros. */
function integerKey(key: string): number | undefined {
  if (!/^-?(0|[1-9]\d{0,9})$/.test(key)) return undefined;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 && key !== '-0' ? n : undefined;
}

/** The database's order of keys: integer keys first, by value, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  const x = integerKey(a);
  const y = integerKey(b);
  if (x !== undefined && y !== undefined) return x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The children of a value read in one piece (a REST answer), each record with its key, in
 * key order: for push keys, the order in which they were created. Children that are not
 * records are left out; an absent value is an empty list.
 */
export function keyedChildren<T extends object>(value: unknown): (T & { key: string })[] {
  if (value === null || typeof value !== 'object') return [];
  // Children keyed 0, 1, 2… come as an array, with a hole for each missing key.
  const children: [string, unknown][] = Array.isArray(value) ? value.map((child, i) => [String(i), child]) : Object.entries(value);
  return children
    .filter((entry): entry is [string, T] => entry[1] !== null && typeof entry[1] === 'object' && !Array.isArray(entry[1]))
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([key, child]) => ({ ...child, key }));
}
