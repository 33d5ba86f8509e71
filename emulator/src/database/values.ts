// Turning a client's JSON into stored data: key and depth checks, server values
// ({".sv": "timestamp"}, {".sv": {"increment": n}}) resolved against what is stored, priorities dropped.

import { InvalidDataError, keyProblem, MAX_DEPTH, type Path } from './path.js';
import { isNode, newNode, type MaybeValue, type TreeNode, type Value } from './tree.js';

/**
 * Converts parsed JSON into the tree's storable form by recursive descent, and splits multi-path
 * updates into absolute paths. normalize handles leaves and hands objects and arrays to
 * normalizeObject, which resolves server values, unwraps ".value" or recurses into the children.
 * The stored value is walked in step with the input, so an increment finds the number at its own
 * place. Input is not modified; a refusal is thrown as InvalidDataError before any result is
 * returned.
 */
const MAX_STRING_BYTES = 10 * 1024 * 1024;

/**
 * One context is passed unchanged through the whole descent, so all timestamps inside one value
 * come out equal.
 */
export interface ResolveContext {
  /** Server time for timestamps, in ms. */
  readonly now: number;
}

/**
 * Validates `input` for storage at `path` and returns the value to store (null = remove).
 * `existing` is what is stored there now; increments add to it. Throws InvalidDataError.
 */
export function normalizeValue(input: unknown, path: Path, existing: MaybeValue, ctx: ResolveContext): MaybeValue {
  // Depth starts at the length of `path`, so the limit counts from the database root, not from the
  // written value. The location is a function because its text is needed only for error messages.
  return normalize(input, path.length, existing, ctx, () => path.join('/'));
}

function normalize(input: unknown, depth: number, existing: MaybeValue, ctx: ResolveContext, where: () => string): MaybeValue {
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'string':
      // A UTF-16 code unit takes at most 3 bytes in UTF-8, so strings up to 3,495,253 units
      // (10,485,759 bytes at worst) skip the exact count.
      if (input.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(input, 'utf8') > MAX_STRING_BYTES) {
        throw new InvalidDataError(`string at "${where()}" is longer than ${MAX_STRING_BYTES} bytes`);
      }
      return input;
    case 'boolean':
      return input;
    case 'number':
      // JSON text can still produce this: JSON.parse turns 1e999 into Infinity.
      if (!Number.isFinite(input)) throw new InvalidDataError(`number at "${where()}" is not finite`);
      return input;
    case 'object':
      break;
    default:
      throw new InvalidDataError(`value at "${where()}" has unsupported type ${typeof input}`);
  }
  if (Array.isArray(input)) {
    // Arrays are stored as nodes keyed by index, and null elements disappear: ["a", null, "c"]
    // becomes keys 0 and 2, which restJson later shows as an array with the gap filled by null.
    const asObject: Record<string, unknown> = {};
    input.forEach((v, i) => (asObject[String(i)] = v));
    return normalizeObject(asObject, depth, existing, ctx, where);
  }
  return normalizeObject(input as Record<string, unknown>, depth, existing, ctx, where);
}

