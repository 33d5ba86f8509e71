// Paths and keys. A path is kept as an array of segments; "" and "/" are the root.

export type Path = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// Characters no key may hold: . # $ [ ] /, ASCII control characters and DEL.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

export class InvalidDataError extends Error {}

/** Why `key` cannot be stored, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'empty key';
  if (FORBIDDEN.test(key)) {
    return `invalid key "${printable(key)}": keys cannot contain ".", "#", "$", "[", "]", "/" or control characters`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `invalid key "${printable(key.slice(0, 40))}...": longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

function printable(s: string): string {
  // eslint-disable-next-line no-control-regex -- shown escaped in error texts
  return s.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Splits a slash-separated path, checking each segment. Throws InvalidDataError. */
export function parsePath(raw: string): Path {
  const segments = raw.split('/').filter((s) => s !== '');
  if (segments.length > MAX_DEPTH) throw new InvalidDataError(`path "${raw}" is deeper than ${MAX_DEPTH} levels`);
  for (const s of segments) {
    const problem = keyProblem(s);
    if (problem) throw new InvalidDataError(`${problem} in path "${printable(raw)}"`);
  }
  return segments;
}

export function pathString(path: Path): string {
  return path.join('/');
}

/** True when `a` is `b` or lies above it. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
