// Which database triggers a write fires, and the events they get: the matching is done on the
// write's paths and the tree as it was before and after, as the hosted product does after it
// has acknowledged the write.
import { randomUUID } from 'node:crypto';
import type { Path } from '../database/path.js';
import type { Write } from '../database/namespace.js';
import { getAt, isNode, type MaybeValue } from '../database/tree.js';
import type { Requester } from '../rules/database-rules.js';

export const WRITTEN = 'google.firebase.database.ref.v1.written';
export const CREATED = 'google.firebase.database.ref.v1.created';
export const UPDATED = 'google.firebase.database.ref.v1.updated';
export const DELETED = 'google.firebase.database.ref.v1.deleted';
const EVENT_TYPES = new Set([WRITTEN, CREATED, UPDATED, DELETED]);

/** One segment of a trigger's path: a fixed key, or a wildcard `{name}` that binds one key. */
type Segment = { readonly literal: string } | { readonly wildcard: string };

export class PathPattern {
  private constructor(
    readonly source: string,
    readonly segments: readonly Segment[],
  ) {}

  /** "trips/{tripId}": keys and single-key wildcards; multi-key wildcards (`{x=**}`) are not served. */
  static parse(source: string): PathPattern {
    const parts = source.split('/').filter((p) => p !== '');
    if (parts.length === 0) throw new Error(`trigger path "${source}" names the root; name a path below it`);
    const segments = parts.map((p): Segment => {
      const m = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(p);
      if (m) return { wildcard: m[1] };
      if (/[{}*=]/.test(p)) throw new Error(`trigger path "${source}": segment "${p}" is not a key or a {wildcard}`);
      return { literal: p };
    });
    return new PathPattern(source, segments);
  }

  /**
   * The concrete paths of this pattern that a write at `written` may change. A write at or below
   * a pattern's depth names one path; a write above it reaches every match below it in either
   * tree, which `before` and `after` (the values at `written`) enumerate.
   */
  affected(written: Path, before: MaybeValue, after: MaybeValue): Path[] {
    const n = this.segments.length;
    const prefix: string[] = [];
    for (let i = 0; i < Math.min(n, written.length); i++) {
      const s = this.segments[i];
      if ('literal' in s && s.literal !== written[i]) return [];
      prefix.push(written[i]);
    }
    if (written.length >= n) return [prefix];
    const out: Path[] = [];
    const walk = (depth: number, path: string[], b: MaybeValue, a: MaybeValue) => {
      if (depth === n) {
        out.push(path);
        return;
      }
      const s = this.segments[depth];
      const keys = 'literal' in s ? [s.literal] : unionKeys(b, a);
      for (const k of keys) {
        const nb = isNode(b) ? (b[k] ?? null) : null;
        const na = isNode(a) ? (a[k] ?? null) : null;
        if (nb === null && na === null) continue;
        walk(depth + 1, [...path, k], nb, na);
      }
    };
    walk(written.length, prefix, before, after);
    return out;
  }
}

function unionKeys(a: MaybeValue, b: MaybeValue): string[] {
  const keys = new Set<string>();
  if (isNode(a)) for (const k in a) keys.add(k);
  if (isNode(b)) for (const k in b) keys.add(k);
  return [...keys];
}

export interface DatabaseTrigger {
  /** The export's name. */
  readonly name: string;
  readonly eventType: string;
  readonly pattern: PathPattern;
  /** Whether a failed run is delivered again. */
  readonly retry: boolean;
}

/** A database trigger from an export's endpoint description, or null for other kinds of function. */
export function databaseTrigger(name: string, endpoint: unknown): DatabaseTrigger | null {
  const trigger = (endpoint as { eventTrigger?: { eventType?: unknown; eventFilterPathPatterns?: { ref?: unknown }; eventFilters?: { ref?: unknown }; retry?: unknown } } | undefined)
    ?.eventTrigger;
  if (!trigger || typeof trigger.eventType !== 'string' || !EVENT_TYPES.has(trigger.eventType)) return null;
  const ref = trigger.eventFilterPathPatterns?.ref ?? trigger.eventFilters?.ref;
  if (typeof ref !== 'string') throw new Error(`function ${name}: its database trigger names no path`);
  return { name, eventType: trigger.eventType, pattern: PathPattern.parse(ref), retry: trigger.retry === true };
}

/** What one trigger is to be told of one path: the value there before and after the write. */
export interface Change {
  readonly trigger: DatabaseTrigger;
  readonly path: Path;
  readonly before: MaybeValue;
  readonly after: MaybeValue;
}

/**
 * Takes, before a write is applied, the values its triggers will need, and returns what gives
 * their changes once it is applied. Values are copied as JSON: the tree is changed in place.
 */
export function captureChanges(triggers: readonly DatabaseTrigger[], writes: readonly Write[], root: MaybeValue): ((root: MaybeValue) => Change[]) | null {
  const seen = new Map<string, { trigger: DatabaseTrigger; path: Path; before: string }>();
  for (const t of triggers) {
    for (const w of writes) {
      for (const path of t.pattern.affected(w.path, getAt(root, w.path), w.value)) {
        const key = `${t.name}\u0000${path.join('/')}`;
        if (!seen.has(key)) seen.set(key, { trigger: t, path, before: JSON.stringify(getAt(root, path)) });
      }
    }
  }
  if (seen.size === 0) return null;
  return (after) => {
    const changes: Change[] = [];
    for (const { trigger, path, before } of seen.values()) {
      const afterJson = JSON.stringify(getAt(after, path));
      if (afterJson === before) continue;
      const b = JSON.parse(before) as MaybeValue;
      const a = JSON.parse(afterJson) as MaybeValue;
      if (!fires(trigger.eventType, b, a)) continue;
      changes.push({ trigger, path, before: b, after: a });
    }
    return changes;
  };
}

function fires(eventType: string, before: MaybeValue, after: MaybeValue): boolean {
  switch (eventType) {
    case CREATED:
      return before === null && after !== null;
    case UPDATED:
      return before !== null && after !== null;
    case DELETED:
      return before !== null && after === null;
    default:
      return true;
  }
}

/**
 * The change as a value the functions' SDK applies to `before` to get `after`: the new value,
 * with null for each key that went away (its merge keeps keys the delta does not name).
 */
export function deltaOf(before: MaybeValue, after: MaybeValue): MaybeValue {
  if (!isNode(before) || !isNode(after)) return after;
  const delta: Record<string, MaybeValue> = {};
  for (const k in after) delta[k] = deltaOf(before[k] ?? null, after[k]);
  for (const k in before) if (!(k in after)) delta[k] = null;
  return delta as MaybeValue;
}

/** The CloudEvent the hosted product sends a database trigger, in its wire form. */
export function cloudEvent(change: Change, namespace: string, author: Requester): Record<string, unknown> {
  return {
    specversion: '1.0',
    id: randomUUID(),
    source: `//firebasedatabase.googleapis.com/projects/_/locations/us-central1/instances/${namespace}`,
    type: change.trigger.eventType,
    time: new Date().toISOString(),
    instance: namespace,
    ref: change.path.join('/'),
    firebasedatabasehost: 'firebaseio.com',
    location: 'us-central1',
    authtype: author.kind === 'admin' ? 'admin' : author.kind === 'user' ? 'app_user' : 'unauthenticated',
    ...(author.kind === 'user' ? { authid: author.auth.uid } : {}),
    data: { data: change.before, delta: deltaOf(change.before, change.after) },
  };
}