function normalizeObject(
  input: Record<string, unknown>,
  depth: number,
  existing: MaybeValue,
  ctx: ResolveContext,
  where: () => string,
): MaybeValue {
  // Tested before the depth limit, since a server value resolves to a leaf. Calling through the
  // prototype works even if the client sent a key named "hasOwnProperty".
  if (Object.prototype.hasOwnProperty.call(input, '.sv')) return serverValue(input, existing, ctx, where);
  if (Object.prototype.hasOwnProperty.call(input, '.value')) {
    for (const k of Object.keys(input)) {
      if (k !== '.value' && k !== '.priority') throw new InvalidDataError(`".value" at "${where()}" cannot have siblings`);
    }
    // The wrapper adds no level, so depth and `existing` stay as they are: {".value": 5,
    // ".priority": 1} stores 5.
    return normalize(input['.value'], depth, existing, ctx, where);
  }
  // A leaf may sit exactly MAX_DEPTH keys down, but an object there is refused.
  if (depth >= MAX_DEPTH) throw new InvalidDataError(`data at "${where()}" is nested deeper than ${MAX_DEPTH} levels`);
  // Created only when a child survives, so {} and {"a": {"b": null}} both come out as null and no
  // empty node reaches the tree.
  let out: TreeNode | null = null;
  for (const key of Object.keys(input)) {
    if (key === '.priority') continue; // priorities are not kept
    const problem = keyProblem(key);
    if (problem) throw new InvalidDataError(`${problem} at "${where()}"`);
    const prev = isNode(existing) ? (existing[key] ?? null) : null;
    // At the root `where()` is '', which would give "/a"; the replace strips that leading slash.
    const child = normalize(input[key], depth + 1, prev, ctx, () => `${where()}/${key}`.replace(/^\//, ''));
    if (child === null) continue;
    out ??= newNode();
    out[key] = child;
  }
  return out;
}

function serverValue(input: Record<string, unknown>, existing: MaybeValue, ctx: ResolveContext, where: () => string): Value {
  const keys = Object.keys(input).filter((k) => k !== '.priority');
  if (keys.length !== 1) throw new InvalidDataError(`server value at "${where()}" cannot have siblings`);
  const sv = input['.sv'];
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const op = sv as Record<string, unknown>;
    const opKeys = Object.keys(op);
    if (opKeys.length === 1 && opKeys[0] === 'increment') {
      const delta = op.increment;
      if (typeof delta !== 'number' || !Number.isFinite(delta)) {
        throw new InvalidDataError(`increment at "${where()}" needs a finite number`);
      }
      // Anything stored that is not a number counts as 0: 5 incremented by 2 gives 7, while a
      // string, a node or nothing gives 2.
      const sum = (typeof existing === 'number' ? existing : 0) + delta;
      // Kept in memory it would read back as null after a restart (JSON has no Infinity).
      if (!Number.isFinite(sum)) throw new InvalidDataError(`increment at "${where()}" leaves no finite number`);
      return sum;
    }
  }
  throw new InvalidDataError(`unknown server value ${JSON.stringify(sv)} at "${where()}"`);
}

/** Splits an update's keys (which may be deep paths) and checks that none lies inside another. */
export function mergePaths(children: unknown, base: Path, parse: (raw: string) => Path): Array<[Path, unknown]> {
  if (typeof children !== 'object' || children === null || Array.isArray(children)) {
    throw new InvalidDataError(`an update at "${base.join('/')}" needs an object of children`);
  }
  // With base x, the key "a/b" yields the path x, a, b. Values are passed on as sent; normalizing
  // them is a separate step.
  const entries: Array<[Path, unknown]> = Object.keys(children).map((k) => {
    const rel = parse(k);
    // An empty relative path would address the base itself rather than a child of it.
    if (rel.length === 0) throw new InvalidDataError(`an update at "${base.join('/')}" has an empty child path`);
    return [[...base, ...rel], (children as Record<string, unknown>)[k]];
  });
  const byString = entries.map(([p]) => p.join('/')).sort();
  for (let i = 1; i < byString.length; i++) {
    if (byString[i] === byString[i - 1] || byString[i].startsWith(byString[i - 1] + '/')) {
      throw new InvalidDataError(`update paths "${byString[i - 1]}" and "${byString[i]}" overlap`);
    }
  }
  return entries;
}

/**
 * Values (leaves and nodes) one client write may carry. The app's largest write has a few
 * dozen; a write of a million keys would hold the server for seconds while every other client
 * waits, so it is refused before any work is done on it. The administrator (seed, console) is
 * not limited.
 */
export const MAX_WRITE_VALUES = 10_000;

/** Throws InvalidDataError when `input` holds more than `max` values; stops counting there. */
export function checkWriteSize(input: unknown, path: Path, max = MAX_WRITE_VALUES): void {
  let count = 0;
  const visit = (v: unknown): void => {
    if (++count > max) throw new InvalidDataError(`write at "${path.join('/')}" has more than ${max} values; split it into smaller writes`);
    if (typeof v !== 'object' || v === null) return;
    for (const k in v as Record<string, unknown>) visit((v as Record<string, unknown>)[k]);
  };
  visit(input);
}
