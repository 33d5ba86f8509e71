// Ordered, bounded and limited views of a node's children, as the client asks for them in a
// listen or a one-shot read.

import { InvalidDataError, parsePath, type Path } from './path.js';
import { compareKeys, getAt, isNode, type MaybeValue, type TreeNode, type Value } from './tree.js';

export type QueryIndex =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

type BoundValue = string | number | boolean | null;

export interface QueryBound {
  readonly value: BoundValue;
  /** Tie-break key; undefined means "before every key" for a start and "after every key" for an end. */
  readonly name: string | undefined;
  readonly inclusive: boolean;
}

export interface QuerySpec {
  readonly index: QueryIndex;
  readonly start?: QueryBound;
  readonly end?: QueryBound;
  readonly limit?: number;
  readonly fromRight: boolean;
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

function bad(message: string): never {
  throw new InvalidDataError(message);
}

function boundValue(v: unknown, what: string): BoundValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  return bad(`query ${what} must be a string, number, boolean or null`);
}

function boundName(v: unknown, what: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') bad(`query ${what} name must be a string`);
  return v;
}

/** Reads the query object of a listen or get (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export function parseWireQuery(q: unknown): QuerySpec {
  if (q === undefined || q === null) return { index: { kind: 'priority' }, fromRight: false };
  if (typeof q !== 'object' || Array.isArray(q)) bad('query must be an object');
  const o = q as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (!['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i'].includes(k)) bad(`unknown query parameter "${k}"`);
  }
  let index: QueryIndex = { kind: 'priority' };
  if (o.i !== undefined) {
    if (typeof o.i !== 'string' || o.i === '') bad('query index must be a non-empty string');
    if (o.i === '.key') index = { kind: 'key' };
    else if (o.i === '.value') index = { kind: 'value' };
    else if (o.i === '.priority') index = { kind: 'priority' };
    else index = { kind: 'child', path: parsePath(o.i) };
  }
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { index, fromRight: false };
  if ('sp' in o) spec.start = { value: boundValue(o.sp, 'start'), name: boundName(o.sn, 'start'), inclusive: o.sin !== false };
  if ('ep' in o) spec.end = { value: boundValue(o.ep, 'end'), name: boundName(o.en, 'end'), inclusive: o.ein !== false };
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l < 1) bad('query limit must be a positive whole number');
    spec.limit = o.l;
    if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') bad('query view-from must be "l" or "r"');
    spec.fromRight = o.vf === 'r';
  }
  if (index.kind === 'key') {
    for (const b of [spec.start, spec.end]) if (b && typeof b.value !== 'string') bad('a key-ordered query needs string bounds');
  }
  return spec;
}

/** True when the query returns all children unchanged, so it can be served like a plain listen. */
export function loadsAllData(spec: QuerySpec): boolean {
  return spec.start === undefined && spec.end === undefined && spec.limit === undefined;
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3, object: 4 };

/** Order of values: absent, false, true, numbers, strings, then nodes (all equal to each other). */
export function compareValues(a: MaybeValue, b: MaybeValue): number {
  if (a === null) return b === null ? 0 : -1;
  if (b === null) return 1;
  const ra = TYPE_RANK[typeof a];
  const rb = TYPE_RANK[typeof b];
  if (ra !== rb) return ra - rb;
  if (ra === 4) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

export function indexValue(index: QueryIndex, child: Value): MaybeValue {
  switch (index.kind) {
    case 'child':
      return getAt(child, index.path);
    case 'value':
      return child;
    default:
      return null; // priorities are not kept; keys are compared by name
  }
}

export interface Entry {
  readonly key: string;
  readonly sortValue: MaybeValue;
}

export function compareEntries(index: QueryIndex, a: Entry, b: Entry): number {
  if (index.kind !== 'key') {
    const c = compareValues(a.sortValue, b.sortValue);
    if (c !== 0) return c;
  }
  return compareNames(a.key, b.key);
}

export function boundEntry(spec: QuerySpec, bound: QueryBound, isStart: boolean): Entry {
  if (spec.index.kind === 'key') return { key: bound.value as string, sortValue: null };
  return { key: bound.name ?? (isStart ? MIN_NAME : MAX_NAME), sortValue: bound.value };
}

function makeMatcher(spec: QuerySpec): (e: Entry) => boolean {
  const start = spec.start && { entry: boundEntry(spec, spec.start, true), inclusive: spec.start.inclusive };
  const end = spec.end && { entry: boundEntry(spec, spec.end, false), inclusive: spec.end.inclusive };
  return (e) => {
    if (start) {
      const c = compareEntries(spec.index, start.entry, e);
      if (start.inclusive ? c > 0 : c >= 0) return false;
    }
    if (end) {
      const c = compareEntries(spec.index, e, end.entry);
      if (end.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  };
}

/** Whether one child falls inside the query's bounds (limits aside). */
export function childInRange(spec: QuerySpec, key: string, child: MaybeValue): boolean {
  if (child === null) return false;
  return makeMatcher(spec)({ key, sortValue: indexValue(spec.index, child) });
}

/** The keys of `node`'s children that the query returns, in the query's order. */
export function runQuery(spec: QuerySpec, node: MaybeValue): string[] {
  if (!isNode(node)) return [];
  const matches = makeMatcher(spec);
  const entries: Entry[] = [];
  for (const key in node) {
    const e = { key, sortValue: indexValue(spec.index, node[key]) };
    if (matches(e)) entries.push(e);
  }
  entries.sort((a, b) => compareEntries(spec.index, a, b));
  if (spec.limit !== undefined && entries.length > spec.limit) {
    return (spec.fromRight ? entries.slice(entries.length - spec.limit) : entries.slice(0, spec.limit)).map((e) => e.key);
  }
  return entries.map((e) => e.key);
}

/** The query's result as a node (null when empty); `keys` when already worked out (from an index). */
export function queryResult(spec: QuerySpec, node: MaybeValue, keys = loadsAllData(spec) ? [] : runQuery(spec, node)): MaybeValue {
  if (loadsAllData(spec)) return node;
  if (keys.length === 0) return null;
  const out = Object.create(null) as TreeNode;
  for (const k of keys) out[k] = (node as TreeNode)[k];
  return out;
}
